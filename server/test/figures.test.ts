/*
 * Checks the public impact and the administrators' figures against a fixed set of records whose
 * counts can be worked out by hand. The fixture writes its rows straight into the records table,
 * and the tests then read the figures through the HTTP routes or directly through `readImpact` and
 * `readAdminFigures`. The clock is fixed at `NOW`, on which the months, waiting ages and 30-day
 * medians depend. The later tests count the queries on aliased records tables to see when figures
 * are counted anew and when an earlier count is reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeTime } from 'ulid';
import type { AdminFigures, Impact, ListName } from '@brevan/model';
import type { App } from '../src/app.js';
import { lookupColumns } from '../src/records/lookups.js';
import { readAdminFigures } from '../src/figures/admin.js';
import { readImpact } from '../src/figures/impact.js';
import { RecordSql } from '../src/figures/sql.js';
import { startServer, testDialects, useDialect } from './helpers.js';
import { aDonor, aPost, aRequest, aVideo, aVolunteer, adminCookie } from './records-builders.js';

const NOW = Date.parse('2026-12-24T12:00:00.000Z');
const DAY = 24 * 60 * 60 * 1_000;

/**
 * Ten characters of time and sixteen digits give the 26 characters of a ULID. The growing serial
 * keeps keys distinct even when two records share a time.
 */
let serial = 0;
/** A key made at `at`, as the store makes them (the time first, so keys sort by it). */
const keyMadeAt = (at: string) => encodeTime(Date.parse(at), 10) + String(serial++).padStart(16, '0');

/**
 * Records spread over months and cities, written as stored rows (keys chosen, so not through the store). Those made before state times
 * were kept have none: their months come from their keys.
 */
