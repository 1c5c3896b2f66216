// Write-to-delivery latency of one list's live feed to 1,000 subscribers: two platform instances
// on one PostgreSQL database (subscribers split over both, every write through the first) beside
// one instance on SQLite, all running at once. One writer adds to each deployment in turn and
// waits until every subscriber has it (after 10 s the rest count as lost). The PostgreSQL run
// needs BENCH_DATABASE_URL: a database in which it makes a schema of its own and drops it after.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import pg from 'pg';
import { forkTs, hasType, nextMessage, stop } from '../writes/child.js';
import { deliveredEverywhere, post, type Ready } from './publisher.js';
import { fixed, percentile, sortedNumbers, table } from '../writes/stats.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Per deployment, not in total: each group gets this many connections, so a run holds 2,000 open.
 */
const SUBSCRIBERS = 1_000;
const MESSAGES = 60;
const WARM_UP_MESSAGES = 3;
const PAUSE_MS = 20;
const AIM_P99_MS = 25;
/**
 * These names also begin each record's url and each latency bucket, and their order is the order
 * of connecting and of writing.
 */
const GROUPS = ['sqlite', 'postgres'] as const;
type Group = (typeof GROUPS)[number];

/**
 * Keys are "<group>@<instance index>", the index being the place of the origin in the list handed
 * to the subscriber process.
 */
interface Results { type: 'results'; latenciesMs: Record<string, number[]> }
interface Instance { process: ChildProcess; port: number; cookie: string }

async function sqliteInstance(): Promise<Instance> {
  const child = forkTs(path.join(here, '../writes/platform-server.ts'));
  return { process: child, ...(await nextMessage(child, hasType<Ready>('ready'))) };
}

/**
 * The child reports ready only after it has had its start message. Without `signIn` its cookie
 * stays empty, so such an instance can serve subscribers but is not given writes.
 */
async function postgresInstance(databaseUrl: string, signIn: boolean): Promise<Instance> {
  const child = forkTs(path.join(here, 'postgres-instance.ts'));
  child.send({ type: 'start', databaseUrl, signIn });
  return { process: child, ...(await nextMessage(child, hasType<Ready>('ready'))) };
}

