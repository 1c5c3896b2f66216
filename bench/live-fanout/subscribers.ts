// One process of subscribers: `count` connections to each server's live channel, each noting when
// every added record reaches it. Records carry the writer's process.hrtime.bigint() as their title
// (one monotonic clock for every process of the machine) and their name as their url:
// "<server>-<phase>-<w|m><index>" (w: warm-up, m: measured). The platform's connections are the
// public's, or an administrator's when connected with the session cookie.
import { WebSocket } from 'ws';
import { LIVE_PATH } from '@brevan/model';

const [originsText, countText] = process.argv.slice(2) as [string, string];
/** Per server, its origin and whether it is a platform server (socket.io) or the bare `ws` one. */
const servers = JSON.parse(originsText) as Record<string, { origin: string; kind: 'platform' | 'baseline' }>;
const count = Number(countText);
const CONNECTING_AT_ONCE = 50;

/** Latencies in ms by server, then by phase. */
const latenciesMs: Record<string, Record<string, number[]>> = {};
const receivedPerMessage = new Map<string, number>();
const closers = new Map<string, (() => void)[]>();

interface Record_ { title?: unknown; url?: unknown }

function received(record: Record_): void {
  const at = process.hrtime.bigint();
  const name = String(record.url);
  const [server = '', phase = '', tag = ''] = name.split('-');
  if (tag.startsWith('m')) ((latenciesMs[server] ??= {})[phase] ??= []).push(Number(at - BigInt(String(record.title))) / 1e6);
  const seen = (receivedPerMessage.get(name) ?? 0) + 1;
  receivedPerMessage.set(name, seen);
  if (seen === count) process.send?.({ type: 'got', name });
}

/**
 * A platform subscriber speaking socket.io's protocol over a bare `ws` client, so that both kinds
 * of subscriber spend the same on each message (one JSON.parse) and the figures compare servers,
 * not client libraries: "0" opens the engine.io session, "40" joins the namespace, "2" is a ping
 * to answer with "3", and "42" carries an event as a JSON array.
 */
function platformSubscriber(server: string, cookie: string | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const address = `${servers[server]!.origin.replace('http', 'ws')}${LIVE_PATH}/?EIO=4&transport=websocket`;
    const socket = new WebSocket(address, { perMessageDeflate: false, ...(cookie ? { headers: { cookie } } : {}) });
    closers.get(server)!.push(() => socket.terminate());
    socket.on('message', (data: Buffer) => {
      const text = data.toString();
      if (text.startsWith('42')) {
        const [event, payload] = JSON.parse(text.slice(2)) as [string, { record?: Record_ }];
        if (event === 'put' && payload.record) received(payload.record);
        else if (event === 'snapshot') resolve();
        else if (event === 'live-error') reject(new Error(text));
      } else if (text === '2') {
        socket.send('3');
      } else if (text.startsWith('0')) {
        socket.send('40');
      } else if (text.startsWith('40')) {
        socket.send(JSON.stringify(['subscribe', 'videos']).replace(/^/, '42'));
      } else if (text.startsWith('44')) {
        reject(new Error(`the live channel refused the connection: ${text}`));
      }
    });
    socket.on('error', reject);
  });
}

function baselineSubscriber(server: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${servers[server]!.origin.replace('http', 'ws')}${LIVE_PATH}`, { perMessageDeflate: false });
    closers.get(server)!.push(() => socket.terminate());
    socket.on('open', () => resolve());
    socket.on('message', (data: Buffer) => received((JSON.parse(data.toString()) as { record: Record_ }).record));
    socket.on('error', reject);
  });
}

async function connectAll(server: string, cookie: string | undefined): Promise<void> {
  closers.set(server, []);
  const subscriber = servers[server]!.kind === 'baseline' ? () => baselineSubscriber(server) : () => platformSubscriber(server, cookie);
  for (let started = 0; started < count; started += CONNECTING_AT_ONCE) {
    await Promise.all(Array.from({ length: Math.min(CONNECTING_AT_ONCE, count - started) }, subscriber));
  }
}

process.on('message', async (message: { type: string; server?: string; cookie?: string }) => {
  if (message.type === 'connect' && message.server) {
    await connectAll(message.server, message.cookie);
    process.send?.({ type: 'connected', server: message.server });
  } else if (message.type === 'disconnect' && message.server) {
    for (const close of closers.get(message.server) ?? []) close();
    closers.delete(message.server);
    process.send?.({ type: 'disconnected', server: message.server });
  } else if (message.type === 'results') {
    process.send?.({ type: 'results', latenciesMs });
  } else if (message.type === 'stop') {
    for (const close of [...closers.values()].flat()) close();
    process.exit(0);
  }
});
process.send?.({ type: 'ready' });
