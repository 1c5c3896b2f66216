import type { Kysely, Migration } from 'kysely';

/** One row per record: its list, its key, and its fields as JSON in the order of its type. */
export interface RecordsTable {
  list: string;
  key: string;
  data: string;
}

/** Committed changes too large for a notification, kept a short while for the other instances. */
export interface LargeChangesTable {
  id: string;
  payload: string;
  created_at: string;
}

declare module '../db/schema.js' {
  interface Database {
    records: RecordsTable;
    large_changes: LargeChangesTable;
  }
}

export const recordsMigrations: Record<string, Migration> = {
  '0001_records': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('records')
        .addColumn('list', 'varchar(32)', (column) => column.notNull())
        .addColumn('key', 'varchar(32)', (column) => column.notNull())
        .addColumn('data', 'text', (column) => column.notNull())
        // The primary key's index serves every read: one list, in key order.
        .addPrimaryKeyConstraint('records_pk', ['list', 'key'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('records').execute();
    },
  },
  '0004_records_large_changes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('large_changes')
        .addColumn('id', 'varchar(40)', (column) => column.primaryKey())
        .addColumn('payload', 'text', (column) => column.notNull())
        .addColumn('created_at', 'varchar(30)', (column) => column.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('large_changes').execute();
    },
  },
};
