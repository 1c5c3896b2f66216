// Acknowledged adds per second, and their latency, with 1 and with 50 concurrent writers: the
// platform server (group commit) beside a bare Fastify route doing the same insert. Both write
// SQLite with synchronous=FULL on this machine's disk; the load comes over loopback HTTP.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkTs, hasType, nextMessage, stop } from './child.js';
import { fixed, nsToMs, percentile, sortedNumbers, table } from './stats.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUN_MS = 5_000;
const WARM_UP_MS = 500;
const AIM_ADDS_PER_SECOND = 3_000;

const donor = JSON.stringify({
  category: 'Restaurant', name: 'Kitchen', location: ' Albania ', city: ' Tirana ',
  typeOfDonation: 'Bread and soup, twice a week, for about forty people', email: 'kitchen@example.org',
  number: 70123456, delivery: 'Pick-up at the back door', other: 'None', approved: false,
});

interface Ready { type: 'ready'; port: number; cookie: string }
interface Count { type: 'count'; count: number }

interface Result { acknowledged: number; failed: number; seconds: number; latenciesMs: number[] }

function add(agent: http.Agent, port: number, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { agent, host: '127.0.0.1', port, method: 'POST', path: '/api/lists/donors',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(donor), cookie } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(donor);
  });
}

async function load(port: number, cookie: string, writers: number): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: writers });
  const warmUpEnd = Date.now() + WARM_UP_MS;
  while (Date.now() < warmUpEnd) await add(agent, port, cookie);
  const latenciesMs: number[] = [];
  let failed = 0;
  const started = process.hrtime.bigint();
  const deadline = Date.now() + RUN_MS;
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (Date.now() < deadline) {
        const sent = process.hrtime.bigint();
        const status = await add(agent, port, cookie);
        if (status === 201) latenciesMs.push(nsToMs(process.hrtime.bigint() - sent));
        else failed += 1;
      }
    }),
  );
  const seconds = nsToMs(process.hrtime.bigint() - started) / 1_000;
  agent.destroy();
  return { acknowledged: latenciesMs.length, failed, seconds, latenciesMs };
}

async function measure(name: string, script: string): Promise<Map<number, Result>> {
  const child = forkTs(path.join(here, script));
  try {
    const { port, cookie } = await nextMessage(child, hasType<Ready>('ready'));
    const results = new Map<number, Result>();
    for (const writers of [1, 50]) results.set(writers, await load(port, cookie, writers));
    child.send({ type: 'count' });
    const { count } = await nextMessage(child, hasType<Count>('count'));
    const acknowledged = [...results.values()].reduce((sum, result) => sum + result.acknowledged, 0);
    if (count < acknowledged) console.log(`!! ${name}: ${acknowledged} adds acknowledged, but only ${count} rows stored`);
    return results;
  } finally {
    await stop(child);
  }
}

const platform = await measure('platform', 'platform-server.ts');
const baseline = await measure('baseline', 'baseline-server.ts');

const rows = [['writers  server', 'adds/s', 'p50 ms', 'p99 ms', 'failed']];
for (const writers of [1, 50]) {
  for (const [name, results] of [['platform', platform], ['baseline', baseline]] as const) {
    const result = results.get(writers) as Result;
    const sorted = sortedNumbers(result.latenciesMs);
    rows.push([
      `${String(writers).padStart(2)}       ${name}`,
      fixed(result.acknowledged / result.seconds, 0),
      fixed(percentile(sorted, 0.5), 2),
      fixed(percentile(sorted, 0.99), 2),
      String(result.failed),
    ]);
  }
}
console.log(`Acknowledged adds over loopback HTTP, SQLite WAL with synchronous=FULL, ${RUN_MS / 1_000} s per row`);
console.log('(platform: validation, session check, group commit; baseline: bare Fastify route, one commit per add)\n');
console.log(table(rows));
const best = (platform.get(50) as Result).acknowledged / (platform.get(50) as Result).seconds;
console.log(`\naim: at least ${AIM_ADDS_PER_SECOND.toLocaleString('en')} acknowledged adds/s with 50 writers: ${best >= AIM_ADDS_PER_SECOND ? 'met' : 'NOT met'}`);
