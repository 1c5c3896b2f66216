// Write-to-delivery latency of one list's live feed to 1,000 and 10,000 subscribers, the platform
// (socket.io) beside the cheapest broadcast a bare `ws` server allows (one frame built once and
// written to every connection), and beside the platform with socket.io's own broadcast in place of
// its direct path (see socketio-broadcast-server.ts). All run at once, each in its own process,
// with their subscribers spread over the same subscriber processes; one writer adds to each in turn
// and waits until every subscriber has it (after 10 s the rest count as lost), so all meet the same
// conditions of the machine. Three phases: single adds to the public's room, bursts of adds sent at once to the
// public's room, and single adds to the administrators' room (the platform's subscribers signed
// in; the baseline knows no rooms). Then two instances on one PostgreSQL database beside one on
// SQLite (see scale-out.ts; needs BENCH_DATABASE_URL). Beside the deliveries it times how long the
// administrator's add takes to be answered, with the subscribers connected and with none: the
// answer follows the commit, not the broadcast.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { forkTs, hasType, nextMessage, stop } from '../writes/child.js';
import { deliveredEverywhere, post, type Ready } from './publisher.js';
import { fixed, percentile, sortedNumbers, table } from '../writes/stats.js';
import { scaleOutReport } from './scale-out.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// Enough adds that the p99 is not set by whether one young-generation collection happened to
// fall among them (one comes every few dozen adds at 1,000 subscribers, and it holds the adds
// it meets back by several ms).
const SCENARIOS = [
  { subscribers: 1_000, messages: 200, bursts: 20 },
  { subscribers: 10_000, messages: 40, bursts: 6 },
];
/** Adds sent at once in a burst. */
const BURST = 10;
const WARM_UP_MESSAGES = 3;
const PAUSE_MS = 20;
const AIM_P99_RATIO = 1.2;
const SUBSCRIBER_PROCESSES = Math.max(2, Math.min(10, os.availableParallelism() - 4));

/** `aim`: the server held to the aim; the others are shown beside it. */
interface ServerKind { name: string; label: string; file: string; args?: string[]; kind: 'platform' | 'baseline'; aim?: boolean }
const SERVERS: ServerKind[] = [
  { name: 'platform', label: 'platform (socket.io)', file: '../writes/platform-server.ts', kind: 'platform', aim: true },
  { name: 'socketio', label: "socket.io's broadcast", file: 'socketio-broadcast-server.ts', kind: 'platform' },
  { name: 'baseline', label: 'baseline (bare ws)', file: 'ws-baseline-server.ts', kind: 'baseline' },
];
const BASELINE = 'baseline';
const PHASES = [
  { name: 'single', label: 'single adds', audience: 'public' },
  { name: 'burst', label: `bursts of ${BURST}`, audience: 'public' },
  { name: 'admin', label: 'administrators', audience: 'admin' },
] as const;
type Phase = (typeof PHASES)[number];

interface Usage { type: 'usage'; cpuMicros: NodeJS.CpuUsage; rss: number; heapUsed: number }
interface Results { type: 'results'; latenciesMs: Record<string, Record<string, number[]>> }
interface Server { process: ChildProcess; port: number; cookie: string }
interface Figures { p50: number; p99: number; lost: number; cpuMicrosPerDelivery: number }
/** Answer times of the platform's adds (ms), by phase, and with nobody connected. */
type AnswerTimes = Map<string, number[]>;
const IDLE = 'idle';
const IDLE_WRITES = 40;

async function usage(server: Server): Promise<Usage> {
  server.process.send({ type: 'usage' });
  return nextMessage(server.process, hasType<Usage>('usage'));
}

const cpuMicros = (from: Usage, to: Usage) =>
  to.cpuMicros.user + to.cpuMicros.system - from.cpuMicros.user - from.cpuMicros.system;

async function startServer({ file, args }: ServerKind): Promise<Server> {
  const child = forkTs(path.join(here, file), args);
  const { port, cookie } = await nextMessage(child, hasType<Ready>('ready'));
  return { process: child, port, cookie };
}

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

interface Scenario { subscribers: number; messages: number; bursts: number }

