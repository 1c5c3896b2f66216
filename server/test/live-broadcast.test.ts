/*
 * Runs a live server on a loopback port with real socket.io clients in one room, and checks what a
 * room broadcast delivers and in which order. `roomOfClients` builds the setup and returns one
 * array of keys per client, which fills as `put` events arrive; the tests send frames through
 * `RoomBroadcast` and poll those arrays. The server and the clients are kept in module variables,
 * so `afterEach` can close them even when a test fails halfway.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { LIVE_PATH, type ClientToServerEvents, type ServerToClientEvents } from '@brevan/model';
import { eventFrame, RoomBroadcast } from '../src/live/broadcast.js';
import { createLiveServer, type LiveServer } from '../src/live/channel.js';

const ROOM = 'videos:public';
const CLIENTS = 3;
const lesson = (key: string) => ({ list: 'videos' as const, record: { key, title: key, subject: 'ICT' as const, url: key } });
const put = (key: string) => eventFrame('put', lesson(key));

let io: LiveServer | undefined;
const clients: Socket<ServerToClientEvents, ClientToServerEvents>[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its clients, so the next test starts
  // with none.
  for (const client of clients.splice(0)) client.close();
  await io?.close();
});

/** The live channel's own server with `CLIENTS` connected sockets in one room; each client notes the keys put. */
async function roomOfClients(): Promise<{ io: LiveServer; rooms: RoomBroadcast; keysOf: string[][] }> {
  const server = http.createServer();
  io = createLiveServer(server);
  const live = io;
  const rooms = new RoomBroadcast(live);
  // Registered before the server listens, so no client can connect without being put in the room.
  live.on('connection', (socket) => void socket.join(ROOM));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const keysOf = Array.from({ length: CLIENTS }, () => [] as string[]);
  for (const keys of keysOf) {
    const client: Socket<ServerToClientEvents, ClientToServerEvents> = connect(`http://127.0.0.1:${port}`, {
      path: LIVE_PATH,
      transports: ['websocket'],
      reconnection: false,
    });
    client.on('put', ({ record }) => keys.push(record.key));
    clients.push(client);
  }
  // Connecting and joining are asynchronous. A send before both the adapter and the broadcaster
  // count all the sockets would reach fewer than `CLIENTS`.
  await expect.poll(() => live.of('/').adapter.rooms.get(ROOM)?.size ?? 0).toBe(CLIENTS);
  await expect.poll(() => rooms.size(ROOM)).toBe(CLIENTS);
  return { io: live, rooms, keysOf };
}

describe('a broadcast to a room', () => {
  // Fails when an upgrade of engine.io or ws changes the insides that the direct path writes
  // through: the events would still arrive, at a higher cost per delivery.
  it('writes its frames straight to the WebSocket of every socket in the room, in order', async () => {
    const { rooms, keysOf } = await roomOfClients();
    expect(rooms.send(ROOM, [put('k1')])).toBe(CLIENTS);
    expect(rooms.send(ROOM, [put('k2'), put('k3'), put('k4')])).toBe(CLIENTS);
    await expect.poll(() => keysOf).toEqual(Array.from({ length: CLIENTS }, () => ['k1', 'k2', 'k3', 'k4']));
  });

  it('keeps the order of what socket.io has queued for a socket before it', async () => {
    const { io: live, rooms, keysOf } = await roomOfClients();
    // Nothing is awaited between these emits and the broadcast, so the broadcast follows directly
    // on socket.io's own writes.
    for (const socket of live.sockets.sockets.values()) socket.emit('put', lesson('queued'));
    rooms.send(ROOM, [put('broadcast'), put('after')]);
    await expect.poll(() => keysOf).toEqual(Array.from({ length: CLIENTS }, () => ['queued', 'broadcast', 'after']));
  });

  it('reaches the sockets in the room now: not one that left it or disconnected, and one that joined', async () => {
    const { io: live, rooms, keysOf } = await roomOfClients();
    const [left, gone] = [...live.sockets.sockets.values()];
    await left?.leave(ROOM);
    gone?.disconnect(true);
    await expect.poll(() => rooms.size(ROOM)).toBe(CLIENTS - 2);
    expect(rooms.send(ROOM, [put('k1')])).toBe(CLIENTS - 2);
    await left?.join(ROOM);
    expect(rooms.send(ROOM, [put('k2')])).toBe(CLIENTS - 1);
    // Which client belongs to which server socket is unknown, so the results are sorted. The
    // disconnected one has nothing, the one that stayed has both keys, and the one that rejoined
    // missed `k1`.
    await expect.poll(() => keysOf.map((keys) => keys.join()).sort()).toEqual(['', 'k1,k2', 'k2']);
  });
});
