/*
 * Tests how personal data is erased in two ways: by the retention pass once a record ended long
 * enough ago, and at once from a donor's or requester's private link. The pass is given a moment
 * 200 days ahead, so records added now already count as old without any waiting. Both ways are
 * expected to blank the required personal fields, drop the optional ones and stamp erasedAt, while
 * the rest of the record stays. The first test also reads the figures before and after, to show
 * that erasing does not change them.
 */
import { describe, expect, it } from 'vitest';
import type { DonationRequest, Donor, Keyed, ListName, OfferLinkView, RequestLinkView } from '@brevan/model';
import type { App } from '../src/app.js';
import { readAdminFigures } from '../src/figures/admin.js';
import { readImpact } from '../src/figures/impact.js';
import { RecordSql } from '../src/figures/sql.js';
import { appendAudit } from '../src/audit/log.js';
import { createLink } from '../src/links/tokens.js';
import type { OutboxState } from '../src/mail/schema.js';
import { startServer, testDialects, useDialect } from './helpers.js';
import { aDonor, aRequest, aVolunteer } from './records-builders.js';

const DAY_MS = 24 * 60 * 60 * 1_000;
const iso = (ms: number) => new Date(ms).toISOString();
/** The pass runs as if it were this moment, 200 days ahead: records made now are old by then. */
const NOW = Date.now() + 200 * DAY_MS;
/**
 * The limit lies 180 days before NOW, which is 20 days after the real present. A record added
 * during the test is therefore past the limit by about 20 days.
 */
const CUTOFF = NOW - 180 * DAY_MS;

/**
 * The field erased is the expected outcome, and what names the case in a failed assertion.
 */
type Case = { what: string; list: 'donors' | 'request' | 'volunteer'; record: object; erased: boolean };

/**
 * The limit is inclusive: an end exactly at CUTOFF is erased, one a second later is kept. A record
 * with no end, such as an open request or an approved offer without a pickup window, stays
 * whatever its age. A completed request without completedAt is still erased, and an unapproved
 * offer is judged by its window like an approved one.
 */
const cases: Case[] = [
  { what: 'a request completed a moment past the limit', list: 'request', record: aRequest({ completed: true, completedAt: iso(CUTOFF - 1) }), erased: true },
  { what: 'a request completed exactly at the limit', list: 'request', record: aRequest({ completed: true, completedAt: iso(CUTOFF) }), erased: true },
  { what: 'a request completed a second within the limit', list: 'request', record: aRequest({ completed: true, completedAt: iso(CUTOFF + 1_000) }), erased: false },
  { what: 'a request completed before completion times were kept', list: 'request', record: aRequest({ completed: true }), erased: true },
  { what: 'a request cancelled past the limit', list: 'request', record: aRequest({ cancelled: true, cancelledAt: iso(CUTOFF - DAY_MS) }), erased: true },
  { what: 'a request still open, however old', list: 'request', record: aRequest({ takenBy: '01ARZ3NDEKTSV4RRFFQ69G5FAV', takenByName: 'Ana' }), erased: false },
  { what: 'an offer withdrawn past the limit', list: 'donors', record: aDonor({ approved: true, withdrawn: true, withdrawnAt: iso(CUTOFF - 1), phone: '070 111 222' }), erased: true },
  { what: 'an offer withdrawn within the limit', list: 'donors', record: aDonor({ approved: true, withdrawn: true, withdrawnAt: iso(CUTOFF + DAY_MS) }), erased: false },
  { what: 'an offer whose pickup window ended past the limit', list: 'donors', record: aDonor({ approved: true, availableUntil: iso(CUTOFF - 1) }), erased: true },
  { what: 'an offer whose pickup window ended within the limit', list: 'donors', record: aDonor({ approved: true, availableUntil: iso(CUTOFF + 1_000) }), erased: false },
  { what: 'an offer never approved, its window long past', list: 'donors', record: aDonor({ approved: false, availableUntil: iso(CUTOFF - DAY_MS) }), erased: true },
  { what: 'an approved offer with no pickup window', list: 'donors', record: aDonor({ approved: true }), erased: false },
  { what: 'an accepted volunteer', list: 'volunteer', record: aVolunteer({ approved: true }), erased: false },
];

