import { randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Db } from '../db/plugin.js';
import type { Database } from '../db/schema.js';
import { isoAt } from './schema.js';

/** Failed sign-ins count for 15 minutes. */
export const FAILURE_WINDOW_MS = 15 * 60_000;

/** Failures allowed within the window, per address and client together, per client, and per address. */
export interface FailureCaps {
  perAddressAndClient: number;
  perClient: number;
  perAddress: number;
}

export const addressSubject = (email: string) => `address:${email}`;
const clientSubject = (client: string) => `client:${client}`;
const pairSubject = (email: string, client: string) => `pair:${client} ${email}`;

/** The first key of the advisory locks on sign-in subjects (the second is the subject's hash). */
const SUBJECT_LOCKS = 0x6272_7631;

/**
 * On PostgreSQL, attempts on the same subjects through other connections (or instances) wait
 * until this transaction ends; SQLite runs one transaction at a time anyway.
 */
async function lockSubjects(trx: Transaction<Database>, subjects: string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  for (const subject of [...subjects].sort()) {
    await sql`select pg_advisory_xact_lock(${SUBJECT_LOCKS}, hashtext(${subject}))`.execute(trx);
  }
}

export type Attempt =
  | {
      allowed: true;
      marks: string[];
      /** The address has failed too often from elsewhere: only the right password may pass, as this client has no failures there. */
      addressLockedMs: number;
    }
  | { allowed: false; retryAfterMs: number };

/**
 * Marks the attempt as a failure of each subject before its password is checked, so attempts
 * made at the same moment count against one another. A refused attempt takes its marks back
 * at once; a failed one keeps them; a successful one is forgiven with `forgive`. Attempts on
 * the same subject are counted one after the other, on every instance.
 *
 * An address that failed too often is locked only for clients that failed on it themselves:
 * anybody could otherwise lock an administrator out by failing on purpose.
 */
export function beginAttempt(db: Db, address: string, client: string, caps: FailureCaps): Promise<Attempt> {
  const subjects = [pairSubject(address, client), clientSubject(client), addressSubject(address)];
  return db.transaction().execute(async (trx) => {
    await lockSubjects(trx, subjects);
    const now = Date.now();
    const marks = subjects.map((subject) => ({ id: randomUUID(), subject, failed_at: isoAt(now) }));
    await trx.insertInto('sign_in_failures').values(marks).execute();
    const caught = [];
    for (const [index, max] of [caps.perAddressAndClient, caps.perClient, caps.perAddress].entries()) {
      caught.push(await countFailures(trx, subjects[index] as string, max, now));
    }
    const [pair, byClient, byAddress] = caught as [Caught, Caught, Caught];
    const ids = marks.map((mark) => mark.id);
    const ownWaitMs = Math.max(pair.waitMs, byClient.waitMs);
    if (ownWaitMs === 0 && (byAddress.waitMs === 0 || pair.failures === 0)) {
      return { allowed: true, marks: ids, addressLockedMs: byAddress.waitMs };
    }
    await trx.deleteFrom('sign_in_failures').where('id', 'in', ids).execute();
    return { allowed: false, retryAfterMs: Math.max(ownWaitMs, byAddress.waitMs) };
  });
}

interface Caught {
  /** Failures of the subject before this attempt, counted up to the cap. */
  failures: number;
  /** How long until the subject may try again; 0: now. */
  waitMs: number;
}

/**
 * The subject's earlier failures within the window (up to the cap), and how long until one
 * more may be tried: 0 while fewer than `max` came before this attempt.
 */
async function countFailures(
  trx: Transaction<Database>,
  subject: string,
  max: number,
  now: number,
): Promise<Caught> {
  const recent = await trx
    .selectFrom('sign_in_failures')
    .select('failed_at')
    .where('subject', '=', subject)
    .where('failed_at', '>', isoAt(now - FAILURE_WINDOW_MS))
    .orderBy('failed_at', 'desc')
    .limit(max + 1)
    .execute();
  const failures = recent.length - 1;
  if (failures < max) return { failures, waitMs: 0 };
  // The wait ends when the window no longer holds `max` failures besides this one.
  const oldestThatCounts = Date.parse(recent[max]!.failed_at);
  return { failures, waitMs: Math.max(oldestThatCounts + FAILURE_WINDOW_MS - now, 1_000) };
}

/** A successful sign-in takes back its own marks and clears the address's earlier failures. */
export async function forgive(db: Db, marks: string[], address: string, client: string): Promise<void> {
  await db
    .deleteFrom('sign_in_failures')
    .where((where) =>
      where.or([where('id', 'in', marks), where('subject', 'in', [addressSubject(address), pairSubject(address, client)])]),
    )
    .execute();
}

/** Drops the failures that no longer count. */
export async function pruneFailures(db: Db): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('failed_at', '<=', isoAt(Date.now() - FAILURE_WINDOW_MS)).execute();
}
