import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';
import { randomUUID } from 'node:crypto';
import { monotonicFactory } from 'ulid';
import webpush from 'web-push';
import type { Transaction } from 'kysely';
import type { Db } from '../db/plugin.js';
import type { Database } from '../db/schema.js';
import type { AlertSubscriptionsTable } from './migrations.js';

const makeId = monotonicFactory();
const iso = (milliseconds: number) => new Date(milliseconds).toISOString();

/** A notification held by one instance for this long: a push exchange ends well within it. */
const LEASE_MS = 60_000;
/** One exchange with a push service, connection to answer, takes at most 15 s. */
const EXCHANGE_MS = 15_000;
/** A notification no push service took within a day is dropped: the offer is likely gone by then. */
const GIVE_UP_AFTER_MS = 86_400_000;
/** The push service keeps a notification for an offline device this long, in seconds. */
const TTL_S = 12 * 3_600;
/** Notifications claimed at a time. */
const BATCH = 20;

/** The VAPID key pair of the server, made by the first instance that starts and shared by all. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export async function vapidKeys(db: Db): Promise<VapidKeys> {
  const stored = () => db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 'vapid').executeTakeFirst();
  let row = await stored();
  if (!row) {
    const made = webpush.generateVAPIDKeys();
    // Instances starting at once: the first insert wins and every one reads it back.
    await db
      .insertInto('push_keys')
      .values({ id: 'vapid', public_key: made.publicKey, private_key: made.privateKey, created_at: iso(Date.now()) })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
    row = await stored();
  }
  if (!row) throw new Error('the push key pair could not be stored');
  return { publicKey: row.public_key, privateKey: row.private_key };
}

/** Ranges no push service lives in: loopback, private, link-local, shared, multicast and unspecified. */
const LOCAL = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  LOCAL.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const) {
  LOCAL.addSubnet(address, prefix, 'ipv6');
}

/** Whether an IP address is one of this network's own (or names one, as an IPv4-mapped IPv6 address). */
export function isLocalAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isLocalAddress(mapped[1]!);
  const family = net.isIP(address);
  if (family === 0) return true;
  return LOCAL.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * What is wrong with a push endpoint, or undefined: it must be https, and unless local hosts are
 * allowed its host may not be a loopback, private or link-local address, nor a local name.
 * Names are checked again when they are resolved, at each connection (see `guardedAgent`).
 */
export function endpointProblem(endpoint: string, allowLocal: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'subscription.endpoint: must be a URL';
  }
  if (url.protocol !== 'https:') return 'subscription.endpoint: must be an https: URL';
  if (url.username || url.password) return 'subscription.endpoint: must not hold a user name or password';
  if (allowLocal) return undefined;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const local = net.isIP(host) !== 0 ? isLocalAddress(host) : host === 'localhost' || host.endsWith('.localhost') || !host.includes('.');
  return local ? 'subscription.endpoint: must not name a loopback, private or link-local host' : undefined;
}

/**
 * The connections to push services: each name is resolved and refused when it leads into our
 * own network (unless allowed), and every exchange is cut after 15 s, whatever the other side
 * sends, so no endpoint can hold the server or make it call its own network.
 */
export function guardedAgent(allowLocal: boolean): https.Agent {
  const lookup: net.LookupFunction = (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as dns.LookupAddress[];
      const usable = allowLocal ? list : list.filter((entry) => !isLocalAddress(entry.address));
      if (usable.length === 0) {
        return callback(Object.assign(new Error(`${hostname} leads to a local address`), { code: 'ELOCALADDRESS' }), '', 0);
      }
      if ((options as dns.LookupOptions).all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, usable);
      callback(null, usable[0]!.address, usable[0]!.family);
    });
  };
  const agent = new https.Agent({ keepAlive: false, lookup, timeout: EXCHANGE_MS });
  const create = agent.createConnection.bind(agent);
  agent.createConnection = ((options: object, callback: unknown) => {
    const socket = (create as (o: object, c: unknown) => net.Socket)(options, callback);
    const deadline = setTimeout(() => socket.destroy(new Error('the push service took too long')), EXCHANGE_MS);
    deadline.unref();
    socket.once('close', () => clearTimeout(deadline));
    return socket;
  }) as typeof agent.createConnection;
  return agent;
}

/** Queues one notification for the subscription, in the caller's transaction. */
export async function queuePush(trx: Transaction<Database>, subscriptionId: string, payload: string, now: number): Promise<void> {
  await trx
    .insertInto('push_outbox')
    .values({
      id: makeId(now),
      subscription_id: subscriptionId,
      payload,
      created_at: iso(now),
      attempts: 0,
      next_attempt_at: iso(now),
      locked_until: null,
      claim_token: null,
    })
    .execute();
}