/**
 * What the required personal fields hold after erasure: an empty text or 0, so the record keeps
 * its shape. There is no entry for volunteers, because no volunteer case expects erasure.
 */
const personalOf: Record<'donors' | 'request', Record<string, unknown>> = {
  donors: { name: '', location: '', email: '', number: 0, other: '' },
  request: { name: '', surname: '', email: '', number: 0, comment: '', donorEmail: '', donorContactPhone: 0, donorName: '' },
};

/**
 * Both sets of figures are read for the fixed NOW, so a difference between two readings can come
 * only from the data and not from the time that passed.
 */
async function figures(app: App) {
  const q = new RecordSql(app.dialectName);
  return { impact: await readImpact(app.db, q, NOW), admin: await readAdminFigures(app.db, q, NOW) };
}

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('the retention pass', () => {
    it('erases exactly the personal fields of the records ended past RETENTION_DAYS, and the figures stay as they were', async () => {
      const { app } = await startServer({ RETENTION_DAYS: 180 });
      const stored: { key: string; list: ListName; record: Record<string, unknown>; erased: boolean; what: string }[] = [];
      for (const entry of cases) {
        // Keeps the record as the store returned it, not as it was passed in, so fields the server
        // filled in are part of the later comparison.
        const { key, ...record } = await app.records.add(entry.list, entry.record as never);
        stored.push({ key, list: entry.list, record, erased: entry.erased, what: entry.what });
      }
      const before = await figures(app);

      const pass = await app.retention.run(NOW);
      // The counts are taken from the cases: 3 offers and 4 requests. Adding a case to the table
      // adjusts them by itself.
      expect(pass.erased).toEqual({
        donors: cases.filter((entry) => entry.list === 'donors' && entry.erased).length,
        volunteer: 0,
        request: cases.filter((entry) => entry.list === 'request' && entry.erased).length,
      });
      for (const { key, list, record, erased, what } of stored) {
        const { key: _key, ...now } = (await app.records.get(list, key)) as Record<string, unknown>;
        if (!erased) {
          // A record that is not due has to be identical, which also rules out a stray erasedAt.
          // The second argument puts the case name into the failure message.
          expect(now, what).toEqual(record);
          continue;
        }
        // These optional fields must be gone altogether, not blanked, so they are taken out of the
        // expected record before the emptied values are laid over it.
        const { phone: _phone, takenByName: _taken, volunteerMail: _volunteers, ...kept } = record;
        // toEqual is exact about the remaining fields, so erasing too much, such as a completion
        // time, fails just as erasing too little does. The cast holds because erased cases are
        // offers or requests.
        expect(now, what).toEqual({ ...kept, ...personalOf[list as 'donors' | 'request'], erasedAt: expect.any(String) });
      }
      expect(await figures(app)).toEqual(before);
      // A second pass finds nothing more to do.
      expect((await app.retention.run(NOW)).erased).toEqual({ donors: 0, volunteer: 0, request: 0 });
    });

    it('keeps everything with RETENTION_DAYS=0', async () => {
      const { app } = await startServer({ RETENTION_DAYS: 0 });
      // Completed in 1970, far past any limit: zero days has to mean that nothing is erased, not
      // that everything is erased immediately.
      const { key, ...record } = await app.records.add('request', aRequest({ completed: true, completedAt: iso(0) }));
      expect((await app.retention.run(NOW)).erased).toEqual({ donors: 0, volunteer: 0, request: 0 });
      expect(await app.records.get('request', key)).toEqual({ key, ...record });
    });

    it('drops the photos of an erased offer, mails given up on and failed sign-ins past the limit, and keeps the rest', async () => {
      // No RETENTION_DAYS is given, yet the rows below lie around a limit of 180 days. The test
      // holds only while the setting startServer falls back on stays close to 180.
      const { app } = await startServer();
      const offer = await app.records.add('donors', aDonor({ approved: true, withdrawn: true, withdrawnAt: iso(CUTOFF - 1) }));
      const live = await app.records.add('donors', aDonor({ approved: true }));
      // Both photos get the same fresh creation time, so what decides is whether their offer was
      // erased, not the age of the photo.
      const photo = (id: string, key: string) => ({ id, offer: key, large: Buffer.from('large'), small: Buffer.from('small'), created_at: iso(Date.now()) });
      await app.db.insertInto('photos').values([photo('p-erased', offer.key), photo('p-kept', live.key)]).execute();
      // The rows differ in id, state and time alone, so nothing else can explain why one is
      // dropped and another kept.
      const outbox = (id: string, state: OutboxState, at: number) => ({
        id, message_id: `<${id}@brevan.test>`, sender: 'no-reply@brevan.test', recipients_to: '["ana@brevan.test"]', recipients_bcc: '[]',
        subject: 'Hello', text_body: 'Ana, 070 111 222', html_body: '<p>Ana</p>', created_at: iso(at), state, attempts: 9, next_attempt_at: iso(at), secret_body: 0,
      });
      await app.db.insertInto('outbox').values([outbox('old-failed', 'failed', CUTOFF - DAY_MS), outbox('new-failed', 'failed', CUTOFF + DAY_MS), outbox('old-pending', 'pending', CUTOFF - DAY_MS)]).execute();
      // Three entries separate the two conditions: a failed sign-in past the limit, a successful
      // one of the same age, and a recent failed one. Just the first may go.
      await appendAudit(app.db, { admin: 'somebody@else.test', action: 'sign-in-failed', at: CUTOFF - DAY_MS });
      await appendAudit(app.db, { admin: 'admin@brevan.test', action: 'sign-in', at: CUTOFF - DAY_MS });
      await appendAudit(app.db, { admin: 'recent@else.test', action: 'sign-in-failed', at: CUTOFF + DAY_MS });

      // toMatchObject is used because the result also carries the erased counts, which are not the
      // subject here.
      expect(await app.retention.run(NOW)).toMatchObject({ failedMails: 1, failedSignIns: 1 });
      expect((await app.db.selectFrom('photos').select('id').execute()).map((row) => row.id)).toEqual(['p-kept']);
      // The pending mail is as old as the dropped one but has not been given up on, so it must
      // stay. Ordering by id makes the comparison independent of the order in which rows come
      // back.
      expect((await app.db.selectFrom('outbox').select('id').orderBy('id').execute()).map((row) => row.id)).toEqual(['new-failed', 'old-pending']);
      expect((await app.db.selectFrom('audit_log').select('admin').orderBy('at').execute()).map((row) => row.admin)).toEqual([
        'admin@brevan.test',
        'recent@else.test',
      ]);
    });
  });

  describe('erasure from a private link', () => {
    // createLink writes through a transaction, so one is opened just for it. The result is the
    // token that goes into the link's path.
    const linkTo = (app: App, kind: 'offer' | 'request', key: string) =>
      app.db.transaction().execute((trx) => createLink(trx, kind, key, Date.now()));

    it('the donor erases their offer at once: withdrawn, emptied, its photos gone, and its requests lose the donor\'s copies', async () => {
      const { app } = await startServer();
      const offer = await app.records.add('donors', aDonor({ approved: true, phone: '070 111 222' }));
      // The request points to the offer by key and holds its own copies of the donor's details,
      // which the erasure has to reach as well.
      const request = await app.records.add('request', aRequest({ offer: offer.key, donorPhone: '070 111 222' }));
      await app.db.insertInto('photos').values({ id: 'p1', offer: offer.key, large: Buffer.from('l'), small: Buffer.from('s'), created_at: iso(Date.now()) }).execute();
      const token = await linkTo(app, 'offer', offer.key);

      // No cookie is sent: holding the token is what permits the erasure.
      const answer = await app.inject({ method: 'POST', url: `/api/my/offer/${token}/erase` });
      expect(answer.statusCode).toBe(200);
      const view = answer.json() as OfferLinkView;
      expect(view.state).toBe('withdrawn');
      const { key: _key, ...kept } = offer;
      const { phone: _phone, ...withoutPhone } = kept;
      // The expected offer is built from the stored one, so fields that are not personal, approved
      // among them, have to come back unchanged beside the emptied ones.
      expect(view.offer).toEqual({
        key: offer.key, ...withoutPhone, ...personalOf.donors, withdrawn: true, withdrawnAt: expect.any(String), erasedAt: expect.any(String),
      });
      expect(await app.db.selectFrom('photos').select('id').execute()).toEqual([]);
      const copied = (await app.records.get('request', request.key)) as Keyed<DonationRequest>;
      // Only the donor's copies are emptied. The name "Petar" belongs to the requester, whose data
      // is not the donor's to erase.
      expect(copied).toMatchObject({ donorEmail: '', donorContactPhone: 0, donorName: '', name: 'Petar' });
      expect(copied.donorPhone).toBeUndefined();
      // Searches the whole list as text, so a leftover in any field would be found, including one
      // not named above.
      expect(JSON.stringify(await app.records.list('donors'))).not.toContain('kitchen7');
      // Pressed again: nothing more to erase, the same answer.
      const again = await app.inject({ method: 'POST', url: `/api/my/offer/${token}/erase` });
      // The same erasedAt shows that the second press did not stamp the record again.
      expect((again.json() as OfferLinkView).offer?.erasedAt).toBe(view.offer?.erasedAt);
    });

    it('the requester erases their request at once: an open one is cancelled and its volunteer told', async () => {
      const { app } = await startServer({ MAIL_ADMINS: ['admins@brevan.test'] });
      const volunteer = await app.records.add('volunteer', aVolunteer({ approved: true, email: 'ana@brevan.test' }));
      // An open request already taken by a volunteer, so erasing it has to cancel it and tell that
      // volunteer.
      const request = await app.records.add('request', aRequest({ takenBy: volunteer.key, takenByName: 'Ana', phone: '070 555 666' }));
      const token = await linkTo(app, 'request', request.key);
      // The count is taken after the set-up, so that mails queued by it are not mistaken for those
      // of the erasure.
      const outboxBefore = (await app.db.selectFrom('outbox').select('id').execute()).length;

      const answer = await app.inject({ method: 'POST', url: `/api/my/request/${token}/erase` });
      expect(answer.statusCode).toBe(200);
      const view = answer.json() as RequestLinkView;
      expect(view.state).toBe('cancelled');
      expect(view.request).toMatchObject({ name: '', surname: '', email: '', number: 0, comment: '', cancelled: true, erasedAt: expect.any(String) });
      const stored = (await app.records.get('request', request.key)) as Keyed<DonationRequest>;
      expect(stored.phone).toBeUndefined();
      expect(stored.takenByName).toBeUndefined();
      // Looks for the name, the start of the address and digits of the phone anywhere in the
      // stored record.
      expect(JSON.stringify(stored)).not.toMatch(/Petar|petar@|555/);
      const mails = await app.db.selectFrom('outbox').select(['recipients_to', 'text_body']).execute();
      expect(mails.length).toBeGreaterThan(outboxBefore);
      expect(mails.some((mail) => mail.recipients_to.includes('ana@brevan.test'))).toBe(true);
      // The volunteer is told of the cancellation, but no mail waiting in the outbox may still
      // carry the erased name, or the data would live on there.
      expect(mails.map((mail) => mail.text_body).join('\n')).not.toContain('Petar');
    });

    it('refuses a link that is not valid and erases nothing', async () => {
      const { app } = await startServer();
      const offer = await app.records.add('donors', aDonor({ approved: true }));
      // A token for which no link was created in this test.
      const answer = await app.inject({ method: 'POST', url: `/api/my/offer/${'x'.repeat(43)}/erase` });
      expect(answer.statusCode).toBe(404);
      // Comparing the complete record shows that it was neither withdrawn nor emptied in part.
      expect(await app.records.get('donors', offer.key)).toEqual(offer as Keyed<Donor>);
    });
  });
});
