/*
 * Follows donations through private links: the secret in a mail or from linkTo opens a view of one
 * offer, request or claim, and the actions behind it change the stored record. Tests check the
 * HTTP answer, the record and, where mail matters, what an SmtpPeer received. Most of them call
 * the server by inject; the live-feed test listens on a port because it needs sockets. The suite
 * runs on each database dialect under test, and a last block races two instances on one PostgreSQL
 * database. Peers are collected in a shared array and stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DonationRequest, Donor, Keyed } from '@brevan/model';
import type { App } from '../src/app.js';
import { withoutSecrets } from '../src/log.js';
import type { LinkKind } from '../src/links/migrations.js';
import { createLink } from '../src/links/tokens.js';
import { hashToken } from '../src/secret-tokens.js';
import { originOf, startServer, testDialects, useDialect } from './helpers.js';
import { connectLive, type LiveClient } from './live-client.js';
import { adminCookie, aDonor, aRequest, aVolunteer } from './records-builders.js';
import { SmtpPeer, type ReceivedMail } from './smtp-peer.js';

const ADMINS = ['admins@brevan.test'];
const PUBLIC_URL = 'https://brevan.example.org';
const HOUR = 3_600_000;
/**
 * Negative hours give a past instant. toISOString always ends in "Z", the form the server demands
 * of a window.
 */
const inHours = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

const peers: SmtpPeer[] = [];
afterEach(async () => {
  await Promise.all(peers.splice(0).map((peer) => peer.stop()));
});

/**
 * The peer has to run first, because its address goes into the server's settings. Tests that need
 * no mail delivery call startServer directly.
 */
async function mailingServer() {
  const peer = await SmtpPeer.start();
  peers.push(peer);
  const server = await startServer({ SMTP_URL: peer.url, MAIL_ADMINS: ADMINS, PUBLIC_URL });
  return { ...server, peer };
}

const call = (app: App, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) => app.inject({ method, url, payload });

/** A link made as the server makes it, without going through a mail. */
const linkTo = (app: App, kind: LinkKind, key: string, volunteerKey: string | null = null) =>
  app.db.transaction().execute((trx) => createLink(trx, kind, key, Date.now(), volunteerKey));

/**
 * Group 1 is the kind and group 2 the secret. Without the g flag the expression keeps no position
 * between calls, so match and test can share it.
 */
const TOKEN = /\/my\/(offer|request|claim)\/([A-Za-z0-9_-]{43})\b/;
/**
 * Returns the secret from the text part after checking that the link is of the expected kind and
 * that the HTML part carries the very same link.
 */
function tokenIn(mail: ReceivedMail, kind: LinkKind): string {
  const found = mail.text.match(TOKEN);
  expect(found?.[1], mail.subject).toBe(kind);
  expect(mail.html).toContain(`${PUBLIC_URL}/my/${kind}/${found![2]}`);
  return found![2]!;
}

