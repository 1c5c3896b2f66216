/*
 * Checks reading a list over HTTP a page at a time: the newest records come first as a page, and
 * `olderBefore` in each answer is passed back as `before` to get the page behind it. `seed` stores
 * a fixed set of records, and `walk` follows the pages to the end while checking each one. The
 * pages joined together must equal what the same reader gets without paging. The other tests cover
 * changes between pages, compression, refused parameters and access rules.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ListName } from '@brevan/model';
import type { App } from '../src/app.js';
import { startServer, testDialects, useDialect } from './helpers.js';
import { adminCookie, aDonor, aRequest, aVideo, aVolunteer } from './records-builders.js';

type Who = 'public' | 'admin';
/**
 * Records within a page run from oldest to newest, though the pages themselves go from newest to
 * oldest. `olderBefore` is present only when older records remain for this reader.
 */
interface Page {
  records: { key: string; name?: string; title?: string }[];
  olderBefore?: string;
}

const hours = (count: number) => new Date(Date.now() + count * 3_600_000).toISOString();

/**
 * Eight offers in every state, oldest first: three the public sees (named "Shown …"), the
 * others waiting, denied, withdrawn or past their pickup window.
 */
const OFFERS = [
  aDonor({ name: 'Shown 1', approved: true, availableUntil: hours(5) }),
  aDonor({ name: 'Waiting 2' }),
  aDonor({ name: 'Expired 3', approved: true, availableUntil: hours(-1) }),
  aDonor({ name: 'Shown 4', approved: true }),
  aDonor({ name: 'Withdrawn 5', approved: true, withdrawn: true, availableUntil: hours(5) }),
  aDonor({ name: 'Waiting 6' }),
  aDonor({ name: 'Shown 7', approved: true, availableUntil: hours(2) }),
  aDonor({ name: 'Expired 8', approved: true, availableUntil: hours(-3) }),
];

/**
 * Everything is added one at a time, because the tests rely on key order being the order of
 * adding. Volunteers 2 and 4 are approved and requests 1 and 2 completed. Nothing is added to
 * `posts`, which serves as the empty list.
 */
async function seed(app: App): Promise<void> {
  for (const offer of OFFERS) await app.records.add('donors', offer);
  for (let index = 1; index <= 5; index += 1) {
    await app.records.add('volunteer', aVolunteer({ name: `Volunteer ${index}`, approved: index % 2 === 0 }));
    await app.records.add('request', aRequest({ name: `Asking ${index}`, completed: index < 3 }));
    await app.records.add('videos', aVideo({ title: `Lesson ${index}` }));
  }
}

/**
 * Falls back to the key, so a record with neither name nor title still shows up in a failed
 * comparison.
 */
const labelOf = (record: Page['records'][number]) => record.name ?? record.title ?? record.key;

async function read(app: App, url: string, cookie?: string) {
  return app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
}

