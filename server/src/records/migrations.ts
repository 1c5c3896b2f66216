import type { ColumnType, Kysely, Migration } from 'kysely';
import type { ListName } from '@brevan/model';
import { lookupColumns } from './lookups.js';

/** Written by every write of the store, derived from the record (see lookups.ts); absent in rows written otherwise. */
type Derived<T> = ColumnType<T, T | undefined, T>;

/** One row per record: its list, its key, its fields as JSON in the order of its type, and what it is found by. */
export interface RecordsTable {
  list: string;
  key: string;
  data: string;
  lookup: Derived<string | null>;
  shown_until: Derived<string | null>;
  open: Derived<number>;
}

/** Rows read and written at a time while the lookup columns are filled in. */
const BACKFILL_PAGE = 500;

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

/** Gives every stored record its lookup columns: read in key order a page at a time, each row written. */
export async function fillLookupColumns<DB>(db: Kysely<DB>): Promise<void> {
  const typed = db as unknown as Kysely<{ records: RecordsTable }>;
  let after: { list: string; key: string } | undefined;
  for (;;) {
    let page = typed.selectFrom('records').select(['list', 'key', 'data']).orderBy('list').orderBy('key').limit(BACKFILL_PAGE);
    if (after) {
      const { list, key } = after;
      page = page.where((eb) => eb.or([eb('list', '>', list), eb.and([eb('list', '=', list), eb('key', '>', key)])]));
    }
    const rows = await page.execute();
    for (const row of rows) {
      const columns = lookupColumns(row.list as ListName, JSON.parse(row.data) as Record<string, unknown>);
      await typed.updateTable('records').set(columns).where('list', '=', row.list).where('key', '=', row.key).execute();
    }
    const last = rows[rows.length - 1];
    if (!last || rows.length < BACKFILL_PAGE) return;
    after = last;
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
  // What requests find records by, in indexed columns: an offer by its donor's address, the
  // requests of an offer, the offers the public sees now, the administrators' open work.
  '0006_records_lookups': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('records').addColumn('lookup', 'varchar(320)').execute();
      await db.schema.alterTable('records').addColumn('shown_until', 'varchar(30)').execute();
      await db.schema.alterTable('records').addColumn('open', 'integer', (column) => column.notNull().defaultTo(0)).execute();
      await fillLookupColumns(db);
      await db.schema.createIndex('records_by_lookup').on('records').columns(['list', 'lookup']).execute();
      await db.schema.createIndex('records_by_shown_until').on('records').columns(['list', 'shown_until']).execute();
      await db.schema.createIndex('records_open').on('records').columns(['list', 'open', 'key']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('records_open').execute();
      await db.schema.dropIndex('records_by_shown_until').execute();
      await db.schema.dropIndex('records_by_lookup').execute();
      await db.schema.alterTable('records').dropColumn('open').execute();
      await db.schema.alterTable('records').dropColumn('shown_until').execute();
      await db.schema.alterTable('records').dropColumn('lookup').execute();
    },
  },
};
