// What the bare baselines store for one add, at once and in one transaction each, into SQLite with
// the platform's settings (WAL, synchronous=FULL):
// - `same-rows`: what the platform stores for an administrator's add, in the platform's own tables
//   (made by its migrations): the record's row with its indexed lookup columns, and its audit row;
// - `one-row`: a single row into a table with only its primary key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { monotonicFactory } from 'ulid';
import type { ListName } from '@brevan/model';
import { migrate } from '../../server/src/db/plugin.js';
import type { Database as Tables } from '../../server/src/db/schema.js';
import { migrations } from '../../server/src/migrations.js';
import { lookupColumns } from '../../server/src/records/lookups.js';

export type Storage = 'same-rows' | 'one-row';

export interface BareStore {
  /** Stores one add and gives its key. */
  add(list: string, fields: Record<string, unknown>): string;
  count(): number;
  close(): void;
}

const makeKey = monotonicFactory();

function open(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

export async function bareStore(storage: Storage): Promise<BareStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-bench-baseline-'));
  const file = path.join(dataDir, 'baseline.sqlite');
  const add = storage === 'one-row' ? oneRow(open(file)) : await sameRows(file);
  const db = open(file);
  return {
    add,
    count: () => (db.prepare('select count(*) as count from records').get() as { count: number }).count,
    close: () => {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function oneRow(db: Database.Database): BareStore['add'] {
  db.exec('create table records (list varchar(32) not null, key varchar(32) not null, data text not null, primary key (list, key))');
  const insert = db.prepare('insert into records (list, key, data) values (?, ?, ?)');
  return (list, fields) => {
    const key = makeKey();
    insert.run(list, key, JSON.stringify(fields));
    return key;
  };
}

async function sameRows(file: string): Promise<BareStore['add']> {
  const migrating = new Kysely<Tables>({ dialect: new SqliteDialect({ database: open(file) }) });
  await migrate(migrating, migrations);
  await migrating.destroy();
  const db = open(file);
  const insertRecord = db.prepare(
    'insert into records (list, key, data, lookup, shown_until, open) values (@list, @key, @data, @lookup, @shown_until, @open)',
  );
  const insertAudit = db.prepare(
    'insert into audit_log (id, at, admin, action, list, record_key, changes) values (@id, @at, @admin, @action, @list, @record_key, @changes)',
  );
  return db.transaction((list: string, fields: Record<string, unknown>) => {
    const key = makeKey();
    insertRecord.run({ list, key, data: JSON.stringify({ ...fields, key }), ...lookupColumns(list as ListName, fields) });
    const changes = JSON.stringify(Object.entries(fields).map(([field, after]) => ({ field, after })));
    insertAudit.run({ id: makeKey(), at: new Date().toISOString(), admin: 'bench@brevan.test', action: 'add', list, record_key: key, changes });
    return key;
  });
}
