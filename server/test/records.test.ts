/*
 * Exercises the list API against each dialect in testDialects, sending HTTP requests through
 * app.inject and checking the outcome through app.records or the raw records table. A typical test
 * starts its own server, sends a body, checks the answer, then reads the list back, because a
 * correct status alone does not prove what was stored. Set-up that is not itself under test calls
 * app.records.add directly, which also keeps it clear of the per-client limit on public adds that
 * the flood test meets. Adds and unknown-list requests go out without a cookie, while changes and
 * removals carry an administrator's cookie.
 */
import { describe, expect, it } from 'vitest';
import { fieldOrder, LISTS, type ListName } from '@brevan/model';
import { KeyMaker } from '../src/records/keys.js';
import { startServer, testDialects, useDialect } from './helpers.js';
import { adminCookie, aDonor, aRequest, aVideo, aVolunteer } from './records-builders.js';

/**
 * The body is typed unknown so that tests can send malformed input; the cast only satisfies the
 * compiler. No cookie is sent, so a 201 through this helper means the list accepts adds from the
 * public.
 */
const post = (app: Awaited<ReturnType<typeof startServer>>['app'], list: string, body: unknown) =>
  app.inject({ method: 'POST', url: `/api/lists/${list}`, payload: body as object });

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('validation of an add', () => {
    // Wrong values of the right type go through the builder, while values the type would reject
    // are spread over its result. An undefined field disappears when the body becomes JSON, so it
    // tests a missing field, whereas null is really sent. The length cases sit one character over
    // their limits, 4,001 and 10,001.
    it.each([
      ['an empty name', 'donors', aDonor({ name: '' }), 'name'],
      ['a blank-only delivery', 'donors', aDonor({ delivery: '  \n ' }), 'delivery'],
      ['an address without "@"', 'donors', aDonor({ email: 'kitchen.example.org' }), 'email'],
      ['a phone given as text', 'donors', { ...aDonor(), number: '070123456' }, 'number'],
      ['a missing phone', 'donors', { ...aDonor(), number: undefined }, 'number'],
      ['a null phone', 'donors', { ...aDonor(), number: null }, 'number'],
      ['approval given as text', 'donors', { ...aDonor(), approved: 'false' }, 'approved'],
      ['a one-line text over 4,000 characters', 'donors', aDonor({ other: 'x'.repeat(4_001) }), 'other'],
      ['a long text over 10,000 characters', 'donors', aDonor({ typeOfDonation: 'x'.repeat(10_001) }), 'typeOfDonation'],
      ['a field named key', 'donors', { key: '01J00000000000000000000000', ...aDonor() }, 'key'],
      ['an unknown field', 'volunteer', { ...aVolunteer(), nickname: 'An' }, 'nickname'],
      ['negative hours', 'volunteer', aVolunteer({ hours: -1 }), 'hours'],
      ['a blank-only city', 'volunteer', aVolunteer({ city: '   ' }), 'city'],
      ['a request without its requester address', 'request', { ...aRequest(), email: undefined }, 'email'],
      ['a request without completed', 'request', { ...aRequest(), completed: undefined }, 'completed'],
      ['a donor phone copied as text', 'request', { ...aRequest(), donorContactPhone: '070' }, 'donorContactPhone'],
      ['a NUL in a comment', 'request', aRequest({ comment: 'ok\u0000' }), 'comment'],
      ['an address hiding a NUL', 'volunteer', aVolunteer({ email: 'a@b.example\u0000injected' }), 'email'],
      ['an address with a zero-width space', 'request', aRequest({ email: 'a\u200b@b.example' }), 'email'],
      ['a name of zero-width spaces', 'volunteer', aVolunteer({ name: '\u200b\u200b' }), 'name'],
      ['a right-to-left override', 'donors', aDonor({ name: 'Kitchen\u202e' }), 'name'],
    ] as const)('refuses %s with 400 naming the field, and stores nothing', async (_case, list: ListName, body, field) => {
      const { app } = await startServer();
      const response = await post(app, list, body);
      expect(response.statusCode).toBe(400);
      // The whole error object is compared, so an extra property would fail the test. The message
      // has to mention the field as well, since it may be shown without the code.
      expect(response.json()).toEqual({ error: { code: 'invalid', field, message: expect.stringContaining(field) } });
      expect(await app.records.list(list)).toEqual([]);
    });

    // These bodies fail as a whole, so no field is expected in the error, just a message. The
    // 70,000 characters also break the 4,000 limit of "other", which alone would give 400; the 413
    // shows that the body size is judged first.
    it.each([
      ['a list', [aDonor()], 400],
      ['a body over 64 kB', { ...aDonor(), other: 'x'.repeat(70_000) }, 413],
      ['a text instead of JSON', 'name=Kitchen', 400],
    ] as const)('refuses %s and stores nothing', async (_case, body, status) => {
      const { app } = await startServer();
      // An object payload is sent as JSON, so the text case needs its own request with a
      // text/plain header.
      const response =
        typeof body === 'string'
          ? await app.inject({ method: 'POST', url: '/api/lists/donors', payload: body, headers: { 'content-type': 'text/plain' } })
          : await post(app, 'donors', body);
      expect(response.statusCode).toBe(status);
      expect(response.json().error.message).toEqual(expect.any(String));
      expect(await app.records.list('donors')).toEqual([]);
    });

    // PATCH and DELETE are sent without a cookie and still get 404, so the list name is checked
    // before the right to change it.
    it.each(['GET', 'POST', 'PATCH', 'DELETE'] as const)('answers %s of an unknown list with 404 naming it', async (method) => {
      const { app } = await startServer();
      // GET and POST address the list itself, PATCH and DELETE one record in it, so the latter two
      // need a key in the path to reach their route.
      const url = method === 'GET' || method === 'POST' ? '/api/lists/donor' : '/api/lists/donor/01J00000000000000000000000';
      const response = await app.inject({ method, url, payload: method === 'POST' || method === 'PATCH' ? {} : undefined });
      expect(response.statusCode).toBe(404);
      expect(response.json().error).toEqual({ code: 'unknown_list', message: 'There is no list "donor".' });
    });
  });

  describe('what is stored', () => {
    it('keeps the fields in the order of the type, numbers as numbers, blanks as typed, and drops null fields', async () => {
      const { app } = await startServer();
      const { number, approved, ...rest } = aVolunteer({ hours: 2.5, number: 70123456, city: ' Skopje ', phone: '070 123 456' });
      // Puts approved and number first and the remaining fields in reverse, so the stored order
      // cannot simply be the order in which they arrived.
      const shuffled = { approved, number, ...Object.fromEntries(Object.entries(rest).reverse()) };
      const response = await post(app, 'volunteer', shuffled);
      expect(response.statusCode).toBe(201);
      const { key } = response.json<{ key: string }>();
      // Reads the stored text itself, because toEqual on parsed objects ignores the order of keys
      // and would not notice shuffled fields.
      const stored = await app.db.selectFrom('records').select('data').where('key', '=', key).executeTakeFirstOrThrow();
      // As text this also tells 70123456 from "70123456" and keeps the blanks of " Skopje ". It
      // relies on aVolunteer building its fields in the order of the type.
      expect(stored.data).toBe(JSON.stringify(aVolunteer({ hours: 2.5, number: 70123456, city: ' Skopje ', phone: '070 123 456' })));
      const [record] = await app.records.list('volunteer');
      // Every field of the type but the one the server writes when it erases the record.
      expect(Object.keys(record ?? {})).toEqual(['key', ...fieldOrder.volunteer.filter((field) => field !== 'erasedAt')]);

      // An empty comment is accepted here, unlike an empty name, and the null field is dropped
      // instead of being refused.
      const request = await post(app, 'request', { ...aRequest(), volunteerMail: null, comment: '' });
      expect(request.statusCode).toBe(201);
      // The volunteer added above lies in the same table, so the row has to be picked by list.
      const requestRow = await app.db.selectFrom('records').select('data').where('list', '=', 'request').executeTakeFirstOrThrow();
      expect(requestRow.data).not.toContain('null');
    });

    it('fills a request\'s volunteer addresses from the volunteer list, whatever the request holds', async () => {
      const { app } = await startServer();
      // Added before any volunteer exists and with an address of its own choosing: the server must
      // discard that value and store an empty text.
      await post(app, 'request', { ...aRequest({ name: 'First' }), volunteerMail: 'someone@evil.example' });
      for (const email of ['a@example.org', 'b@example.org', 'c@example.org']) {
        // The volunteers are not approved, yet their addresses are expected below, so approval
        // plays no part in who is included.
        await post(app, 'volunteer', aVolunteer({ email, approved: false }));
      }
      await post(app, 'request', aRequest({ name: 'Second' }));
      const requests = await app.records.list('request');
      // "First" still shows an empty text after three volunteers have joined: the addresses are
      // fixed when the request is added, not worked out on reading.
      expect(requests.map((request) => [request.name, request.volunteerMail])).toEqual([
        ['First', ''],
        ['Second', 'a@example.org,b@example.org,c@example.org'],
      ]);
      expect(await app.records.volunteerMail()).toBe('a@example.org,b@example.org,c@example.org');
    });

    it('gives many quick adds ascending keys, and lists them in that order', async () => {
      const { app } = await startServer();
      // Even indexes take LISTS[0] and odd ones LISTS[3], giving 300 adds to each list. The cast
      // asserts that these are donors and videos, so reordering LISTS breaks this test.
      const lists = Array.from({ length: 600 }, (_, index) => LISTS[index % 2 === 0 ? 0 : 3] as 'donors' | 'videos');
      // The adds are all started without waiting for one another. Promise.all returns results in
      // call order, so keys[i] belongs to the add started as number i.
      const added = await Promise.all(
        lists.map((list, index) =>
          list === 'donors'
            ? app.records.add('donors', aDonor({ name: `Donor ${index}` }))
            : app.records.add('videos', { title: `Video ${index}`, subject: 'ICT', url: 'x' }),
        ),
      );
      const keys = added.map((record) => record.key);
      // Sorts a copy, since sort works in place and would otherwise make the comparison pass
      // trivially. Equal neighbours would survive this check, which is why the Set counts distinct
      // keys next.
      expect([...keys].sort()).toEqual(keys);
      expect(new Set(keys).size).toBe(keys.length);
      // The expected names are Donor 0, Donor 2 and so on up to Donor 598.
      expect((await app.records.list('donors')).map((donor) => donor.name)).toEqual(
        lists.flatMap((list, index) => (list === 'donors' ? [`Donor ${index}`] : [])),
      );
    });

    it('commits an add on its own while another transaction is open, so that rolling that one back keeps the add', async () => {
      const { app } = await startServer();
      let added: Promise<unknown> | undefined;
      await app.db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('records').values({ list: 'posts', key: '01ARZ3NDEKTSV4RRFFQ69G5FAV', data: '{}' }).execute();
          // Started but not awaited: on a single connection the add has to wait for this
          // transaction, so awaiting it here could block both for good.
          added = app.records.add('videos', { title: 'Kept', subject: 'ICT', url: 'x' });
          // Throwing is how a Kysely transaction is rolled back; the catch below swallows this
          // expected error.
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      await added;
      // Had the add joined the open transaction, "Kept" would have vanished together with the
      // posts row.
      expect((await app.records.list('videos')).map((video) => video.title)).toEqual(['Kept']);
      expect(await app.records.list('posts')).toEqual([]);
    });

    // SQLite's one connection is held by a query that streams; PostgreSQL streams only through a cursor, which the server does not use.
    it.runIf(dialect === 'sqlite')('commits an add asked for while a query streams its rows once the stream has ended', async () => {
      const { app } = await startServer();
      await app.records.add('videos', { title: 'First', subject: 'ICT', url: 'x' });
      await app.records.add('videos', { title: 'Second', subject: 'ICT', url: 'x' });
      let added: Promise<unknown> | undefined;
      for await (const row of app.db.selectFrom('records').select('key').stream()) {
        void row;
        // The ??= starts the add on the first row only, though the loop body runs for each row.
        added ??= app.records.add('videos', { title: 'Third', subject: 'ICT', url: 'x' });
        // Turns of the event loop pass while the stream is open: the add is tried meanwhile.
        for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
      }
      await added;
      expect((await app.records.list('videos')).map((video) => video.title)).toEqual(['First', 'Second', 'Third']);
    });

    it('makes keys after the newest stored one even when the clock went back', () => {
      const fromTheFuture = '7ZZZZZZZZZ0000000000000009';
      // The maker is seeded with the newest stored key. New keys must compare greater as text,
      // because lists are shown in key order, even when the clock alone would give a smaller one.
      const keys = new KeyMaker(fromTheFuture);
      const first = keys.make();
      expect(first > fromTheFuture).toBe(true);
      expect(keys.make() > first).toBe(true);
    });

    it('holds back a flood of public adds from one client with 429, storing none of them', async () => {
      const { app } = await startServer();
      const answers = [];
      // Sent one after another, each with a different address, so the limit cannot be counting by
      // volunteer. Of these 31 the first 30 must succeed; the request below is the 32nd.
      for (let index = 0; index < 31; index += 1) answers.push((await post(app, 'volunteer', aVolunteer({ email: `v${index}@example.org` }))).statusCode);
      expect(answers.slice(0, 30).every((status) => status === 201)).toBe(true);
      const refused = await post(app, 'volunteer', aVolunteer());
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Exactly 30 records also proves that the 31st request, whose status is not checked on its
      // own, stored nothing.
      expect(await app.records.list('volunteer')).toHaveLength(30);
    });
  });

  describe('changes and removals', () => {
    // Returns the donor as the store answered it, key included, so tests can compare later reads
    // with it. The patch helper carries the administrator's cookie.
    async function withDonor() {
      const { app } = await startServer();
      const cookie = await adminCookie(app);
      const donor = await app.records.add('donors', aDonor({ number: 70123456 }));
      const patch = (key: string, payload: object) =>
        app.inject({ method: 'PATCH', url: `/api/lists/donors/${key}`, headers: { cookie }, payload });
      return { app, cookie, donor, patch };
    }

    it('write only the given fields, leave the others as they were, stamp the approval and answer the keyed record', async () => {
      const { donor, patch } = await withDonor();
      const before = Date.now();
      const response = await patch(donor.key, { approved: true });
      expect(response.statusCode).toBe(200);
      const { approvedAt } = response.json() as { approvedAt: string };
      // Allows one millisecond of difference between the two clock readings.
      expect(Date.parse(approvedAt)).toBeGreaterThanOrEqual(before - 1);
      // Compared as text to fix the field order too: approved keeps its place in the spread, and
      // approvedAt comes last.
      expect(response.body).toBe(JSON.stringify({ ...donor, approved: true, approvedAt }));
      // Approving again keeps the first time.
      expect((await patch(donor.key, { approved: true })).json()).toMatchObject({ approvedAt });
    });

    it('answer 404 for a key that holds no record, and make no record', async () => {
      const { app, cookie, donor, patch } = await withDonor();
      const missing = '01J0000000000000000000000Z';
      const changed = await patch(missing, { approved: true });
      expect(changed.statusCode).toBe(404);
      expect(changed.json().error.message).toBe(`No record of the list "donors" has the key "${missing}".`);
      const removed = await app.inject({ method: 'DELETE', url: `/api/lists/donors/${missing}`, headers: { cookie } });
      expect(removed.statusCode).toBe(404);
      // The list must equal the one donor exactly, so a PATCH that created a record under the
      // missing key would show here.
      expect(await app.records.list('donors')).toEqual([donor]);
    });

    // The first body mixes a permitted change with a forbidden one. The whole patch has to be
    // refused, so approved may not be applied either.
    it.each([
      ['a field other than approved', { approved: true, name: 'Other' }, 'name'],
      ['approval given as text', { approved: 'yes' }, 'approved'],
      ['nothing to change', {}, 'approved'],
    ])('refuse %s with 400 naming the field, changing nothing', async (_case, body, field) => {
      const { app, donor, patch } = await withDonor();
      const response = await patch(donor.key, body);
      expect(response.statusCode).toBe(400);
      expect(response.json().error.field).toBe(field);
      expect(await app.records.list('donors')).toEqual([donor]);
    });

    it('let an administrator rewrite a lesson\'s fields, null fields left as they were', async () => {
      const { app } = await startServer();
      const cookie = await adminCookie(app);
      const video = await app.records.add('videos', aVideo());
      // Null means "leave as it is" in a change: the title is replaced while the url keeps its
      // stored value.
      const response = await app.inject({ method: 'PATCH', url: `/api/lists/videos/${video.key}`, headers: { cookie }, payload: { title: 'Molecules', url: null } });
      expect(response.json()).toEqual({ ...video, title: 'Molecules' });
    });
  });
});
