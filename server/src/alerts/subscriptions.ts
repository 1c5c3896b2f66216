import { monotonicFactory } from 'ulid';
import type { Transaction } from 'kysely';
import type { AlertLanguage, Donor, Keyed } from '@brevan/model';
import type { Db } from '../db/plugin.js';
import type { Database } from '../db/schema.js';
import { createLink, findLink } from '../links/tokens.js';
import type { AlertChannel, AlertSubscriptionsTable } from './migrations.js';

const makeId = monotonicFactory();
const iso = (milliseconds: number) => new Date(milliseconds).toISOString();
type Writer = Transaction<Database>;

/** An unconfirmed subscription is forgotten after 7 days, with its address. */
export const UNCONFIRMED_KEPT_MS = 7 * 86_400_000;
/** Rows per insert statement: 2 parameters each, well below every database's limit. */
const ROWS_PER_INSERT = 500;

export interface NewSubscription {
  channel: AlertChannel;
  /** The mail address as typed, or the push endpoint. */
  address: string;
  city: string;
  language: AlertLanguage;
  keys?: { p256dh: string; auth: string };
}

/** What identifies a subscriber: a mail address compared without case, an endpoint as it is. */
const targetOf = (channel: AlertChannel, address: string) => (channel === 'mail' ? address.toLowerCase() : address);

/**
 * Makes the subscription unless the same target has one for the city already, and answers the
 * stored one either way: subscribing again changes nothing. A push subscription is confirmed at
 * once (the browser's permission was the subscriber's yes); one by mail waits for its link.
 */
export async function subscribe(trx: Writer, given: NewSubscription, now: number): Promise<AlertSubscriptionsTable> {
  const target = targetOf(given.channel, given.address);
  await trx
    .insertInto('alert_subscriptions')
    .values({
      id: makeId(now),
      channel: given.channel,
      target,
      address: given.address,
      p256dh: given.keys?.p256dh ?? null,
      auth: given.keys?.auth ?? null,
      city: given.city,
      language: given.language,
      created_at: iso(now),
      confirmed_at: given.channel === 'push' ? iso(now) : null,
      last_alert_at: null,
    })
    .onConflict((conflict) => conflict.columns(['channel', 'target', 'city']).doNothing())
    .execute();
  return trx
    .selectFrom('alert_subscriptions')
    .selectAll()
    .where('channel', '=', given.channel)
    .where('target', '=', target)
    .where('city', '=', given.city)
    .executeTakeFirstOrThrow();
}

/** A link for the subscription: the secret goes into a mail, only its hash is kept. */
export const linkFor = (trx: Writer, kind: 'alert-on' | 'alert-off', subscriptionId: string, now: number): Promise<string> =>
  createLink(trx, kind, subscriptionId, now);

/** The subscription the secret of that kind opens, or undefined. */
export async function subscriptionOf(db: Db, kind: 'alert-on' | 'alert-off', token: string): Promise<AlertSubscriptionsTable | undefined> {
  const link = await findLink(db, kind, token);
  if (!link) return undefined;
  return db.selectFrom('alert_subscriptions').selectAll().where('id', '=', link.record_key).executeTakeFirst();
}

export async function confirm(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('alert_subscriptions').set({ confirmed_at: iso(now) }).where('id', '=', id).where('confirmed_at', 'is', null).execute();
}

/** Forgets the subscriptions, their links, what they had yet to hear and their unsent notifications. */
export async function endSubscriptions(trx: Writer | Db, ids: readonly string[]): Promise<void> {
  for (let start = 0; start < ids.length; start += ROWS_PER_INSERT) {
    const some = ids.slice(start, start + ROWS_PER_INSERT);
    await trx.deleteFrom('alert_pending').where('subscription_id', 'in', some).execute();
    await trx.deleteFrom('push_outbox').where('subscription_id', 'in', some).execute();
    await trx.deleteFrom('private_links').where('kind', 'in', ['alert-on', 'alert-off']).where('record_key', 'in', some).execute();
    await trx.deleteFrom('alert_subscriptions').where('id', 'in', some).execute();
  }
}

/**
 * Makes the offer known once: the first instance to record it gives every confirmed subscriber
 * of its city a pending alert; later calls (other instances, a second approval) find it recorded
 * and do nothing. Answers whether it recorded it now.
 */
export async function publishOffer(db: Db, offer: Keyed<Donor>, city: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const recorded = await trx
      .insertInto('alert_offers')
      .values({ offer_key: offer.key, city, published_at: iso(now) })
      .onConflict((conflict) => conflict.column('offer_key').doNothing())
      .executeTakeFirst();
    if (Number(recorded.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
    const subscribers = await trx
      .selectFrom('alert_subscriptions')
      .select('id')
      .where('city', '=', city)
      .where('confirmed_at', 'is not', null)
      .execute();
    for (let start = 0; start < subscribers.length; start += ROWS_PER_INSERT) {
      const rows = subscribers.slice(start, start + ROWS_PER_INSERT).map(({ id }) => ({ subscription_id: id, offer_key: offer.key }));
      await trx.insertInto('alert_pending').values(rows).execute();
    }
    return true;
  });
}

/** Whether the offer was made known already. */
export async function wasPublished(db: Db, offerKey: string): Promise<boolean> {
  return (await db.selectFrom('alert_offers').select('offer_key').where('offer_key', '=', offerKey).executeTakeFirst()) !== undefined;
}

