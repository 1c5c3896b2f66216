import { afterEach, describe, expect, it, vi } from 'vitest';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { App } from '../src/app.js';
import { migrate, type Db } from '../src/db/plugin.js';
import type { Database } from '../src/db/schema.js';
import { migrations } from '../src/migrations.js';
import { enqueue, claimDue } from '../src/mail/outbox.js';
import type { PostgresChangeBus } from '../src/records/postgres-bus.js';
import { freshSchema, originOf, schemaUrl, startServer, testDialects, type TestServer } from './helpers.js';
import { LiveClient } from './live-client.js';
import { adminCookie, aDonor, aVideo, aVolunteer } from './records-builders.js';
import { SmtpPeer } from './smtp-peer.js';

const clients: LiveClient[] = [];
const peers: SmtpPeer[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(peers.splice(0).map((peer) => peer.stop()));
});

const connect = (app: App, cookie?: string) => {
  const client = new LiveClient(originOf(app), { cookie });
  clients.push(client);
  return client;
};

/** Two instances on one fresh schema, both listening. */
async function twoInstances(overrides: Parameters<typeof startServer>[0] = {}): Promise<[TestServer, TestServer]> {
  const a = await startServer(overrides, { listen: true, dialect: 'postgres' });
  const b = await startServer(overrides, { listen: true, dataDir: a.dataDir });
  return [a, b];
}

const call = (app: App, method: 'POST' | 'PATCH' | 'DELETE' | 'GET', url: string, cookie?: string, payload?: object) =>
  app.inject({ method, url, payload, headers: cookie ? { cookie } : {} });

