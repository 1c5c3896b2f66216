// One process of live-channel subscribers to platform servers: per group (a deployment: one
// instance, or several on one database), `count` connections spread in turn over its instances.
// Records carry the writer's process.hrtime.bigint() as their title and "<group>-<w|m><index>"
// as their url (w: warm-up, m: measured); latencies are kept per group and instance.
import { io, type Socket } from 'socket.io-client';
import { LIVE_PATH, type ClientToServerEvents, type ServerToClientEvents } from '@brevan/model';

const [groupsText, countText] = process.argv.slice(2) as [string, string];
/** Per group, the origins of its instances. */
const groups = JSON.parse(groupsText) as Record<string, string[]>;
const count = Number(countText);
const CONNECTING_AT_ONCE = 50;

/** Latencies in ms by "<group>@<instance index>". */
const latenciesMs: Record<string, number[]> = {};
const receivedPerMessage = new Map<string, number>();
const closers: (() => void)[] = [];

function received(bucket: string, record: { title?: unknown; url?: unknown }): void {
  const at = process.hrtime.bigint();
  const name = String(record.url);
  if (name.includes('-m')) (latenciesMs[bucket] ??= []).push(Number(at - BigInt(String(record.title))) / 1e6);
  const seen = (receivedPerMessage.get(name) ?? 0) + 1;
  receivedPerMessage.set(name, seen);
  if (seen === count) process.send?.({ type: 'got', name });
}

function subscriber(origin: string, bucket: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(origin, {
      path: LIVE_PATH,
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    closers.push(() => socket.close());
    socket.on('connect', () => socket.emit('subscribe', 'videos'));
    socket.once('snapshot', () => resolve());
    socket.on('put', ({ record }) => received(bucket, record as { title?: unknown; url?: unknown }));
    socket.on('connect_error', reject);
  });
}

async function connectGroup(group: string): Promise<void> {
  const origins = groups[group] ?? [];
  for (let started = 0; started < count; started += CONNECTING_AT_ONCE) {
    const batch = Array.from({ length: Math.min(CONNECTING_AT_ONCE, count - started) }, (_, offset) => {
      const instance = (started + offset) % origins.length;
      return subscriber(origins[instance] as string, `${group}@${instance}`);
    });
    await Promise.all(batch);
  }
}

process.on('message', async (message: { type: string; group?: string }) => {
  if (message.type === 'connect') {
    await connectGroup(message.group ?? '');
    process.send?.({ type: 'connected', group: message.group });
  } else if (message.type === 'results') {
    process.send?.({ type: 'results', latenciesMs });
  } else if (message.type === 'stop') {
    for (const close of closers) close();
    process.exit(0);
  }
});
process.send?.({ type: 'ready' });
