/*
 * Creates the tables behind administrator sign-in: accounts, their sessions, and the failures that
 * hold back further attempts. Accounts come first because sessions reference them; undoing drops
 * the tables in reverse.
 */
import type { Kysely, Migration } from 'kysely';

export const authMigrations: Record<string, Migration> = {
  '0002_auth_admins_sessions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('admins')
        .addColumn('email', 'varchar(320)', (column) => column.primaryKey())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('created_at', 'varchar(30)', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (column) => column.primaryKey())
        .addColumn('email', 'varchar(320)', (column) =>
          column.notNull().references('admins.email').onDelete('cascade'),
        )
        .addColumn('created_at', 'varchar(30)', (column) => column.notNull())
        .addColumn('last_used_at', 'varchar(30)', (column) => column.notNull())
        .addColumn('expires_at', 'varchar(30)', (column) => column.notNull())
        .execute();
      // Removing an administrator deletes sessions by email, which the primary key cannot look up.
      await db.schema.createIndex('sessions_by_email').on('sessions').column('email').execute();
      // The longest subject joins client and address: "pair:" and a space take 6 characters, so a
      // 320-character address leaves 74 of the 400 for the client.
      await db.schema
        .createTable('sign_in_failures')
        .addColumn('id', 'varchar(36)', (column) => column.primaryKey())
        .addColumn('subject', 'varchar(400)', (column) => column.notNull())
        .addColumn('failed_at', 'varchar(30)', (column) => column.notNull())
        .execute();
      // Counting failures fixes the subject, then reads failed_at newest first within the window;
      // this column order serves both.
      await db.schema
        .createIndex('sign_in_failures_by_subject')
        .on('sign_in_failures')
        .columns(['subject', 'failed_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('sign_in_failures').execute();
      await db.schema.dropTable('sessions').execute();
      await db.schema.dropTable('admins').execute();
    },
  },
};
