import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAdmin } from '../src/auth/admins.js';
import { pauseAfter } from '../src/mail/outbox.js';
import { smtpOptions } from '../src/mail/transport.js';
import type { App } from '../src/app.js';
import type { Settings } from '../src/settings.js';
import { aDonor, aRequest, aVolunteer } from './records-builders.js';
import { startServer, testDialects, useDialect } from './helpers.js';
import { freePort, SmtpPeer, type PeerBehaviour, type ReceivedMail } from './smtp-peer.js';

const ADMINS = ['admins@brevan.test', 'second-admin@brevan.test'];
const FROM = 'platform@brevan.test';
const ADMIN = { email: 'admin@brevan.test', password: 'correct horse' };
const SCRIPT = '<script>alert("x")</script>';

const peers: SmtpPeer[] = [];
afterEach(async () => {
  await Promise.all(peers.splice(0).map((peer) => peer.stop()));
});

async function aPeer(port = 0, refuseFirst = 0, behaviour: PeerBehaviour = {}): Promise<SmtpPeer> {
  const peer = await SmtpPeer.start(port, refuseFirst, behaviour);
  peers.push(peer);
  return peer;
}

async function mailingServer(smtpUrl: string | undefined, overrides: Partial<Settings> = {}, dataDir?: string) {
  return startServer(
    { SMTP_URL: smtpUrl, MAIL_ADMINS: ADMINS, MAIL_FROM: FROM, PUBLIC_URL: 'https://brevan.example.org', ...overrides },
    { dataDir },
  );
}

