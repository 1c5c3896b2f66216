// Write-to-delivery latency of one list's live feed to 1,000 and 10,000 subscribers, the platform
// (socket.io) beside a bare `ws` broadcast server doing the same work. Both run at once, each in
// its own process, with their subscribers spread over the same subscriber processes; one writer
// adds a record over HTTP to each in turn and waits until every subscriber has it (after 10 s the
// rest count as lost), so both meet the same conditions of the machine. Then two instances on one
// PostgreSQL database beside one on SQLite (see scale-out.ts; needs BENCH_DATABASE_URL).
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { forkTs, hasType, nextMessage, stop } from '../writes/child.js';
import { deliveredEverywhere, post, type Ready } from './publisher.js';
import { fixed, percentile, sortedNumbers, table } from '../writes/stats.js';
import { scaleOutReport } from './scale-out.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SCENARIOS = [
  { subscribers: 1_000, messages: 60 },
  { subscribers: 10_000, messages: 20 },
];
const WARM_UP_MESSAGES = 3;
const PAUSE_MS = 20;
const AIM_P99_RATIO = 1.2;
const SUBSCRIBER_PROCESSES = Math.max(2, Math.min(10, os.availableParallelism() - 4));
const SERVERS = ['platform', 'baseline'] as const;
type ServerName = (typeof SERVERS)[number];

interface Usage { type: 'usage'; cpuMicros: NodeJS.CpuUsage; rss: number; heapUsed: number }
interface Results { type: 'results'; latenciesMs: Record<ServerName, number[]> }

interface Server { process: ChildProcess; port: number; cookie: string }
interface Figures { p50: number; p99: number; lost: number; cpuMicrosPerDelivery: number; memoryKbPerConnection: number }

async function usage(server: Server): Promise<Usage> {
  server.process.send({ type: 'usage' });
  return nextMessage(server.process, hasType<Usage>('usage'));
}

const cpuMicros = (from: Usage, to: Usage) =>
  to.cpuMicros.user + to.cpuMicros.system - from.cpuMicros.user - from.cpuMicros.system;

async function startServer(name: ServerName): Promise<Server> {
  const child = forkTs(path.join(here, name === 'platform' ? '../writes/platform-server.ts' : 'ws-baseline-server.ts'));
  const { port, cookie } = await nextMessage(child, hasType<Ready>('ready'));
  return { process: child, port, cookie };
}

async function scenario(subscribers: number, messages: number): Promise<Record<ServerName, Figures>> {
  const servers = { platform: await startServer('platform'), baseline: await startServer('baseline') };
  const children: ChildProcess[] = [];
  try {
    const share = Math.ceil(subscribers / SUBSCRIBER_PROCESSES);
    const processes = Math.ceil(subscribers / share);
    const origin = (name: ServerName) => `http://127.0.0.1:${servers[name].port}`;
    for (let index = 0; index < processes; index += 1) {
      const count = Math.min(share, subscribers - index * share);
      if (count !== share) throw new Error(`${subscribers} subscribers do not split evenly over ${processes} processes`);
      children.push(forkTs(path.join(here, 'subscribers.ts'), [origin('platform'), origin('baseline'), String(count)]));
    }
    await Promise.all(children.map((child) => nextMessage(child, hasType('ready'))));

    const memory = {} as Record<ServerName, number>;
    for (const name of SERVERS) {
      const idle = await usage(servers[name]);
      for (const child of children) child.send({ type: 'connect', server: name });
      await Promise.all(children.map((child) => nextMessage(child, hasType('connected'), 180_000)));
      memory[name] = ((await usage(servers[name])).rss - idle.rss) / 1024 / subscribers;
    }

    const write = async (name: ServerName, label: string) => {
      const delivered = deliveredEverywhere(children, `${name}-${label}`);
      const body = JSON.stringify({ title: String(process.hrtime.bigint()), subject: 'ICT', url: `${name}-${label}` });
      const status = await post(servers[name], body);
      if (status !== 201) throw new Error(`the add to the ${name} answered ${status}`);
      await delivered;
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    };
    for (let index = 0; index < WARM_UP_MESSAGES; index += 1) for (const name of SERVERS) await write(name, `w${index}`);
    const before = { platform: await usage(servers.platform), baseline: await usage(servers.baseline) };
    for (let index = 0; index < messages; index += 1) for (const name of SERVERS) await write(name, `m${index}`);
    const after = { platform: await usage(servers.platform), baseline: await usage(servers.baseline) };

    const latencies: Record<ServerName, number[]> = { platform: [], baseline: [] };
    for (const child of children) {
      child.send({ type: 'results' });
      const results = await nextMessage(child, hasType<Results>('results'));
      for (const name of SERVERS) latencies[name].push(...results.latenciesMs[name]);
    }
    const figures = (name: ServerName): Figures => {
      const sorted = sortedNumbers(latencies[name]);
      return {
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        lost: subscribers * messages - sorted.length,
        cpuMicrosPerDelivery: cpuMicros(before[name], after[name]) / (subscribers * messages),
        memoryKbPerConnection: memory[name],
      };
    };
    return { platform: figures('platform'), baseline: figures('baseline') };
  } finally {
    await Promise.all(children.map(stop));
    await Promise.all(SERVERS.map((name) => stop(servers[name].process)));
  }
}

const rows = [['subscribers  server', 'p50 ms', 'p99 ms', 'lost', 'server CPU µs/delivery', 'server memory kB/connection']];
const verdicts: string[] = [];
for (const { subscribers, messages } of SCENARIOS) {
  const { platform, baseline } = await scenario(subscribers, messages);
  for (const [name, figures] of [['platform (socket.io)', platform], ['baseline (bare ws)', baseline]] as const) {
    rows.push([
      `${subscribers.toLocaleString('en').padStart(6)}       ${name}`,
      fixed(figures.p50),
      fixed(figures.p99),
      String(figures.lost),
      fixed(figures.cpuMicrosPerDelivery, 1),
      fixed(figures.memoryKbPerConnection),
    ]);
  }
  const ratio = platform.p99 / baseline.p99;
  const met = ratio <= AIM_P99_RATIO && platform.lost === 0;
  verdicts.push(`${subscribers.toLocaleString('en')} subscribers: p99 ${fixed(ratio, 2)}× the baseline's, ${platform.lost} lost: ${met ? 'met' : 'NOT met'}`);
}
console.log('Live fan-out: one list, one writer, write-to-delivery latency to every subscriber over loopback');
console.log(`(both servers at once, ${SUBSCRIBER_PROCESSES} subscriber processes, adds to each in turn, each waiting for the one before to reach everybody)\n`);
console.log(table(rows));
console.log(`\naim: p99 within ${AIM_P99_RATIO}× the baseline's, no message lost`);
for (const verdict of verdicts) console.log(`  ${verdict}`);
console.log(`\n${(await scaleOutReport(SUBSCRIBER_PROCESSES)).join('\n')}`);
