import { sql } from 'kysely';
import { decodeTime } from 'ulid';
import type { AdminFigures } from '@brevan/model';
import type { Db } from '../db/plugin.js';
import { count, countedOver, inRange, keyAt, keyRanges, RecordSql } from './sql.js';

const DAY_MS = 24 * 60 * 60 * 1_000;
/** The window of the medians. */
const MEDIAN_DAYS = 30;

const median = (values: readonly number[]): number | null => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

async function waiting(db: Db, q: RecordSql, now: number): Promise<AdminFigures['waiting']> {
  // The open requests through the index of open work: as many as wait, whatever the history.
  const open = db
    .selectFrom('records as r')
    .where('r.list', '=', 'request')
    .where('r.open', '=', 1)
    .where(q.isNotTrue('r', 'completed'))
    .where(q.isNotTrue('r', 'cancelled'));
  const since = (days: number) => keyAt(now - days * DAY_MS);
  const row = await open
    .select([
      sql<number>`count(*)`.as('total'),
      sql<number>`sum(case when ${q.text('r', 'takenBy')} is not null then 1 else 0 end)`.as('taken'),
      sql<string | null>`min(r.key)`.as('oldest'),
      sql<number>`sum(case when r.key >= ${since(1)} then 1 else 0 end)`.as('underDay'),
      sql<number>`sum(case when r.key < ${since(1)} and r.key >= ${since(3)} then 1 else 0 end)`.as('oneToThree'),
      sql<number>`sum(case when r.key < ${since(3)} and r.key >= ${since(7)} then 1 else 0 end)`.as('threeToSeven'),
      sql<number>`sum(case when r.key < ${since(7)} then 1 else 0 end)`.as('overWeek'),
    ])
    .executeTakeFirstOrThrow();
  const city = q.city('d');
  const cities = await open
    .leftJoin('records as d', (join) => join.on('d.list', '=', 'donors').onRef('d.key', '=', 'r.lookup'))
    .select([city.as('city'), sql<number>`count(*)`.as('waiting')])
    .groupBy(sql`1`)
    .orderBy(sql`count(*)`, 'desc')
    .execute();
  return {
    total: count(row.total),
    taken: count(row.taken),
    oldestSince: row.oldest ? new Date(decodeTime(row.oldest)).toISOString() : null,
    ages: {
      underDay: count(row.underDay),
      oneToThreeDays: count(row.oneToThree),
      threeToSevenDays: count(row.threeToSeven),
      overWeek: count(row.overWeek),
    },
    byCity: cities.map((entry) => ({ city: entry.city, waiting: count(entry.waiting) })),
  };
}

/**
 * How long records of the last 30 days took from being made (read from the key) to the stamp.
 * Only the window's key and stamp pairs are read: medians cannot be taken alike in both databases.
 */
async function medianSinceMade(db: Db, q: RecordSql, list: 'donors' | 'request', stamp: string, now: number): Promise<number | null> {
  const from = new Date(now - MEDIAN_DAYS * DAY_MS).toISOString();
  const durations: number[] = [];
  for await (const range of keyRanges(db, list, q.rangeRows)) {
    const rows = await db
      .selectFrom('records as r')
      .select(['r.key', q.text('r', stamp).as('at')])
      .where('r.list', '=', list)
      .where(inRange('r', range))
      .where(q.text('r', stamp), '>=', from)
      .execute();
    for (const row of rows) if (row.at) durations.push(Math.max(0, Date.parse(row.at) - decodeTime(row.key)));
  }
  return median(durations);
}

async function expiredUnrequested(db: Db, q: RecordSql, now: number): Promise<AdminFigures['expiredUnrequested']> {
  const city = q.city('d');
  const counts = await countedOver(db, q, 'donors', (range) =>
    db
      .selectFrom('records as d')
      .select([city.as('label'), sql<number>`count(*)`.as('count')])
      .where('d.list', '=', 'donors')
      .where(inRange('d', range))
      .where(q.isTrue('d', 'approved'))
      .where(q.isNotTrue('d', 'withdrawn'))
      .where(q.text('d', 'availableUntil'), '<=', new Date(now).toISOString())
      // A request's offer is its lookup column: found through its index, never by reading every request's JSON.
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('records as r').select('r.key').where('r.list', '=', 'request').whereRef('r.lookup', '=', 'd.key'))),
      )
      .groupBy(sql`1`)
      .execute(),
  );
  // Most first; equals by name.
  const byCity = [...counts]
    .map(([city, offers]) => ({ city: city ?? '', offers }))
    .sort((a, b) => b.offers - a.offers || a.city.localeCompare(b.city));
  return { total: byCity.reduce((sum, entry) => sum + entry.offers, 0), byCity };
}

/**
 * The administrators' figures: where requests wait (read through the index of open work), how
 * quickly things move, what went unrequested (both over the history, counted a range of records
 * at a time, so that the loop is never held long).
 */
export async function readAdminFigures(db: Db, q: RecordSql, now: number = Date.now()): Promise<AdminFigures> {
  return {
    waiting: await waiting(db, q, now),
    medianMs: {
      offerToApproval: await medianSinceMade(db, q, 'donors', 'approvedAt', now),
      requestToCompletion: await medianSinceMade(db, q, 'request', 'completedAt', now),
    },
    expiredUnrequested: await expiredUnrequested(db, q, now),
  };
}