async function mailsTo(peer: SmtpPeer, address: string, count: number): Promise<ReceivedMail[]> {
  await vi.waitFor(() => expect(peer.to(address)).toHaveLength(count), { timeout: 15_000, interval: 50 });
  return peer.to(address);
}

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('the loop of an offer, by mail and private links', () => {
    it('mails each party once, with a link of their own that opens only their view', async () => {
      const { app, peer } = await mailingServer();
      await app.records.add('volunteer', aVolunteer({ name: 'Ana Petrova', email: 'ana@volunteer.test', approved: true }));
      await app.records.add('volunteer', aVolunteer({ name: 'Ivan', email: 'ivan@volunteer.test', approved: true }));
      // Not approved, so this volunteer must get no invitation when the request comes in.
      await app.records.add('volunteer', aVolunteer({ name: 'Waiting', email: 'waiting@volunteer.test', approved: false }));

      // Kept in a variable because the donor's and the volunteers' views must later return exactly
      // this instant.
      const availableUntil = inHours(30);
      const offered = await call(app, 'POST', '/api/lists/donors', aDonor({ availableUntil }));
      expect(offered.statusCode).toBe(201);
      const { key: offerKey } = offered.json<{ key: string }>();
      const [receipt] = await mailsTo(peer, 'kitchen7@brevan.test', 1);
      expect(receipt!.subject).toBe('Вашата понуда е зачувана / Your offer has been stored');
      const offerToken = tokenIn(receipt!, 'offer');
      // The link works before an administrator has approved the offer; the donor sees it as
      // waiting.
      expect((await call(app, 'GET', `/api/my/offer/${offerToken}`)).json()).toMatchObject({ state: 'waiting', requests: 0 });

      await app.records.change('donors', offerKey, { approved: true });
      expect((await call(app, 'GET', `/api/my/offer/${offerToken}`)).json()).toMatchObject({ state: 'public', offer: { key: offerKey, availableUntil } });

      const body = aRequest({ offer: offerKey, comment: 'Third floor' });
      // The same body goes to both routes, yet the offer's view counts one request afterwards:
      // this call answers 202 and adds nothing to that count, while the next one stores the
      // record.
      expect((await call(app, 'POST', '/app/sendrequest', body)).statusCode).toBe(202);
      expect((await call(app, 'POST', '/api/lists/request', body)).statusCode).toBe(201);
      // The requester: the notice's confirmation, then the receipt with the link.
      const requester = await mailsTo(peer, 'petar@brevan.test', 2);
      // Picks the mail by its link, so the test does not depend on which of the two arrives first.
      const requestToken = tokenIn(requester.find((mail) => TOKEN.test(mail.text))!, 'request');
      expect((await call(app, 'GET', `/api/my/request/${requestToken}`)).json()).toMatchObject({ state: 'sent', takenBy: null });
      expect((await call(app, 'GET', `/api/my/offer/${offerToken}`)).json()).toMatchObject({ requests: 1 });

      // Each accepted volunteer: one invitation with a link of their own, without the requester's data.
      const [toAna] = await mailsTo(peer, 'ana@volunteer.test', 1);
      const [toIvan] = await mailsTo(peer, 'ivan@volunteer.test', 1);
      for (const invitation of [toAna!, toIvan!]) {
        // One recipient per mail, so no volunteer learns another's address.
        expect(invitation.recipients).toHaveLength(1);
        expect(invitation.text).toContain('Bread, 20 loaves a day');
        for (const personal of ['Petar', 'petar@brevan.test', '38970555666', 'Third floor']) expect(invitation.text).not.toContain(personal);
      }
      const anaToken = tokenIn(toAna!, 'claim');
      const ivanToken = tokenIn(toIvan!, 'claim');
      expect(anaToken).not.toBe(ivanToken);
      expect(peer.to('waiting@volunteer.test')).toEqual([]);

      const seenByIvan = (await call(app, 'GET', `/api/my/claim/${ivanToken}`)).json();
      // Before anyone takes the request, a volunteer sees where and until when, but not who asks.
      // The name and contact details appear in the answer to a successful take.
      expect(seenByIvan).toMatchObject({ state: 'open', mine: false, request: { city: ' Tirana ', availableUntil } });
      expect(seenByIvan.request).not.toHaveProperty('name');

      expect((await call(app, 'POST', `/api/my/claim/${anaToken}/take`)).json()).toMatchObject({
        state: 'taken',
        mine: true,
        request: { name: 'Petar', email: 'petar@brevan.test', number: 38970555666, comment: 'Third floor' },
      });
      // The request is already Ana's, so Ivan gets a conflict. His link stays valid and shows the
      // request as taken, still without making it his.
      expect((await call(app, 'POST', `/api/my/claim/${ivanToken}/take`)).statusCode).toBe(409);
      expect((await call(app, 'GET', `/api/my/claim/${ivanToken}`)).json()).toMatchObject({ state: 'taken', mine: false });
      // The requester is told the first name only, though the record keeps "Ana Petrova" in full.
      expect((await call(app, 'GET', `/api/my/request/${requestToken}`)).json()).toMatchObject({ state: 'taken', takenBy: 'Ana' });

      // The donor: the request notice, then who takes it; the requester: who takes it.
      const toDonor = await mailsTo(peer, 'kitchen7@brevan.test', 3);
      expect(toDonor[2]!.subject).toBe('Волонтер ќе ја подигне вашата донација / A volunteer will pick up your donation');
      expect(toDonor[2]!.text).toContain('Ana will bring the donation');
      const taken = (await mailsTo(peer, 'petar@brevan.test', 3))[2]!;
      expect(taken.text).toContain('Ana will bring you the donation');
      expect(taken.text).not.toContain('Petrova');

      expect((await call(app, 'POST', `/api/my/claim/${anaToken}/delivered`)).json()).toMatchObject({ state: 'completed', mine: true });
      // Pressing the button again succeeds without effect; the totals at the end show that it sent
      // no second mail.
      expect((await call(app, 'POST', `/api/my/claim/${anaToken}/delivered`)).statusCode).toBe(200);
      expect((await mailsTo(peer, 'petar@brevan.test', 4))[3]!.subject).toBe('Вашето барање е исполнето / Your request has been completed');
      expect((await call(app, 'GET', `/api/my/request/${requestToken}`)).json()).toMatchObject({ state: 'completed', takenBy: 'Ana' });
      const [stored] = await app.records.list('request');
      expect(stored).toMatchObject({ offer: offerKey, completed: true, takenByName: 'Ana Petrova' });
      // Equality is allowed because both steps may fall within the same millisecond.
      expect(Date.parse(stored!.completedAt!)).toBeGreaterThanOrEqual(Date.parse(stored!.takenAt!));

      expect((await call(app, 'POST', `/api/my/offer/${offerToken}/withdraw`)).json()).toMatchObject({ state: 'withdrawn' });
      // A repeated withdrawal also answers 200, and the administrators' total below stays at two.
      expect((await call(app, 'POST', `/api/my/offer/${offerToken}/withdraw`)).statusCode).toBe(200);
      const toAdmins = await mailsTo(peer, ADMINS[0]!, 2);
      expect(toAdmins[1]!.subject).toBe('Повлечена понуда: Kitchen 7 / Offer withdrawn: Kitchen 7');

      // Every mail once: nothing more arrives for anybody.
      await app.close();
      // Built from the recipients actually seen, so a mail to an unexpected address, such as the
      // volunteer still waiting, would add a key and fail the comparison.
      const counts = Object.fromEntries([...new Set(peer.mails.flatMap((mail) => mail.recipients))].map((address) => [address, peer.to(address).length]));
      // The requester's four are the confirmation, the receipt, who takes it and the completion;
      // the donor's three are the receipt, the request notice and who takes it.
      expect(counts).toEqual({ 'kitchen7@brevan.test': 3, 'petar@brevan.test': 4, 'ana@volunteer.test': 1, 'ivan@volunteer.test': 1, [ADMINS[0]!]: 2 });
    });

    it('keeps only the hashes of the secrets, and forgets the bodies of sent mails that carry one', async () => {
      const { app, peer } = await mailingServer();
      await call(app, 'POST', '/api/lists/donors', aDonor({ availableUntil: inHours(5) }));
      const token = tokenIn((await mailsTo(peer, 'kitchen7@brevan.test', 1))[0]!, 'offer');
      const links = await app.db.selectFrom('private_links').selectAll().execute();
      // The comparison covers the whole table: one link for one offer, holding the hash of the
      // mailed secret.
      expect(links).toEqual([expect.objectContaining({ kind: 'offer', token_hash: hashToken(token) })]);
      // Polled, because the peer can have the mail before the server has marked the row as sent
      // and emptied its bodies.
      await vi.waitFor(async () => {
        const outbox = await app.db.selectFrom('outbox').selectAll().execute();
        expect(outbox.map((row) => [row.state, row.text_body, row.html_body])).toEqual([['sent', '', '']]);
      });
      // Searches the three tables as one text, so the secret would be found in whichever column it
      // had been left.
      const everything = JSON.stringify([
        await app.db.selectFrom('private_links').selectAll().execute(),
        await app.db.selectFrom('outbox').selectAll().execute(),
        await app.db.selectFrom('records').selectAll().execute(),
      ]);
      expect(everything).not.toContain(token);
      // Only the secret gives way to the ellipsis; the action and the query stay readable in the
      // log.
      expect(withoutSecrets(`/api/my/offer/${token}/withdraw?x=1`)).toBe('/api/my/offer/…/withdraw?x=1');
      expect(withoutSecrets(`/my/claim/${token}`)).toBe('/my/claim/…');
    });
  });

  describe('a private link', () => {
    it('answers an unknown, a malformed, another kind\'s and a revoked secret with one and the same 404', async () => {
      const { app } = await startServer();
      const donor = await app.records.add('donors', aDonor({ approved: true }));
      const volunteer = await app.records.add('volunteer', aVolunteer({ approved: true }));
      const request = await app.records.add('request', aRequest({ offer: donor.key }));
      const offerToken = await linkTo(app, 'offer', donor.key);
      const claimToken = await linkTo(app, 'claim', request.key, volunteer.key);
      // Shows that the claim link works first, so its 404 further down can only come from the
      // approval taken back on the next step.
      expect((await call(app, 'GET', `/api/my/claim/${claimToken}`)).statusCode).toBe(200);
      await app.records.change('volunteer', volunteer.key, { approved: false });

      // Both secrets are genuine but used wrongly: the offer's under two other kinds, the claim's
      // after its volunteer lost approval. The two take calls go out as POST, the rest as GET.
      const answers = await Promise.all(
        [
          `/api/my/offer/${'A'.repeat(43)}`,
          '/api/my/offer/x',
          `/api/my/request/${offerToken}`,
          `/api/my/claim/${offerToken}/take`,
          `/api/my/claim/${claimToken}`,
          `/api/my/claim/${claimToken}/take`,
        ].map((url) => call(app, url.endsWith('take') ? 'POST' : 'GET', url)),
      );
      for (const answer of answers) {
        // Status and whole body are compared, so the answer gives no hint which of the cases
        // applied.
        expect([answer.statusCode, answer.json()]).toEqual([
          404,
          { error: { code: 'no_such_link', message: 'This link is not valid. Please use the link from your latest e-mail.' } },
        ]);
      }
      // The refused take must also have left the request without a holder.
      expect((await app.records.get('request', request.key))?.takenBy).toBeUndefined();
    });

    it('limits the lookups of one client', async () => {
      const { app } = await startServer();
      const answers = [];
      // Sent one after another, so the position in the array is the order of arrival: indexes 0 to
      // 119 get 404 and the 121st call gets 429. Each guess differs, so the count belongs to the
      // client and not to a link.
      for (let attempt = 0; attempt < 121; attempt += 1) answers.push((await call(app, 'GET', `/api/my/offer/guess${attempt}`)).statusCode);
      expect(answers.slice(0, 120).every((status) => status === 404)).toBe(true);
      expect(answers[120]).toBe(429);
    });
  });

  describe('the donor\'s link, from every state', () => {
    // Each entry stores an offer in the named state and returns its key, from which the test then
    // makes the link.
    const states: Record<string, (app: App) => Promise<string>> = {
      waiting: async (app) => (await app.records.add('donors', aDonor({ availableUntil: inHours(5) }))).key,
      public: async (app) => (await app.records.add('donors', aDonor({ approved: true, availableUntil: inHours(5) }))).key,
      // Stored before pickup windows existed: it never expires.
      'public, without a window': async (app) => (await app.records.add('donors', aDonor({ approved: true }))).key,
      expired: async (app) => (await app.records.add('donors', aDonor({ approved: true, availableUntil: inHours(-1) }))).key,
      // Dated two hours back, so that a second withdrawal which wrote a new time would be noticed.
      withdrawn: async (app) => (await app.records.add('donors', aDonor({ approved: true, withdrawn: true, withdrawnAt: inHours(-2) }))).key,
      // The key outlives its record: the link is created after the removal and must still open,
      // showing the offer as removed.
      removed: async (app) => {
        const { key } = await app.records.add('donors', aDonor({ approved: true }));
        await app.records.remove('donors', key);
        return key;
      },
    };
    // Computed once for the whole table, so the instant sent and the instant expected in the
    // record are the same string.
    const later = inHours(48);
    // Columns are the setup, the state shown, the action, the status and the fields expected in
    // the record afterwards; undefined means there is no record. A waiting offer given a new
    // window keeps approved: false, so the donor cannot publish it that way.
    it.each([
      ['waiting', 'waiting', 'withdraw', 200, { withdrawn: true }],
      ['public', 'public', 'withdraw', 200, { withdrawn: true }],
      ['public, without a window', 'public', 'withdraw', 200, { withdrawn: true }],
      ['expired', 'expired', 'withdraw', 200, { withdrawn: true }],
      ['withdrawn', 'withdrawn', 'withdraw', 200, { withdrawn: true, withdrawnAt: expect.stringMatching(/Z$/) }],
      ['removed', 'removed', 'withdraw', 409, undefined],
      ['waiting', 'waiting', 'change the window', 200, { availableUntil: later, approved: false }],
      ['public', 'public', 'change the window', 200, { availableUntil: later }],
      ['expired', 'expired', 'change the window', 200, { availableUntil: later }],
      ['withdrawn', 'withdrawn', 'change the window', 409, { withdrawn: true }],
      ['removed', 'removed', 'change the window', 409, undefined],
    ] as const)('%s (shown as %s): %s answers %i', async (setup, shownAs, action, status, stored) => {
      const { app } = await startServer();
      const key = await states[setup]!(app);
      const token = await linkTo(app, 'offer', key);
      expect((await call(app, 'GET', `/api/my/offer/${token}`)).json()).toMatchObject({ state: shownAs });
      // Read after the view and before the action, so a difference later on is due to the action
      // alone.
      const before = await app.records.get('donors', key);
      const answer =
        action === 'withdraw'
          ? await call(app, 'POST', `/api/my/offer/${token}/withdraw`)
          : await call(app, 'PATCH', `/api/my/offer/${token}`, { availableUntil: later });
      expect(answer.statusCode).toBe(status);
      const after = await app.records.get('donors', key);
      if (stored === undefined) expect(after).toBeUndefined();
      else expect(after).toMatchObject(stored);
      // A refusal must leave the whole record as it was, not just the field that was asked for.
      if (status === 409) expect(after).toEqual(before);
      // Holds for both actions on a withdrawn offer: the first withdrawal's time stands.
      if (setup === 'withdrawn') expect(after?.withdrawnAt).toBe(before?.withdrawnAt);
      // The answer must carry the offer as it is now stored, not as it was before the change.
      if (status === 200) expect(answer.json().offer).toEqual(after);
    });

    // These instants are fixed when the tests are collected, so they need some slack: 14 × 24 + 1
    // = 337 hours stays beyond the 14-day limit even if the test runs minutes later.
    it.each([
      [{ availableUntil: inHours(-1) }, 'availableUntil: must lie in the future'],
      [{ availableUntil: inHours(14 * 24 + 1) }, 'availableUntil: must be at most 14 days ahead'],
      [{ availableUntil: '2026-12-24 18:00' }, 'availableUntil: must be an ISO 8601 instant in UTC ending in "Z"'],
      [{ availableUntil: inHours(2), approved: true }, 'unknown field: approved'],
    ])('refuses the window %o with 400 naming the field, here and on a public add', async (body, message) => {
      const { app } = await startServer();
      const { key } = await app.records.add('donors', aDonor({ availableUntil: inHours(5) }));
      const token = await linkTo(app, 'offer', key);
      const answer = await call(app, 'PATCH', `/api/my/offer/${token}`, body);
      expect([answer.statusCode, answer.json().error.message]).toEqual([400, message]);
      expect((await app.records.get('donors', key))?.availableUntil).not.toBe(body.availableUntil);
      // The window in that row is valid and only the extra field is refused; a public add with the
      // window alone would succeed, so the rest does not apply.
      if ('approved' in body) return;
      for (const url of ['/api/lists/donors', '/app/sendmail']) {
        const added = await call(app, 'POST', url, aDonor({ availableUntil: body.availableUntil }));
        expect([added.statusCode, added.json().error.field]).toEqual([400, 'availableUntil']);
      }
      // Only the offer added at the start remains: none of the refused public adds was stored.
      expect(await app.records.list('donors')).toHaveLength(1);
    });
  });

  describe('the requester\'s link and a volunteer\'s, from every state', () => {
    // holder is the volunteer behind "me" and other the second one. The fields are written
    // straight into the record, which allows states such as completed without anyone having taken
    // the request.
    async function aRequestIn(app: App, state: string, holder: string, other: string): Promise<Keyed<DonationRequest>> {
      const fields: Partial<DonationRequest> = {
        open: {},
        mine: { takenBy: holder, takenByName: 'Ana' },
        "another's": { takenBy: other, takenByName: 'Ivan' },
        'completed by me': { takenBy: holder, takenByName: 'Ana', completed: true },
        "completed by another": { takenBy: other, takenByName: 'Ivan', completed: true },
        'completed by an administrator': { completed: true },
        cancelled: { cancelled: true },
      }[state]!;
      return app.records.add('request', aRequest(fields));
    }

    // Both are approved, because a claim link stops working when its volunteer is not.
    async function twoVolunteers(app: App) {
      const ana = await app.records.add('volunteer', aVolunteer({ name: 'Ana', approved: true }));
      const ivan = await app.records.add('volunteer', aVolunteer({ name: 'Ivan', email: 'ivan@example.org', approved: true }));
      return { ana, ivan };
    }

    // Cancelling is allowed while the request is open or taken, and again once it is cancelled; a
    // completed one answers 409 and stays completed.
    it.each([
      ['open', 'sent', 200, 'cancelled'],
      ['mine', 'taken', 200, 'cancelled'],
      ['completed by me', 'completed', 409, 'completed'],
      ['cancelled', 'cancelled', 200, 'cancelled'],
    ])('a request %s, shown as %s: Cancel answers %i and leaves it %s', async (setup, shownAs, status, after) => {
      const { app } = await startServer();
      const { ana, ivan } = await twoVolunteers(app);
      const request = await aRequestIn(app, setup, ana.key, ivan.key);
      const token = await linkTo(app, 'request', request.key);
      const seen = (await call(app, 'GET', `/api/my/request/${token}`)).json();
      expect(seen.state).toBe(shownAs);
      // The requester's view must leave out the volunteer's address and full name, also when the
      // request is taken.
      expect(seen.request).not.toHaveProperty('volunteerMail');
      expect(seen.request).not.toHaveProperty('takenByName');
      const answer = await call(app, 'POST', `/api/my/request/${token}/cancel`);
      expect(answer.statusCode).toBe(status);
      // A 409 carries an error instead of a state, so in that case the state seen before the call
      // is compared.
      expect(status === 200 ? answer.json().state : seen.state).toBe(after);
      const stored = await app.records.get('request', request.key);
      // Reduces the stored flags to one word, with cancelled checked first; a request that is
      // merely taken counts as open here.
      expect(stored?.cancelled === true ? 'cancelled' : stored?.completed === true ? 'completed' : 'open').toBe(after);
    });

    // toEqual treats an undefined property like a missing one, so this matches whether giving back
    // clears takenBy or removes it.
    const open = { takenBy: undefined, completed: false };
    // "ana" stands in for a key that exists only once the test has added the volunteer; the
    // comparison below puts the real key in its place.
    const mine = (fields: object = {}) => ({ takenBy: 'ana', completed: false, ...fields });
    // Each action maps to its status and, if it succeeds, the fields then stored. Without such
    // fields the record must stay unchanged, as when the holder reports a completed request as
    // delivered once more.
    it.each([
      ['open', 'open', false, { take: [200, mine()], 'give-back': [409, open], delivered: [409, open] }],
      ['mine', 'taken', true, { take: [200, mine()], 'give-back': [200, open], delivered: [200, mine({ completed: true })] }],
      ["another's", 'taken', false, { take: [409], 'give-back': [409], delivered: [409] }],
      ['completed by me', 'completed', true, { take: [409], 'give-back': [409], delivered: [200] }],
      ['completed by another', 'completed', false, { take: [409], 'give-back': [409], delivered: [409] }],
      ['completed by an administrator', 'completed', false, { take: [409], 'give-back': [409], delivered: [409] }],
      ['cancelled', 'cancelled', false, { take: [409], 'give-back': [409], delivered: [409] }],
    ] as const)('a request %s, shown as %s (mine: %s)', async (setup, shownAs, isMine, outcomes) => {
      // A successful action changes the request, so each of the three starts from a new server and
      // a new record in the same state.
      for (const [action, [status, stored]] of Object.entries(outcomes) as [string, readonly [number, object?]][]) {
        const { app } = await startServer();
        const { ana, ivan } = await twoVolunteers(app);
        const request = await aRequestIn(app, setup, ana.key, ivan.key);
        const token = await linkTo(app, 'claim', request.key, ana.key);
        const seen = (await call(app, 'GET', `/api/my/claim/${token}`)).json();
        expect(seen).toMatchObject({ state: shownAs, mine: isMine });
        // The requester's name is shown to the holder alone, and still after the request is
        // completed.
        expect('name' in seen.request).toBe(isMine);
        const before = await app.records.get('request', request.key);
        const answer = await call(app, 'POST', `/api/my/claim/${token}/${action}`);
        expect(answer.statusCode, action).toBe(status);
        const after = await app.records.get('request', request.key);
        // Covers refusals and successes that have nothing left to do; both must leave the record
        // exactly as it was.
        if (status === 409 || !stored) expect(after, action).toEqual(before);
        else {
          const expected = { ...stored, ...('takenBy' in stored && stored.takenBy === 'ana' ? { takenBy: ana.key } : {}) };
          expect({ takenBy: after?.takenBy, completed: after?.completed }, action).toEqual(expected);
        }
        await app.close();
      }
    });
  });

  describe('a request for an offer that is not current', () => {
    it.each([
      ['past its pickup window', { approved: true, availableUntil: inHours(-1) }],
      ['withdrawn', { approved: true, withdrawn: true }],
      ['waiting for review', { approved: false }],
    ] as Array<[string, Partial<Donor>]>)('is refused with 410 when the offer is %s, and nothing is stored or mailed', async (_case, fields) => {
      const { app } = await startServer();
      const { key } = await app.records.add('donors', aDonor(fields));
      // Both ways of sending a request must refuse: the one that only notifies and the one that
      // stores.
      for (const url of ['/app/sendrequest', '/api/lists/request']) {
        const answer = await call(app, 'POST', url, aRequest({ offer: key }));
        expect([answer.statusCode, answer.json().error.code], url).toEqual([410, 'offer_gone']);
      }
      // An offer key that was never stored gets the same 410 as an offer that has ended.
      const gone = await call(app, 'POST', '/api/lists/request', aRequest({ offer: '01J0000000000000000000000Z' }));
      expect(gone.statusCode).toBe(410);
      expect(await app.records.list('request')).toEqual([]);
      // No mail may even be queued and no link created, so the refusal has to come before either
      // is written.
      expect(await app.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
      expect(await app.db.selectFrom('private_links').selectAll().execute()).toEqual([]);
    });
  });

  describe('the pickup window in the live feeds', () => {
    // Without a cookie the client gets the public feed; with an administrator's it gets the full
    // one.
    const connect = (app: App, cookie?: string) => {
      const client = connectLive(originOf(app), cookie);
      client.subscribe('donors');
      return client;
    };

    // Windows of a few seconds: long enough for a loaded machine to connect (and restart) first.
    it('removes an offer from the public feed at the end of its window, also after a restart, and keeps it for administrators', { timeout: 40_000 }, async () => {
      const first = await startServer({}, { listen: true });
      const soon = (ms: number) => new Date(Date.now() + ms).toISOString();
      const names = (client: LiveClient) => client.list('donors').map((donor) => (donor as Donor).name);
      // Compares the complete list of names in order, so an offer that stays too long fails just
      // like one that is missing.
      const shown = (client: LiveClient, expected: string[], timeout: number) =>
        vi.waitFor(() => expect(names(client)).toEqual(expected), { timeout, interval: 50 });

      // Ends in 4 s, while the first look below waits at most 3.5 s; the second allows 8 s for the
      // removal to arrive.
      const early = await first.app.records.add('donors', aDonor({ name: 'Early', approved: true, availableUntil: soon(4_000) }));
      await first.app.records.add('donors', aDonor({ name: 'Lasting', approved: true, availableUntil: inHours(5) }));
      const watcher = connect(first.app);
      await shown(watcher, ['Early', 'Lasting'], 3_500);
      await shown(watcher, ['Lasting'], 8_000);
      // Guards against removal ahead of time: when the offer disappears, its window must really be
      // over.
      expect(Date.now()).toBeGreaterThanOrEqual(Date.parse(early.availableUntil!));
      // The end of the window reaches the client as a single remove event with the key, not as a
      // new snapshot of the list.
      expect(watcher.received.at(-1)).toEqual({ event: 'remove', list: 'donors', key: early.key });

      // The 6 s window spans the restart, so the second server must learn of its end from the
      // stored record; whatever the first one held in memory is gone.
      await first.app.records.add('donors', aDonor({ name: 'After the restart', approved: true, availableUntil: soon(6_000) }));
      await first.app.close();
      const second = await startServer({}, { listen: true, dataDir: first.dataDir });
      const again = connect(second.app);
      await shown(again, ['Lasting', 'After the restart'], 5_000);
      await shown(again, ['Lasting'], 10_000);
      // The administrator still sees all three, although the windows of two are over by now.
      const admin = connect(second.app, await adminCookie(second.app));
      await shown(admin, ['Early', 'Lasting', 'After the restart'], 5_000);
      const listed = await second.app.inject({ method: 'GET', url: '/api/lists/donors' });
      expect(listed.json<Donor[]>().map((donor) => donor.name)).toEqual(['Lasting']);
    });
  });
});

