// The baseline: the cheapest broadcast a bare `ws` server allows. An add is inserted into SQLite
// with the same settings as the platform's (WAL, synchronous=FULL), its WebSocket frame is built
// once with ws's own framer, and that one frame is written to every open connection's socket
// (ws hands the socket over at the upgrade). No rooms, access rules, heartbeats or reconnection.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Database from 'better-sqlite3';
import { monotonicFactory } from 'ulid';
import * as ws from 'ws';
import { WebSocketServer, WebSocket } from 'ws';
import { LIVE_PATH } from '@brevan/model';
import { usageNow } from '../writes/child.js';

const TEXT_FRAME = 1;

/** ws exports its framer (`WebSocket.Sender`); its type declarations leave it out. */
interface FrameOptions { fin: boolean; rsv1: boolean; opcode: number; mask: boolean; readOnly: boolean }
const { Sender } = ws as unknown as { Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] } };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-bench-ws-'));
const db = new Database(path.join(dataDir, 'baseline.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('create table records (list varchar(32) not null, key varchar(32) not null, data text not null, primary key (list, key))');
const insert = db.prepare('insert into records (list, key, data) values (?, ?, ?)');
const makeKey = monotonicFactory();

/** The open connections, each with the socket that ws took it over from. */
const connections = new Map<WebSocket, Duplex>();

function frameOf(message: string): Buffer {
  const parts = Sender.frame(Buffer.from(message), { fin: true, rsv1: false, opcode: TEXT_FRAME, mask: false, readOnly: false });
  return Buffer.concat(parts);
}

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const list = request.url?.split('/').at(-1) ?? '';
    const fields = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
    const key = makeKey();
    insert.run(list, key, JSON.stringify(fields));
    const frame = frameOf(JSON.stringify({ list, record: { key, ...fields } }));
    for (const [client, socket] of connections) if (client.readyState === WebSocket.OPEN) socket.write(frame);
    response.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify({ key }));
  });
});
const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
server.on('upgrade', (request, socket, head) => {
  if (!request.url?.startsWith(LIVE_PATH)) {
    socket.destroy();
    return;
  }
  sockets.handleUpgrade(request, socket, head, (client) => {
    connections.set(client, socket);
    client.on('close', () => connections.delete(client));
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0, cookie: '' });
});

process.on('message', (message: { type: string }) => {
  if (message.type === 'usage') {
    process.send?.(usageNow());
  } else if (message.type === 'stop') {
    for (const client of connections.keys()) client.terminate();
    sockets.close();
    server.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
