import { randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Db } from '../db/plugin.js';
import type { Database } from '../db/schema.js';
import { isoAt } from './schema.js';

/** At most 10 failed sign-ins per address and per client within 15 minutes. */
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60_000;

export const addressSubject = (email: string) => `address:${email}`;
export const clientSubject = (ip: string) => `client:${ip}`;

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

export type Attempt = { allowed: true; marks: string[] } | { allowed: false; retryAfterMs: number };

/**
 * Marks the attempt as a failure of each subject before its password is checked, so attempts
 * made at the same moment count against one another. A refused attempt takes its marks back
 * at once; a failed one keeps them; a successful one is forgiven with `forgive`. Attempts on
 * the same subject are counted one after the other, on every instance.
 */
export function beginAttempt(db: Db, subjects: string[]): Promise<Attempt> {
  return db.transaction().execute(async (trx) => {
    await lockSubjects(trx, subjects);
    return markAndCount(trx, subjects);
  });
}

async function markAndCount(db: Transaction<Database>, subjects: string[]): Promise<Attempt> {
  const now = Date.now();
  const marks = subjects.map((subject) => ({ id: randomUUID(), subject, failed_at: isoAt(now) }));
  await db.insertInto('sign_in_failures').values(marks).execute();
  let retryAfterMs = 0;
  for (const subject of subjects) {
    const recent = await db
      .selectFrom('sign_in_failures')
      .select('failed_at')
      .where('subject', '=', subject)
      .where('failed_at', '>', isoAt(now - FAILURE_WINDOW_MS))
      .orderBy('failed_at', 'desc')
      .limit(MAX_FAILURES + 1)
      .execute();
    if (recent.length > MAX_FAILURES) {
      // The wait ends when the window no longer holds MAX_FAILURES failures besides this one.
      const oldestThatCounts = Date.parse(recent[MAX_FAILURES]!.failed_at);
      retryAfterMs = Math.max(retryAfterMs, oldestThatCounts + FAILURE_WINDOW_MS - now, 1_000);
    }
  }
  const ids = marks.map((mark) => mark.id);
  if (retryAfterMs === 0) return { allowed: true, marks: ids };
  await db.deleteFrom('sign_in_failures').where('id', 'in', ids).execute();
  return { allowed: false, retryAfterMs };
}

/** A successful sign-in takes back its own marks and clears the address's earlier failures. */
export async function forgive(db: Db, marks: string[], address: string): Promise<void> {
  await db
    .deleteFrom('sign_in_failures')
    .where((where) => where.or([where('id', 'in', marks), where('subject', '=', address)]))
    .execute();
}

/** Drops the failures that no longer count. */
export async function pruneFailures(db: Db): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('failed_at', '<=', isoAt(Date.now() - FAILURE_WINDOW_MS)).execute();
}
