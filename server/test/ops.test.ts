/*
 * Asks servers started for each test what they report about themselves: the metrics page, and
 * whether they are ready to serve. Counts are read from the page's text by metric name and labels,
 * so a test makes its requests first and fetches the page last. The outage test runs only when
 * PostgreSQL is among the dialects. Its server reaches the database through a local TCP relay,
 * which the test cuts and mends while asking that same server again.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { freshSchema, schemaUrl, startServer, testDialects, useDialect } from './helpers.js';
import { adminCookie, aVideo } from './records-builders.js';

/**
 * The wrong-token case adds one character to this, so a comparison of the leading part alone would
 * fail the test.
 */
const TOKEN = 'scraper-secret-0123456789';

/** One sample of the text format, by metric name and labels in the order written. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The closing space makes the name and labels match in full: asking for `brevan_records` without
  // labels does not find `brevan_records{list="videos"} 3`.
  const line = text.split('\n').find((entry) => entry.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  // An absent metric gives undefined, not 0, so an expected 0 proves that the line was printed.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('GET /metrics', () => {
    it.each([
      { what: 'no token', headers: {}, status: 401 },
      { what: 'a wrong token', headers: { authorization: `Bearer ${TOKEN}x` }, status: 401 },
      { what: 'the token without "Bearer"', headers: { authorization: TOKEN }, status: 401 },
    ])('refuses a scrape with $what', async ({ headers, status }) => {
      const { app } = await startServer({ METRICS_TOKEN: TOKEN });
      const response = await app.inject({ method: 'GET', url: '/metrics', headers });
      expect(response.statusCode).toBe(status);
      expect(response.body).not.toContain('brevan_');
    });

    it('counts requests by route and status, sign-in failures, records by list and the store\'s batches', async () => {
      const { app } = await startServer({ METRICS_TOKEN: TOKEN });
      const cookie = await adminCookie(app);
      // Awaiting each POST finishes one insert before the next begins, so the three cannot share a
      // batch and the batch count reaches at least 3.
      for (let index = 0; index < 3; index += 1) {
        await app.inject({ method: 'POST', url: '/api/lists/videos', headers: { cookie }, payload: aVideo() });
      }
      // Counted under the route's pattern, not the requested path, so made-up list names add no
      // new label values.
      await app.inject({ method: 'GET', url: '/api/lists/nothing' });
      await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email: 'admin@brevan.test', password: 'wrong password' } });

      const response = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = response.body;
      expect(sample(text, 'brevan_http_requests_total', 'route="/api/lists/:list",method="POST",status="201"')).toBe(3);
      expect(sample(text, 'brevan_http_requests_total', 'route="/api/lists/:list",method="GET",status="404"')).toBe(1);
      expect(sample(text, 'brevan_http_request_duration_seconds_count', 'route="/api/lists/:list",method="POST",status="201"')).toBe(3);
      expect(sample(text, 'brevan_sign_in_failures_total')).toBe(1);
      expect(sample(text, 'brevan_records', 'list="videos"')).toBe(3);
      expect(sample(text, 'brevan_records', 'list="posts"')).toBe(0);
      expect(sample(text, 'brevan_group_commit_batch_size_count')).toBeGreaterThanOrEqual(3);
      expect(sample(text, 'brevan_outbox_pending')).toBeGreaterThanOrEqual(0);
      expect(sample(text, 'brevan_live_connections')).toBe(0);
      expect(sample(text, 'brevan_event_loop_delay_seconds', 'quantile="0.99"')).toBeGreaterThanOrEqual(0);
      // Every line is a comment or a sample: the text format a scraper reads.
      for (const line of text.trimEnd().split("\n").filter(Boolean)) expect(line).toMatch(/^(# (HELP|TYPE) \w+ .+|\w+(\{[^}]*\})? -?[\d.e+-]+|\w+(\{[^}]*\})? (NaN|[+-]Inf))$/);
    });

    it('with no token answers only this machine, and only when METRICS_LOOPBACK is on and no proxy relayed the request', async () => {
      const off = await startServer();
      expect((await off.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
      const on = await startServer({ METRICS_LOOPBACK: true });
      expect((await on.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(200);
      expect((await on.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.9' })).statusCode).toBe(404);
      // The connection still looks local here; the forwarding header alone must turn the answer
      // into 404, since a proxy on this machine also connects over loopback.
      expect((await on.app.inject({ method: 'GET', url: '/metrics', headers: { 'x-forwarded-for': '203.0.113.9' } })).statusCode).toBe(404);
    });
  });

  describe('GET /api/ready', () => {
    it('answers 200 while the database answers', async () => {
      const { app } = await startServer();
      const response = await app.inject({ method: 'GET', url: '/api/ready' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 'ready' });
      expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ status: 'ok' });
    });
  });
});

/** A TCP relay to PostgreSQL that the test can cut, as a network or a database going away would. */
async function relayTo(host: string, port: number) {
  // Holds both ends of every open connection, so that cut can destroy them.
  const sockets = new Set<net.Socket>();
  let up = true;
  const server = net.createServer((client) => {
    if (!up) return void client.destroy();
    const upstream = net.connect(port, host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // Without a listener, an 'error' event would be thrown and end the test run; the 'close'
      // that follows does the tidying.
      socket.on('error', () => undefined);
    }
    // pipe returns its destination, so the second call carries the database's answers back to the
    // client.
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // The listener stays open and drops newcomers, so the port in the server's DATABASE_URL still
    // holds after mend.
    cut() {
      up = false;
      for (const socket of sockets) socket.destroy();
    },
    mend() {
      up = true;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.runIf(testDialects.includes('postgres'))('GET /api/ready on PostgreSQL', () => {
  it('goes to 503 when the database goes, naming it, and back to 200 once it is back', { timeout: 60_000 }, async () => {
    const url = new URL(schemaUrl(await freshSchema()));
    const relay = await relayTo(url.hostname, Number(url.port || 5432));
    try {
      url.hostname = '127.0.0.1';
      url.port = String(relay.port);
      const { app } = await startServer({ DATABASE_URL: url.toString() });
      expect((await app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(200);

      relay.cut();
      // The first answer need only name the database; the poll below waits until the change
      // listener is reported too, in exactly that order.
      const down = await app.inject({ method: 'GET', url: '/api/ready' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toMatchObject({ status: 'unavailable', down: expect.arrayContaining(['database']) });
      expect(down.body).not.toContain(String(relay.port));
      await expect.poll(async () => (await app.inject({ method: 'GET', url: '/api/ready' })).json()).toMatchObject({
        down: ['database', 'change listener'],
      });

      relay.mend();
      // Severed connections stay dead, so the server has to reconnect by itself; that gets 20
      // seconds instead of the poll's short default.
      await expect.poll(async () => (await app.inject({ method: 'GET', url: '/api/ready' })).statusCode, { timeout: 20_000 }).toBe(200);
    } finally {
      // close waits for open connections to end, so they are cut first, also when the test failed
      // midway.
      relay.cut();
      await relay.close();
    }
  });
});
