import type { Transaction } from 'kysely';
import type { Db } from '../db/plugin.js';
import type { Database } from '../db/schema.js';
import { hashToken, newSecretToken } from '../secret-tokens.js';
import type { LinkKind, PrivateLinksTable } from './migrations.js';

/** Makes a link in the caller's transaction; the secret goes into a mail, only its hash is kept. */
export async function createLink(
  trx: Transaction<Database>,
  kind: LinkKind,
  recordKey: string,
  now: number,
  volunteerKey: string | null = null,
): Promise<string> {
  const token = newSecretToken();
  await trx
    .insertInto('private_links')
    .values({ token_hash: hashToken(token), kind, record_key: recordKey, volunteer_key: volunteerKey, created_at: new Date(now).toISOString() })
    .execute();
  return token;
}

/**
 * The link of that kind the secret opens, or undefined. Any text is hashed and looked up the same
 * way, well-formed or not, so an unknown, a malformed and another kind's secret take one path.
 */
export async function findLink(db: Db, kind: LinkKind, token: string): Promise<PrivateLinksTable | undefined> {
  const row = await db.selectFrom('private_links').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return row?.kind === kind ? row : undefined;
}