describe.runIf(testDialects.includes('postgres'))('two instances on one PostgreSQL database', () => {
  it('give a request pressed "I\'ll take it" on both at the same moment to exactly one volunteer', async () => {
    const a = await startServer({}, { dialect: 'postgres' });
    // Started on the first server's data directory, so both work on the same database while each
    // keeps its own memory.
    const b = await startServer({}, { dataDir: a.dataDir });
    // Two calls may happen to run one after the other, so several rounds give a real collision
    // more chances. Each round has its own request and volunteers.
    for (let round = 0; round < 5; round += 1) {
      const ana = await a.app.records.add('volunteer', aVolunteer({ name: 'Ana', approved: true }));
      const ivan = await a.app.records.add('volunteer', aVolunteer({ name: 'Ivan', email: 'ivan@example.org', approved: true }));
      const request = await a.app.records.add('request', aRequest());
      // Both links are created through the first instance, yet one is used on the second, which
      // has to find it in the database.
      const [anaToken, ivanToken] = [await linkTo(a.app, 'claim', request.key, ana.key), await linkTo(a.app, 'claim', request.key, ivan.key)];
      const answers = await Promise.all([
        call(a.app, 'POST', `/api/my/claim/${anaToken}/take`),
        call(b.app, 'POST', `/api/my/claim/${ivanToken}/take`),
      ]);
      // Sorted because either call may win: one success and one conflict are required, in
      // whichever order.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      const winner = answers[0]!.statusCode === 200 ? ana : ivan;
      // Read through the second instance, so a win on the first must be visible there too, and the
      // key must belong to the volunteer who was told 200.
      expect((await b.app.records.get('request', request.key))?.takenBy).toBe(winner.key);
    }
  });
});
