import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Db } from '../db/plugin.js';
import type { Database } from '../db/schema.js';
import type { ComposedMail } from './compose.js';
import type { OutboxTable } from './schema.js';
import { monotonicIds } from '../ids.js';

const makeId = monotonicIds();
const iso = (milliseconds: number) => new Date(milliseconds).toISOString();

/** A row held by one delivery loop for this long; an SMTP exchange ends well within it (see transport). */
export const LEASE_MS = 2 * 60_000;
/** Pauses between attempts double from 1 s up to 15 min, each drawn from its upper half. */
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 15 * 60_000;
/** A mail nobody accepted within 3 days is given up (and reported), not tried forever. */
export const GIVE_UP_AFTER_MS = 3 * 86_400_000;
/** Sent mails hold personal data; they are dropped a week after sending. */
export const KEEP_SENT_MS = 7 * 86_400_000;

export interface OutgoingMail {
  id: string;
  messageId: string;
  from: string;
  to: string[];
  bcc: string[];
  subject: string;
  text: string;
  html: string;
  createdAt: Date;
  headers: Record<string, string>;
}

export interface ClaimedMail extends OutgoingMail {
  claimToken: string;
  attempts: number;
}

/** Writes the mails to the outbox in the caller's transaction; each gets its Message-ID now. */
export async function enqueue(
  trx: Transaction<Database> | Db,
  mails: readonly ComposedMail[],
  from: string,
): Promise<string[]> {
  if (mails.length === 0) return [];
  const now = Date.now();
  const domain = from.slice(from.lastIndexOf('@') + 1);
  const rows: OutboxTable[] = mails.map((mail) => {
    const id = makeId(now);
    return {
      id,
      message_id: `<${id.toLowerCase()}@${domain}>`,
      sender: from,
      recipients_to: JSON.stringify(mail.to),
      recipients_bcc: JSON.stringify(mail.bcc),
      subject: mail.subject,
      text_body: mail.text,
      html_body: mail.html,
      created_at: iso(now),
      state: 'pending',
      attempts: 0,
      next_attempt_at: iso(now),
      locked_until: null,
      claim_token: null,
      sent_at: null,
      last_error: null,
      secret_body: mail.secret ? 1 : 0,
      headers: mail.headers && Object.keys(mail.headers).length > 0 ? JSON.stringify(mail.headers) : null,
    };
  });
  await trx.insertInto('outbox').values(rows).execute();
  return rows.map((row) => row.id);
}

/**
 * Claims up to `limit` due mails for this loop: each is leased by a conditional update, so two
 * loops (or instances) never hold the same row. On PostgreSQL one statement leases the rows it
 * selects `FOR UPDATE SKIP LOCKED`: loops of other instances claiming at the same moment pass
 * over them and take the next ones.
 */
export async function claimDue(db: Db, limit: number): Promise<ClaimedMail[]> {
  if (dialectOf(db) === 'postgres') return claimDueSkippingLocked(db, limit);
  // One transaction: one sync to disk for the whole batch.
  return db.transaction().execute((trx) => claimDueOneByOne(trx, limit));
}

