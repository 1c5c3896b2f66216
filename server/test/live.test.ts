import { describe, expect, it, vi } from 'vitest';
import type { App } from '../src/app.js';
import { removeAdmin } from '../src/auth/admins.js';
import { isoAt } from '../src/auth/schema.js';
import { IDLE_LIMIT_MS } from '../src/auth/sessions.js';
import { originOf, startServer, testDialects, useDialect } from './helpers.js';
import { connectLive } from './live-client.js';
import { adminCookie, aDonor, aVideo, aVolunteer } from './records-builders.js';


const ADMIN = 'admin@brevan.test';
/** Ways an administrator's session ends without a word to the live channel, each as the database sees it. */
const sessionEnds: [string, (app: App) => Promise<unknown>][] = [
  ['its lifetime ran out', (app) => app.db.updateTable('sessions').set({ expires_at: isoAt(Date.now() - 1_000) }).where('email', '=', ADMIN).execute()],
  ['it was not used for too long', (app) => app.db.updateTable('sessions').set({ last_used_at: isoAt(Date.now() - IDLE_LIMIT_MS - 1_000) }).where('email', '=', ADMIN).execute()],
  ['its administrator was removed (from the command line)', (app) => removeAdmin(app.db, ADMIN)],
];

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('the live channel for the public', () => {
    it('shows approved offers only: an approval puts the record, an un-approval or removal removes it', async () => {
      const { app } = await startServer({}, { listen: true });
      await app.records.add('donors', aDonor({ name: 'Waiting' }));
      const shown = await app.records.add('donors', aDonor({ name: 'Shown', approved: true }));
      const client = connectLive(originOf(app));
      client.subscribe('donors');
      await client.shows('donors', 'name', ['Shown']);

      const later = await app.records.add('donors', aDonor({ name: 'Later' }));
      await client.settle();
      expect(client.received).toEqual([{ event: 'snapshot', list: 'donors', keys: [shown.key] }]);

      await app.records.change('donors', later.key, { approved: true });
      await client.shows('donors', 'name', ['Shown', 'Later']);
      await app.records.change('donors', later.key, { approved: false });
      await client.shows('donors', 'name', ['Shown']);
      await app.records.remove('donors', shown.key);
      await client.shows('donors', 'name', []);
      expect(client.received.slice(1)).toEqual([
        { event: 'put', list: 'donors', key: later.key },
        { event: 'remove', list: 'donors', key: later.key },
        { event: 'remove', list: 'donors', key: shown.key },
      ]);
    });

    it('refuses unknown lists, malformed messages and the administrators\' lists, and keeps the other feeds', async () => {
      const { app } = await startServer({}, { listen: true });
      const client = connectLive(originOf(app));
      client.subscribe('videos');
      await client.shows('videos', 'title', []);
      client.socket.emit('subscribe', 'donor' as never);
      client.socket.emit('subscribe', { list: 'videos' } as never);
      (client.socket.emit as (name: string, ...args: unknown[]) => void)('drop-table', 'videos');
      client.subscribe('volunteer');
      client.subscribe('request');
      await expect.poll(() => client.errors.map((error) => `${error.list ?? '-'} ${error.code}`).sort()).toEqual([
        '- malformed',
        '- malformed',
        'donor unknown_list',
        'request not_signed_in',
        'volunteer not_signed_in',
      ]);
      await app.records.add('volunteer', { part: 'Promoters', city: 'Ohrid', hours: 1, name: 'V', email: 'v@example.org', number: 1, optional: '', approved: true });
      await app.records.add('videos', aVideo({ title: 'Still live' }));
      await client.shows('videos', 'title', ['Still live']);
      expect(client.list('volunteer')).toEqual([]);
      expect(client.socket.connected).toBe(true);
    });

    it('sends nothing more of a list once its receiver unsubscribed', async () => {
      const { app } = await startServer({}, { listen: true });
      const client = connectLive(originOf(app));
      client.subscribe('videos');
      await app.records.add('videos', aVideo({ title: 'First' }));
      await client.shows('videos', 'title', ['First']);
      client.unsubscribe('videos');
      // Messages of one connection arrive in order: once this settles, the server has the unsubscribe.
      await client.settle();
      const seen = client.received.length;
      await app.records.add('videos', aVideo({ title: 'Second' }));
      await client.settle();
      expect(client.received.slice(seen)).toEqual([]);
    });

    it('shows the current list to a client that reconnects after a restart of the server', async () => {
      const first = await startServer({}, { listen: true });
      const origin = originOf(first.app);
      const port = Number(new URL(origin).port);
      await first.app.records.add('videos', aVideo({ title: 'Before' }));
      const client = connectLive(origin);
      client.subscribe('videos');
      await client.shows('videos', 'title', ['Before']);

      await first.app.close();
      await expect.poll(() => client.socket.connected).toBe(false);
      const second = await startServer({}, { dataDir: first.dataDir });
      const [before] = await second.app.records.list('videos');
      await second.app.records.remove('videos', before?.key ?? '');
      await second.app.records.add('videos', aVideo({ title: 'While away' }));
      await second.app.listen({ port, host: '127.0.0.1' });

      await client.shows('videos', 'title', ['While away']);
    });
  });

  describe('the live channel for administrators', () => {
    it('stops the administrators\' feeds of a connection whose session was signed out, and shows it the public\'s view', async () => {
      const { app } = await startServer({}, { listen: true });
      const cookie = await adminCookie(app);
      await app.records.add('donors', aDonor({ name: 'Waiting' }));
      const admin = connectLive(originOf(app), cookie);
      const watcher = connectLive(originOf(app), await adminCookie(app, 'other@brevan.test'));
      for (const client of [admin, watcher]) {
        client.subscribe('donors');
        client.subscribe('volunteer');
      }
      for (const client of [admin, watcher]) {
        await client.shows('donors', 'name', ['Waiting']);
        await client.shows('volunteer', 'name', []);
      }

      await app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: { cookie } });
      await app.records.add('volunteer', aVolunteer({ name: 'After sign-out' }));
      await watcher.shows('volunteer', 'name', ['After sign-out']);
      await expect.poll(() => admin.errors.map((error) => `${error.list} ${error.code}`)).toEqual(['volunteer not_signed_in']);
      await admin.shows('donors', 'name', []);
      await admin.settle();
      expect(admin.list('volunteer')).toEqual([]);

      await app.records.add('donors', aDonor({ name: 'Approved later', approved: true }));
      await admin.shows('donors', 'name', ['Approved later']);
      await watcher.shows('donors', 'name', ['Waiting', 'Approved later']);
    });

    it.each(sessionEnds)('gives no change committed after its session ended to any of its connections when %s', async (_, end) => {
      const { app } = await startServer({}, { listen: true });
      const cookie = await adminCookie(app, ADMIN);
      const admins = [connectLive(originOf(app), cookie), connectLive(originOf(app), cookie)];
      const watcher = connectLive(originOf(app), await adminCookie(app, 'other@brevan.test'));
      for (const client of [...admins, watcher]) {
        client.subscribe('volunteer');
        client.followCounts();
      }
      await app.records.add('volunteer', aVolunteer({ name: 'Before' }));
      for (const client of [...admins, watcher]) await client.shows('volunteer', 'name', ['Before']);

      await end(app);
      await app.records.add('volunteer', aVolunteer({ name: 'After' }));
      await watcher.shows('volunteer', 'name', ['Before', 'After']);
      await expect.poll(() => watcher.counts.at(-1)?.volunteers).toBe(2);
      for (const admin of admins) {
        await expect.poll(() => admin.errors.map((error) => `${error.list} ${error.code}`).sort()).toEqual(['counts not_signed_in', 'volunteer not_signed_in']);
        await admin.settle();
        expect(admin.list('volunteer')).toMatchObject([{ name: 'Before' }]);
        expect(admin.counts.at(-1)?.volunteers).toBe(1);
      }
    });

    it('looks each session up once per push, however many connections share it', async () => {
      const { app } = await startServer({}, { listen: true });
      const sessions = [await adminCookie(app, ADMIN), await adminCookie(app, 'other@brevan.test')];
      const clients = sessions.flatMap((cookie) => Array.from({ length: 12 }, () => connectLive(originOf(app), cookie)));
      for (const client of clients) client.subscribe('volunteer');
      for (const client of clients) await client.shows('volunteer', 'name', []);

      const lookups = vi.spyOn(app.auth, 'adminOf');
      await app.records.add('volunteer', aVolunteer({ name: 'Pushed' }));
      for (const client of clients) await client.shows('volunteer', 'name', ['Pushed']);
      expect(lookups).toHaveBeenCalledTimes(sessions.length);
    });
  });
});