/** A schema of its own in the database, and the URL that puts the instances' tables there. */
async function benchSchema(url: string): Promise<{ schemaUrl: string; drop: () => Promise<void> }> {
  // An identifier cannot be a bound parameter, so the name goes into the SQL as text; "bench_" and
  // 12 lowercase hex digits need no quoting.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  const schemaUrl = new URL(url);
  // Each connection opened with this URL starts with the schema as its search path, so unqualified
  // table names resolve there.
  schemaUrl.searchParams.set('options', `-c search_path=${schema}`);
  return {
    schemaUrl: schemaUrl.toString(),
    // The client stays connected for the whole run, so this has to be called even when the run
    // fails.
    drop: async () => {
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

interface Figures { p50: number; p99: number; count: number }

function figuresOf(latencies: number[]): Figures {
  const sorted = sortedNumbers(latencies);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), count: sorted.length };
}

/** The report's lines: the figures of both deployments, or why the PostgreSQL run was skipped. */
export async function scaleOutReport(subscriberProcesses: number): Promise<string[]> {
  const url = process.env['BENCH_DATABASE_URL'];
  if (!url) return ['Two instances on PostgreSQL: skipped; set BENCH_DATABASE_URL=postgres://… to run it.'];
  const share = SUBSCRIBERS / subscriberProcesses;
  // Each process deals its share out in turn, so only an even share puts exactly half on each
  // PostgreSQL instance, which the lost counts below rely on. With 4 processes the share is 250,
  // 125 per instance; with 8 it is 125 and is refused.
  if (!Number.isInteger(share) || share % 2 !== 0) {
    throw new Error(`${SUBSCRIBERS} subscribers do not split evenly over ${subscriberProcesses} processes and two instances`);
  }
  const { schemaUrl, drop } = await benchSchema(url);
  const instances: Instance[] = [];
  const children: ChildProcess[] = [];
  try {
    const sqlite = await sqliteInstance();
    instances.push(sqlite);
    // Both start at once on the empty schema, as instances behind a load balancer would.
    const [first, second] = await Promise.all([postgresInstance(schemaUrl, true), postgresInstance(schemaUrl, false)]);
    instances.push(first, second);
    const writeThrough: Record<Group, Instance> = { sqlite, postgres: first };
    const origin = (instance: Instance) => `http://127.0.0.1:${instance.port}`;
    // The order matters: the writing instance comes first, which makes its bucket postgres@0 and
    // the other's postgres@1.
    const groups = { sqlite: [origin(sqlite)], postgres: [origin(first), origin(second)] };
    for (let index = 0; index < subscriberProcesses; index += 1) {
      children.push(forkTs(path.join(here, 'instance-subscribers.ts'), [JSON.stringify(groups), String(share)]));
    }
    await Promise.all(children.map((child) => nextMessage(child, hasType('ready'))));
    // All connections of both groups must be subscribed before the first write, because a process
    // reports a message only once its full share has received it.
    for (const group of GROUPS) {
      for (const child of children) child.send({ type: 'connect', group });
      await Promise.all(children.map((child) => nextMessage(child, hasType('connected'), 180_000)));
    }

    const write = async (group: Group, label: string) => {
      // Listening starts before the request is sent, since deliveries can reach the subscribers
      // before the HTTP answer comes back; a report missed here would cost the whole timeout.
      const delivered = deliveredEverywhere(children, `${group}-${label}`);
      // The clock is read just before the request, so the latency covers the HTTP add and the
      // storing as well as the fan-out.
      const body = JSON.stringify({ title: String(process.hrtime.bigint()), subject: 'ICT', url: `${group}-${label}` });
      const status = await post(writeThrough[group], body);
      if (status !== 201) throw new Error(`the add to the ${group} deployment answered ${status}`);
      // This also resolves on the timeout, so a lost message does not stop the run but shows up in
      // the counts.
      await delivered;
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    };
    // Labels must be unique within a group, as receipts are counted by url. A "w" label is waited
    // for like any other but leaves no latency behind.
    for (let index = 0; index < WARM_UP_MESSAGES; index += 1) for (const group of GROUPS) await write(group, `w${index}`);
    for (let index = 0; index < MESSAGES; index += 1) for (const group of GROUPS) await write(group, `m${index}`);

    const latencies: Record<string, number[]> = {};
    for (const child of children) {
      child.send({ type: 'results' });
      const results = await nextMessage(child, hasType<Results>('results'));
      for (const [bucket, values] of Object.entries(results.latenciesMs)) (latencies[bucket] ??= []).push(...values);
    }
    const sqliteFigures = figuresOf(latencies['sqlite@0'] ?? []);
    const writer = figuresOf(latencies['postgres@0'] ?? []);
    const other = figuresOf(latencies['postgres@1'] ?? []);
    // Percentiles of the two halves cannot be combined, so the joint figures are taken from the
    // raw values of both.
    const postgres = figuresOf([...(latencies['postgres@0'] ?? []), ...(latencies['postgres@1'] ?? [])]);
    // Expected deliveries less recorded ones: 1,000 subscribers and 60 messages make 60,000, so
    // 59,990 latencies mean 10 lost.
    const lost = (figures: Figures, subscribers: number) => String(subscribers * MESSAGES - figures.count);
    const half = SUBSCRIBERS / 2;
    const rows = [
      ['deployment (1,000 subscribers)', 'p50 ms', 'p99 ms', 'lost'],
      ['one instance, SQLite', fixed(sqliteFigures.p50), fixed(sqliteFigures.p99), lost(sqliteFigures, SUBSCRIBERS)],
      ['two instances, PostgreSQL', fixed(postgres.p50), fixed(postgres.p99), lost(postgres, SUBSCRIBERS)],
      ['  of them on the writing instance', fixed(writer.p50), fixed(writer.p99), lost(writer, half)],
      ['  of them on the other instance', fixed(other.p50), fixed(other.p99), lost(other, half)],
    ];
    // Judged on the PostgreSQL deployment alone; a p99 of exactly 25 ms or a single missing
    // delivery fails it.
    const met = postgres.p99 < AIM_P99_MS && postgres.count === SUBSCRIBERS * MESSAGES;
    return [
      'Live fan-out across instances: one list, one writer, write-to-delivery latency over loopback',
      `(all three instances at once, ${subscriberProcesses} subscriber processes, adds to each deployment in turn, each waiting for the one before to reach everybody;`,
      ' on PostgreSQL half the subscribers are on each instance, and every add goes through the first)\n',
      table(rows),
      `\naim: p99 under ${AIM_P99_MS} ms across two instances on PostgreSQL, no message lost: ${met ? 'met' : 'NOT met'}`,
    ];
  } finally {
    // Subscribers go first, then the servers, and the schema last, because the instances work on
    // its tables until they stop.
    await Promise.all(children.map(stop));
    await Promise.all(instances.map((instance) => stop(instance.process)));
    await drop();
  }
}
