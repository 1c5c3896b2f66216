/*
 * Tests the food offer alerts from end to end: a started server, an SMTP peer and an HTTPS push
 * service of the test's own, and the database rows behind them. A typical test subscribes and
 * confirms an address, approves offers, waits until the peer holds an exact number of mails, then
 * reads their text, headers and tokens. Because sending happens in the background, checks poll
 * with `vi.waitFor`, and a check that nothing was sent goes through `settle` first. The groups
 * that use a server run on each test dialect; those on mail size, notification titles and local
 * addresses call the functions directly.
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import type { Donor } from '@brevan/model';
import type { App } from '../src/app.js';
import { alertMail, OFFERS_PER_MAIL, pushPayloads } from '../src/alerts/mails.js';
import { isLocalAddress } from '../src/alerts/push.js';
import { prune, UNCONFIRMED_KEPT_MS } from '../src/alerts/subscriptions.js';
import { hashToken } from '../src/secret-tokens.js';
import { startServer, testDialects, useDialect, type TestServer } from './helpers.js';
import { adminCookie, aDonor } from './records-builders.js';
import { SmtpPeer, type ReceivedMail } from './smtp-peer.js';

const PUBLIC_URL = 'https://brevan.example.org';
const HOUR = 3_600_000;
const inHours = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

/**
 * Each peer and push service started by a test is listed here, so that the hook below can stop it
 * even when the test fails halfway.
 */
const peers: SmtpPeer[] = [];
const pushServices: PushService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test's hook doesn't
  // stop the same peer again.
  await Promise.all(peers.splice(0).map((peer) => peer.stop()));
  await Promise.all(pushServices.splice(0).map((service) => service.stop()));
});

async function alertingServer(overrides: Parameters<typeof startServer>[0] = {}, options: Parameters<typeof startServer>[1] = {}) {
  // The peer has to be up before the server, since the server's settings need its address.
  const peer = await SmtpPeer.start();
  peers.push(peer);
  // `overrides` comes last, so a test can add settings such as ALERT_INTERVAL or replace the ones
  // given here.
  const server = await startServer({ SMTP_URL: peer.url, PUBLIC_URL, ...overrides }, options);
  return { ...server, peer };
}

const post = (app: App, url: string, payload?: object) => app.inject({ method: 'POST', url, payload });
/**
 * A field passed as undefined replaces the default and then drops out of the JSON body, which is
 * how the "no address" case below sends no `email` at all.
 */
const subscribeBody = (fields: Partial<{ email: string; city: string; language: string }> = {}) => ({
  email: 'mira@reader.test',
  city: ' Tirana ',
  language: 'en',
  ...fields,
});

async function mailsTo(peer: SmtpPeer, address: string, count: number): Promise<ReceivedMail[]> {
  // The count is exact and covers all mails to the address since the peer started, the
  // confirmation included. For a confirmed subscriber, 2 therefore means the confirmation and one
  // alert; a surplus mail makes the wait fail as a missing one does.
  await vi.waitFor(() => expect(peer.to(address)).toHaveLength(count), { timeout: 15_000, interval: 50 });
  return peer.to(address);
}

const CONFIRM = /\/alerts\/confirm\/([A-Za-z0-9_-]{43})\b/;
const LEAVE = /\/alerts\/unsubscribe\/([A-Za-z0-9_-]{43})\b/;
const tokenIn = (mail: ReceivedMail, pattern: RegExp) => {
  const found = mail.text.match(pattern);
  // The subject is given as the message, so a failure tells which mail lacked the link.
  expect(found, mail.subject).not.toBeNull();
  return found![1]!;
};