async function scenario({ subscribers, messages, bursts }: Scenario) {
  const servers = new Map<string, Server>();
  for (const kind of SERVERS) servers.set(kind.name, await startServer(kind));
  const server = (name: string) => servers.get(name)!;
  const children: ChildProcess[] = [];
  try {
    const share = Math.ceil(subscribers / SUBSCRIBER_PROCESSES);
    const processes = Math.ceil(subscribers / share);
    const origins = Object.fromEntries(
      SERVERS.map(({ name, kind }) => [name, { origin: `http://127.0.0.1:${server(name).port}`, kind }]),
    );
    for (let index = 0; index < processes; index += 1) {
      const count = Math.min(share, subscribers - index * share);
      if (count !== share) throw new Error(`${subscribers} subscribers do not split evenly over ${processes} processes`);
      children.push(forkTs(path.join(here, 'subscribers.ts'), [JSON.stringify(origins), String(count)]));
    }
    await Promise.all(children.map((child) => nextMessage(child, hasType('ready'))));
    const connect = async (name: string, cookie?: string) => {
      for (const child of children) child.send({ type: 'connect', server: name, cookie });
      await Promise.all(children.map((child) => nextMessage(child, hasType('connected'), 180_000)));
    };
    const disconnect = async (name: string) => {
      for (const child of children) child.send({ type: 'disconnect', server: name });
      await Promise.all(children.map((child) => nextMessage(child, hasType('disconnected'))));
    };

    const answers: AnswerTimes = new Map();
    const timedPost = async (name: string, phaseName: string, body: string) => {
      const started = performance.now();
      const status = await post(server(name), body);
      if (SERVERS.find((each) => each.name === name)?.aim) {
        const bucket = answers.get(phaseName) ?? [];
        bucket.push(performance.now() - started);
        answers.set(phaseName, bucket);
      }
      return status;
    };
    for (let index = 0; index < IDLE_WRITES; index += 1) {
      const body = JSON.stringify({ title: 'idle', subject: 'ICT', url: `idle-${index}` });
      const status = await timedPost('platform', IDLE, body);
      if (status !== 201) throw new Error(`an add with nobody connected answered ${status}`);
      await pause();
    }

    const memory = new Map<string, number>();
    for (const { name } of SERVERS) {
      const idle = await usage(server(name));
      await connect(name);
      memory.set(name, ((await usage(server(name))).rss - idle.rss) / 1024 / subscribers);
    }

    /** Sends `size` adds at once and waits until every subscriber has each of them. */
    const write = async (name: string, phase: Phase, label: string, size: number) => {
      const labels = Array.from({ length: size }, (_, index) => (size === 1 ? label : `${label}.${index}`));
      const delivered = labels.map((each) => deliveredEverywhere(children, `${name}-${phase.name}-${each}`));
      const statuses = await Promise.all(
        labels.map((each) => {
          const body = JSON.stringify({ title: String(process.hrtime.bigint()), subject: 'ICT', url: `${name}-${phase.name}-${each}` });
          return timedPost(name, phase.name, body);
        }),
      );
      const refused = statuses.find((status) => status !== 201);
      if (refused) throw new Error(`an add to the ${name} answered ${refused}`);
      await Promise.all(delivered);
      await pause();
    };

    const figures = new Map<string, Figures>();
    const sent = new Map<string, number>();
    for (const phase of PHASES) {
      if (phase.audience === 'admin') {
        for (const { name, kind } of SERVERS) {
          if (kind !== 'platform') continue;
          await disconnect(name);
          await connect(name, server(name).cookie);
        }
      }
      const [rounds, size] = phase.name === 'burst' ? [bursts, BURST] : [messages, 1];
      for (let index = 0; index < WARM_UP_MESSAGES; index += 1) for (const { name } of SERVERS) await write(name, phase, `w${index}`, size);
      const before = new Map(await Promise.all(SERVERS.map(async ({ name }) => [name, await usage(server(name))] as const)));
      for (let index = 0; index < rounds; index += 1) for (const { name } of SERVERS) await write(name, phase, `m${index}`, size);
      for (const { name } of SERVERS) {
        const cpu = cpuMicros(before.get(name)!, await usage(server(name)));
        figures.set(`${name}/${phase.name}`, { p50: 0, p99: 0, lost: 0, cpuMicrosPerDelivery: cpu / (subscribers * rounds * size) });
        sent.set(phase.name, subscribers * rounds * size);
      }
    }

    const latencies = new Map<string, number[]>();
    for (const child of children) {
      child.send({ type: 'results' });
      const results = await nextMessage(child, hasType<Results>('results'));
      for (const [name, byPhase] of Object.entries(results.latenciesMs)) {
        for (const [phase, values] of Object.entries(byPhase)) {
          const bucket = latencies.get(`${name}/${phase}`) ?? [];
          for (const value of values) bucket.push(value);
          latencies.set(`${name}/${phase}`, bucket);
        }
      }
    }
    for (const [bucket, each] of figures) {
      const sorted = sortedNumbers(latencies.get(bucket) ?? []);
      each.p50 = percentile(sorted, 0.5);
      each.p99 = percentile(sorted, 0.99);
      each.lost = sent.get(bucket.split('/')[1]!)! - sorted.length;
    }
    return { figures, memory, answers };
  } finally {
    await Promise.all(children.map(stop));
    await Promise.all([...servers.values()].map((each) => stop(each.process)));
  }
}

