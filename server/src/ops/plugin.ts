import { timingSafeEqual, createHash } from 'node:crypto';
import net from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { LISTS } from '@brevan/model';
import { HttpError } from '../errors.js';
import { OWN_PATHS } from '../api/routes.js';

/** `GET /metrics`, in the Prometheus text format. */
const METRICS_PATH = OWN_PATHS.metrics;
/** `GET /api/ready`: 200 while the server can do its work, 503 while the database (or, on PostgreSQL, its change listener) is down. */
const READY_PATH = OWN_PATHS.ready;
/** A database that does not answer `select 1` within 2 s counts as down. */
const DATABASE_ANSWER_MS = 2_000;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The same time whatever the text given: the comparison tells nothing of the token. */
const sameToken = (given: string, token: string) => timingSafeEqual(digest(given), digest(token));

/** 127.0.0.0/8 (also written as an IPv4-mapped IPv6 address) or ::1. */
function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (address === '::1') return true;
  const v4 = address.replace(/^::ffff:/, '');
  return net.isIPv4(v4) && v4.startsWith('127.');
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * What an operator watches: the metrics of every capability (the instruments of metrics.ts and
 * the gauges read here at each scrape), and whether the server is ready for work.
 */
export const opsPlugin = fp(
  async (app) => {
    const { metrics, settings } = app;

    metrics.gauge('brevan_records', 'Records stored, by list.', ['list'], async (gauge) => {
      const rows = await app.db.selectFrom('records').select(['list', sql<number | string>`count(*)`.as('count')]).groupBy('list').execute();
      const counted = new Map(rows.map((row) => [row.list, Number(row.count)]));
      for (const list of LISTS) gauge.set({ list }, counted.get(list) ?? 0);
    });
    const pending = () =>
      app.db
        .selectFrom('outbox')
        .select([sql<number | string>`count(*)`.as('count'), sql<string | null>`min(created_at)`.as('oldest')])
        .where('state', '=', 'pending')
        .executeTakeFirst();
    metrics.gauge('brevan_outbox_pending', 'Mails waiting in the outbox to be delivered.', [], async (gauge) => {
      gauge.set(Number((await pending())?.count ?? 0));
    });
    metrics.gauge('brevan_outbox_oldest_pending_age_seconds', 'Age of the oldest mail waiting in the outbox; 0 when none waits.', [], async (gauge) => {
      const oldest = (await pending())?.oldest;
      gauge.set(oldest ? Math.max(0, (Date.now() - Date.parse(oldest)) / 1_000) : 0);
    });
    metrics.gauge('brevan_live_connections', 'Live channel connections open on this instance.', [], (gauge) => {
      gauge.set(app.liveStats.connections());
    });
    metrics.gauge('brevan_live_subscriptions', 'Live channel sockets following each list on this instance.', ['list'], (gauge) => {
      const byList = app.liveStats.subscriptions();
      for (const list of LISTS) gauge.set({ list }, byList.get(list) ?? 0);
    });

    /**
     * A scraper with the token, or, with no token set and METRICS_LOOPBACK=on, a request from this
     * machine that no proxy relayed (a reverse proxy on this machine would otherwise open the
     * metrics to everybody it serves). Without either, the path does not exist.
     */
    const assertScraper = (request: FastifyRequest) => {
      const token = settings.METRICS_TOKEN;
      if (token) {
        const header = request.headers.authorization ?? '';
        const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
        if (!sameToken(given, token)) throw new HttpError(401, 'not_signed_in', 'The metrics need the bearer token of METRICS_TOKEN.');
        return;
      }
      const relayed = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
      if (settings.METRICS_LOOPBACK && !relayed && isLoopback(request.raw.socket.remoteAddress)) return;
      throw new HttpError(404, 'not_found', `No such path: GET ${METRICS_PATH}`);
    };

    app.get(METRICS_PATH, async (request, reply) => {
      assertScraper(request);
      const body = await metrics.registry.metrics();
      return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(body);
    });

    app.get(READY_PATH, async (_request, reply) => {
      // The answer names what is down, never how (addresses, errors): the log tells the operator.
      const down: string[] = [];
      try {
        await within(sql`select 1`.execute(app.db), DATABASE_ANSWER_MS, 'the database');
      } catch (error) {
        app.log.warn({ err: error }, 'not ready: the database does not answer');
        down.push('database');
      }
      if (!app.records.changes.hearing) down.push('change listener');
      void reply.header('cache-control', 'no-store');
      if (down.length > 0) return reply.code(503).send({ status: 'unavailable', down });
      return { status: 'ready' };
    });
  },
  { name: 'ops', dependencies: ['metrics', 'db', 'records', 'live'] },
);