/** Subscribes and confirms through the confirmation mail's link. */
async function confirmedSubscriber(app: App, peer: SmtpPeer, fields: Parameters<typeof subscribeBody>[0] = {}) {
  const body = subscribeBody(fields);
  expect((await post(app, '/api/alerts', body)).statusCode).toBe(202);
  // Expects exactly one mail, so the address must not have been mailed by this peer before. That
  // confirmation stays in the peer's list, which is why later checks count from 2 or drop the
  // first mail with `slice(1)`.
  const [confirmation] = await mailsTo(peer, body.email, 1);
  const confirmed = await post(app, `/api/alerts/confirm/${tokenIn(confirmation!, CONFIRM)}`);
  expect([confirmed.statusCode, confirmed.json()]).toEqual([200, { city: body.city }]);
  return body;
}

/** An offer made public as an administrator makes it: stored waiting, then approved. */
async function approvedOffer(app: App, fields: Partial<Donor> = {}) {
  // The offer can be picked up for 30 more hours unless `fields` says otherwise, so by default its
  // window is still open when it is approved.
  const { key } = await app.records.add('donors', aDonor({ availableUntil: inHours(30), ...fields }));
  await app.records.change('donors', key, { approved: true });
  return key;
}

/**
 * Waits, for a check that nothing arrived, until the server has handled every change made before:
 * offers become known in the order they were made public, so once an offer of a city nobody
 * follows is recorded, all before it were; then until no alert and no mail waits.
 */
