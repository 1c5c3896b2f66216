import { isPersonalField, type AuditAction, type AuditEntry, type FieldChange, type ListName } from '@brevan/model';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AuditLogTable } from './migrations.js';
import { monotonicIds } from '../ids.js';
import { preparedQuery } from '../db/prepared.js';

/** Ids sort in the order the rows were written on this instance; `at` orders them across instances. */
const nextId = monotonicIds();

type Fields = Record<string, unknown>;
type Value = string | number | boolean;

export interface AuditEvent {
  admin: string;
  action: AuditAction;
  list?: ListName;
  key?: string;
  changes?: FieldChange[];
  /** ms since the epoch; now when absent. */
  at?: number;
}

/** The log's row of an event. */
export function auditRow(event: AuditEvent): AuditLogTable {
  const at = event.at ?? Date.now();
  return {
    id: nextId(at),
    at: new Date(at).toISOString(),
    admin: event.admin,
    action: event.action,
    list: event.list ?? null,
    record_key: event.key ?? null,
    changes: JSON.stringify(event.changes ?? []),
  };
}

/** The insert of one row, compiled once: every administrator's write makes one. */
export const insertAuditRow = preparedQuery((db, row: AuditLogTable) =>
  db.insertInto('audit_log').values({
    id: row.id,
    at: row.at,
    admin: row.admin,
    action: row.action,
    list: row.list,
    record_key: row.record_key,
    changes: row.changes,
  }),
);

/**
 * Appends one row to the audit log, through the given transaction: the row commits if and only if
 * the change it records does. Nothing else in the server writes to the log (the record store's
 * writes on SQLite put `auditRow` in with `insertAuditRow` themselves), and no route changes or
 * removes a row of it.
 */
export async function appendAudit(db: Kysely<Database>, event: AuditEvent): Promise<void> {
  await insertAuditRow(db).execute(db, auditRow(event));
}

const isValue = (value: unknown): value is Value =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** The fields that differ between two states of a record (absent: the record was not there), personal ones named only. */
export function fieldChanges(list: ListName, before: Fields | null, after: Fields | null): FieldChange[] {
  const fields = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  fields.delete('key');
  const changes: FieldChange[] = [];
  for (const field of fields) {
    const was = before?.[field];
    const is = after?.[field];
    if (was === is) continue;
    if (isPersonalField(list, field)) {
      changes.push({ field, personal: true });
      continue;
    }
    changes.push({ field, ...(isValue(was) ? { before: was } : {}), ...(isValue(is) ? { after: is } : {}) });
  }
  return changes;
}

/** What an administrator's write of a record was, told by its kind and what it changed. */
export function recordAction(
  kind: 'add' | 'change' | 'remove' | 'restore',
  list: ListName,
  before: Fields | null,
  after: Fields | null,
): AuditAction {
  const turnedOn = (field: string) => before?.[field] !== true && after?.[field] === true;
  switch (kind) {
    case 'add':
      return 'create';
    case 'restore':
      return 'restore';
    case 'remove':
      // An offer or a volunteer removed before it was ever approved was denied.
      return (list === 'donors' || list === 'volunteer') && before?.['approved'] !== true ? 'deny' : 'remove';
    case 'change':
      if (list === 'donors' && turnedOn('approved')) return 'approve';
      if (list === 'volunteer' && turnedOn('approved')) return 'accept';
      if (list === 'request' && turnedOn('completed')) return 'complete';
      return 'change';
  }
}

export interface AuditQuery {
  /** ISO 8601: rows at or after it. */
  since?: string;
  admin?: string;
  list?: ListName;
  key?: string;
  /** Newest first when given; otherwise the whole log, oldest first. */
  latest?: number;
}

/** Rows of the log, as entries. */
export async function readAudit(db: Kysely<Database>, query: AuditQuery = {}): Promise<AuditEntry[]> {
  let select = db.selectFrom('audit_log').selectAll();
  if (query.since !== undefined) select = select.where('at', '>=', query.since);
  if (query.admin !== undefined) select = select.where('admin', '=', query.admin);
  if (query.list !== undefined) select = select.where('list', '=', query.list);
  if (query.key !== undefined) select = select.where('record_key', '=', query.key);
  const newestFirst = query.latest !== undefined;
  select = select.orderBy('at', newestFirst ? 'desc' : 'asc').orderBy('id', newestFirst ? 'desc' : 'asc');
  if (query.latest !== undefined) select = select.limit(query.latest);
  const rows = await select.execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    admin: row.admin,
    action: row.action as AuditAction,
    ...(row.list !== null ? { list: row.list as ListName } : {}),
    ...(row.record_key !== null ? { key: row.record_key } : {}),
    changes: JSON.parse(row.changes) as FieldChange[],
  }));
}
