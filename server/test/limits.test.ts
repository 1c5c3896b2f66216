/*
 * Starts a server with chosen settings for each test and pushes it past a limit: live sockets,
 * HTTP connections, request timeouts, forwarded addresses, stored records or mails per address.
 * Tests that need real connections pass listen: true and reach the server through originOf; the
 * others use app.inject, which needs no port and lets a test choose the client's remoteAddress.
 * Clients and raw sockets are pushed onto two module-level arrays as soon as they are created, and
 * afterEach drains both, so a failed assertion leaves no connection open for the next test.
 */
import net from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { io } from 'socket.io-client';
import { LIVE_PATH } from '@brevan/model';
import type { App } from '../src/app.js';
import { originOf, startServer, testDialects } from './helpers.js';
import { LiveClient } from './live-client.js';
import { adminCookie, aDonor, aVolunteer } from './records-builders.js';

/**
 * Typed by close() alone, so it can hold LiveClients, socket.io sockets and the small wrapper that
 * rawLiveSocket pushes.
 */
const opened: { close(): void }[] = [];
const rawSockets: net.Socket[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its entries, so no client is closed a second
  // time after the next test.
  for (const client of opened.splice(0)) client.close();
  for (const socket of rawSockets.splice(0)) socket.destroy();
});

/** Heap and buffers of this process, where the server under test runs, in MB. */
const memoryMb = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  // Node keeps the contents of Buffers outside the V8 heap; heapUsed alone would miss data that
  // waits in them to be sent.
  return (heapUsed + arrayBuffers) / 1_048_576;
};

/** Records of about 1 kB each: the approved offers make a list of about 1 MB. */
async function withApprovedOffers(app: App, count: number): Promise<void> {
  // The repeated text is 6 × 150 = 900 characters, which gives each record its size; the index in
  // the name lets a test tell the offers apart.
  await Promise.all(
    Array.from({ length: count }, (_, index) =>
      app.records.add('donors', aDonor({ name: `Offer ${index}`, approved: true, typeOfDonation: 'bread '.repeat(150) })),
    ),
  );
}

/**
 * A live-channel client speaking engine.io's frames by hand, as an attacker's script would;
 * `stopReading` leaves everything the server sends in the server's buffers.
 */
async function rawLiveSocket(app: App): Promise<{ socket: WebSocket; send(event: string, list: string): void; stopReading(): void; closed: () => boolean }> {
  // Replacing the first "http" turns http into ws and https into wss. Naming the websocket
  // transport skips engine.io's usual start by long polling.
  const socket = new WebSocket(`${originOf(app).replace('http', 'ws')}${LIVE_PATH}/?EIO=4&transport=websocket`);
  // terminate() drops the connection at once, whereas close() would wait for a closing handshake
  // that a paused socket cannot read.
  opened.push({ close: () => socket.terminate() });
  let isClosed = false;
  socket.on('close', () => (isClosed = true));
  // An "error" event without a listener is thrown in Node, so being cut off by the server could
  // otherwise end the test run.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('message', () => resolve()));
  // The first message awaited is engine.io's opening packet. "40" is an engine.io message (4)
  // holding a socket.io connect (0), and its answer must arrive before events may be sent.
  socket.send('40');
  await new Promise<void>((resolve) => socket.once('message', () => resolve()));
  return {
    socket,
    // 4 marks a message and 2 an event, so a subscription goes out as 42["subscribe","donors"].
    send: (event, list) => socket.send(`42${JSON.stringify([event, list])}`),
    // Reaches into ws's private field because the TCP socket itself must stop reading: once the
    // kernel's buffers are full, whatever the server still sends has to wait on its side.
    stopReading: () => (socket as unknown as { _socket: net.Socket })._socket.pause(),
    // A function, since the flag changes after this object is returned; a plain property would
    // stay false.
    closed: () => isClosed,
  };
}

const closedSockets = new WeakSet<net.Socket>();

