import { setImmediate as yieldToEvents } from 'node:timers/promises';
import { sql, type RawBuilder } from 'kysely';
import { encodeTime } from 'ulid';
import type { ListName } from '@brevan/model';
import type { DialectName } from '../db/dialect.js';
import type { Db } from '../db/plugin.js';

/** Records of a list counted at a time: one range's query holds the event loop a few ms on SQLite. */
const RANGE_ROWS = 2_000;

/** Characters of a record key that hold its creation time. */
const KEY_TIME_LENGTH = 10;

/**
 * Pieces of SQL over the records' JSON, for the two databases: a record's fields are read in the
 * database, so that counting never loads the records themselves.
 */
export class RecordSql {
  /** `rangeRows`: records counted at a time, see keyRanges. */
  constructor(
    private readonly dialect: DialectName,
    readonly rangeRows = RANGE_ROWS,
  ) {}

  /** A field as text (null when absent); `alias` names the records table in the query. */
  text(alias: string, field: string): RawBuilder<string | null> {
    const data = sql.ref(`${alias}.data`);
    return this.dialect === 'postgres'
      ? sql<string | null>`(${data}::jsonb ->> ${sql.lit(field)})`
      : sql<string | null>`json_extract(${data}, ${sql.lit(`$.${field}`)})`;
  }

  /** Whether a flag field is true. */
  isTrue(alias: string, field: string): RawBuilder<boolean> {
    return this.dialect === 'postgres'
      ? sql<boolean>`(${sql.ref(`${alias}.data`)}::jsonb -> ${sql.lit(field)}) = 'true'::jsonb`
      : sql<boolean>`json_extract(${sql.ref(`${alias}.data`)}, ${sql.lit(`$.${field}`)}) = 1`;
  }

  /** Whether a flag field is false or absent. */
  isNotTrue(alias: string, field: string): RawBuilder<boolean> {
    return this.dialect === 'postgres'
      ? sql<boolean>`coalesce(${this.isTrue(alias, field)}, false) = false`
      : sql<boolean>`coalesce(${this.isTrue(alias, field)}, 0) = 0`;
  }

  /** The city of an offer, blanks around it dropped. */
  city(alias: string): RawBuilder<string | null> {
    return sql<string | null>`trim(${this.text(alias, 'city')})`;
  }
}

/** The smallest key a record made at `ms` can have: keys sort by the time they were made. */
export const keyAt = (ms: number): string => encodeTime(ms, KEY_TIME_LENGTH);

/** "YYYY-MM" of the UTC month `offset` months after the month of `ms`. */
export const monthOf = (ms: number, offset = 0): { month: string; start: number } => {
  const date = new Date(ms);
  const start = Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + offset, 1);
  return { month: new Date(start).toISOString().slice(0, 7), start };
};

/** The last `count` months ending with the current one, oldest first. */
export const lastMonths = (now: number, count: number): { month: string; start: number }[] =>
  Array.from({ length: count }, (_, index) => monthOf(now, index - count + 1));

/**
 * The month ("YYYY-MM") of a record's creation read from its key, for the months given (null
 * before the first of them).
 */
export function keyMonth(alias: string, months: readonly { month: string; start: number }[]): RawBuilder<string | null> {
  const key = sql.ref(`${alias}.key`);
  const newestFirst = [...months].reverse();
  const branches = newestFirst.map(({ month, start }) => sql`when ${key} >= ${keyAt(start)} then ${month}`);
  return sql<string | null>`(case ${sql.join(branches, sql` `)} else null end)`;
}

/** The month of a stored instant where the record has it, else the month its key was made. */
export function monthOfStamp(recordSql: RecordSql, alias: string, field: string, months: readonly { month: string; start: number }[]): RawBuilder<string | null> {
  return sql<string | null>`coalesce(substr(${recordSql.text(alias, field)}, 1, 7), ${keyMonth(alias, months)})`;
}

/** Counts come back as numbers from SQLite and as texts (bigint) from PostgreSQL. */
export const count = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));

/** The records of a list with keys after `after` and up to `upTo` (either open when absent). */
export interface KeyRange {
  after?: string;
  upTo?: string;
}

/**
 * A list's key ranges, oldest first, of RANGE_ROWS records each (the last one open-ended), with a
 * turn of the event loop before each but the first: a count over the whole history of a list,
 * made a range at a time, never holds the loop for longer than one range takes. The bounds are
 * found through the primary key's index.
 */
export async function* keyRanges(db: Db, list: ListName, size: number): AsyncGenerator<KeyRange> {
  let after: string | undefined;
  for (;;) {
    let query = db.selectFrom('records').select('key').where('list', '=', list);
    if (after !== undefined) query = query.where('key', '>', after);
    const bound = await query.orderBy('key').offset(size - 1).limit(1).executeTakeFirst();
    yield bound ? { after, upTo: bound.key } : { after };
    if (!bound) return;
    after = bound.key;
    await yieldToEvents();
  }
}

/** Whether a record (its table named `alias`) lies in the range. */
export function inRange(alias: string, { after, upTo }: KeyRange): RawBuilder<boolean> {
  const key = sql.ref(`${alias}.key`);
  const bounds = [...(after === undefined ? [] : [sql`${key} > ${after}`]), ...(upTo === undefined ? [] : [sql`${key} <= ${upTo}`])];
  return bounds.length === 0 ? sql<boolean>`1 = 1` : sql<boolean>`(${sql.join(bounds, sql` and `)})`;
}

/** Counts labelled rows (a city, a month) over each range of the list, added up by label. */
export async function countedOver<Label>(
  db: Db,
  q: RecordSql,
  list: ListName,
  read: (range: KeyRange) => Promise<readonly { label: Label; count: unknown }[]>,
): Promise<Map<Label, number>> {
  const counts = new Map<Label, number>();
  for await (const range of keyRanges(db, list, q.rangeRows)) {
    for (const row of await read(range)) counts.set(row.label, (counts.get(row.label) ?? 0) + count(row.count));
  }
  return counts;
}