const rows = [['subscribers  phase            server', 'p50 ms', 'p99 ms', 'lost', 'server CPU µs/delivery']];
const memoryRows = [['subscribers  server', 'server memory kB/connection']];
const answerRows = [['subscribers  phase            ', 'add answered p50 ms', 'p99 ms', 'idle p50 ms', 'idle p99 ms']];
const verdicts: string[] = [];
for (const each of SCENARIOS) {
  const { figures, memory, answers } = await scenario(each);
  const count = each.subscribers.toLocaleString('en').padStart(6);
  const idle = sortedNumbers(answers.get(IDLE) ?? []);
  for (const phase of PHASES) {
    const own = sortedNumbers(answers.get(phase.name) ?? []);
    answerRows.push([`${count}       ${phase.label.padEnd(16)}`, fixed(percentile(own, 0.5), 2), fixed(percentile(own, 0.99), 2),
      fixed(percentile(idle, 0.5), 2), fixed(percentile(idle, 0.99), 2)]);
  }
  for (const phase of PHASES) {
    for (const { name, label } of SERVERS) {
      const own = figures.get(`${name}/${phase.name}`)!;
      rows.push([`${count}       ${phase.label.padEnd(16)} ${label}`, fixed(own.p50), fixed(own.p99), String(own.lost), fixed(own.cpuMicrosPerDelivery, 1)]);
    }
    const baseline = figures.get(`${BASELINE}/${phase.name}`)!;
    for (const { name, kind, aim } of SERVERS) {
      if (kind !== 'platform') continue;
      const own = figures.get(`${name}/${phase.name}`)!;
      const ratio = own.p99 / baseline.p99;
      const met = ratio <= AIM_P99_RATIO && own.lost === 0;
      const verdict = aim ? (met ? 'met' : 'NOT met') : 'for comparison';
      verdicts.push(`${count} subscribers, ${phase.label}, ${name}: p99 ${fixed(ratio, 2)}× the baseline's, ${own.lost} lost: ${verdict}`);
    }
  }
  for (const { name, label } of SERVERS) memoryRows.push([`${count}       ${label}`, fixed(memory.get(name)!)]);
}
console.log('Live fan-out: one list, one writer, write-to-delivery latency to every subscriber over loopback');
console.log(`(all servers at once, ${SUBSCRIBER_PROCESSES} subscriber processes, adds to each in turn, each waiting for the one before to reach everybody)\n`);
console.log(table(rows));
console.log(`\n${table(memoryRows)}`);
console.log(`\nThe platform's answer to each add (warm-up included), beside ${IDLE_WRITES} adds with no subscriber connected:`);
console.log(table(answerRows));
console.log(`\naim: p99 within ${AIM_P99_RATIO}× the baseline's, no message lost`);
for (const verdict of verdicts) console.log(`  ${verdict}`);
console.log(`\n${(await scaleOutReport(SUBSCRIBER_PROCESSES)).join('\n')}`);