const post = (app: App, path: string, body: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/app/${path}`, payload: body as object, headers });

async function signedIn(app: App): Promise<Record<string, string>> {
  await createAdmin(app.db, ADMIN.email, ADMIN.password);
  const response = await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: ADMIN });
  return { cookie: String(response.headers['set-cookie']).split(';')[0]! };
}

const outboxRows = (app: App) => app.db.selectFrom('outbox').selectAll().execute();

async function arrived(peer: SmtpPeer, count: number): Promise<ReceivedMail[]> {
  await vi.waitFor(() => expect(peer.mails).toHaveLength(count), { timeout: 15_000, interval: 50 });
  return peer.mails;
}

const only = (mails: ReceivedMail[], address: string): ReceivedMail => {
  const found = mails.filter((mail) => mail.recipients.includes(address));
  expect(found, `mails to ${address}`).toHaveLength(1);
  return found[0]!;
};

/** Macedonian first, then English; the HTML carries the value only escaped. */
function expectBilingualAndEscaped(mail: ReceivedMail, mkText: string, enText: string) {
  expect(mail.from).toBe(FROM);
  expect(mail.messageId).toMatch(/^<[0-9a-z]{26}@brevan\.test>$/);
  for (const body of [mail.text, mail.html]) {
    expect(body.indexOf(mkText), body).toBeGreaterThanOrEqual(0);
    expect(body.indexOf(enText)).toBeGreaterThan(body.indexOf(mkText));
  }
  expect(mail.text).toContain(SCRIPT);
  expect(mail.html).not.toContain('<script');
  expect(mail.html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
}

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('the public notices', () => {
    it.each([
      {
        path: 'sendmail',
        body: aDonor({ name: SCRIPT }),
        sender: 'kitchen7@brevan.test',
        adminSubject: `Нова понуда за донација: ${SCRIPT} / New donation offer: ${SCRIPT}`,
        thanks: 'Ви благодариме за вашата донација / Thank you for your donation',
        adminTexts: ['чека одобрување', 'waiting for approval'],
      },
      {
        path: 'sendmailVolunteer',
        body: aVolunteer({ name: SCRIPT }),
        sender: 'ana@brevan.test',
        adminSubject: `Нов волонтер: ${SCRIPT} / New volunteer: ${SCRIPT}`,
        thanks: 'Ви благодариме за вашата регистрација / Thank you for your registration',
        adminTexts: ['Се пријави нов волонтер', 'A new volunteer has applied'],
      },
    ])('$path tells the administrators and thanks the sender, every value escaped', async ({ path, body, sender, adminSubject, thanks, adminTexts }) => {
      const peer = await aPeer();
      const { app } = await mailingServer(peer.url);
      const response = await post(app, path, body);
      expect(response.statusCode).toBe(202);
      expect(response.json()).toEqual({ queued: 2 });

      const mails = await arrived(peer, 2);
      const notice = only(mails, ADMINS[0]!);
      expect(notice.recipients).toEqual(ADMINS);
      expect(notice.subject).toBe(adminSubject);
      expectBilingualAndEscaped(notice, adminTexts[0]!, adminTexts[1]!);
      expect(notice.html).toContain('href="https://brevan.example.org/admin-panel/');

      // Nobody has confirmed the sender's address: its mail holds nothing the sender wrote.
      const confirmation = only(mails, sender);
      expect(confirmation.recipients).toEqual([sender]);
      expect(confirmation.subject).toBe(thanks);
      for (const written of Object.values(body).filter((value) => typeof value === 'string' && value.trim().length > 3)) {
        expect(confirmation.text).not.toContain(written);
        expect(confirmation.html).not.toContain(written);
      }
      expect(confirmation.text).toContain('If it was not you who sent it');
    });

    it('sendrequest mails the donor, the administrators and the requester, and no volunteer the requester\'s data', async () => {
      const peer = await aPeer();
      const { app } = await mailingServer(peer.url);
      await app.records.add('donors', aDonor({ approved: true }));
      await app.records.add('volunteer', aVolunteer({ email: 'ana@brevan.test' }));
      await app.records.add('volunteer', aVolunteer({ email: 'ivan@volunteer.test', approved: true }));

      // A phone cannot know the volunteers: what its body says of them is ignored.
      const body = { ...aRequest({ comment: SCRIPT }), volunteerMail: 'harvest@spam.test' };
      const response = await post(app, 'sendrequest', body);
      expect(response.statusCode).toBe(202);
      expect(response.json()).toEqual({ queued: 3 });

      const mails = await arrived(peer, 3);
      const toDonor = only(mails, 'kitchen7@brevan.test');
      // The accepted volunteers are invited with a link of their own once the request is stored.
      expect(toDonor.recipients).toEqual(['kitchen7@brevan.test']);
      expect(toDonor.to).toEqual(['kitchen7@brevan.test']);
      expect(toDonor.cc).toEqual([]);
      expect(toDonor.bccHeader).toEqual([]);
      expect(toDonor.headerNames).not.toContain('bcc');
      expect(toDonor.subject).toBe('Ново барање за донацијата на Kitchen 7 / New request for the donation of Kitchen 7');
      expectBilingualAndEscaped(toDonor, 'Некој ја побара донацијата', 'Someone has requested the donation');
      expect(toDonor.text).toContain('petar@brevan.test');

      expect(only(mails, ADMINS[0]!).recipients).toEqual(ADMINS);
      expect(only(mails, ADMINS[0]!).text).toContain('Volunteers notified: 1.');
      const confirmation = only(mails, 'petar@brevan.test');
      expect(confirmation.subject).toBe('Вашето барање е испратено / Your request has been sent');
      expect(confirmation.text).not.toContain('<script');
      expect(confirmation.text).not.toContain('Kitchen 7');
      expect(mails.flatMap((mail) => mail.recipients)).not.toContain('harvest@spam.test');
    });

    it('reads well on a phone: a viewport, fields left empty left out, phones as typed or in national form', async () => {
      const peer = await aPeer();
      const { app } = await mailingServer(peer.url);
      const volunteer = aVolunteer({ optional: '  ', phone: '070 123 456', number: 70123456 });
      expect((await post(app, 'sendmailVolunteer', volunteer)).statusCode).toBe(202);
      const donor = aDonor({ number: 75111222 });
      expect((await post(app, 'sendmail', donor)).statusCode).toBe(202);
      const mails = await arrived(peer, 4);
      // The administrators' notices carry the fields; the senders' receipts none of their texts.
      const toAdmins = (subject: string) => mails.find((mail) => mail.recipients.includes(ADMINS[0]!) && mail.subject.includes(subject));
      const [application, offer] = [toAdmins('New volunteer'), toAdmins('New donation offer')];
      expect(only(mails, volunteer.email).html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(application!.text).toContain('Contact phone: 070 123 456');
      expect(application!.text).not.toMatch(/Contributions|Придонеси/);
      expect(offer!.text).toContain('Contact phone: 075111222');
    });

    it('sendrequest takes a request sent before the volunteers were known (volunteerMail null)', async () => {
      const peer = await aPeer();
      const { app } = await mailingServer(peer.url);
      await app.records.add('donors', aDonor({ approved: true }));
      const response = await post(app, 'sendrequest', { ...aRequest(), volunteerMail: null });
      expect(response.statusCode).toBe(202);
      const mails = await arrived(peer, 3);
      expect(only(mails, 'kitchen7@brevan.test').recipients).toEqual(['kitchen7@brevan.test']);
    });

    it('sendrequest mails no donor address that no approved offer holds', async () => {
      const peer = await aPeer();
      const { app } = await mailingServer(peer.url);
      await app.records.add('donors', aDonor({ email: 'waiting@donor.test', approved: false }));
      for (const donorEmail of ['victim@elsewhere.test', 'waiting@donor.test']) {
        const response = await post(app, 'sendrequest', aRequest({ donorEmail }));
        expect(response.statusCode).toBe(404);
        expect(response.json().error).toMatchObject({ code: 'no_such_offer', field: 'donorEmail' });
      }
      expect(await outboxRows(app)).toEqual([]);
    });

    it('writes .eml files under DATA_DIR/mail when no SMTP server is set', async () => {
      const { app, dataDir } = await mailingServer(undefined);
      expect((await post(app, 'sendmail', aDonor({ name: SCRIPT }))).statusCode).toBe(202);
      const folder = path.join(dataDir, 'mail');
      await vi.waitFor(() => expect(fs.readdirSync(folder).filter((file) => file.endsWith('.eml'))).toHaveLength(2));
      const rows = await outboxRows(app);
      await vi.waitFor(async () => expect((await outboxRows(app)).map((row) => row.state)).toEqual(['sent', 'sent']));
      const written = rows.map((row) => fs.readFileSync(path.join(folder, `${row.id}.eml`), 'utf8'));
      expect(written[0]).toContain(`Message-ID: ${rows[0]!.message_id}`);
      expect(written[0]).toContain('Content-Type: text/html; charset=utf-8');
      // Mails and the database hold personal data: the server's own user alone reads them.
      const modeOf = (file: string) => fs.statSync(path.join(dataDir, file)).mode & 0o777;
      expect([modeOf('mail'), modeOf(`mail/${rows[0]!.id}.eml`)]).toEqual([0o700, 0o600]);
      if (dialect === 'sqlite') expect([modeOf('brevan.sqlite'), modeOf('brevan.sqlite-wal')]).toEqual([0o600, 0o600]);
    });

    it('removes .eml files older than the outbox keeps sent mails, and keeps newer ones', async () => {
      const first = await mailingServer(undefined);
      const folder = path.join(first.dataDir, 'mail');
      fs.mkdirSync(folder, { recursive: true });
      const eightDaysAgo = new Date(Date.now() - 8 * 86_400_000);
      for (const name of ['old.eml', 'recent.eml', 'notes.txt']) fs.writeFileSync(path.join(folder, name), 'mail');
      for (const name of ['old.eml', 'notes.txt']) fs.utimesSync(path.join(folder, name), eightDaysAgo, eightDaysAgo);
      await first.app.close();

      await mailingServer(undefined, {}, first.dataDir);
      await vi.waitFor(() => expect(fs.readdirSync(folder).sort()).toEqual(['notes.txt', 'recent.eml']));
    });

    it('refuses more than 20 notices a minute from one client, with the wait', async () => {
      const { app } = await mailingServer(undefined);
      for (let sent = 1; sent <= 20; sent++) {
        expect((await post(app, 'sendmailVolunteer', aVolunteer({ email: `ana${sent}@volunteer.test` }))).statusCode).toBe(202);
      }
      const refused = await post(app, 'sendmail', aDonor());
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json().error.message).toMatch(/^Too many notices sent from this device; please try again in \d+ s\.$/);
      const other = await app.inject({ method: 'POST', url: '/app/sendmail', payload: aDonor(), remoteAddress: '10.0.0.2' });
      expect(other.statusCode).toBe(202);
    });
  });

  describe('the day\'s caps', () => {
    it('refuses notices past the cap per client and per recipient address, and mails nothing for them', async () => {
      const { app } = await mailingServer(undefined, { MAIL_PER_CLIENT_PER_DAY: 4, MAIL_PER_ADDRESS_PER_DAY: 2 });
      const from = (remoteAddress: string, email: string) =>
        app.inject({ method: 'POST', url: '/app/sendmailVolunteer', payload: aVolunteer({ email }), remoteAddress });

      // One address, from ever new clients: the third confirmation to it is refused.
      expect((await from('10.0.0.1', 'victim@elsewhere.test')).statusCode).toBe(202);
      expect((await from('10.0.0.2', 'VICTIM@Elsewhere.test')).statusCode).toBe(202);
      const toVictim = await from('10.0.0.3', 'victim@elsewhere.test');
      expect(toVictim.statusCode).toBe(429);
      expect(toVictim.json().error.message).toMatch(/^Too many notices went to this e-mail address today; please try again in \d+ hours\.$/);

      // One client, to ever new addresses: the fifth of the day is refused.
      for (let sent = 1; sent <= 4; sent++) expect((await from('10.0.0.9', `ana${sent}@volunteer.test`)).statusCode).toBe(202);
      expect((await from('10.0.0.9', 'ana5@volunteer.test')).statusCode).toBe(429);
      // An IPv6 client is counted by its /64: a new address in it is no new client.
      for (let sent = 1; sent <= 4; sent++) expect((await from(`2001:db8:1:2::${sent}`, `v6-${sent}@volunteer.test`)).statusCode).toBe(202);
      expect((await from('2001:db8:1:2:ffff::9', 'v6-5@volunteer.test')).statusCode).toBe(429);
      expect((await from('2001:db8:1:3::1', 'v6-5@volunteer.test')).statusCode).toBe(202);

      const confirmations = (await outboxRows(app)).filter((row) => !row.recipients_to.includes(ADMINS[0]!));
      expect(confirmations).toHaveLength(2 + 4 + 5);
    });
  });

  describe('validation', () => {
    it.each([
      ['sendmail', aDonor({ name: '' }), 'name'],
      ['sendmail', { ...aDonor(), email: 'kitchen.donor.test' }, 'email'],
      ['sendmail', { ...aDonor(), number: '070123456' }, 'number'],
      ['sendmail', { ...aDonor(), key: 'x' }, 'key'],
      ['sendmail', aDonor({ approved: true }), 'approved'],
      ['sendmailVolunteer', { ...aVolunteer(), hours: null }, 'hours'],
      ['sendrequest', { ...aRequest(), surname: 'x'.repeat(4_001) }, 'surname'],
      ['sendrequest', aRequest({ completed: true }), 'completed'],
      ['sendrequest', ['not', 'a', 'record'], undefined],
    ])('%s refuses a body with a bad %s, names it, and writes no mail', async (path, body, field) => {
      const { app } = await mailingServer(undefined);
      await app.records.add('donors', aDonor({ approved: true }));
      const response = await post(app, path, body);
      expect([400, 403]).toContain(response.statusCode);
      expect(response.json().error.field).toBe(field);
      if (field) expect(response.json().error.message).toContain(field);
      expect(await outboxRows(app)).toEqual([]);
    });
  });

  describe('the approval notices', () => {
    it.each([
      ['sendmailToDonator', 'donors', aDonor({ approved: true, email: 'kitchen7@brevan.test' }), 'Вашата донација е одобрена / Your donation has been approved'],
      ['sendmailToVolunteer', 'volunteer', aVolunteer({ approved: true, email: 'ana@brevan.test' }), 'Добредојдовте меѓу волонтерите на Бреван / Welcome among the volunteers of Brevan'],
    ] as const)('%s mails the address of the stored record, whatever the body says', async (path, list, record, subject) => {
      const peer = await aPeer();
      const { app } = await mailingServer(peer.url);
      const { key } = await app.records.add(list, record as never);
      const headers = await signedIn(app);

      const body = { key, ...record, email: 'someone@elsewhere.test', name: SCRIPT };
      const response = await post(app, path, body, headers);
      expect(response.statusCode).toBe(202);
      const [mail] = await arrived(peer, 1);
      expect(mail!.recipients).toEqual([record.email]);
      expect(mail!.subject).toBe(subject);
      expect(mail!.text).toContain(record.name);
    });

    it.each(['sendmailToDonator', 'sendmailToVolunteer'])('%s needs an administrator’s session', async (path) => {
      const { app } = await mailingServer(undefined);
      const { key } = await app.records.add('donors', aDonor({ approved: true }));
      for (const headers of [{}, { cookie: 'brevan_session=forged' }] as Record<string, string>[]) {
        const response = await post(app, path, { key, ...aDonor({ approved: true }) }, headers);
        expect(response.statusCode).toBe(401);
        expect(response.json().error.code).toBe('not_signed_in');
      }
      expect(await outboxRows(app)).toEqual([]);
    });

    it('answer 404 for a key that holds no record and 409 for a record not approved', async () => {
      const { app } = await mailingServer(undefined);
      const headers = await signedIn(app);
      const { key } = await app.records.add('volunteer', aVolunteer());
      const missing = await post(app, 'sendmailToDonator', { key, ...aDonor({ approved: true }) }, headers);
      expect(missing.statusCode).toBe(404);
      const waiting = await post(app, 'sendmailToVolunteer', { key, ...aVolunteer({ approved: true }) }, headers);
      expect(waiting.statusCode).toBe(409);
      expect(await outboxRows(app)).toEqual([]);
    });
  });

  describe('delivery', () => {
    it('answers 2xx with the SMTP peer down and delivers once it is back, with one Message-ID', async () => {
      const port = await freePort();
      const { app } = await mailingServer(`smtp://127.0.0.1:${port}`);
      expect((await post(app, 'sendmailVolunteer', aVolunteer())).statusCode).toBe(202);
      await vi.waitFor(async () => expect((await outboxRows(app)).every((row) => row.attempts >= 1 && row.last_error)).toBe(true));
      const messageIds = (await outboxRows(app)).map((row) => row.message_id).sort();

      const peer = await aPeer(port);
      const mails = await arrived(peer, 2);
      expect(mails.map((mail) => mail.messageId).sort()).toEqual(messageIds);
      await vi.waitFor(async () => expect((await outboxRows(app)).map((row) => row.state)).toEqual(['sent', 'sent']));
    });

    it('retries a mail the SMTP peer refused for now under the same Message-ID', async () => {
      const peer = await aPeer(0, 1);
      const { app } = await mailingServer(peer.url, { MAIL_ADMINS: [] });
      expect((await post(app, 'sendmailVolunteer', aVolunteer())).statusCode).toBe(202);
      const [mail] = await arrived(peer, 1);
      expect(peer.refused).toEqual([mail!.messageId]);
      // The peer holds the mail a moment before the outbox hears its answer.
      await vi.waitFor(async () =>
        expect((await outboxRows(app))[0]).toMatchObject({ state: 'sent', attempts: 2, message_id: mail!.messageId }),
      );
    });

    it('marks a mail whose recipient the SMTP peer refused for good (501) failed at once, and sends the others', async () => {
      const peer = await aPeer(0, 0, { refuseRecipients: ['refused@brevan.test'] });
      const { app } = await mailingServer(peer.url, { MAIL_ADMINS: ['refused@brevan.test'] });
      expect((await post(app, 'sendmailVolunteer', aVolunteer())).statusCode).toBe(202);
      const [confirmation] = await arrived(peer, 1);
      expect(confirmation!.recipients).toEqual(['ana@brevan.test']);
      await vi.waitFor(async () => {
        const refused = (await outboxRows(app)).find((row) => row.recipients_to.includes('refused@brevan.test'));
        expect(refused).toMatchObject({ state: 'failed', attempts: 1 });
        expect(refused?.last_error).toContain('501');
      });
    });

    it('carries on after a restart and sends each mail exactly once', async () => {
      const port = await freePort();
      const first = await mailingServer(`smtp://127.0.0.1:${port}`);
      await first.app.records.add('donors', aDonor({ approved: true }));
      expect((await post(first.app, 'sendrequest', aRequest())).statusCode).toBe(202);
      await vi.waitFor(async () => expect((await outboxRows(first.app)).every((row) => row.attempts >= 1)).toBe(true));
      await first.app.close();

      const peer = await aPeer(port);
      const second = await mailingServer(`smtp://127.0.0.1:${port}`, {}, first.dataDir);
      const mails = await arrived(peer, 3);
      await vi.waitFor(async () => expect((await outboxRows(second.app)).every((row) => row.state === 'sent')).toBe(true));
      const rows = await outboxRows(second.app);
      expect(new Set(mails.map((mail) => mail.messageId))).toEqual(new Set(rows.map((row) => row.message_id)));
      // A third start finds nothing left to send.
      await second.app.close();
      const third = await mailingServer(`smtp://127.0.0.1:${port}`, {}, first.dataDir);
      await third.app.inject({ url: '/api/health' });
      expect((await outboxRows(third.app)).every((row) => row.state === 'sent')).toBe(true);
      expect(peer.mails).toHaveLength(3);
    });

    it('closes promptly while mails wait for an SMTP peer that is down', async () => {
      const port = await freePort();
      const { app } = await mailingServer(`smtp://127.0.0.1:${port}`);
      expect((await post(app, 'sendmail', aDonor())).statusCode).toBe(202);
      const started = Date.now();
      await app.close();
      expect(Date.now() - started).toBeLessThan(5_000);
    });
  });

  describe('the SMTP connection and the pauses between attempts', () => {
    it.each([
      ['plain SMTP on loopback', 'smtp://127.0.0.1:2525', undefined],
      ['a password on loopback', 'smtp://user:secret@localhost:2525', undefined],
      ['a password to another machine', 'smtp://user:secret@smtp.example.org:587', true],
      ['a URL that waives TLS', 'smtp://user:secret@smtp.example.org:587?ignoreTLS=true', undefined],
      ['TLS from the start', 'smtps://user:secret@smtp.example.org:465', undefined],
    ])('%s: STARTTLS required = %s', (_case, url, requireTLS) => {
      expect(smtpOptions(url).requireTLS).toBe(requireTLS);
    });

    it('grow from about a second to at most 15 minutes, each drawn from the upper half of its range', () => {
      expect([1, 2, 3, 4].map((attempts) => pauseAfter(attempts, () => 0))).toEqual([500, 1_000, 2_000, 4_000]);
      expect([1, 2, 3, 4].map((attempts) => pauseAfter(attempts, () => 1))).toEqual([1_000, 2_000, 4_000, 8_000]);
      expect(pauseAfter(40, () => 1)).toBe(15 * 60_000);
      expect(pauseAfter(40, () => 0)).toBe(7.5 * 60_000);
    });
  });
});
