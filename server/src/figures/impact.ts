import { sql } from 'kysely';
import { CITIES_NAMED, IMPACT_MONTHS, OTHER_CITY, type CityImpact, type Impact, type MonthImpact } from '@brevan/model';
import type { Db } from '../db/plugin.js';
import { count, keyMonth, lastMonths, monthOfStamp, RecordSql } from './sql.js';

const caseCount = (condition: ReturnType<typeof sql>) => sql<number>`sum(case when ${condition} then 1 else 0 end)`;

async function totals(db: Db, q: RecordSql): Promise<Pick<Impact, 'offers' | 'requests' | 'volunteers' | 'lessons' | 'posts'>> {
  const row = await db
    .selectFrom('records as r')
    .select([
      caseCount(sql`r.list = 'donors' and ${q.isTrue('r', 'approved')}`).as('offers'),
      caseCount(sql`r.list = 'request'`).as('requests'),
      caseCount(sql`r.list = 'request' and ${q.isTrue('r', 'completed')}`).as('completed'),
      caseCount(sql`r.list = 'volunteer' and ${q.isTrue('r', 'approved')}`).as('volunteers'),
      caseCount(sql`r.list = 'videos'`).as('lessons'),
      caseCount(sql`r.list = 'posts'`).as('posts'),
    ])
    .executeTakeFirstOrThrow();
  const completedOffers = await db
    .selectFrom('records as r')
    .select(sql<number>`count(distinct ${q.text('r', 'offer')})`.as('offers'))
    .where('r.list', '=', 'request')
    .where(q.isTrue('r', 'completed'))
    .executeTakeFirstOrThrow();
  return {
    offers: { public: count(row.offers), completed: count(completedOffers.offers) },
    requests: { total: count(row.requests), completed: count(row.completed) },
    volunteers: { accepted: count(row.volunteers) },
    lessons: count(row.lessons),
    posts: count(row.posts),
  };
}

/** Approved offers and the requests made for them, by city: the ten busiest, then the rest together. */
async function byCity(db: Db, q: RecordSql): Promise<CityImpact[]> {
  const city = q.city('d');
  const offers = await db
    .selectFrom('records as d')
    .select([city.as('city'), sql<number>`count(*)`.as('count')])
    .where('d.list', '=', 'donors')
    .where(q.isTrue('d', 'approved'))
    .groupBy(sql`1`)
    .execute();
  const requests = await db
    .selectFrom('records as r')
    .innerJoin('records as d', (join) => join.on('d.list', '=', 'donors').on(sql<boolean>`d.key = ${q.text('r', 'offer')}`))
    .select([city.as('city'), sql<number>`count(*)`.as('count')])
    .where('r.list', '=', 'request')
    .where(q.isTrue('d', 'approved'))
    .groupBy(sql`1`)
    .execute();
  const cities = new Map<string, CityImpact>();
  const entry = (name: string | null) => {
    const key = name ?? '';
    let found = cities.get(key);
    if (!found) cities.set(key, (found = { city: key, offers: 0, requests: 0 }));
    return found;
  };
  for (const row of offers) entry(row.city).offers += count(row.count);
  for (const row of requests) entry(row.city).requests += count(row.count);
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
  const perMonth = async (list: 'donors' | 'request', month: ReturnType<typeof keyMonth>, flag?: string) => {
    let query = db
      .selectFrom('records as r')
      .select([month.as('month'), sql<number>`count(*)`.as('count')])
      .where('r.list', '=', list);
    if (flag) query = query.where(q.isTrue('r', flag));
    const rows = await query.groupBy(sql`1`).execute();
    return new Map(rows.map((row) => [row.month, count(row.count)]));
  };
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

/** The public's figures, counted in the database. */
export async function readImpact(db: Db, q: RecordSql, now: number = Date.now()): Promise<Impact> {
  return { ...(await totals(db, q)), byCity: await byCity(db, q), byMonth: await byMonth(db, q, now) };
}
