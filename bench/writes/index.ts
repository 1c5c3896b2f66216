// Acknowledged adds per second, and their latency, with 1 and with 50 concurrent writers: the
// platform server (group commit) beside a bare Fastify route storing the same rows, and the bare
// route storing a single row. All write SQLite with synchronous=FULL on this machine's disk; the
// load comes over loopback HTTP.
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkTs, hasType, nextMessage, stop } from './child.js';
import { fixed, nsToMs, percentile, sortedNumbers, table } from './stats.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two writer counts, three servers and six rounds make 36 turns of 1.2 s with the warm-up, so a
 * full run loads the servers for at least 43 s.
 */
const ROUNDS = 6;
const ROUND_MS = 1_000;
const WARM_UP_MS = 200;
/** A lone write costs about what a bare one does; under load group commit pays off. */
const AIMS = { loneRate: 0.8, loneP50: 1.25, manyRate: 1.5 };

const donor = JSON.stringify({
  category: 'Restaurant', name: 'Kitchen', location: ' Albania ', city: ' Tirana ',
  typeOfDonation: 'Bread and soup, twice a week, for about forty people', email: 'kitchen@example.org',
  number: 70123456, delivery: 'Pick-up at the back door', other: 'None', approved: false,
});

interface Ready { type: 'ready'; port: number; cookie: string }
interface Count { type: 'count'; count: number }

interface Result { acknowledged: number; failed: number; seconds: number; latenciesMs: number[] }

/**
 * Posts one donor and resolves with the status of whatever answer comes, 500 as well as 201; only
 * a failed request rejects, and nothing in `load` catches that, so the measurement ends.
 */
function add(agent: http.Agent, port: number, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { agent, host: '127.0.0.1', port, method: 'POST', path: '/api/lists/donors',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(donor), cookie } },
      (response) => {
        // The body must be drained: without this `end` never fires, and the agent cannot reuse the
        // socket for the next add.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(donor);
  });
}

/** `writers` concurrent writers adding for `ms` after a short warm-up on the same connections. */
async function load(server: Ready, writers: number, ms: number): Promise<Result> {
  // One socket per writer: fewer would queue requests inside the agent, and that wait would count
  // as latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: writers });
  const warmUpEnd = Date.now() + WARM_UP_MS;
  while (Date.now() < warmUpEnd) await add(agent, server.port, server.cookie);
  const latenciesMs: number[] = [];
  let failed = 0;
  const started = process.hrtime.bigint();
  const deadline = Date.now() + ms;
  await Promise.all(
    Array.from({ length: writers }, async () => {
      // The deadline is checked only before sending, so an add under way at the deadline still
      // finishes and counts.
      while (Date.now() < deadline) {
        const sent = process.hrtime.bigint();
        const status = await add(agent, server.port, server.cookie);
        // Latency runs from before the request to the end of the response body, and only a 201
        // gives a sample, so the number of samples is the number of acknowledged adds.
        if (status === 201) latenciesMs.push(nsToMs(process.hrtime.bigint() - sent));
        else failed += 1;
      }
    }),
  );
  // Real elapsed time, not `ms`, because the last adds end after the deadline: 480 adds in 1.02 s
  // give about 471 a second, not 480.
  const seconds = nsToMs(process.hrtime.bigint() - started) / 1_000;
  agent.destroy();
  return { acknowledged: latenciesMs.length, failed, seconds, latenciesMs };
}

/**
 * Seconds add up as well, so the rate over several rounds is total adds over total time: 400 in 1
 * s and 600 in 1 s give 1000 / 2 = 500.
 */
const merge = (a: Result, b: Result): Result => ({
  acknowledged: a.acknowledged + b.acknowledged,
  failed: a.failed + b.failed,
  seconds: a.seconds + b.seconds,
  latenciesMs: a.latenciesMs.concat(b.latenciesMs),
});
const none: Result = { acknowledged: 0, failed: 0, seconds: 0, latenciesMs: [] };

/** Each server: its script and arguments. The aims compare the platform with `baseline`. */
const SERVERS = {
  platform: ['platform-server.ts'],
  baseline: ['baseline-server.ts', 'same-rows'],
  'one-row': ['baseline-server.ts', 'one-row'],
} as const;
type ServerName = keyof typeof SERVERS;
const WRITERS = [1, 50] as const;

