// Who decided what: the administrators' actions as the server records them, and the fields of
// each list that hold a person's data (which the record of a decision names but never copies).
import type { ListName } from './names';
import type { RecordOf } from './lists';

/** `GET /api/admin/audit/:list/:key`: the latest decisions on one record, for administrators. */
export const AUDIT_API = '/api/admin/audit';

/** Decisions a record's detail screen shows, newest first. */
export const AUDIT_SHOWN = 10;

export const AUDIT_ACTIONS = [
  'create',
  'approve',
  'accept',
  'deny',
  'complete',
  'change',
  'remove',
  'restore',
  'sign-in',
  'sign-out',
  'sign-in-failed',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** A field the action changed. A personal field is named only: its values stay out of the log. */
export type FieldChange =
  | { field: string; before?: string | number | boolean; after?: string | number | boolean }
  | { field: string; personal: true };

export interface AuditEntry {
  /** Time-ordered and unique. */
  id: string;
  /** ISO 8601 in UTC. */
  at: string;
  /** The administrator's address; for a failed sign-in, the address tried. */
  admin: string;
  action: AuditAction;
  /** The record's list and key; absent for sign-ins and sign-outs. */
  list?: ListName;
  key?: string;
  changes: FieldChange[];
}

/**
 * The fields of each list that hold a person's data: names, addresses, phone numbers, comments,
 * and the copies of the donor's contact data that a request carries. They are erased when a
 * record is kept no longer, and the audit log names them without their values.
 */
export const personalFields: { readonly [L in ListName]: readonly (keyof RecordOf[L] & string)[] } = {
  donors: ['name', 'location', 'email', 'number', 'other', 'photos', 'phone'],
  volunteer: ['name', 'email', 'number', 'optional', 'phone'],
  request: [
    'name',
    'surname',
    'email',
    'number',
    'comment',
    'donorEmail',
    'donorContactPhone',
    'donorName',
    'volunteerMail',
    'takenByName',
    'phone',
    'donorPhone',
  ],
  videos: [],
  posts: [],
};

export const isPersonalField = (list: ListName, field: string): boolean =>
  (personalFields[list] as readonly string[]).includes(field);
