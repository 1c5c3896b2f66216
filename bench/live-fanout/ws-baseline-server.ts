// The baseline: the cheapest broadcast a bare `ws` server allows. An add is stored as the platform
// stores an administrator's add (its rows in the platform's tables, see ../writes/bare-store.ts;
// SQLite with the platform's settings, WAL and synchronous=FULL), its WebSocket frame is built
// once with ws's own framer, and that one frame is written to every open connection's socket
// (ws hands the socket over at the upgrade). No rooms, access rules, heartbeats or reconnection.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import * as ws from 'ws';
import { WebSocketServer, WebSocket } from 'ws';
import { LIVE_PATH } from '@brevan/model';
import { bareStore } from '../writes/bare-store.js';
import { usageNow } from '../writes/child.js';

const TEXT_FRAME = 1;

/** ws exports its framer (`WebSocket.Sender`); its type declarations leave it out. */
interface FrameOptions { fin: boolean; rsv1: boolean; opcode: number; mask: boolean; readOnly: boolean }
const { Sender } = ws as unknown as { Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] } };

const store = await bareStore('same-rows');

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
    const key = store.add(list, fields);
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
    store.close();
    process.exit(0);
  }
});
