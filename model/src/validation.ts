import * as z from 'zod/mini';
import type { ListName } from './names';
import { changeSchemas, recordSchemas, type RecordOf } from './lists';

/** What is wrong with a body: the field (when one is to blame) and a message naming it. */
export interface Problem {
  field?: string;
  message: string;
}

/**
 * The rule a value breaks, as a code that each side turns into a text of its own (the server's
 * messages stay as they are; the app says it in the language in use).
 */
export type RuleCode = 'required' | 'text' | 'empty' | 'tooLong' | 'email' | 'phone' | 'number' | 'negative' | 'flag' | 'choice' | 'key' | 'invalid';

const TYPE_RULES: Readonly<Record<string, RuleCode>> = { string: 'text', number: 'number', boolean: 'flag' };

/** The code of the rule that a reported issue names; an issue made with its input tells a missing value apart. */
export function ruleCodeOf(issue: z.core.$ZodIssue): RuleCode {
  switch (issue.code) {
    case 'invalid_type':
      return 'input' in issue && issue.input === undefined ? 'required' : (TYPE_RULES[issue.expected] ?? 'invalid');
    case 'too_big':
      return 'tooLong';
    case 'too_small':
      return 'negative';
    case 'invalid_value':
      return 'choice';
    case 'invalid_format':
      return 'key';
    case 'custom':
      return (issue.params?.['rule'] as RuleCode | undefined) ?? 'invalid';
    default:
      return 'invalid';
  }
}

/** A rule broken by one value of one field (a schema of `recordSchemas`, or one of its fields). */
export interface BrokenRule {
  code: RuleCode;
  /** The model's own words for it, as the server says them. */
  message: string;
}

/** Checks one value against a field's schema: the rule it breaks first, or undefined. */
export function brokenRule(schema: z.core.$ZodType, value: unknown): BrokenRule | undefined {
  const result = z.safeParse(schema, value, { reportInput: true });
  const issue = result.error?.issues[0];
  return issue ? { code: ruleCodeOf(issue), message: issue.message } : undefined;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: Problem };

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A copy of a flat record without its null fields: a null field is not kept. */
export function dropNulls<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null)) as T;
}

/** Checks a body against a schema, null fields dropped first; the first problem names its field. */
export function parseBody<S extends z.core.$ZodType>(schema: S, body: unknown): Parsed<z.infer<S>> {
  if (!isPlainObject(body)) return { ok: false, problem: { message: 'The body must be a JSON object.' } };
  const result = z.safeParse(schema, dropNulls(body));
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
