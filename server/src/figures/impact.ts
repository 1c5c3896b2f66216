import { sql, type RawBuilder } from 'kysely';
import { CITIES_NAMED, IMPACT_MONTHS, OTHER_CITY, type CityImpact, type Impact, type ListName, type MonthImpact } from '@brevan/model';
import type { Db } from '../db/plugin.js';
import { countedOver, inRange, keyMonth, keyRanges, lastMonths, monthOfStamp, RecordSql } from './sql.js';

/** Records of the list, those of which `where` holds if given, counted a range at a time. */
async function countOf(db: Db, q: RecordSql, list: ListName, where?: RawBuilder<boolean>): Promise<number> {
  const counts = await countedOver(db, q, list, (range) => {
    let query = db
      .selectFrom('records as r')
      .select([sql<string>`'all'`.as('label'), sql<number>`count(*)`.as('count')])
      .where('r.list', '=', list)
      .where(inRange('r', range));
    if (where) query = query.where(where);
    return query.execute();
  });
  return counts.get('all') ?? 0;
}

async function totals(db: Db, q: RecordSql): Promise<Pick<Impact, 'offers' | 'requests' | 'volunteers' | 'lessons' | 'posts'>> {
  // The offers that completed requests were made for, each once, whatever range its requests lie in.
  const completedOffers = new Set<string>();
  for await (const range of keyRanges(db, 'request', q.rangeRows)) {
    const rows = await db
      .selectFrom('records as r')
      .select('r.lookup as offer')
      .distinct()
      .where('r.list', '=', 'request')
      .where(inRange('r', range))
      .where(q.isTrue('r', 'completed'))
      .where('r.lookup', 'is not', null)
      .execute();
    for (const row of rows) if (row.offer !== null) completedOffers.add(row.offer);
  }
  return {
    offers: { public: await countOf(db, q, 'donors', q.isTrue('r', 'approved')), completed: completedOffers.size },
    requests: { total: await countOf(db, q, 'request'), completed: await countOf(db, q, 'request', q.isTrue('r', 'completed')) },
    volunteers: { accepted: await countOf(db, q, 'volunteer', q.isTrue('r', 'approved')) },
    lessons: await countOf(db, q, 'videos'),
    posts: await countOf(db, q, 'posts'),
  };
}

/** Approved offers and the requests made for them, by city: the ten busiest, then the rest together. */
async function byCity(db: Db, q: RecordSql): Promise<CityImpact[]> {
  const city = q.city('d');
  const offers = await countedOver(db, q, 'donors', (range) =>
    db
      .selectFrom('records as d')
      .select([city.as('label'), sql<number>`count(*)`.as('count')])
      .where('d.list', '=', 'donors')
      .where(inRange('d', range))
      .where(q.isTrue('d', 'approved'))
      .groupBy(sql`1`)
      .execute(),
  );
  // A request's offer is its indexed lookup column.
  const requests = await countedOver(db, q, 'request', (range) =>
    db
      .selectFrom('records as r')
      .innerJoin('records as d', (join) => join.on('d.list', '=', 'donors').onRef('d.key', '=', 'r.lookup'))
      .select([city.as('label'), sql<number>`count(*)`.as('count')])
      .where('r.list', '=', 'request')
      .where(inRange('r', range))
      .where(q.isTrue('d', 'approved'))
      .groupBy(sql`1`)
      .execute(),
  );
  const cities = new Map<string, CityImpact>();
  const entry = (name: string | null) => {
    const key = name ?? '';
    let found = cities.get(key);
    if (!found) cities.set(key, (found = { city: key, offers: 0, requests: 0 }));
    return found;
  };
  for (const [city, offered] of offers) entry(city).offers += offered;
  for (const [city, requested] of requests) entry(city).requests += requested;
  const busiestFirst = [...cities.values()].sort(
    (a, b) => b.offers - a.offers || b.requests - a.requests || a.city.localeCompare(b.city),
  );
  if (busiestFirst.length <= CITIES_NAMED) return busiestFirst;
  const rest = busiestFirst.slice(CITIES_NAMED).reduce(
    (other, next) => ({ ...other, offers: other.offers + next.offers, requests: other.requests + next.requests }),
    { city: OTHER_CITY, offers: 0, requests: 0 },
  );
  return [...busiestFirst.slice(0, CITIES_NAMED), rest];
}

/** Offers made public, requests made and requests completed, per month of the last twelve. */
async function byMonth(db: Db, q: RecordSql, now: number): Promise<MonthImpact[]> {
  const months = lastMonths(now, IMPACT_MONTHS);
  const perMonth = (list: 'donors' | 'request', month: ReturnType<typeof keyMonth>, flag?: string) =>
    countedOver(db, q, list, (range) => {
      let query = db
        .selectFrom('records as r')
        .select([month.as('label'), sql<number>`count(*)`.as('count')])
        .where('r.list', '=', list)
        .where(inRange('r', range));
      if (flag) query = query.where(q.isTrue('r', flag));
      return query.groupBy(sql`1`).execute();
    });
  // Records stored before state times were kept count in the month they were made.
  const offers = await perMonth('donors', monthOfStamp(q, 'r', 'approvedAt', months), 'approved');
  const requests = await perMonth('request', keyMonth('r', months));
  const completed = await perMonth('request', monthOfStamp(q, 'r', 'completedAt', months), 'completed');
  return months.map(({ month }) => ({
    month,
    offers: offers.get(month) ?? 0,
    requests: requests.get(month) ?? 0,
    completed: completed.get(month) ?? 0,
  }));
}

/**
 * The public's figures, counted in the database a range of records at a time (see keyRanges):
 * they are counts over the whole history, and the loop is never held while they are made.
 */
export async function readImpact(db: Db, q: RecordSql, now: number = Date.now()): Promise<Impact> {
  return { ...(await totals(db, q)), byCity: await byCity(db, q), byMonth: await byMonth(db, q, now) };
}