// The servers run at once and take turns in short rounds, each round in another order, so that
// the load of a shared machine falls on all alike.
const children = Object.fromEntries(
  Object.entries(SERVERS).map(([name, [script, ...args]]) => [name, forkTs(path.join(here, script), args)]),
) as Record<ServerName, ChildProcess>;
const results = new Map<string, Result>();
const resultOf = (name: ServerName, writers: number) => results.get(`${name} ${writers}`) ?? none;
try {
  const names = Object.keys(SERVERS) as ServerName[];
  const ready = {} as Record<ServerName, Ready>;
  for (const name of names) ready[name] = await nextMessage(children[name], hasType<Ready>('ready'));
  for (const writers of WRITERS) {
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rotates the start by one each round: round 1 runs baseline, one-row, platform. Over six
      // rounds each server takes each place twice.
      const order = names.map((_, at) => names[(at + round) % names.length]!);
      for (const name of order) {
        results.set(`${name} ${writers}`, merge(resultOf(name, writers), await load(ready[name], writers, ROUND_MS)));
      }
    }
  }
  for (const name of Object.keys(SERVERS) as ServerName[]) {
    children[name].send({ type: 'count' });
    const { count } = await nextMessage(children[name], hasType<Count>('count'));
    const acknowledged = WRITERS.reduce((sum, writers) => sum + resultOf(name, writers).acknowledged, 0);
    // More rows than acknowledged adds is normal, since the warm-up is stored too; fewer means
    // that an add answered with 201 was not kept.
    if (count < acknowledged) console.log(`!! ${name}: ${acknowledged} adds acknowledged, but only ${count} rows stored`);
  }
} finally {
  // Runs also when a round throws, so that the children are told to stop and get to remove their
  // data folders.
  await Promise.all(Object.values(children).map(stop));
}

const addsPerSecond = (result: Result) => result.acknowledged / result.seconds;
const p50 = (result: Result) => percentile(sortedNumbers(result.latenciesMs), 0.5);

const rows = [['writers  server', 'adds/s', 'p50 ms', 'p99 ms', 'failed']];
for (const writers of WRITERS) {
  for (const name of Object.keys(SERVERS) as ServerName[]) {
    const result = resultOf(name, writers);
    // `percentile` picks by index, so it needs ascending order; for five samples the p50 is at
    // index ceil(2.5) - 1 = 2.
    const sorted = sortedNumbers(result.latenciesMs);
    rows.push([
      `${String(writers).padStart(2)}       ${name}`,
      fixed(addsPerSecond(result), 0),
      fixed(percentile(sorted, 0.5), 2),
      fixed(percentile(sorted, 0.99), 2),
      String(result.failed),
    ]);
  }
}
console.log(
  `Acknowledged adds over loopback HTTP, SQLite WAL with synchronous=FULL, ${ROUNDS} rounds of ${ROUND_MS / 1_000} s per row, taken in turns`,
);
console.log(
  "(platform: an administrator's adds, so session check, validation, record and audit row, live listeners, group commit;\n" +
    ' baseline: a bare Fastify route storing the same rows in the same tables, the record with its lookup columns and its audit row, one commit per add;\n' +
    ' one-row: the bare route storing one row in a table with only its primary key, for information)\n',
);
console.log(table(rows));

const mark = (met: boolean) => (met ? 'met' : 'NOT met');
const ratio = (value: number) => `${value.toFixed(2)}x`;
/**
 * The literals 1 and 50 must match `WRITERS`. A pair without results gives 0 / 0, which is NaN,
 * and since comparisons with NaN are false its aim reads NOT met.
 */
const lone = { platform: resultOf('platform', 1), baseline: resultOf('baseline', 1) };
const many = { platform: resultOf('platform', 50), baseline: resultOf('baseline', 50) };
/**
 * Rates pass when high, latency when low: 420 against 500 adds/s is 0.84x and meets 0.8, while a
 * p50 of 2.6 ms against 2 ms is 1.30x and misses 1.25.
 */
const loneRate = addsPerSecond(lone.platform) / addsPerSecond(lone.baseline);
const loneP50 = p50(lone.platform) / p50(lone.baseline);
const manyRate = addsPerSecond(many.platform) / addsPerSecond(many.baseline);
console.log(`
aims, against the baseline (the same rows):
  1 writer:   adds/s >= ${AIMS.loneRate}x: ${ratio(loneRate)} ${mark(loneRate >= AIMS.loneRate)}; p50 <= ${AIMS.loneP50}x: ${ratio(loneP50)} ${mark(loneP50 <= AIMS.loneP50)}
  50 writers: adds/s >= ${AIMS.manyRate}x: ${ratio(manyRate)} ${mark(manyRate >= AIMS.manyRate)}`);