describe.runIf(testDialects.includes('postgres'))('several instances on one PostgreSQL database', () => {
  it('start at once on an empty schema beside one in use, running each migration once', async () => {
    await startServer({}, { dialect: 'postgres' });
    const schema = await freshSchema();
    const settings = { DATABASE_URL: schemaUrl(schema) };
    const [a, b] = await Promise.all([startServer(settings), startServer(settings)]);
    const { rows } = await sql<{ name: string }>`select name from ${sql.id(schema, 'kysely_migration')} order by name`.execute(a.app.db);
    expect(rows.map((row) => row.name)).toEqual(Object.keys(migrations).sort());
    await a.app.records.add('videos', aVideo({ title: 'Through A' }));
    expect((await b.app.records.list('videos')).map((video) => video.title)).toEqual(['Through A']);
  });

  it('show a client of one instance the adds, changes and removals made through the other, a large record too', async () => {
    const [a, b] = await twoInstances();
    const cookie = await adminCookie(a.app);
    const onB = connect(b.app);
    onB.subscribe('donors');
    await onB.shows('donors', 'name', []);

    const added = await call(a.app, 'POST', '/api/lists/donors', undefined, aDonor({ name: 'Through A' }));
    expect(added.statusCode).toBe(201);
    const { key } = added.json<{ key: string }>();
    await call(a.app, 'PATCH', `/api/lists/donors/${key}`, cookie, { approved: true });
    await onB.shows('donors', 'name', ['Through A']);

    // Far over the 8,000 bytes a notification may carry.
    const large = aDonor({ name: 'Large', typeOfDonation: 'Леб и супа. '.repeat(800), approved: true });
    expect((await call(a.app, 'POST', '/api/lists/donors', cookie, large)).statusCode).toBe(201);
    await onB.shows('donors', 'name', ['Through A', 'Large']);
    expect(onB.list('donors')[1]).toMatchObject({ typeOfDonation: large.typeOfDonation });

    await call(a.app, 'DELETE', `/api/lists/donors/${key}`, cookie);
    await onB.shows('donors', 'name', ['Large']);
  });

  it('leave every instance\'s feeds as the database holds the lists after writes through both at once', async () => {
    const [a, b] = await twoInstances();
    const cookie = await adminCookie(a.app);
    const watchers = [connect(a.app), connect(b.app)];
    for (const watcher of watchers) watcher.subscribe('videos');
    await Promise.all(watchers.map((watcher) => watcher.shows('videos', 'title', [])));

    const videos = await Promise.all(Array.from({ length: 40 }, (_, index) => a.app.records.add('videos', aVideo({ title: `Video ${index}` }))));
    // Each record is changed through both instances at the same moment, each a field of its own.
    await Promise.all(
      videos.flatMap((video, index) => [
        call(a.app, 'PATCH', `/api/lists/videos/${video.key}`, cookie, { title: `Renamed ${index}` }),
        call(b.app, 'PATCH', `/api/lists/videos/${video.key}`, cookie, { url: `url-${index}` }),
        ...(index % 4 === 0 ? [call(b.app, 'DELETE', `/api/lists/videos/${video.key}`, cookie)] : []),
      ]),
    );
    const stored = await a.app.records.list('videos');
    const bothChanges = videos.flatMap((_, index) => (index % 4 === 0 ? [] : [[`Renamed ${index}`, `url-${index}`]]));
    expect(stored.map((video) => [video.title, video.url])).toEqual(bothChanges);
    for (const watcher of watchers) await expect.poll(() => watcher.list('videos')).toEqual(stored);
  });

  it('send a client a fresh list after the instance lost and regained its connection to the others', async () => {
    const [a, b] = await twoInstances();
    const onB = connect(b.app);
    onB.subscribe('videos');
    await onB.shows('videos', 'title', []);

    const listener = (b.app.records.changes as PostgresChangeBus).listener;
    const pid = listener.backendPid;
    await sql`select pg_terminate_backend(${pid})`.execute(a.app.db);
    await expect.poll(() => listener.connected).toBe(false);
    await a.app.records.add('videos', aVideo({ title: 'While B was deaf' }));

    await onB.shows('videos', 'title', ['While B was deaf']);
    await expect.poll(() => onB.received.filter((event) => event.event === 'snapshot')).toHaveLength(2);
    await a.app.records.add('videos', aVideo({ title: 'After' }));
    await onB.shows('videos', 'title', ['While B was deaf', 'After']);
    expect(listener.backendPid).not.toBe(pid);
  });

  it('hold sessions and sign-in limits across instances', async () => {
    const [a, b] = await twoInstances();
    const cookie = await adminCookie(a.app, 'admin@brevan.test');
    expect((await call(b.app, 'GET', '/api/lists/volunteer', cookie)).statusCode).toBe(200);
    const adminOnA = connect(a.app, cookie);
    adminOnA.subscribe('volunteer');
    await adminOnA.shows('volunteer', 'name', []);
    expect((await call(b.app, 'POST', '/api/auth/sign-out', cookie)).statusCode).toBe(204);
    expect((await call(a.app, 'GET', '/api/lists/volunteer', cookie)).statusCode).toBe(401);
    await call(b.app, 'POST', '/api/lists/volunteer', undefined, aVolunteer({ name: 'After sign-out' }));
    await expect.poll(() => adminOnA.errors.map((error) => `${error.list} ${error.code}`)).toEqual(['volunteer not_signed_in']);
    expect(adminOnA.list('volunteer')).toEqual([]);

    const wrong = { email: 'admin@brevan.test', password: 'wrong horse' };
    for (let attempt = 0; attempt < 10; attempt++) {
      const through = attempt % 2 === 0 ? a : b;
      expect((await call(through.app, 'POST', '/api/auth/sign-in', undefined, wrong)).statusCode).toBe(401);
    }
    const right = { email: 'admin@brevan.test', password: 'correct horse battery' };
    expect((await call(a.app, 'POST', '/api/auth/sign-in', undefined, right)).statusCode).toBe(429);
    expect((await call(b.app, 'POST', '/api/auth/sign-in', undefined, right)).statusCode).toBe(429);
  });

  it('send every mail exactly once while both instances deliver', async () => {
    const peer = await SmtpPeer.start();
    peers.push(peer);
    const [a, b] = await twoInstances({ SMTP_URL: peer.url, MAIL_ADMINS: ['admins@brevan.test'] });
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, index) =>
        call(index % 2 === 0 ? a.app : b.app, 'POST', '/app/sendmailVolunteer', undefined, aVolunteer({ name: `Volunteer ${index}` })),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(16).fill(202));

    const outbox = () => a.app.db.selectFrom('outbox').select(['message_id', 'state']).execute();
    await vi.waitFor(async () => expect((await outbox()).every((row) => row.state === 'sent')).toBe(true), { timeout: 15_000 });
    const rows = await outbox();
    expect(rows).toHaveLength(32);
    expect(peer.mails.map((mail) => mail.messageId).sort()).toEqual(rows.map((row) => row.message_id).sort());
  });

  it('claim due mails from two instances at once in full, separate batches', async () => {
    // Each instance's pool of connections, without the delivery loops of a running server,
    // which would claim mails of their own whenever they wake.
    const schema = await freshSchema();
    const [a, b] = [0, 1].map(
      () => new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: schemaUrl(schema), max: 5 }) }) }),
    ) as [Db, Db];
    try {
      await migrate(a, migrations);
      const mail = { to: ['someone@brevan.test'], bcc: [], subject: 'Hello', text: 'Hello', html: '<p>Hello</p>' };
      await enqueue(a, Array(100).fill(mail), 'platform@brevan.test');

      const batches = await Promise.all(Array.from({ length: 10 }, (_, index) => claimDue(index % 2 ? b : a, 10)));
      expect(batches.map((batch) => batch.length)).toEqual(Array(10).fill(10));
      expect(new Set(batches.flat().map((claimed) => claimed.id)).size).toBe(100);
    } finally {
      await Promise.all([a.destroy(), b.destroy()]);
    }
  });
});