/**
 * Subscriptions with offers to hear of whose next alert is due: a push subscription at once, a
 * mail subscription `intervalMs` after its last alert mail.
 */
export async function dueSubscriptions(db: Db, now: number, intervalMs: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('alert_subscriptions')
    .select('id')
    .where('confirmed_at', 'is not', null)
    .where((where) =>
      where.or([where('channel', '=', 'push'), where('last_alert_at', 'is', null), where('last_alert_at', '<=', iso(now - intervalMs))]),
    )
    .where('id', 'in', (eb) => eb.selectFrom('alert_pending').select('subscription_id'))
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** When the next alert falls due (ms since the epoch), or null when no subscriber has one waiting. */
export async function nextAlertAt(db: Db, intervalMs: number): Promise<number | null> {
  const waiting = (db: Db) =>
    db
      .selectFrom('alert_subscriptions')
      .where('confirmed_at', 'is not', null)
      .where('id', 'in', (eb) => eb.selectFrom('alert_pending').select('subscription_id'));
  const now = await waiting(db)
    .select('id')
    .where((where) => where.or([where('channel', '=', 'push'), where('last_alert_at', 'is', null)]))
    .limit(1)
    .executeTakeFirst();
  if (now) return Date.now();
  const earliest = await waiting(db)
    .select((eb) => eb.fn.min('last_alert_at').as('at'))
    .executeTakeFirst();
  return typeof earliest?.at === 'string' ? Date.parse(earliest.at) + intervalMs : null;
}

export interface TakenAlert {
  subscription: AlertSubscriptionsTable;
  /** The keys of the offers it had yet to hear of, taken now by this transaction alone. */
  offerKeys: string[];
}

/**
 * Takes the subscription's waiting offers for one alert, if it is still due: the subscription
 * row is written first, so that on PostgreSQL another instance taking the same one waits and then
 * finds it no longer due; the waiting rows are deleted, and only those this transaction deleted
 * are its own. `send` decides in the same transaction what goes out (it answers whether an alert
 * was made, which starts the interval).
 */
export async function takeAlert(
  db: Db,
  id: string,
  now: number,
  intervalMs: number,
  send: (trx: Writer, taken: TakenAlert) => Promise<boolean>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const touched = await trx
      .updateTable('alert_subscriptions')
      .set((eb) => ({ last_alert_at: eb.ref('last_alert_at') }))
      .where('id', '=', id)
      .where('confirmed_at', 'is not', null)
      .where((where) =>
        where.or([where('channel', '=', 'push'), where('last_alert_at', 'is', null), where('last_alert_at', '<=', iso(now - intervalMs))]),
      )
      .executeTakeFirst();
    if (Number(touched.numUpdatedRows) !== 1) return;
    const subscription = await trx.selectFrom('alert_subscriptions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const taken = await trx.deleteFrom('alert_pending').where('subscription_id', '=', id).returning('offer_key').execute();
    if (taken.length === 0) return;
    const alerted = await send(trx, { subscription, offerKeys: taken.map((row) => row.offer_key).sort() });
    if (alerted) await trx.updateTable('alert_subscriptions').set({ last_alert_at: iso(now) }).where('id', '=', id).execute();
  });
}

/** The offers of the keys as stored now, read in the caller's transaction (the store's own reads wait for it on SQLite). */
export async function offersIn(trx: Writer, keys: readonly string[]): Promise<Keyed<Donor>[]> {
  if (keys.length === 0) return [];
  const rows = await trx.selectFrom('records').select(['key', 'data']).where('list', '=', 'donors').where('key', 'in', keys).orderBy('key').execute();
  return rows.map((row) => ({ key: row.key, ...(JSON.parse(row.data) as Donor) }));
}

/** The unconfirmed subscriptions older than 7 days are forgotten; offers long gone leave the record of published ones. */
export async function prune(db: Db, now: number): Promise<void> {
  const stale = await db
    .selectFrom('alert_subscriptions')
    .select('id')
    .where('confirmed_at', 'is', null)
    .where('created_at', '<', iso(now - UNCONFIRMED_KEPT_MS))
    .execute();
  if (stale.length > 0) await db.transaction().execute((trx) => endSubscriptions(trx, stale.map((row) => row.id)));
  await db
    .deleteFrom('alert_offers')
    .where('published_at', '<', iso(now - 30 * 86_400_000))
    .where('offer_key', 'not in', (eb) => eb.selectFrom('records').select('key').where('list', '=', 'donors'))
    .execute();
}

/** Confirmed subscribers per city and channel: counts only. */
export async function countsByCity(db: Db): Promise<{ city: string; mail: number; push: number }[]> {
  const rows = await db
    .selectFrom('alert_subscriptions')
    .select(['city', 'channel', (eb) => eb.fn.countAll<number | string | bigint>().as('count')])
    .where('confirmed_at', 'is not', null)
    .groupBy(['city', 'channel'])
    .execute();
  const byCity = new Map<string, { city: string; mail: number; push: number }>();
  for (const row of rows) {
    const entry = byCity.get(row.city) ?? { city: row.city, mail: 0, push: 0 };
    entry[row.channel] = Number(row.count);
    byCity.set(row.city, entry);
  }
  return [...byCity.values()].sort((a, b) => a.city.trim().localeCompare(b.city.trim(), 'en'));
}
