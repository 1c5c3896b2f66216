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

/** A removed record, kept until its removal becomes final so that it can be undone. */
export interface RemovedRecordsTable {
  list: string;
  key: string;
  data: string;
  /** ISO 8601 in UTC: until then an undo brings it back; after it the removal is final. */
  final_at: string;
}

declare module '../db/schema.js' {
  interface Database {
    records: RecordsTable;
    large_changes: LargeChangesTable;
    removed_records: RemovedRecordsTable;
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
  '0005_records_removed': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('removed_records')
        .addColumn('list', 'varchar(32)', (column) => column.notNull())
        .addColumn('key', 'varchar(32)', (column) => column.notNull())
        .addColumn('data', 'text', (column) => column.notNull())
        .addColumn('final_at', 'varchar(30)', (column) => column.notNull())
        .addPrimaryKeyConstraint('removed_records_pk', ['list', 'key'])
        .execute();
      await db.schema.createIndex('removed_records_final').on('removed_records').column('final_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('removed_records').execute();
    },
  },
};
