// The live delivery that the load must not hold back: one subscriber of the lessons and one
// administrator adding a lesson every PERIOD_MS, each carrying its send time
// (process.hrtime.bigint(), one clock for every process of the machine). Between `start` and
// `results` it notes each add's delay from its send to its arrival. Its own process, so that
// what the benchmark's other clients parse never delays what it measures.
import http from 'node:http';
import { io, type Socket } from 'socket.io-client';
import { API, LIVE_PATH, type ClientToServerEvents, type ServerToClientEvents } from '@brevan/model';

const [portText, cookie = ''] = process.argv.slice(2) as [string, string];
const port = Number(portText);
const PERIOD_MS = 20;

let measuring = false;
let delays: number[] = [];

const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(`http://127.0.0.1:${port}`, {
  path: LIVE_PATH,
  transports: ['websocket'],
  reconnection: false,
});
socket.on('connect', () => socket.emit('subscribe', 'videos'));
socket.on('put', ({ record }) => {
  const { title } = record as { title?: unknown };
  if (measuring && typeof title === 'string' && /^\d+$/.test(title)) delays.push(Number(process.hrtime.bigint() - BigInt(title)) / 1e6);
});
await new Promise<void>((resolve) => socket.once('snapshot', () => resolve()));

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
function add(): void {
  const body = JSON.stringify({ title: String(process.hrtime.bigint()), subject: 'ICT', url: 'probe' });
  const request = http.request(
    {
      host: '127.0.0.1', port, method: 'POST', path: `${API.lists}/videos`, agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie },
    },
    (response) => response.resume(),
  );
  request.on('error', () => undefined);
  request.end(body);
}
const writer = setInterval(add, PERIOD_MS);

process.on('message', (message: { type: string }) => {
  if (message.type === 'start') {
    delays = [];
    measuring = true;
    process.send?.({ type: 'started' });
  } else if (message.type === 'results') {
    measuring = false;
    process.send?.({ type: 'delays', delays });
  } else if (message.type === 'stop') {
    clearInterval(writer);
    socket.close();
    process.exit(0);
  }
});
process.send?.({ type: 'ready' });
