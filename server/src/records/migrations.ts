import type { Kysely, Migration } from 'kysely';

/** One row per record: its list, its key, and its fields as JSON in the order of its type. */
export interface RecordsTable {
  list: string;
  key: string;
  data: string;
}

declare module '../db/schema.js' {
  interface Database {
    records: RecordsTable;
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
};