/** Every page from the newest back to the oldest, each checked against the rules of a page. */
async function walk(app: App, list: ListName, limit: number, cookie?: string): Promise<Page[]> {
  const pages: Page[] = [];
  // Unset for the first request, which therefore asks for the newest page.
  let before: string | undefined;
  do {
    const response = await read(app, `/api/lists/${list}?limit=${limit}${before ? `&before=${before}` : ''}`, cookie);
    expect(response.statusCode).toBe(200);
    const page = response.json<Page>();
    // Apart from the optional `olderBefore`, a page may hold nothing but `records`, so an extra
    // field in the answer fails here.
    expect(Object.keys(page).filter((name) => name !== 'olderBefore')).toEqual(['records']);
    expect(page.records.length).toBeLessThanOrEqual(limit);
    if (page.olderBefore !== undefined) {
      // A page with older records behind it is full, and its oldest key leads to them.
      expect(page.records).toHaveLength(limit);
      expect(page.olderBefore).toBe(page.records[0]?.key);
    }
    pages.push(page);
    // With the eight offers and a limit of 3, the first page starts at Waiting 6, whose key leads
    // to Expired 3 up to Withdrawn 5, and Expired 3 leads to the last two. The limit of 50 pages
    // ends the loop if the keys ever went in circles.
    before = page.olderBefore;
  } while (before !== undefined && pages.length < 50);
  return pages;
}

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('a list read a page at a time', () => {
    // The rows include the edges: with 4 the last page is exactly full and still must not point to
    // an older one, 8 fits the whole list, and 1000 is the highest limit accepted. For the public
    // a page is filled with visible offers only, so 2 gives Shown 4 and Shown 7 despite the hidden
    // ones between them.
    it.each([
      // who, list, limit, the labels of each page from the newest (each page in key order)
      ['admin', 'donors', 3, 'Waiting 6,Shown 7,Expired 8 | Expired 3,Shown 4,Withdrawn 5 | Shown 1,Waiting 2'],
      ['admin', 'donors', 4, 'Withdrawn 5,Waiting 6,Shown 7,Expired 8 | Shown 1,Waiting 2,Expired 3,Shown 4'],
      ['admin', 'donors', 1, 'Expired 8 | Shown 7 | Waiting 6 | Withdrawn 5 | Shown 4 | Expired 3 | Waiting 2 | Shown 1'],
      ['admin', 'donors', 8, 'Shown 1,Waiting 2,Expired 3,Shown 4,Withdrawn 5,Waiting 6,Shown 7,Expired 8'],
      ['admin', 'donors', 1000, 'Shown 1,Waiting 2,Expired 3,Shown 4,Withdrawn 5,Waiting 6,Shown 7,Expired 8'],
      ['public', 'donors', 2, 'Shown 4,Shown 7 | Shown 1'],
      ['public', 'donors', 3, 'Shown 1,Shown 4,Shown 7'],
      ['admin', 'volunteer', 2, 'Volunteer 4,Volunteer 5 | Volunteer 2,Volunteer 3 | Volunteer 1'],
      ['admin', 'request', 5, 'Asking 1,Asking 2,Asking 3,Asking 4,Asking 5'],
      ['public', 'videos', 3, 'Lesson 3,Lesson 4,Lesson 5 | Lesson 1,Lesson 2'],
      ['admin', 'posts', 10, ''],
    ] as const)('as %s, %s by %i: %s', async (who: Who, list: ListName, limit, expected) => {
      const { app } = await startServer();
      const cookie = who === 'admin' ? await adminCookie(app) : undefined;
      await seed(app);
      const pages = await walk(app, list, limit, cookie);
      expect(pages.map((page) => page.records.map(labelOf).join(',')).join(' | ')).toBe(expected);
      // Read back to front, the pages are the whole list as the same reader gets it, record for record.
      const whole = await read(app, `/api/lists/${list}`, cookie);
      // `reverse` turns the array round in place, so this has to come after the comparison of the
      // labels above.
      expect(pages.reverse().flatMap((page) => page.records)).toEqual(whole.json());
    });

    it('keeps its place while records are added, changed and removed between pages', async () => {
      const { app } = await startServer();
      const cookie = await adminCookie(app);
      await seed(app);
      const first = (await read(app, '/api/lists/volunteer?limit=2', cookie)).json<Page>();
      expect(first.records.map(labelOf)).toEqual(['Volunteer 4', 'Volunteer 5']);

      const added = [];
      for (const name of ['Later 6', 'Later 7', 'Later 8']) added.push(await app.records.add('volunteer', aVolunteer({ name })));
      // The list is oldest first, so these are Volunteer 1 and Volunteer 3, both on the part not
      // read yet.
      const [oldest, , third] = await app.records.list('volunteer');
      await app.records.change('volunteer', oldest!.key, { approved: true });
      await app.records.remove('volunteer', third!.key);

      // Asking for what is older than Volunteer 4 would have given 2 and 3. With 3 removed, the
      // page fills up with 1 and 2 and nothing is left behind it.
      const second = (await read(app, `/api/lists/volunteer?limit=2&before=${first.olderBefore}`, cookie)).json<Page>();
      // Nothing added shows up, nothing read comes again, the removed one is gone, the changed one changed.
      expect(second.records.map(labelOf)).toEqual(['Volunteer 1', 'Volunteer 2']);
      expect(second.olderBefore).toBeUndefined();
      // The record on the page must be the changed one, with its new approval, not a copy from
      // when the first page was read.
      expect(second.records[0]).toEqual(await app.records.get('volunteer', oldest!.key));
      // The first page read again starts from the newest: the records added since.
      const again = (await read(app, '/api/lists/volunteer?limit=2', cookie)).json<Page>();
      expect(again.records.map(labelOf)).toEqual(['Later 7', 'Later 8']);
      // The page is full and starts at Later 7, so that record's key is the one leading further
      // back.
      expect(added.map((record) => record.key)).toContain(again.olderBefore);
    });

    it('answers without a page as it always has: the whole list, also beside other parameters', async () => {
      const { app } = await startServer();
      const cookie = await adminCookie(app);
      await seed(app);
      const whole = await read(app, '/api/lists/donors', cookie);
      expect(whole.json()).toEqual(await app.records.list('donors'));
      // `page` and `order` are not parameters of a page, so they are ignored and the body stays
      // the same to the letter.
      expect((await read(app, '/api/lists/donors?page=2&order=desc', cookie)).body).toBe(whole.body);
    });

    it('compresses a page over 1 kB for a client that takes gzip', async () => {
      const { app } = await startServer();
      const cookie = await adminCookie(app);
      await seed(app);
      // A limit of 8 takes in all the seeded offers, so the unpacked page can be compared with the
      // whole list.
      const response = await app.inject({ method: 'GET', url: '/api/lists/donors?limit=8', headers: { cookie, 'accept-encoding': 'gzip' } });
      expect(response.headers['content-encoding']).toBe('gzip');
      const page = JSON.parse(gunzipSync(response.rawPayload).toString()) as Page;
      expect(page.records).toEqual(await app.records.list('donors'));
    });
  });

  describe('the parameters of a page', () => {
    // Several of these would pass a loose number conversion: `1e3` is 1000, `%201` is a space and
    // a 1, and 400 nines become Infinity. The keys refused include one in lower case, one ending
    // in U and one with more text after it. A parameter given twice is refused too, even when each
    // value is fine by itself.
    it.each([
      ['limit=0', 'limit'],
      ['limit=-1', 'limit'],
      ['limit=1001', 'limit'],
      ['limit=1.5', 'limit'],
      ['limit=1e3', 'limit'],
      ['limit=ten', 'limit'],
      ['limit=', 'limit'],
      ['limit=%201', 'limit'],
      [`limit=${'9'.repeat(400)}`, 'limit'],
      ['limit=1&limit=2', 'limit'],
      ['before=', 'before'],
      ['before=newest', 'before'],
      ['limit=2&before=01j00000000000000000000000', 'before'],
      ['limit=2&before=01J0000000000000000000000U', 'before'],
      ['limit=2&before=01J00000000000000000000000%27%20OR%201%3D1', 'before'],
      ['before=01J00000000000000000000000&before=01J00000000000000000000001', 'before'],
    ])('refuses ?%s with 400 naming %s', async (query, field) => {
      const { app } = await startServer();
      const cookie = await adminCookie(app);
      const response = await read(app, `/api/lists/donors?${query}`, cookie);
      expect(response.statusCode).toBe(400);
      // The answer must name the parameter at fault both in `field` and at the start of the
      // message.
      expect(response.json()).toEqual({ error: { code: 'invalid', field, message: expect.stringMatching(new RegExp(`^${field}: `)) } });
    });

    // Access is decided before the parameters are looked at: the public asking for requests with
    // `limit=0` gets 401, not the 400 an administrator gets for the same limit on donors.
    it.each([
      ['the public, of the volunteers', 'volunteer?limit=2', undefined, 401],
      ['the public, of the requests, also with a bad parameter', 'request?limit=0', undefined, 401],
      ['an administrator, of a list that does not exist', 'donor?limit=2', 'admin', 404],
      ['a signed-out session, of the requests', 'request?limit=2&before=01J00000000000000000000000', 'signed out', 401],
    ] as const)('holds %s to the rules of the whole list (%s)', async (_case, path, who, status) => {
      const { app } = await startServer();
      let cookie: string | undefined;
      if (who) cookie = await adminCookie(app);
      // The cookie is still sent after signing out, so this tests an ended session and not a
      // missing one.
      if (who === 'signed out') await app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: { cookie: cookie! } });
      await seed(app);
      const response = await read(app, `/api/lists/${path}`, cookie);
      expect(response.statusCode).toBe(status);
      // The seeded names begin with these words, so a refusal that carried records along would be
      // caught even with the right status.
      expect(response.body).not.toMatch(/Asking|Volunteer/);
    });
  });
});
