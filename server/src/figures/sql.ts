import { sql, type RawBuilder } from 'kysely';
import { encodeTime } from 'ulid';
import type { DialectName } from '../db/dialect.js';

/** Characters of a record key that hold its creation time. */
const KEY_TIME_LENGTH = 10;

/**
 * Pieces of SQL over the records' JSON, for the two databases: a record's fields are read in the
 * database, so that counting never loads the records themselves.
 */
export class RecordSql {
  constructor(private readonly dialect: DialectName) {}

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
