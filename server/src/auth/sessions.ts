import type { Db } from '../db/plugin.js';
import { hashToken, newSecretToken } from '../secret-tokens.js';
import { isoAt, isoNow } from './schema.js';
import { preparedQuery } from '../db/prepared.js';

const DAY_MS = 86_400_000;
/** A session nobody used for 7 days ends, whatever its lifetime. */
export const IDLE_LIMIT_MS = 7 * DAY_MS;
/** Last use is written at most once a minute per session, not on every request. */
const TOUCH_INTERVAL_MS = 60_000;

export interface NewSession {
  token: string;
  expiresAt: Date;
}

/** Starts a session: a random 256-bit token for the cookie; only its hash is kept. */
export async function startSession(db: Db, email: string, lifetimeDays: number): Promise<NewSession> {
  const token = newSecretToken();
  const now = Date.now();
  const expiresAt = new Date(now + lifetimeDays * DAY_MS);
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      email,
      created_at: isoAt(now),
      last_used_at: isoAt(now),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
  return { token, expiresAt };
}

/** The session a token's hash opens, if live: its account still there, not expired, not idle too long. */
const liveSession = preparedQuery((db, values: { hash: string; now: string; idleSince: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('admins', 'admins.email', 'sessions.email')
    .select(['sessions.email', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', values.hash)
    .where('sessions.expires_at', '>', values.now)
    .where('sessions.last_used_at', '>', values.idleSince),
);

const touchSession = preparedQuery((db, values: { hash: string; now: string }) =>
  db.updateTable('sessions').set({ last_used_at: values.now }).where('token_hash', '=', values.hash),
);

/**
 * The address whose live session the token opens, or null; a live session's use is recorded.
 * Asked on every administrator's request: on SQLite it is read at once on a prepared statement
 * (the session as committed, so a sign-out anywhere counts at once), elsewhere through Kysely.
 */
export async function sessionAdmin(db: Db, token: string): Promise<string | null> {
  const now = Date.now();
  const hash = hashToken(token);
  const values = { hash, now: isoAt(now), idleSince: isoAt(now - IDLE_LIMIT_MS) };
  const found = liveSession(db).run(db, values);
  const session = ('then' in found ? await found : found).rows[0];
  if (!session) return null;
  if (Date.parse(session.last_used_at) < now - TOUCH_INTERVAL_MS) {
    await touchSession(db).run(db, { hash, now: isoAt(now) });
  }
  return session.email;
}

/** Ends the session; answers whose it was, or null when the token opened none. */
export async function endSession(db: Db, token: string): Promise<string | null> {
  const ended = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).returning('email').executeTakeFirst();
  return ended?.email ?? null;
}

/** Drops the sessions that can no longer be used. */
export async function pruneSessions(db: Db): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((where) =>
      where.or([where('expires_at', '<=', isoNow()), where('last_used_at', '<=', isoAt(Date.now() - IDLE_LIMIT_MS))]),
    )
    .execute();
}
