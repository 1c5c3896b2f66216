// The baseline: a bare Fastify route that does the same insert, one transaction per request,
// into SQLite with the same settings (WAL, synchronous=FULL). No validation, sessions or fan-out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { monotonicFactory } from 'ulid';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-bench-baseline-'));
const db = new Database(path.join(dataDir, 'baseline.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('create table records (list varchar(32) not null, key varchar(32) not null, data text not null, primary key (list, key))');
const insert = db.prepare('insert into records (list, key, data) values (?, ?, ?)');
const makeKey = monotonicFactory();

const app = Fastify({ bodyLimit: 64 * 1024 });
app.post<{ Params: { list: string } }>('/api/lists/:list', async (request, reply) => {
  const key = makeKey();
  insert.run(request.params.list, key, JSON.stringify(request.body));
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
