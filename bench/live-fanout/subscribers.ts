// One process of subscribers: `count` connections to the platform's live channel and `count` to
// the baseline's, each noting when every added record reaches it. Records carry the writer's
// process.hrtime.bigint() as their title (one monotonic clock for every process of the machine)
// and their name as their url: "<server>-<w|m><index>" (w: warm-up, m: measured).
import { io, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { LIVE_PATH, type ClientToServerEvents, type ServerToClientEvents } from '@brevan/model';

const [platformOrigin, baselineOrigin, countText] = process.argv.slice(2) as [string, string, string];
const count = Number(countText);
const CONNECTING_AT_ONCE = 50;

type Server = 'platform' | 'baseline';
const latenciesMs: Record<Server, number[]> = { platform: [], baseline: [] };
const receivedPerMessage = new Map<string, number>();
const closers: (() => void)[] = [];

function received(server: Server, record: { title?: unknown; url?: unknown }): void {
  const at = process.hrtime.bigint();
  const name = String(record.url);
  if (name.includes('-m')) latenciesMs[server].push(Number(at - BigInt(String(record.title))) / 1e6);
  const seen = (receivedPerMessage.get(name) ?? 0) + 1;
  receivedPerMessage.set(name, seen);
  if (seen === count) process.send?.({ type: 'got', name });
}

function platformSubscriber(): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(platformOrigin, {
      path: LIVE_PATH,
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    closers.push(() => socket.close());
    socket.on('connect', () => socket.emit('subscribe', 'videos'));
    socket.once('snapshot', () => resolve());
    socket.on('put', ({ record }) => received('platform', record as { title?: unknown; url?: unknown }));
    socket.on('connect_error', reject);
  });
}

function baselineSubscriber(): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${baselineOrigin.replace('http', 'ws')}${LIVE_PATH}`, { perMessageDeflate: false });
    closers.push(() => socket.terminate());
    socket.on('open', () => resolve());
    socket.on('message', (data: Buffer) => {
      received('baseline', (JSON.parse(data.toString()) as { record: { title?: unknown; url?: unknown } }).record);
    });
    socket.on('error', reject);
  });
}

async function connectAll(subscriber: () => Promise<void>): Promise<void> {
  for (let started = 0; started < count; started += CONNECTING_AT_ONCE) {
    await Promise.all(Array.from({ length: Math.min(CONNECTING_AT_ONCE, count - started) }, subscriber));
  }
}

process.on('message', async (message: { type: string; server?: Server }) => {
  if (message.type === 'connect') {
    await connectAll(message.server === 'baseline' ? baselineSubscriber : platformSubscriber);
    process.send?.({ type: 'connected', server: message.server });
  } else if (message.type === 'results') {
    process.send?.({ type: 'results', latenciesMs });
  } else if (message.type === 'stop') {
    for (const close of closers) close();
    process.exit(0);
  }
});
process.send?.({ type: 'ready' });