export interface PushOutcome {
  sent: number;
  /** Subscriptions whose push service said they are gone (404, 410): ended. */
  ended: string[];
  failed: number;
}

export interface PushDeliveryOptions {
  keys: VapidKeys;
  /** `mailto:` or `https:`, for the push services to reach whoever runs the server. */
  subject: string;
  agent: https.Agent;
  /** Subscriptions whose push service answered 404 or 410 end here. */
  endSubscription: (id: string) => Promise<void>;
  warn: (details: object, message: string) => void;
}

/** Sends the due notifications, each by one instance at a time; a push service's 404 or 410 ends its subscription. */
export async function deliverPushes(db: Db, options: PushDeliveryOptions): Promise<PushOutcome> {
  const outcome: PushOutcome = { sent: 0, ended: [], failed: 0 };
  for (;;) {
    const claimed = await claimDue(db);
    if (claimed.length === 0) return outcome;
    await Promise.all(claimed.map((job) => deliverOne(db, job, options, outcome)));
  }
}

interface ClaimedPush {
  id: string;
  claimToken: string;
  attempts: number;
  createdAt: number;
  payload: string;
  subscription: AlertSubscriptionsTable | undefined;
}

async function claimDue(db: Db): Promise<ClaimedPush[]> {
  const now = Date.now();
  const due = await db
    .selectFrom('push_outbox')
    .select('id')
    .where('next_attempt_at', '<=', iso(now))
    .where((where) => where.or([where('locked_until', 'is', null), where('locked_until', '<=', iso(now))]))
    .orderBy('next_attempt_at')
    .limit(BATCH)
    .execute();
  const claimed: ClaimedPush[] = [];
  for (const { id } of due) {
    const claimToken = randomUUID();
    const taken = await db
      .updateTable('push_outbox')
      .set((eb) => ({ locked_until: iso(now + LEASE_MS), claim_token: claimToken, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where((where) => where.or([where('locked_until', 'is', null), where('locked_until', '<=', iso(now))]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) continue;
    const row = await db.selectFrom('push_outbox').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) continue;
    const subscription = await db.selectFrom('alert_subscriptions').selectAll().where('id', '=', row.subscription_id).executeTakeFirst();
    claimed.push({ id, claimToken, attempts: row.attempts, createdAt: Date.parse(row.created_at), payload: row.payload, subscription });
  }
  return claimed;
}

/** Pauses between attempts double from 5 s up to 15 min. */
const pauseAfter = (attempts: number) => Math.min(15 * 60_000, 5_000 * 2 ** Math.max(0, attempts - 1));

async function deliverOne(db: Db, job: ClaimedPush, options: PushDeliveryOptions, outcome: PushOutcome): Promise<void> {
  const done = () => db.deleteFrom('push_outbox').where('id', '=', job.id).where('claim_token', '=', job.claimToken).execute();
  const { subscription } = job;
  if (!subscription || subscription.p256dh === null || subscription.auth === null) {
    await done();
    return;
  }
  try {
    await webpush.sendNotification(
      { endpoint: subscription.address, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      job.payload,
      {
        vapidDetails: { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
        TTL: TTL_S,
        timeout: EXCHANGE_MS,
        agent: options.agent,
        urgency: 'normal',
      },
    );
    await done();
    outcome.sent++;
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (status === 404 || status === 410) {
      await options.endSubscription(subscription.id);
      outcome.ended.push(subscription.id);
      return;
    }
    outcome.failed++;
    // Only the status and the message: never the request, which carries the signature.
    const reason = typeof status === 'number' ? `the push service answered ${status}` : error instanceof Error ? error.message : String(error);
    if (Date.now() - job.createdAt >= GIVE_UP_AFTER_MS) {
      options.warn({ subscription: subscription.id, reason }, 'a notification was given up after a day of failed attempts');
      await done();
      return;
    }
    options.warn({ subscription: subscription.id, reason, attempt: job.attempts }, 'sending a notification failed; it will be tried again');
    await db
      .updateTable('push_outbox')
      .set({ next_attempt_at: iso(Date.now() + pauseAfter(job.attempts)), locked_until: null, claim_token: null })
      .where('id', '=', job.id)
      .where('claim_token', '=', job.claimToken)
      .execute();
  }
}

/** When the next notification is due, or null for none. */
export async function nextPushAt(db: Db): Promise<number | null> {
  const now = iso(Date.now());
  const free = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.min('next_attempt_at').as('at'))
    .where((where) => where.or([where('locked_until', 'is', null), where('locked_until', '<=', now)]))
    .executeTakeFirst();
  const held = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.min('locked_until').as('at'))
    .where('locked_until', '>', now)
    .executeTakeFirst();
  const times = [free?.at, held?.at].filter((time): time is string => typeof time === 'string').map(Date.parse);
  return times.length === 0 ? null : Math.min(...times);
}
