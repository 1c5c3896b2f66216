import type { z } from 'zod';
import { changeSchemas, recordSchemas, type ListName, type RecordOf } from './lists';

/** What is wrong with a body: the field (when one is to blame) and a message naming it. */
export interface Problem {
  field?: string;
  message: string;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: Problem };

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A copy of a flat record without its null fields: a null field is not kept. */
export function dropNulls<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null)) as T;
}

/** Checks a body against a schema, null fields dropped first; the first problem names its field. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): Parsed<z.infer<S>> {
  if (!isPlainObject(body)) return { ok: false, problem: { message: 'The body must be a JSON object.' } };
  const result = schema.safeParse(dropNulls(body));
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  if (issue?.code === 'unrecognized_keys') {
    const fields = issue.keys.join(', ');
    return { ok: false, problem: { field: fields, message: `unknown field: ${fields}` } };
  }
  const field = issue?.path.map(String).join('.') || undefined;
  return { ok: false, problem: { field, message: `${field ?? 'body'}: ${issue?.message ?? 'is not valid'}` } };
}

/** A whole record of the list, as an add stores it. */
export const parseRecord = <L extends ListName>(list: L, body: unknown): Parsed<RecordOf[L]> =>
  parseBody(recordSchemas[list], body) as Parsed<RecordOf[L]>;

/** The fields a change may write into a record of the list. */
export const parseChange = <L extends ListName>(list: L, body: unknown): Parsed<Partial<RecordOf[L]>> =>
  parseBody(changeSchemas[list], body) as Parsed<Partial<RecordOf[L]>>;
