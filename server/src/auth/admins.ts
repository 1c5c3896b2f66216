import { EMAIL_MAX, EMAIL_PATTERN } from '@brevan/model';
import type { Db } from '../db/plugin.js';
import { hashPassword } from './passwords.js';
import { isoNow } from './schema.js';

export const PASSWORD_MIN_LENGTH = 6;
/** Longest password taken: enough for any passphrase, and a bound on hashing work. */
export const PASSWORD_MAX_LENGTH = 1_024;

/** Input an administrator account cannot be made from; the message says what to change. */
export class AdminInputError extends Error {}

/** Addresses are compared trimmed and in lower case: "Ana@Example.org " is ana@example.org. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export const isEmailAddress = (email: string): boolean =>
  email.length <= EMAIL_MAX && EMAIL_PATTERN.test(email);

export interface AdminAccount {
  email: string;
  createdAt: string;
}

/** Makes an administrator account; refuses a malformed address, a short password or a taken address. */
export async function createAdmin(db: Db, email: string, password: string): Promise<AdminAccount> {
  const address = normalizeEmail(email);
  if (!isEmailAddress(address)) throw new AdminInputError(`"${email}" is not an e-mail address.`);
  if (password.length < PASSWORD_MIN_LENGTH) {
    throw new AdminInputError(`The password must be at least ${PASSWORD_MIN_LENGTH} characters long.`);
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    throw new AdminInputError(`The password must be at most ${PASSWORD_MAX_LENGTH.toLocaleString('en')} characters long.`);
  }
  if (await findAdmin(db, address)) {
    throw new AdminInputError(`An administrator with the address ${address} already exists.`);
  }
  const account = { email: address, password_hash: await hashPassword(password), created_at: isoNow() };
  const inserted = await db
    .insertInto('admins')
    .values(account)
    .onConflict((conflict) => conflict.column('email').doNothing())
    .executeTakeFirst();
  if (inserted.numInsertedOrUpdatedRows === 0n) {
    throw new AdminInputError(`An administrator with the address ${address} already exists.`);
  }
  return { email: address, createdAt: account.created_at };
}

export async function findAdmin(db: Db, email: string): Promise<{ email: string; password_hash: string } | undefined> {
  return db
    .selectFrom('admins')
    .select(['email', 'password_hash'])
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
}

export async function listAdmins(db: Db): Promise<AdminAccount[]> {
  const rows = await db.selectFrom('admins').select(['email', 'created_at']).orderBy('email').execute();
  return rows.map((row) => ({ email: row.email, createdAt: row.created_at }));
}

/** Removes the account and ends its sessions; false when there was no such account. */
export async function removeAdmin(db: Db, email: string): Promise<boolean> {
  const address = normalizeEmail(email);
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('email', '=', address).execute();
    const deleted = await trx.deleteFrom('admins').where('email', '=', address).executeTakeFirst();
    return deleted.numDeletedRows > 0n;
  });
}