async function claimDueOneByOne(db: Transaction<Database>, limit: number): Promise<ClaimedMail[]> {
  const now = Date.now();
  const due = await db
    .selectFrom('outbox')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', iso(now))
    .where((where) => where.or([where('locked_until', 'is', null), where('locked_until', '<=', iso(now))]))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  const claimed: ClaimedMail[] = [];
  for (const { id } of due) {
    const claimToken = randomUUID();
    const taken = await db
      .updateTable('outbox')
      .set((eb) => ({
        locked_until: iso(now + LEASE_MS),
        claim_token: claimToken,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where((where) => where.or([where('locked_until', 'is', null), where('locked_until', '<=', iso(now))]))
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) continue;
    const row = await db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    claimed.push({ ...toMail(row), claimToken, attempts: row.attempts });
  }
  return claimed;
}

async function claimDueSkippingLocked(db: Db, limit: number): Promise<ClaimedMail[]> {
  const now = Date.now();
  const claimToken = randomUUID();
  const rows = await db
    .updateTable('outbox')
    .set((eb) => ({ locked_until: iso(now + LEASE_MS), claim_token: claimToken, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('outbox')
        .select('id')
        .where('state', '=', 'pending')
        .where('next_attempt_at', '<=', iso(now))
        .where((where) => where.or([where('locked_until', 'is', null), where('locked_until', '<=', iso(now))]))
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit)
        .forUpdate()
        .skipLocked(),
    )
    .returningAll()
    .execute();
  // RETURNING keeps no order; due times are ISO texts of one length, so the joined texts sort as the query did.
  const dueOrder = (row: OutboxTable) => `${row.next_attempt_at} ${row.id}`;
  rows.sort((a, b) => (dueOrder(a) < dueOrder(b) ? -1 : 1));
  return rows.map((row) => ({ ...toMail(row), claimToken, attempts: row.attempts }));
}

const toMail = (row: OutboxTable): OutgoingMail => ({
  id: row.id,
  messageId: row.message_id,
  from: row.sender,
  to: JSON.parse(row.recipients_to) as string[],
  bcc: JSON.parse(row.recipients_bcc) as string[],
  subject: row.subject,
  text: row.text_body,
  html: row.html_body,
  createdAt: new Date(row.created_at),
  headers: row.headers ? (JSON.parse(row.headers) as Record<string, string>) : {},
});

/**
 * After the SMTP server accepted the mail: never sent again. A body that carries a private link
 * is forgotten then (its state and its plain headers stay), so the database holds no working link.
 */
export async function markSent(db: Db, mails: readonly ClaimedMail[]): Promise<void> {
  if (mails.length === 0) return;
  // One transaction: one sync to disk for all the mails of a batch.
  await db.transaction().execute(async (trx) => {
    for (const mail of mails) await markOneSent(trx, mail);
  });
}

async function markOneSent(db: Transaction<Database>, mail: ClaimedMail): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({
      state: 'sent',
      sent_at: iso(Date.now()),
      locked_until: null,
      claim_token: null,
      last_error: null,
      text_body: eb.case().when('secret_body', '=', 1).then('').else(eb.ref('text_body')).end(),
      html_body: eb.case().when('secret_body', '=', 1).then('').else(eb.ref('html_body')).end(),
      // An unsubscribe link in a header is as secret as one in the body.
      headers: eb.case().when('secret_body', '=', 1).then(null).else(eb.ref('headers')).end(),
    }))
    .where('id', '=', mail.id)
    .where('claim_token', '=', mail.claimToken)
    .execute();
}

/** Gives back a claimed mail that was not tried (the loop is stopping): free again at once. */
export async function release(db: Db, mail: ClaimedMail): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({ locked_until: null, claim_token: null, attempts: eb('attempts', '-', 1) }))
    .where('id', '=', mail.id)
    .where('claim_token', '=', mail.claimToken)
    .execute();
}

/** The pause before the next attempt after `attempts` failed ones: growing, with jitter. */
export function pauseAfter(attempts: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

export type FailureOutcome = 'retry' | 'given_up';

/** Releases a mail whose attempt failed, for a later attempt, or gives it up when too old or `final`. */
export async function markFailed(db: Db, mail: ClaimedMail, error: string, final = false): Promise<FailureOutcome> {
  const now = Date.now();
  const givenUp = final || now - mail.createdAt.getTime() >= GIVE_UP_AFTER_MS;
  await db
    .updateTable('outbox')
    .set({
      state: givenUp ? 'failed' : 'pending',
      next_attempt_at: iso(now + pauseAfter(mail.attempts)),
      locked_until: null,
      claim_token: null,
      last_error: error.slice(0, 2_000),
    })
    .where('id', '=', mail.id)
    .where('claim_token', '=', mail.claimToken)
    .execute();
  return givenUp ? 'given_up' : 'retry';
}

/** When the loop next has something to do: the earliest due time or lease end; null for nothing. */
export async function nextWakeAt(db: Db): Promise<number | null> {
  const now = iso(Date.now());
  const free = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.min('next_attempt_at').as('at'))
    .where('state', '=', 'pending')
    .where((where) => where.or([where('locked_until', 'is', null), where('locked_until', '<=', now)]))
    .executeTakeFirst();
  // A row another loop holds is due again at the end of its lease, when that loop has died.
  const held = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.min('locked_until').as('at'))
    .where('state', '=', 'pending')
    .where('locked_until', '>', now)
    .executeTakeFirst();
  const times = [free?.at, held?.at].filter((time): time is string => typeof time === 'string').map(Date.parse);
  return times.length === 0 ? null : Math.min(...times);
}

export async function pruneSent(db: Db): Promise<void> {
  await db.deleteFrom('outbox').where('state', '=', 'sent').where('sent_at', '<', iso(Date.now() - KEEP_SENT_MS)).execute();
}