async function settle(app: App): Promise<void> {
  // Each call leaves one more offer in the database, which a test that counts the rows of
  // `alert_offers` afterwards has to add.
  const sentinel = await approvedOffer(app, { name: 'Nobody follows Elbasan', city: ' Elbasan ' });
  await vi.waitFor(
    async () => {
      // The sentinel's row must be there before the two empty tables mean anything: earlier they
      // could be empty just because the server had not yet looked at the offers.
      expect(await app.db.selectFrom('alert_offers').select('offer_key').where('offer_key', '=', sentinel).execute()).toHaveLength(1);
      expect(await app.db.selectFrom('alert_pending').selectAll().execute()).toEqual([]);
      // Only pending mails count, as sent ones keep their row in the outbox.
      expect(await app.db.selectFrom('outbox').select('id').where('state', '=', 'pending').execute()).toEqual([]);
    },
    { timeout: 10_000, interval: 50 },
  );
}

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('subscribing by mail', () => {
    it('sends alerts only once the address is confirmed, in the language asked for', async () => {
      const { app, peer } = await alertingServer();
      const body = subscribeBody({ email: 'ana@reader.test', language: 'mk' });
      expect((await post(app, '/api/alerts', body)).statusCode).toBe(202);
      const [confirmation] = await mailsTo(peer, 'ana@reader.test', 1);
      expect(confirmation!.subject).toBe('Потврдете ги известувањата за Тирана');
      // The Macedonian mail must not have English wording left in its body.
      expect(confirmation!.text).not.toContain('Confirm');

      await approvedOffer(app, { name: 'Before the confirmation' });
      await settle(app);
      // The one mail is the confirmation itself: the offer approved meanwhile brought no alert.
      expect(peer.to('ana@reader.test')).toHaveLength(1);

      const token = tokenIn(confirmation!, CONFIRM);
      // The link has to be in the HTML body too, with the same token as in the text.
      expect(confirmation!.html).toContain(`${PUBLIC_URL}/alerts/confirm/${token}`);
      expect((await post(app, `/api/alerts/confirm/${token}`)).json()).toEqual({ city: ' Tirana ' });
      // Confirming twice changes nothing.
      expect((await post(app, `/api/alerts/confirm/${token}`)).statusCode).toBe(200);

      const key = await approvedOffer(app, { name: 'Pekara Ana', typeOfDonation: 'Bread', availableUntil: '2030-01-02T17:30:00.000Z' });
      // Waiting for exactly two mails also proves that the second click on the confirmation link
      // sent nothing.
      const [, alert] = await mailsTo(peer, 'ana@reader.test', 2);
      expect(alert!.subject).toBe('Нова понуда за храна во Тирана');
      expect(alert!.text).toContain('Донатор: Pekara Ana');
      expect(alert!.text).toContain('Донација: Bread');
      // The time is shown in UTC, cut to the minute: 17:30:00.000Z becomes 17:30 UTC.
      expect(alert!.text).toContain('Може да се подигне до: 2030-01-02 17:30 UTC');
      expect(alert!.text).toContain(`${PUBLIC_URL}/brevan/donations/${key}`);
      // Confirming doesn't make up for the past: an offer approved before it stays untold.
      expect(alert!.text).not.toContain('Before the confirmation');
    });

    it('answers a second subscription of the same address as the first, and stores nothing new', async () => {
      const { app, peer } = await alertingServer();
      await confirmedSubscriber(app, peer);
      // Differs from the stored subscription in letter case and language, so the test shows that
      // the address is matched without regard to case and that the language isn't overwritten.
      const again = await post(app, '/api/alerts', subscribeBody({ email: 'MIRA@reader.test', language: 'mk' }));
      const stranger = await post(app, '/api/alerts', subscribeBody({ email: 'new@reader.test' }));
      // Status and body must equal those for an unknown address; otherwise anyone could learn from
      // the answer who is subscribed.
      expect([again.statusCode, again.body]).toEqual([stranger.statusCode, stranger.body]);
      await mailsTo(peer, 'new@reader.test', 1);
      const rows = await app.db.selectFrom('alert_subscriptions').select(['target', 'language', 'confirmed_at']).orderBy('target').execute();
      // The first row keeps its language `en` although the second try asked for `mk`, and the new
      // address stays unconfirmed with a null date.
      expect(rows).toEqual([
        { target: 'mira@reader.test', language: 'en', confirmed_at: expect.any(String) },
        { target: 'new@reader.test', language: 'en', confirmed_at: null },
      ]);
      // The confirmed address got no mail for the second try.
      expect(peer.to('MIRA@reader.test')).toEqual([]);
      // This one mail is the confirmation from the first subscription; both spellings are checked
      // because a second mail could have gone to either.
      expect(peer.to('mira@reader.test')).toHaveLength(1);
    });

    it.each([
      ['a bad address', { email: 'not an address' }, 'email'],
      ['a city the catalogue lacks', { city: ' Atlantis ' }, 'city'],
      ['a language other than mk or en', { language: 'de' }, 'language'],
      ['no address', { email: undefined }, 'email'],
    ])('refuses %s with 400 naming the field, storing and mailing nothing', async (_case, fields, field) => {
      const { app } = await alertingServer();
      const answer = await post(app, '/api/alerts', subscribeBody(fields as Record<string, string>));
      // The error names the field at fault, so a form can show the message beside it.
      expect([answer.statusCode, answer.json().error.field]).toEqual([400, field]);
      expect(await app.db.selectFrom('alert_subscriptions').selectAll().execute()).toEqual([]);
      // The outbox is checked as well as the subscriptions, since a mail queued for a refused
      // request would still go out later.
      expect(await app.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
    });

    it('forgets an unconfirmed subscription after 7 days, with its link, and keeps a confirmed one', async () => {
      const { app, peer } = await alertingServer();
      await confirmedSubscriber(app, peer, { email: 'kept@reader.test' });
      expect((await post(app, '/api/alerts', subscribeBody({ email: 'late@reader.test' }))).statusCode).toBe(202);
      const token = tokenIn((await mailsTo(peer, 'late@reader.test', 1))[0]!, CONFIRM);

      // `prune` takes the current time as an argument, so the test moves the clock instead of
      // waiting. An hour before the limit both rows stay; an hour past it only the confirmed one
      // does. The hour of margin outweighs the time the test itself takes.
      await prune(app.db, Date.now() + UNCONFIRMED_KEPT_MS - HOUR);
      expect(await app.db.selectFrom('alert_subscriptions').select('target').execute()).toHaveLength(2);
      await prune(app.db, Date.now() + UNCONFIRMED_KEPT_MS + HOUR);
      expect(await app.db.selectFrom('alert_subscriptions').select('target').execute()).toEqual([{ target: 'kept@reader.test' }]);
      // The link was mailed and well formed, but it ends with the subscription it belonged to.
      expect((await post(app, `/api/alerts/confirm/${token}`)).statusCode).toBe(404);
    });
  });

  describe('alerting', () => {
    it('sends at most one mail per interval, gathering the offers made public meanwhile into the next', async () => {
      // The interval is in seconds: 2 here matches the 2,000 milliseconds added to `firstAt`
      // below.
      const { app, peer } = await alertingServer({ ALERT_INTERVAL: 2 });
      await confirmedSubscriber(app, peer);
      await approvedOffer(app, { name: 'First kitchen' });
      const [, first] = await mailsTo(peer, 'mira@reader.test', 2);
      expect(first!.subject).toBe('New food offer in Tirana');
      // When the interval started: the time of the pass that queued the first alert.
      const lastAlertAt = async () => Date.parse((await app.db.selectFrom('alert_subscriptions').select('last_alert_at').executeTakeFirstOrThrow()).last_alert_at!);
      // Read only after the first alert has arrived, because `last_alert_at` has to be set by then
      // for the date to parse.
      const firstAt = await lastAlertAt();

      // Both offers are approved while the interval started by the first alert runs, so they must
      // share one mail whose subject counts 2.
      await approvedOffer(app, { name: 'Second kitchen' });
      await approvedOffer(app, { name: 'Third kitchen' });
      const [, , gathered] = await mailsTo(peer, 'mira@reader.test', 3);
      expect(gathered!.subject).toBe('2 new food offers in Tirana');
      expect(gathered!.text).toContain('Donor: Second kitchen');
      expect(gathered!.text).toContain('Donor: Third kitchen');
      expect(gathered!.text).not.toContain('First kitchen');
      // The second pass may come later than the interval's end but not sooner, hence a lower bound
      // and no exact time.
      expect(await lastAlertAt()).toBeGreaterThanOrEqual(firstAt + 2_000);
      await settle(app);
      // Three mails in all: the confirmation, the first alert and the gathered one.
      expect(peer.to('mira@reader.test')).toHaveLength(3);
    });

    it('sends nothing for an offer of another city, one approved after its window ended, or one approved again', async () => {
      const { app, peer } = await alertingServer();
      await confirmedSubscriber(app, peer);
      await approvedOffer(app, { city: ' Skopje ', location: ' Macedonia ' });
      // This offer's window closed a minute before it was approved.
      await approvedOffer(app, { availableUntil: new Date(Date.now() - 60_000).toISOString() });
      const key = await approvedOffer(app, { name: 'Once only' });
      // Two mails are the confirmation and the alert for "Once only"; an alert for either of the
      // offers above would show up as a mail too many or in the subjects checked at the end.
      await mailsTo(peer, 'mira@reader.test', 2);
      // Denied and approved again: its subscribers heard of it already.
      await app.records.change('donors', key, { approved: false });
      // This makes the offer public a second time under the same key, which must not count as a
      // new offer.
      await app.records.change('donors', key, { approved: true });
      await settle(app);
      // Drops the confirmation, leaving just the alerts.
      const alerts = peer.to('mira@reader.test').slice(1);
      expect(alerts.map((mail) => mail.subject)).toEqual(['New food offer in Tirana']);
      expect(alerts[0]!.text).toContain('Donor: Once only');
    });

    it('leaves out an offer withdrawn before its gathered alert went out', async () => {
      const { app, peer } = await alertingServer({ ALERT_INTERVAL: 2 });
      await confirmedSubscriber(app, peer);
      await approvedOffer(app, { name: 'Opening offer' });
      // The opening alert starts the interval, which gives the next two offers time to wait
      // together and one of them time to be withdrawn.
      await mailsTo(peer, 'mira@reader.test', 2);
      const gone = await approvedOffer(app, { name: 'Withdrawn soon' });
      await approvedOffer(app, { name: 'Still there' });
      await app.records.change('donors', gone, { withdrawn: true });
      const [, , gathered] = await mailsTo(peer, 'mira@reader.test', 3);
      // The singular subject shows that the withdrawn offer is left out of the count as well as
      // the text.
      expect(gathered!.subject).toBe('New food offer in Tirana');
      expect(gathered!.text).toContain('Still there');
      expect(gathered!.text).not.toContain('Withdrawn soon');
    });
  });

  describe('leaving', () => {
    it('ends the subscription with one click, and every alert mail carries its own working link', async () => {
      // A short interval lets the second alert follow the first soon; the two offers still get a
      // mail each because the test waits for the first mail before approving the second offer.
      const { app, peer } = await alertingServer({ ALERT_INTERVAL: 1 });
      await confirmedSubscriber(app, peer);
      await approvedOffer(app, { name: 'One' });
      const [, first] = await mailsTo(peer, 'mira@reader.test', 2);
      await approvedOffer(app, { name: 'Two' });
      const [, , second] = await mailsTo(peer, 'mira@reader.test', 3);

      const oneClick = second!.headerValues['list-unsubscribe']!;
      // The header points at the API address, which a mail client can post to directly, while the
      // link in the text opens the screen under /alerts.
      expect(oneClick).toMatch(new RegExp(`^<${PUBLIC_URL}/api/alerts/unsubscribe/[A-Za-z0-9_-]{43}>$`));
      expect(second!.headerValues['list-unsubscribe-post']).toBe('List-Unsubscribe=One-Click');
      const firstToken = tokenIn(first!, LEAVE);
      const secondToken = tokenIn(second!, LEAVE);
      expect(firstToken).not.toBe(secondToken);
      // Header and text of one mail carry the same token; only different mails have different
      // ones.
      expect(oneClick).toContain(secondToken);

      // Nothing of the secrets stays in the database: the hashes, and the sent mails' bodies and headers are blanked.
      await vi.waitFor(async () => {
        // Polled, because the peer can have a mail before the server has marked it sent and
        // blanked its row.
        const outbox = await app.db.selectFrom('outbox').select(['state', 'text_body', 'headers']).execute();
        // The expected list is built to the outbox's own length, so each row, the confirmation's
        // included, has to be sent and blanked, however many there are.
        expect(outbox).toEqual(outbox.map(() => ({ state: 'sent', text_body: '', headers: null })));
      });
      const stored = JSON.stringify(await app.db.selectFrom('outbox').selectAll().execute()) + JSON.stringify(await app.db.selectFrom('private_links').selectAll().execute());
      expect(stored).not.toContain(firstToken);
      // The hash is what remains, so a token from a link can be hashed and looked up without being
      // stored itself.
      expect(stored).toContain(hashToken(firstToken));

      // The older mail's link still works; the mail client posts the form of RFC 8058.
      const left = await app.inject({
        method: 'POST',
        url: `/api/alerts/unsubscribe/${firstToken}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'List-Unsubscribe=One-Click',
      });
      expect([left.statusCode, left.json()]).toEqual([200, { city: ' Tirana ' }]);
      expect(await app.db.selectFrom('alert_subscriptions').selectAll().execute()).toEqual([]);
      // Leaving removes the links of all the mails along with the subscription, so the second
      // mail's token, never used, answers 404 below.
      expect(await app.db.selectFrom('private_links').selectAll().execute()).toEqual([]);
      expect((await post(app, `/api/alerts/unsubscribe/${secondToken}`)).statusCode).toBe(404);

      await approvedOffer(app, { name: 'Three' });
      await settle(app);
      expect(peer.to('mira@reader.test')).toHaveLength(3);
    });

    it('sends a mail client that opens the one-click address to the screen, which ends nothing by itself', async () => {
      const { app, peer } = await alertingServer();
      await confirmedSubscriber(app, peer);
      await approvedOffer(app);
      const [, alert] = await mailsTo(peer, 'mira@reader.test', 2);
      const token = tokenIn(alert!, LEAVE);
      const opened = await app.inject({ method: 'GET', url: `/api/alerts/unsubscribe/${token}` });
      // Status 303 tells the client to fetch the other address with GET. Programs that open links
      // in mails by themselves thus end no subscription.
      expect([opened.statusCode, opened.headers.location]).toEqual([303, `${PUBLIC_URL}/alerts/unsubscribe/${token}`]);
      expect(await app.db.selectFrom('alert_subscriptions').selectAll().execute()).toHaveLength(1);
    });
  });

  describe('the administrators', () => {
    it('see the confirmed subscribers per city as counts, and nobody sees an address', async () => {
      const { app, peer } = await alertingServer();
      await confirmedSubscriber(app, peer, { email: 'a@reader.test' });
      await confirmedSubscriber(app, peer, { email: 'b@reader.test' });
      await confirmedSubscriber(app, peer, { email: 'c@reader.test', city: ' Skopje ' });
      await post(app, '/api/alerts', subscribeBody({ email: 'unconfirmed@reader.test' }));
      // Without an administrator's cookie even the counts are refused.
      expect((await app.inject({ method: 'GET', url: '/api/admin/alerts' })).statusCode).toBe(401);
      const cookie = await adminCookie(app);
      const counts = await app.inject({ method: 'GET', url: '/api/admin/alerts', headers: { cookie } });
      // Tirana has 2 and not 3, as the unconfirmed subscriber isn't counted. The cities come in
      // alphabetical order.
      expect(counts.json()).toEqual({ cities: [{ city: ' Skopje ', mail: 1, push: 0 }, { city: ' Tirana ', mail: 2, push: 0 }] });
      // An address would bring an at sign into the body, so this one check covers all four
      // subscribers.
      expect(counts.body).not.toContain('@');
    });
  });
});

/** A push service of the test's own, over HTTPS with the certificate the test processes trust. */
class PushService {
  readonly received: { headers: Record<string, string | string[] | undefined>; body: Buffer }[] = [];
  /**
   * Read anew for each request, so a test can change the status between two pushes, as the 410
   * check does.
   */
  answer = 201;
  private constructor(private readonly server: https.Server) {}

  static async start(): Promise<PushService> {
    const { key, cert } = inject('localCertificate');
    // Declared before the server because the request handler refers to it; it is assigned before
    // the server listens, so no request can find it undefined.
    let service: PushService | undefined;
    const server = https.createServer({ key, cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        service!.received.push({ headers: request.headers, body: Buffer.concat(chunks) });
        response.writeHead(service!.answer).end();
      });
    });
    service = new PushService(server);
    // Port 0 lets the system pick a free port, which `endpoint` can read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    pushServices.push(service);
    return service;
  }

  endpoint(path: string): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}/push/${path}`;
  }

  stop(): Promise<void> {
    // `close` waits for open connections, and one kept alive by the sender could hold up the end
    // of the test, so they are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser's push subscription: its key pair and auth secret, made here. */
function aBrowser(endpoint: string): { ecdh: ECDH; auth: string; subscription: object } {
  // This is the P-256 curve, the one that Web Push encryption is defined on. The whole key pair is
  // returned so that the test can decrypt what the server sends.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return { ecdh, auth, subscription: { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } } };
}

describe.each(testDialects)('notifications of the installed app, on %s', (dialect) => {
  useDialect(dialect);

  it('pushes each new offer of the city, signed with the server key and readable by the browser alone; a 410 ends it', async () => {
    const service = await PushService.start();
    const { app } = await startServer({ PUSH_ALLOW_LOCAL: true, PUBLIC_URL });
    const { publicKey } = (await app.inject({ method: 'GET', url: '/api/push/key' })).json<{ publicKey: string }>();
    // An uncompressed P-256 public key has 65 bytes, which unpadded base64url writes in 87
    // characters.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const browser = aBrowser(service.endpoint('one'));
    const subscribed = await post(app, '/api/push/subscriptions', { subscription: browser.subscription, city: ' Tirana ', language: 'en' });
    expect(subscribed.statusCode).toBe(201);

    const key = await approvedOffer(app, { name: 'Pekara', typeOfDonation: 'Bread' });
    await vi.waitFor(() => expect(service.received).toHaveLength(1), { timeout: 10_000 });
    const [push] = service.received;
    expect(push!.headers['content-encoding']).toBe('aes128gcm');
    // The `k` value must be the very key handed out to browsers, as a push service checks the
    // signature against the key the browser subscribed with.
    expect(String(push!.headers['authorization'])).toMatch(new RegExp(`^vapid t=[^,]+, k=${publicKey}$`));
    // Decrypting needs the browser's private key and its auth secret, so a body encrypted for
    // another subscription would throw here.
    const payload = JSON.parse(ece.decrypt(push!.body, { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.auth }).toString('utf8'));
    expect(payload).toEqual({
      notification: expect.objectContaining({
        title: 'New food offer in Tirana',
        body: 'Pekara: Bread',
        data: { url: `/brevan/donations/${key}`, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: `/brevan/donations/${key}` } } },
      }),
    });
    // The private key is the server's alone.
    const stored = await app.db.selectFrom('push_keys').select('private_key').executeTakeFirstOrThrow();
    expect(JSON.stringify(payload) + JSON.stringify(push!.headers)).not.toContain(stored.private_key);

    // 410 Gone is how a push service says that a subscription no longer exists.
    service.answer = 410;
    await approvedOffer(app, { name: 'Second' });
    await vi.waitFor(async () => expect(await app.db.selectFrom('alert_subscriptions').selectAll().execute()).toEqual([]), { timeout: 10_000 });
    // The second push was still delivered to the service, since only its answer tells the server
    // that the subscription is over.
    expect(service.received).toHaveLength(2);
    // No push may stay queued for a subscription that is gone.
    expect(await app.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
  });

  it('ends a push subscription by its endpoint', async () => {
    const { app } = await startServer({ PUBLIC_URL });
    const browser = aBrowser('https://push.example.net/send/abc');
    expect((await post(app, '/api/push/subscriptions', { subscription: browser.subscription, city: 'Tirana', language: 'mk' })).statusCode).toBe(201);
    // The same browser subscribes again for another city. One DELETE with the endpoint must leave
    // no row, whatever the second request did to the first.
    expect((await post(app, '/api/push/subscriptions', { subscription: browser.subscription, city: ' Skopje ', language: 'mk' })).statusCode).toBe(201);
    const ended = await app.inject({ method: 'DELETE', url: '/api/push/subscriptions', payload: { endpoint: 'https://push.example.net/send/abc' } });
    expect(ended.statusCode).toBe(204);
    expect(await app.db.selectFrom('alert_subscriptions').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['plain http', 'http://push.example.net/x'],
    ['a loopback address', 'https://127.0.0.1:8443/x'],
    ['a private address', 'https://10.1.2.3/x'],
    ['a link-local address', 'https://169.254.169.254/latest'],
    ['IPv6 loopback', 'https://[::1]/x'],
    ['an IPv4-mapped private address', 'https://[::ffff:192.168.0.1]/x'],
    ['localhost', 'https://localhost/x'],
  ])('refuses an endpoint on %s with 400 unless local hosts are allowed', async (_case, endpoint) => {
    // Started without PUSH_ALLOW_LOCAL, so the rule for local hosts applies.
    const { app } = await startServer({ PUBLIC_URL });
    const answer = await post(app, '/api/push/subscriptions', { subscription: aBrowser(endpoint).subscription, city: ' Tirana ', language: 'en' });
    // The field is named by its path within the body, as the endpoint sits inside `subscription`.
    expect([answer.statusCode, answer.json().error.field]).toEqual([400, 'subscription.endpoint']);
    expect(await app.db.selectFrom('alert_subscriptions').selectAll().execute()).toEqual([]);
  });
});

describe('the size of one alert', () => {
  // The number is padded to three digits, so each offer has its own key of equal length: index 7
  // ends in 007.
  const offers = (count: number) => Array.from({ length: count }, (_, index) => ({ key: `01J00000000000000000000${String(index).padStart(3, '0')}`, ...aDonor({ name: `Kitchen ${index}` }) }));
  const context = { admins: [], publicUrl: PUBLIC_URL };

  it('tells at most 20 offers in full in a mail, and counts the rest with a link to them all', () => {
    // Five offers over the limit of 20 make 25: the subject counts them all, the text describes
    // 20, and the closing line accounts for the other 5.
    const [mail] = alertMail('mira@reader.test', ' Tirana ', 'en', offers(OFFERS_PER_MAIL + 5), 'token', context);
    expect(mail!.subject).toBe('25 new food offers in Tirana');
    expect(mail!.text.match(/Donor: /g)).toHaveLength(OFFERS_PER_MAIL);
    expect(mail!.text).toContain(`And 5 more offers.\n\nAll the offers: ${PUBLIC_URL}/brevan/donations\n`);
  });

  // Up to three offers get a notification each; from four on, a single one gives the number, so
  // that the browser isn't flooded.
  it.each([
    [1, ['New food offer in Tirana']],
    [3, ['New food offer in Tirana', 'New food offer in Tirana', 'New food offer in Tirana']],
    [4, ['4 new food offers in Tirana']],
  ])('makes %i offers at once into notifications titled %j', (count, titles) => {
    const shown = pushPayloads(offers(count), ' Tirana ', 'en').map((payload) => JSON.parse(payload) as { notification: { title: string; data: { url: string } } });
    expect(shown.map((payload) => payload.notification.title)).toEqual(titles);
    // The summary stands for several offers, so it opens the list and not one donation.
    if (count > 3) expect(shown[0]!.notification.data.url).toBe('/brevan/donations');
  });
});

describe('local addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.0.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.1.1', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['2a00:1450:4001::1', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});

// Skipped when the run doesn't include PostgreSQL.
describe.runIf(testDialects.includes('postgres'))('two instances on one PostgreSQL database', () => {
  it('alert every subscriber once, whichever instance approved the offers and whichever sends', async () => {
    const peer = await SmtpPeer.start();
    peers.push(peer);
    const settings = { SMTP_URL: peer.url, PUBLIC_URL, ALERT_INTERVAL: 1 };
    const a: TestServer = await startServer(settings, { dialect: 'postgres' });
    // Given the first server's data folder, the second works on the same database, so both compete
    // for the same offers and mails.
    const b: TestServer = await startServer(settings, { dataDir: a.dataDir });
    const readers = ['r1@reader.test', 'r2@reader.test', 'r3@reader.test'];
    for (const email of readers) await confirmedSubscriber(a.app, peer, { email });
    for (let round = 0; round < 3; round++) {
      // Both instances approve an offer at the same moment in each round, which gives six offers
      // in all, A0 to B2.
      await Promise.all([approvedOffer(a.app, { name: `A${round}` }), approvedOffer(b.app, { name: `B${round}` })]);
    }
    for (const email of readers) {
      await vi.waitFor(() => {
        // How the six offers are spread over mails depends on timing, so the donors' names are
        // gathered from all alerts and sorted. A name told twice would make the list too long and
        // fail the check.
        const named = peer.to(email).slice(1).flatMap((mail) => mail.text.match(/Donor: \w+/g) ?? []);
        expect(named.sort()).toEqual(['A0', 'A1', 'A2', 'B0', 'B1', 'B2'].map((name) => `Donor: ${name}`));
      }, { timeout: 20_000, interval: 100 });
    }
    await settle(a.app);
    // Counted again once everything is handled, to catch a repeated alert that arrived after the
    // wait above had passed.
    const counts = readers.map((email) => peer.to(email).slice(1).flatMap((mail) => mail.text.match(/Donor: \w+/g) ?? []).length);
    expect(counts).toEqual([6, 6, 6]);
    // Seven rows: the six offers, each recorded once though two instances saw it, and the one that
    // `settle` added.
    expect(await a.app.db.selectFrom('alert_offers').selectAll().execute()).toHaveLength(7);
  });
});