async function storeFixture(app: App): Promise<Record<string, string>> {
  const keys: Record<string, string> = {};
  const rows: { list: ListName; key: string; data: string }[] = [];
  const store = (name: string, list: ListName, madeAt: string, record: object) => {
    // The key is noted before the row is built, so records stored later can name this one, as R1
    // does with `keys['S1']`. An offer must therefore be stored before its requests.
    keys[name] = keyMadeAt(madeAt);
    // With the indexed columns every write of the store (and the migration, for older rows) gives a record.
    rows.push({ list, key: keys[name], data: JSON.stringify(record), ...lookupColumns(list, record as Record<string, unknown>) });
  };
  // Approved but without approvedAt, so its month, October, comes from the key.
  store('S1', 'donors', '2026-10-05T00:00:00Z', aDonor({ city: 'Skopje', approved: true }));
  // Made in November and approved in December: the offer counts for December, the month of its
  // approval.
  store('S2', 'donors', '2026-11-20T10:00:00Z', aDonor({ city: 'Skopje', approved: true, approvedAt: '2026-12-02T10:00:00.000Z' }));
  // Expired and withdrawn, yet still part of the public count and of Skopje's three offers. Being
  // withdrawn keeps it out of the expired offers that nobody requested.
  store('S3', 'donors', '2026-12-10T08:00:00Z', aDonor({
    city: 'Skopje', approved: true, approvedAt: '2026-12-10T10:00:00.000Z', availableUntil: '2026-12-11T00:00:00.000Z',
    withdrawn: true, withdrawnAt: '2026-12-10T12:00:00.000Z',
  }));
  // Not approved, so it is missing from the public figures until a test approves it. Its end date
  // has passed too, but without approval it does not count as expired unrequested.
  store('S4', 'donors', '2026-12-20T00:00:00Z', aDonor({ city: 'Skopje', availableUntil: '2026-12-21T00:00:00.000Z' }));
  store('B1', 'donors', '2026-11-01T00:00:00Z', aDonor({ city: 'Bitola', approved: true, approvedAt: '2026-11-01T06:00:00.000Z' }));
  // The spaces around the city must not make a city of their own: B1 and B2 count together as
  // Bitola with two offers.
  store('B2', 'donors', '2026-11-03T00:00:00Z', aDonor({
    city: ' Bitola ', approved: true, approvedAt: '2026-11-03T01:00:00.000Z', availableUntil: '2026-11-10T00:00:00.000Z',
  }));
  // November of the year before: it counts in the totals and for its city, but in none of the
  // twelve months. Were the year ignored, 2026-11 would show three offers instead of two.
  store('O1', 'donors', '2025-11-15T00:00:00Z', aDonor({ city: 'Ohrid', approved: true }));
  // Nine cities with one offer each bring the number of cities to twelve, more than the list
  // names, so the last ones fall into "other".
  for (let city = 1; city <= 9; city++) {
    store(`C${city}`, 'donors', `2025-06-0${city}T00:00:00Z`, aDonor({ city: `City ${city}`, approved: true }));
  }
  // Completed without completedAt, so the completion counts in October, the month of the key. R1
  // and R2 both complete S1, which makes two completed requests but one completed offer.
  store('R1', 'request', '2026-10-06T00:00:00Z', aRequest({ offer: keys['S1'], completed: true }));
  store('R2', 'request', '2026-11-25T00:00:00Z', aRequest({
    offer: keys['S1'], completed: true, takenBy: 'V', takenAt: '2026-11-26T00:00:00.000Z', completedAt: '2026-12-05T00:00:00.000Z',
  }));
  store('R3', 'request', '2026-11-02T00:00:00Z', aRequest({ offer: keys['B1'], takenBy: 'V', takenAt: '2026-11-03T00:00:00.000Z' }));
  // Belongs to no offer: it counts in the total and in September but for no city, and
  // administrators see it under a null city.
  store('R4', 'request', '2026-09-01T00:00:00Z', aRequest());
  store('R5', 'request', '2026-12-24T11:00:00Z', aRequest({ offer: keys['O1'] }));
  // A cancelled request still counts in the public total, in December and for Ohrid, but no longer
  // waits.
  store('R6', 'request', '2026-12-20T00:00:00Z', aRequest({ offer: keys['O1'], cancelled: true, cancelledAt: '2026-12-21T00:00:00.000Z' }));
  store('V1', 'volunteer', '2026-01-01T00:00:00Z', aVolunteer({ approved: true }));
  store('V2', 'volunteer', '2026-02-01T00:00:00Z', aVolunteer({ approved: true, email: 'v2@brevan.test' }));
  store('V3', 'volunteer', '2026-03-01T00:00:00Z', aVolunteer());
  store('L1', 'videos', '2026-04-01T00:00:00Z', aVideo());
  store('P1', 'posts', '2026-05-01T00:00:00Z', aPost());
  store('P2', 'posts', '2026-05-02T00:00:00Z', aPost());
  await app.db.insertInto('records').values(rows).execute();
  return keys;
}

/**
 * January to December 2026, the twelve months that end with the month of `NOW`. The expected
 * months are laid over these zeros.
 */
const emptyMonths = Array.from({ length: 12 }, (_, index) => ({
  month: `2026-${String(index + 1).padStart(2, '0')}`, offers: 0, requests: 0, completed: 0,
}));

