/*
 * Builds the mail outbox table in steps: the first migration creates it, the later ones add a
 * column each, and each `down` undoes its own `up`. Kysely runs migrations in the order of their
 * names, so the numbers keep the creation ahead of the alterations.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export const mailMigrations: Record<string, Migration> = {
  '0003_mail_outbox': {
    // Times are ISO texts of one length, so comparing them as text compares them in time; the
    // claim's `<=` tests depend on it.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'varchar(26)', (column) => column.primaryKey())
        .addColumn('message_id', 'varchar(400)', (column) => column.notNull().unique())
        .addColumn('sender', 'varchar(320)', (column) => column.notNull())
        .addColumn('recipients_to', 'text', (column) => column.notNull())
        .addColumn('recipients_bcc', 'text', (column) => column.notNull())
        .addColumn('subject', 'text', (column) => column.notNull())
        .addColumn('text_body', 'text', (column) => column.notNull())
        .addColumn('html_body', 'text', (column) => column.notNull())
        .addColumn('created_at', 'varchar(30)', (column) => column.notNull())
        .addColumn('state', 'varchar(10)', (column) => column.notNull().defaultTo(sql.lit('pending')))
        .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'varchar(30)', (column) => column.notNull())
        .addColumn('locked_until', 'varchar(30)')
        .addColumn('claim_token', 'varchar(36)')
        .addColumn('sent_at', 'varchar(30)')
        .addColumn('last_error', 'text')
        .execute();
      // The claim fixes `state` and takes a range of `next_attempt_at`, hence this column order.
      await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'next_attempt_at']).execute();
    },
    // Mails still pending are lost with the table.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('outbox').execute();
    },
  },
  '0005_mail_outbox_secret_bodies': {
    // Rows already stored need the default: they get 0, so `markSent` keeps their bodies.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('outbox')
        .addColumn('secret_body', 'integer', (column) => column.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('outbox').dropColumn('secret_body').execute();
    },
  },
  '0007_mail_outbox_headers': {
    // Nullable: older rows hold null, which `toMail` reads as no headers.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('outbox').addColumn('headers', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('outbox').dropColumn('headers').execute();
    },
  },
};
