import { monitorEventLoopDelay } from 'node:perf_hooks';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Latency buckets of HTTP answers, in seconds: from a cached list to a slow sign-in. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** Writes per group commit: 1 alone, up to the cap of 1,000. */
const BATCH_BUCKETS = [1, 2, 5, 10, 25, 50, 100, 250, 500, 1_000];
/** The event loop's delay is sampled every 20 ms. */
const LOOP_RESOLUTION_MS = 20;

/**
 * The server's instruments (`app.metrics`), one registry per server instance: the capabilities
 * count what they do on them, and `GET /metrics` (see plugin.ts) reads them in the Prometheus
 * text format. Labels take bounded values only: route patterns, methods, statuses, list names.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly httpRequests = new Counter({
    name: 'brevan_http_requests_total',
    help: 'HTTP requests answered, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  readonly httpLatency = new Histogram({
    name: 'brevan_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  readonly signInFailures = new Counter({
    name: 'brevan_sign_in_failures_total',
    help: 'Sign-ins refused for a wrong address or password.',
    registers: [this.registry],
  });
  readonly mailsSent = new Counter({
    name: 'brevan_mail_deliveries_total',
    help: 'Mails the SMTP server (or the mail folder) took.',
    registers: [this.registry],
  });
  readonly mailFailures = new Counter({
    name: 'brevan_mail_failures_total',
    help: 'Attempts to deliver a mail that failed (each is tried again, unless refused for good).',
    registers: [this.registry],
  });
  readonly groupCommitBatch = new Histogram({
    name: 'brevan_group_commit_batch_size',
    help: 'Writes of the record store committed together in one transaction.',
    buckets: BATCH_BUCKETS,
    registers: [this.registry],
  });
  private readonly loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });

  constructor() {
    const loop = this.loop;
    new Gauge({
      name: 'brevan_event_loop_delay_seconds',
      help: 'How late the event loop ran timers since the last scrape: median, 99th percentile and most.',
      labelNames: ['quantile'] as const,
      registers: [this.registry],
      collect() {
        this.set({ quantile: '0.5' }, loop.percentile(50) / 1e9);
        this.set({ quantile: '0.99' }, loop.percentile(99) / 1e9);
        this.set({ quantile: '1' }, loop.max / 1e9);
        loop.reset();
      },
    });
    loop.enable();
  }

  /** A gauge whose values `collect` sets at each scrape. */
  gauge<L extends string>(name: string, help: string, labelNames: readonly L[], collect: (gauge: Gauge<L>) => Promise<void> | void): void {
    new Gauge<L>({
      name,
      help,
      labelNames,
      registers: [this.registry],
      async collect() {
        this.reset();
        await collect(this);
      },
    });
  }

  stop(): void {
    this.loop.disable();
  }
}

/**
 * The instruments, registered before every other capability so that each may count on them, and
 * the count and latency of every HTTP answer.
 */
export const metricsPlugin = fp(
  async (app) => {
    const metrics = new Metrics();
    app.decorate('metrics', metrics);
    // The instruments of each route, method and status, found once: prom-client would hash the labels at every answer.
    const answered = new Map<string, { count: Counter.Internal; latency: Histogram.Internal<'route' | 'method' | 'status'> }>();
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      const id = `${request.method} ${reply.statusCode} ${route}`;
      let instruments = answered.get(id);
      if (!instruments) {
        const labels = { route, method: request.method, status: String(reply.statusCode) };
        instruments = { count: metrics.httpRequests.labels(labels), latency: metrics.httpLatency.labels(labels) };
        answered.set(id, instruments);
      }
      instruments.count.inc();
      instruments.latency.observe(reply.elapsedTime / 1_000);
      done();
    });
    app.addHook('onClose', async () => metrics.stop());
  },
  { name: 'metrics' },
);

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}