describe.each(testDialects)('the figures on %s', (dialect) => {
  useDialect(dialect);
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so the server and the waits in these tests go on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts the public impact by city and month, records without state times included, and nothing personal', async () => {
    const { app } = await startServer();
    await storeFixture(app);

    const response = await app.inject({ method: 'GET', url: '/api/impact' });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=60');
    const impact = response.json<Impact>();
    // The 15 public offers are S1, S2, S3, B1, B2, O1 and the nine numbered cities. Ohrid stands
    // before City 1 to City 7, which have as many offers but no requests. Ten cities are named,
    // and City 8 and City 9 make up the two offers of "other".
    expect(impact).toEqual({
      offers: { public: 15, completed: 1 },
      requests: { total: 6, completed: 2 },
      volunteers: { accepted: 2 },
      lessons: 1,
      posts: 2,
      byCity: [
        { city: 'Skopje', offers: 3, requests: 2 },
        { city: 'Bitola', offers: 2, requests: 1 },
        { city: 'Ohrid', offers: 1, requests: 2 },
        ...[1, 2, 3, 4, 5, 6, 7].map((city) => ({ city: `City ${city}`, offers: 1, requests: 0 })),
        { city: 'other', offers: 2, requests: 0 },
      ],
      byMonth: emptyMonths.map((month) => ({
        ...month,
        ...{
          '2026-09': { requests: 1 },
          '2026-10': { offers: 1, requests: 1, completed: 1 },
          '2026-11': { offers: 2, requests: 2 },
          '2026-12': { offers: 2, requests: 2, completed: 1 },
        }[month.month],
      })),
    });
    expect(response.body).not.toMatch(/@|Kitchen|Petar|Ana|Albania|3897/);
  });

  it.each([1, 2, 5])('counts the same a range of %i records at a time as all at once, on either side of every bound', async (rangeRows) => {
    const { app } = await startServer();
    await storeFixture(app);
    // The fixture has 28 records, so this size takes them all in one range. Small ranges separate
    // records that belong together, such as R1 and R2, whose shared offer must still count as
    // completed once.
    const atOnce = new RecordSql(app.dialectName, 1_000_000);
    const inRanges = new RecordSql(app.dialectName, rangeRows);
    expect(await readImpact(app.db, inRanges, NOW)).toEqual(await readImpact(app.db, atOnce, NOW));
    expect(await readAdminFigures(app.db, inRanges, NOW)).toEqual(await readAdminFigures(app.db, atOnce, NOW));
  });

  it('counts a change at once', async () => {
    const first = await startServer();
    const keys = await storeFixture(first.app);
    const before = (await first.app.inject({ method: 'GET', url: '/api/impact' })).json<Impact>();
    const cookie = await adminCookie(first.app);

    const approved = await first.app.inject({
      method: 'PATCH', url: `/api/lists/donors/${keys['S4']}`, headers: { cookie }, payload: { approved: true },
    });
    expect(approved.statusCode).toBe(200);
    const after = (await first.app.inject({ method: 'GET', url: '/api/impact' })).json<Impact>();
    // Approving S4 takes the public offers from 15 to 16 and Skopje from 3 to 4.
    expect(after.offers.public).toBe(before.offers.public + 1);
    expect(after.byCity[0]).toEqual({ city: 'Skopje', offers: 4, requests: 2 });
    // The last month is December 2026, which goes from two offers to three. S4 was also made in
    // December, so this does not tell the approval time from the key's time.
    expect(after.byMonth.at(-1)?.offers).toBe(3);
  });

  it('counts once for any number of calls, concurrent or one after another, and once more after each change', async () => {
    const { app } = await startServer();
    const keys = await storeFixture(app);
    const cookie = await adminCookie(app);
    // Every query of the figures reads the records table under an alias; nothing else does.
    const selects = vi.spyOn(app.db, 'selectFrom');
    const figureQueries = () => selects.mock.calls.filter(([from]) => String(from).startsWith('records as ')).length;
    const call = async (times: number) => {
      const answers = await Promise.all(Array.from({ length: times }, () => app.inject({ method: 'GET', url: '/api/impact' })));
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(times).fill(200));
      return answers.map((answer) => answer.json<Impact>());
    };

    const [first] = await call(40);
    // The number of queries in one count is measured rather than written down, so the test holds
    // when the figures gain or lose a query.
    const oneCount = figureQueries();
    expect(oneCount).toBeGreaterThan(0);
    await call(1);
    await call(40);
    // The 41 further calls, one alone and 40 together, added no query: they were answered from the
    // first count.
    expect(figureQueries()).toBe(oneCount);

    const approved = await app.inject({
      method: 'PATCH', url: `/api/lists/donors/${keys['S4']}`, headers: { cookie }, payload: { approved: true },
    });
    expect(approved.statusCode).toBe(200);
    const queriesBefore = figureQueries();
    const after = await call(40);
    // After the change, 40 concurrent calls share a single new count.
    expect(figureQueries() - queriesBefore).toBe(oneCount);
    expect(after.every((impact) => impact.offers.public === first!.offers.public + 1)).toBe(true);

    // A minute later the count is made again, changed or not.
    vi.setSystemTime(NOW + 61_000);
    await call(10);
    // Two counts since the change: the one it caused and the one due after 61 seconds, which the
    // ten calls share.
    expect(figureQueries() - queriesBefore).toBe(2 * oneCount);
  });

  it('after a change counts again no sooner than four times the last count\'s time, every caller meanwhile waiting for that count', async () => {
    const { app } = await startServer();
    const keys = await storeFixture(app);
    const cookie = await adminCookie(app);
    // Each query of a count takes 100 ms of the clock.
    const selectFrom = app.db.selectFrom.bind(app.db);
    let queries = 0;
    vi.spyOn(app.db, 'selectFrom').mockImplementation(((from: string) => {
      if (String(from).startsWith('records as ')) {
        queries += 1;
        vi.setSystemTime(Date.now() + 100);
      }
      return selectFrom(from as never);
    }) as typeof app.db.selectFrom);
    const impact = async () => (await app.inject({ method: 'GET', url: '/api/impact' })).json<Impact>();

    const counted = Date.now();
    const first = await impact();
    // The clock moves only with the queries, so this is 100 ms for each query that passed the
    // mock. If a count made five, it would be 500 ms, the next could start 2,500 ms after
    // `counted`, and the clock would be set to 2,200 ms.
    const took = Date.now() - counted;
    const oneCount = queries;
    const approved = await app.inject({ method: 'PATCH', url: `/api/lists/donors/${keys['S4']}`, headers: { cookie }, payload: { approved: true } });
    expect(approved.statusCode).toBe(200);

    // 300 ms before the next count may start: the callers wait for it (the clock stands still here, the wait is real).
    vi.setSystemTime(counted + took + 4 * took - 300);
    const waiting = [impact(), impact(), impact()];
    // A real wait of 100 ms, shorter than the 300 ms that remain, so no query may have run when it
    // ends.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(queries).toBe(oneCount);
    const answers = await Promise.all(waiting);
    // All three callers get figures that include the approval, not the older ones, and the query
    // count below shows that they shared one count.
    expect(answers.map((answer) => answer.offers.public)).toEqual(Array(3).fill(first.offers.public + 1));
    expect(queries).toBe(2 * oneCount);
  });

  it('gives administrators where requests wait, the medians of the last 30 days and what expired unrequested', async () => {
    const { app } = await startServer();
    await storeFixture(app);
    expect((await app.inject({ method: 'GET', url: '/api/admin/figures' })).statusCode).toBe(401);

    const response = await app.inject({ method: 'GET', url: '/api/admin/figures', headers: { cookie: await adminCookie(app) } });
    expect(response.statusCode).toBe(200);
    const figures = response.json<AdminFigures>();
    // R3, R4 and R5 wait, and R3 is the one taken. R5 is an hour old, the other two are over a
    // week old, and R4 is the oldest. The cities are left out here and compared below without
    // regard to their order.
    expect({ ...figures.waiting, byCity: undefined }).toEqual({
      total: 3,
      taken: 1,
      oldestSince: '2026-09-01T00:00:00.000Z',
      ages: { underDay: 1, oneToThreeDays: 0, threeToSevenDays: 0, overWeek: 2 },
      byCity: undefined,
    });
    expect(figures.waiting.byCity).toEqual(
      expect.arrayContaining([{ city: null, waiting: 1 }, { city: 'Bitola', waiting: 1 }, { city: 'Ohrid', waiting: 1 }]),
    );
    // `arrayContaining` accepts additional entries, so the length is checked as well.
    expect(figures.waiting.byCity).toHaveLength(3);
    // Approvals of S2 (12 days) and S3 (2 hours); the completion of R2 (10 days).
    expect(figures.medianMs).toEqual({ offerToApproval: (12 * DAY + 2 * 60 * 60 * 1_000) / 2, requestToCompletion: 10 * DAY });
    // This is B2. B1, the other offer in Bitola, has a request and no end date set here.
    expect(figures.expiredUnrequested).toEqual({ total: 1, byCity: [{ city: 'Bitola', offers: 1 }] });
  });
});
