/*
 * Checks that a removed record can be brought back until its undo time passes, and that the mail
 * to a denied donor waits for that moment. Removal and undo go through the HTTP routes, while
 * results are read from app.records, from a live client's feed, from the removed_records and
 * outbox tables, and from a local SMTP peer. The last test waits out the real KEEP_REMOVED_MS, so
 * it is slow by design and its time limits are derived from that constant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListName } from '@brevan/model';
import type { App } from '../src/app.js';
import { KEEP_REMOVED_MS } from '../src/records/store.js';
import { originOf, startServer, testDialects, useDialect } from './helpers.js';
import { LiveClient } from './live-client.js';
import { aDonor, aPost, aRequest, aVideo, aVolunteer, adminCookie } from './records-builders.js';
import { SmtpPeer } from './smtp-peer.js';

const peers: SmtpPeer[] = [];
const clients: LiveClient[] = [];
// Runs after failed tests too, so no socket or mail peer outlives its test. splice(0) empties the
// shared arrays while handing over their contents, so nothing is closed twice.
afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.close();
  await Promise.all(peers.splice(0).map((peer) => peer.stop()));
});

/**
 * Leaving out the cookie sends the request signed out, which is how the 401 case is made.
 */
const remove = (app: App, list: ListName, key: string, cookie?: string) =>
  app.inject({ method: 'DELETE', url: `/api/lists/${list}/${key}`, headers: cookie ? { cookie } : {} });
const restore = (app: App, list: ListName, key: string, cookie?: string) =>
  app.inject({ method: 'POST', url: `/api/lists/${list}/${key}/restore`, headers: cookie ? { cookie } : {} });

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  it.each([
    ['donors', aDonor({ approved: true, city: ' Ohrid ' })],
    ['volunteer', aVolunteer({ phone: '070 123 456', number: 70123456 })],
    ['videos', aVideo()],
    ['posts', aPost({ informations: '' })],
  ] as const)('an undone removal of %s brings the record back as it was, under its key, for every feed', async (list, record) => {
    // The live client connects to a real address, so this server has to listen; app.inject alone
    // would not need it.
    const { app } = await startServer({}, { listen: true });
    const cookie = await adminCookie(app);
    await app.records.add(list, record as never);
    // Two records of equal content are added and the second is removed. Only the key tells them
    // apart, so undoing under a wrong or new key would be noticed.
    const { key } = await app.records.add(list, record as never);
    const before = await app.records.list(list);
    const client = new LiveClient(originOf(app), { cookie });
    clients.push(client);
    client.subscribe(list);
    // Waits until the feed shows both records, so that the removal is seen as a change and not as
    // part of the first state.
    await client.shows(list, 'key', before.map((shown) => shown.key));

    expect((await remove(app, list, key, cookie)).statusCode).toBe(204);
    await client.shows(list, 'key', [before[0]!.key]);
    const restored = await restore(app, list, key, cookie);
    expect(restored.statusCode).toBe(200);
    expect(restored.json()).toEqual(before[1]);

    expect(await app.records.list(list)).toEqual(before);
    // toEqual ignores the order of fields; comparing the text shows that the order survived the
    // round trip as well.
    expect(JSON.stringify(await app.records.list(list))).toBe(JSON.stringify(before));
    await client.shows(list, 'key', before.map((shown) => shown.key));
    expect(client.list(list)).toEqual(before);
    // Undone once is undone: a second undo finds nothing removed.
    expect((await restore(app, list, key, cookie)).statusCode).toBe(404);
  });

  it('an undo needs the right to remove, a removed key, and the undo time not passed', async () => {
    const { app } = await startServer();
    const cookie = await adminCookie(app);
    const { key } = await app.records.add('videos', aVideo());
    const request = await app.records.add('request', aRequest());
    await remove(app, 'videos', key, cookie);

    expect((await restore(app, 'videos', key)).statusCode).toBe(401);
    // The same administrator may undo a video's removal but gets 403 for a request, so the right
    // depends on the list.
    expect((await restore(app, 'request', request.key, cookie)).statusCode).toBe(403);
    const unknown = await restore(app, 'videos', '01J00000000000000000000000', cookie);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error.code).toBe('not_removed');

    // Moves the deadline one millisecond into the past instead of waiting for it. There is no
    // where clause because the video's is the one removal made here.
    await app.db.updateTable('removed_records').set({ final_at: new Date(Date.now() - 1).toISOString() }).execute();
    const late = await restore(app, 'videos', key, cookie);
    // The row is still there but too late, hence 409 removal_final, as against 404 for a key that
    // was never removed.
    expect(late.statusCode).toBe(409);
    expect(late.json().error.code).toBe('removal_final');
    expect(await app.records.list('videos')).toEqual([]);
  });

  it('a denied offer mails its donor once the undo time has passed; an undone denial and other removals mail nobody', async () => {
    const peer = await SmtpPeer.start(0);
    peers.push(peer);
    const { app } = await startServer({ SMTP_URL: peer.url, MAIL_ADMINS: ['admins@brevan.test'], PUBLIC_URL: 'https://brevan.example.org' });
    const cookie = await adminCookie(app);
    // Of the four removals below, this one alone may lead to a mail: the next is undone, the third
    // was already approved, and the last is no donor.
    const denied = await app.records.add('donors', aDonor({ email: 'denied@donor.test', number: 70123456 }));
    const undone = await app.records.add('donors', aDonor({ email: 'undone@donor.test' }));
    const published = await app.records.add('donors', aDonor({ email: 'published@donor.test', approved: true }));
    const volunteer = await app.records.add('volunteer', aVolunteer({ email: 'volunteer@brevan.test' }));
    const deniedAt = Date.now();
    for (const [list, key] of [['donors', denied.key], ['donors', undone.key], ['donors', published.key], ['volunteer', volunteer.key]] as const) {
      expect((await remove(app, list, key, cookie)).statusCode).toBe(204);
    }
    // No mail may be queued at the moment of removal, since an undo could not call it back once
    // sent.
    expect(await app.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
    expect((await restore(app, 'donors', undone.key, cookie)).statusCode).toBe(200);

    // The wait allows ten seconds beyond the undo time, and the test's own limit allows twenty, so
    // a missing mail fails here with a clear message.
    await vi.waitFor(() => expect(peer.mails).toHaveLength(1), { timeout: KEEP_REMOVED_MS + 10_000, interval: 100 });
    const [mail] = peer.mails;
    expect(Date.now() - deniedAt).toBeGreaterThanOrEqual(KEEP_REMOVED_MS);
    expect(mail!.recipients).toEqual(['denied@donor.test']);
    expect(mail!.subject).toBe('Вашата понуда за донација не е објавена / Your donation offer was not published');
    // The stored number 70123456 is written with its leading zero in the mail.
    expect(mail!.text).toContain('Contact phone: 070123456');
    expect(mail!.html).toContain('href="https://brevan.example.org/brevan/make-donation"');
    // The other removals become final too, each in its turn, mailing nobody.
    await expect.poll(() => app.db.selectFrom('removed_records').selectAll().execute()).toEqual([]);
    expect(peer.mails).toHaveLength(1);
    expect((await app.records.list('donors')).map((donor) => donor.email)).toEqual(['undone@donor.test']);
  }, KEEP_REMOVED_MS + 20_000);
});