/** A plain TCP connection to the server, whose answers are dropped unread (or left unread once paused). */
async function rawConnection(app: App): Promise<net.Socket> {
  const { port } = new URL(originOf(app));
  const socket = net.connect(Number(port), '127.0.0.1');
  rawSockets.push(socket);
  // A reset by the server is an expected outcome here, and without a listener it would be thrown
  // as an unhandled error.
  socket.on('error', () => undefined);
  socket.on('close', () => closedSockets.add(socket));
  // A Node socket whose data nobody consumes does not reach its end, so without this the server's
  // closing could go unnoticed. A test that wants unread answers pauses the socket again.
  socket.resume();
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

/**
 * Asks the set rather than waiting for the event, because the socket may have closed before this
 * is called.
 */
const closedSoon = (socket: net.Socket) => expect.poll(() => closedSockets.has(socket), { timeout: 10_000 }).toBe(true);

describe('the live channel under abuse', () => {
  it('sends a list once to a socket that subscribes to it again and again', async () => {
    const { app } = await startServer({}, { listen: true });
    await withApprovedOffers(app, 3);
    const client = new LiveClient(originOf(app));
    opened.push(client);
    client.subscribe('donors');
    await client.shows('donors', 'name', ['Offer 0', 'Offer 1', 'Offer 2']);
    // The list has already been shown once, so a server that answered each of these repeats would
    // bring the count to 51 snapshots.
    for (let repeat = 0; repeat < 50; repeat++) client.socket.emit('subscribe', 'donors');
    await client.settle();
    expect(client.received.filter((event) => event.event === 'snapshot')).toHaveLength(1);
  });

  it('cuts off a socket that takes snapshots and never reads them, with the memory bounded', async () => {
    const { app } = await startServer({}, { listen: true });
    await withApprovedOffers(app, 1_000);
    const attacker = await rawLiveSocket(app);
    attacker.stopReading();
    // Measured after the offers are stored, so that their own memory does not count against the
    // bound.
    const before = memoryMb();
    let highest = before;
    // Each round asks for the whole list afresh: 1 MB every 5 ms, unbounded before the cap.
    for (let round = 0; round < 600 && !attacker.closed(); round++) {
      attacker.send('unsubscribe', 'donors');
      attacker.send('subscribe', 'donors');
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The peak is kept, since memory released after the cut would make a final reading look
      // harmless.
      highest = Math.max(highest, memoryMb());
    }
    await expect.poll(attacker.closed, { timeout: 10_000 }).toBe(true);
    expect(highest - before).toBeLessThan(100);

    // A newcomer still gets the whole list, so the cut struck one socket and not the channel.
    const fresh = new LiveClient(originOf(app));
    opened.push(fresh);
    fresh.subscribe('donors');
    await expect.poll(() => fresh.list('donors').length, { timeout: 10_000 }).toBe(1_000);
  });

  it('cuts off a socket that sends pongs unasked but answers no ping, and keeps one that answers', async () => {
    const { app } = await startServer({}, { listen: true, limits: { livePingIntervalMs: 100, livePingTimeoutMs: 100 } });
    const honest = new LiveClient(originOf(app));
    opened.push(honest);
    await expect.poll(() => honest.socket.connected).toBe(true);
    const blind = await rawLiveSocket(app);
    // "3" is engine.io's pong. One every 20 ms makes about five per 100 ms ping interval, so a
    // server that took any pong for a sign of life would keep this socket.
    const pongs = setInterval(() => blind.socket.readyState === WebSocket.OPEN && blind.socket.send('3'), 20);
    try {
      await expect.poll(blind.closed, { timeout: 10_000 }).toBe(true);
    } finally {
      // Cleared even when the poll fails, or the interval would go on running during later tests.
      clearInterval(pongs);
    }
    expect(honest.socket.connected).toBe(true);
  });

  it('refuses a handshake from a page of another site, even with an administrator\'s cookie', async () => {
    const { app } = await startServer({}, { listen: true });
    const cookie = await adminCookie(app);
    const handshake = (origin: string) => {
      // Without reconnection a refusal is final, so the promise settles on the first outcome
      // instead of the client trying again.
      const socket = io(originOf(app), { path: LIVE_PATH, transports: ['websocket'], reconnection: false, extraHeaders: { cookie, origin } });
      opened.push(socket);
      return new Promise<'connected' | 'refused'>((resolve) => {
        socket.once('connect', () => resolve('connected'));
        socket.once('connect_error', () => resolve('refused'));
      });
    };
    expect(await handshake('https://evil.example')).toBe('refused');
    // Browsers send the literal text "null" as the origin of a page without one of its own, such
    // as a sandboxed frame.
    expect(await handshake('null')).toBe('refused');
    // The same cookie from the server's own origin connects, which shows that the origin alone
    // decided the two refusals.
    expect(await handshake(originOf(app))).toBe('connected');
  });
});

describe('HTTP under abuse', () => {
  it('survives connections that pipeline reads of a large list and never read, with the memory bounded', async () => {
    const { app } = await startServer({}, { listen: true });
    await withApprovedOffers(app, 1_000);
    let received = 0;
    app.server.on('request', () => (received += 1));
    const before = memoryMb();
    // Six connections with 2,000 requests each ask for 12,000 lists of about 1 MB, written without
    // waiting for an answer.
    const reads = 'GET /api/lists/donors HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(2_000);
    for (let connection = 0; connection < 6; connection++) {
      const socket = await rawConnection(app);
      // Paused before the write, so not even the first answer is read.
      socket.pause();
      socket.write(reads);
    }
    // Each connection carries at most its 100 requests; the rest are answered 503 unread.
    await expect.poll(() => received, { timeout: 20_000 }).toBe(600);
    expect(memoryMb() - before).toBeLessThan(150);

    const response = await fetch(`${originOf(app)}/api/lists/donors`);
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveLength(1_000);
    // Exactly one more than 600: the fetch was counted, and no further pipelined request slipped
    // through meanwhile.
    expect(received).toBe(601);
  });

  it('answers lists compressed, never to be cached, and the same after a change as a fresh read', async () => {
    const { app } = await startServer();
    await withApprovedOffers(app, 20);
    const read = () => app.inject({ url: '/api/lists/donors', headers: { 'accept-encoding': 'gzip, br' } });
    const first = await read();
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(gunzipSync(first.rawPayload).toString())).toHaveLength(20);

    const [offer] = await app.records.list('donors');
    // Taking back the approval of one of the 20 offers leaves 19. Both the plain and the
    // compressed answer below must show that, so a compressed copy kept from the first read would
    // fail.
    await app.records.change('donors', offer!.key, { approved: false });
    // q=0 declares gzip unacceptable, so the server has to answer uncompressed.
    const plain = await app.inject({ url: '/api/lists/donors', headers: { 'accept-encoding': 'gzip;q=0' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toHaveLength(19);
    expect(JSON.parse(gunzipSync((await read()).rawPayload).toString())).toHaveLength(19);
  });

  it('closes a connection whose body trickles in, and one that sends nothing', async () => {
    const { app } = await startServer(
      {},
      { listen: true, limits: { requestTimeoutMs: 600, headersTimeoutMs: 300, idleTimeoutMs: 600, timeoutCheckMs: 50 } },
    );
    const trickling = await rawConnection(app);
    trickling.write('POST /api/lists/donors HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
    // At one byte per 100 ms the 100-byte body would take about 10 s, while the request may last
    // 600 ms. The steady bytes keep the connection from ever being idle, so it is the request's
    // limit that must end it.
    const drip = setInterval(() => trickling.writable && trickling.write(' '), 100);
    const silent = await rawConnection(app);
    try {
      await closedSoon(trickling);
      await closedSoon(silent);
    } finally {
      clearInterval(drip);
    }
  });

  it('closes the connections of one client beyond its cap, and takes others', async () => {
    const { app } = await startServer({}, { listen: true, limits: { connectionsPerClient: 5 } });
    const held = await Promise.all(Array.from({ length: 5 }, () => rawConnection(app)));
    // The TCP connect still succeeds for the sixth connection; the server closes it afterwards,
    // which is why the test waits for the close and not for a failed connect.
    const extra = await rawConnection(app);
    await closedSoon(extra);
    held[0]!.destroy();
    // Polled, because the server may notice a moment later that the destroyed connection has freed
    // its place.
    await expect.poll(async () => (await fetch(`${originOf(app)}/api/health`)).status).toBe(200);
  });
});

describe('behind a reverse proxy', () => {
  it('counts the client the trusted proxy saw, whatever a client writes into X-Forwarded-For', async () => {
    const { app } = await startServer({ TRUST_PROXY: 1 });
    let sent = 0;
    const add = (forwardedFor: string) =>
      app.inject({
        method: 'POST',
        url: '/api/lists/donors',
        payload: aDonor({ email: `kitchen${(sent += 1)}@donor.test` }),
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
      });
    for (let client = 1; client <= 30; client++) expect((await add(`198.51.100.${client}, 203.0.113.7`)).statusCode).toBe(201);
    expect((await add('198.51.100.99, 203.0.113.7')).statusCode).toBe(429);
    expect((await add('203.0.113.8')).statusCode).toBe(201);
  });

  it('sends HSTS only for what came over HTTPS through the trusted proxy', async () => {
    const hsts = async (trustProxy: Parameters<typeof startServer>[0], proto: string) => {
      const { app } = await startServer(trustProxy);
      return (await app.inject({ url: '/api/health', headers: { 'x-forwarded-proto': proto } })).headers['strict-transport-security'];
    };
    expect(await hsts({ TRUST_PROXY: 1 }, 'https')).toMatch(/^max-age=31536000/);
    expect(await hsts({ TRUST_PROXY: 1 }, 'http')).toBeUndefined();
    expect(await hsts({ TRUST_PROXY: false }, 'https')).toBeUndefined();
    // An https PUBLIC_URL is enough by itself: the header is sent although the forwarded protocol
    // says http.
    expect(await hsts({ PUBLIC_URL: 'https://brevan.example.org' }, 'http')).toMatch(/^max-age=31536000/);
  });
});

describe('what the public may store', () => {
  it('refuses adds past the client\'s day and past the records waiting in all, and stores none of them', async () => {
    // 30 a minute lies well above what the test sends, so only the daily and the total limit can
    // refuse.
    const { app } = await startServer({}, { limits: { publicAdds: { perMinute: 30, perDay: 3 }, waitingRecords: 5 } });
    const add = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/lists/volunteer', payload: aVolunteer(), remoteAddress });
    for (let sent = 1; sent <= 3; sent++) expect((await add('10.0.0.1')).statusCode).toBe(201);
    const tooMany = await add('10.0.0.1');
    expect(tooMany.statusCode).toBe(429);
    expect(tooMany.json().error.message).toMatch(/^Too many records sent from this device; try again in \d+ hours\.$/);

    // Three stored from the first client plus these two make the five that may wait. The next
    // client is refused on its very first add, so that answer comes from the total and not from
    // its own count.
    expect((await add('10.0.0.2')).statusCode).toBe(201);
    expect((await add('10.0.0.3')).statusCode).toBe(201);
    const full = await add('10.0.0.4');
    expect(full.statusCode).toBe(507);
    expect(full.json().error).toEqual({
      code: 'storage_full',
      message: 'Too many records are waiting for review just now; please try again later.',
    });
    expect(await app.records.list('volunteer')).toHaveLength(5);

    // Once an administrator has handled one, there is room again.
    const [first] = await app.records.list('volunteer');
    await app.records.change('volunteer', first!.key, { approved: true });
    expect((await add('10.0.0.4')).statusCode).toBe(201);
  });
});

describe('what the public may have mailed', () => {
  it('refuses a stored offer whose receipt would pass the day\'s mails to its address, from any client', async () => {
    const { app } = await startServer({ MAIL_PER_ADDRESS_PER_DAY: 2 });
    // Each add comes from another client but names the same mail address, so only the count per
    // address can refuse the third. It is refused before storing, which leaves two offers.
    const add = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/lists/donors', payload: aDonor({ email: 'victim@elsewhere.test' }), remoteAddress });
    expect((await add('10.0.0.1')).statusCode).toBe(201);
    expect((await add('10.0.0.2')).statusCode).toBe(201);
    expect((await add('10.0.0.3')).statusCode).toBe(429);
    expect(await app.records.list('donors')).toHaveLength(2);
  });
});

describe.each(testDialects)('on %s', (dialect) => {
  it('counts the records waiting from before a restart', async () => {
    const first = await startServer({}, { dialect });
    await first.app.records.add('volunteer', aVolunteer());
    await first.app.records.add('donors', aDonor({ approved: true }));
    // The name contains the very words a search through the stored text might look for; the count
    // has to follow the field itself.
    await first.app.records.add('donors', aDonor({ name: 'Says "approved":false but is approved', approved: true }));
    await first.app.close();
    // One record waits from before, so the first add makes two and the second is refused. Had
    // either approved donor been counted, the first add would already get 507.
    const { app } = await startServer({}, { dataDir: first.dataDir, limits: { waitingRecords: 2 } });
    const add = () => app.inject({ method: 'POST', url: '/api/lists/donors', payload: aDonor() });
    expect((await add()).statusCode).toBe(201);
    expect((await add()).statusCode).toBe(507);
  });
});
