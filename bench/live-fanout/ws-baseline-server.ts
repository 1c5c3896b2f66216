// The baseline: a bare `ws` broadcast server. An add is inserted into SQLite with the same
// settings as the platform's (WAL, synchronous=FULL) and its record sent, encoded once, to every
// open connection. No rooms, access rules, heartbeats or reconnection.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { monotonicFactory } from 'ulid';
import { WebSocketServer, WebSocket } from 'ws';
import { usageNow } from '../writes/child.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-bench-ws-'));
const db = new Database(path.join(dataDir, 'baseline.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('create table records (list varchar(32) not null, key varchar(32) not null, data text not null, primary key (list, key))');
const insert = db.prepare('insert into records (list, key, data) values (?, ?, ?)');
const makeKey = monotonicFactory();

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const list = request.url?.split('/').at(-1) ?? '';
    const fields = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
    const key = makeKey();
    insert.run(list, key, JSON.stringify(fields));
    const frame = Buffer.from(JSON.stringify({ list, record: { key, ...fields } }));
    for (const client of sockets.clients) if (client.readyState === WebSocket.OPEN) client.send(frame);
    response.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify({ key }));
  });
});
const sockets = new WebSocketServer({ server, path: '/api/live', perMessageDeflate: false });
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0, cookie: '' });
});

process.on('message', (message: { type: string }) => {
  if (message.type === 'usage') {
    process.send?.(usageNow());
  } else if (message.type === 'stop') {
    for (const client of sockets.clients) client.terminate();
    sockets.close();
    server.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
