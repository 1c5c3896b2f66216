// The baseline: a bare Fastify route, one transaction per request, into SQLite with the same
// settings (WAL, synchronous=FULL). No validation, sessions or fan-out. It stores in one of two ways:
// - `same-rows` (the default): what the platform stores for an administrator's add, in the
//   platform's own tables (made by its migrations): the record's row with its indexed lookup
//   columns, and its audit row, in one transaction;
// - `one-row`: a single row into a table with only its primary key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { monotonicFactory } from 'ulid';
import type { ListName } from '@brevan/model';
import { migrate } from '../../server/src/db/plugin.js';
import type { Database as Tables } from '../../server/src/db/schema.js';
import { migrations } from '../../server/src/migrations.js';
import { lookupColumns } from '../../server/src/records/lookups.js';

type Storage = 'same-rows' | 'one-row';
const storage: Storage = process.argv[2] === 'one-row' ? 'one-row' : 'same-rows';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-bench-baseline-'));
const file = path.join(dataDir, 'baseline.sqlite');
const makeKey = monotonicFactory();

function open(): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

/** Stores one add in its own transaction and gives its key. */
async function storeOf(kind: Storage): Promise<{ db: Database.Database; store: (list: string, fields: object) => string }> {
  if (kind === 'one-row') {
    const db = open();
    db.exec('create table records (list varchar(32) not null, key varchar(32) not null, data text not null, primary key (list, key))');
    const insert = db.prepare('insert into records (list, key, data) values (?, ?, ?)');
    return {
      db,
      store: (list, fields) => {
        const key = makeKey();
        insert.run(list, key, JSON.stringify(fields));
        return key;
      },
    };
  }
  const migrating = new Kysely<Tables>({ dialect: new SqliteDialect({ database: open() }) });
  await migrate(migrating, migrations);
  await migrating.destroy();
  const db = open();
  const insertRecord = db.prepare(
    'insert into records (list, key, data, lookup, shown_until, open) values (@list, @key, @data, @lookup, @shown_until, @open)',
  );
  const insertAudit = db.prepare(
    'insert into audit_log (id, at, admin, action, list, record_key, changes) values (@id, @at, @admin, @action, @list, @record_key, @changes)',
  );
  const add = db.transaction((list: string, fields: Record<string, unknown>) => {
    const key = makeKey();
    const data = JSON.stringify({ ...fields, key });
    insertRecord.run({ list, key, data, ...lookupColumns(list as ListName, fields) });
    const changes = JSON.stringify(Object.entries(fields).map(([field, after]) => ({ field, after })));
    insertAudit.run({ id: makeKey(), at: new Date().toISOString(), admin: 'bench@brevan.test', action: 'add', list, record_key: key, changes });
    return key;
  });
  return { db, store: (list, fields) => add(list, fields as Record<string, unknown>) };
}

const { db, store } = await storeOf(storage);
const app = Fastify({ bodyLimit: 64 * 1024 });
app.post<{ Params: { list: string } }>('/api/lists/:list', async (request, reply) => {
  const key = store(request.params.list, request.body as object);
  return reply.code(201).send({ key });
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

process.on('message', async (message: { type: string }) => {
  if (message.type === 'count') {
    const { count } = db.prepare('select count(*) as count from records').get() as { count: number };
    process.send?.({ type: 'count', count });
  } else if (message.type === 'stop') {
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send?.({ type: 'ready', port, cookie: '' });
