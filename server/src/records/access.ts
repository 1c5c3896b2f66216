import { isOfferPublic, pickupWindowProblem, type ListName, type RecordOf } from '@brevan/model';
import { HttpError } from '../errors.js';

/** Who is asking: anybody, or an administrator with a live session. */
export type Audience = 'public' | 'admin';

export type Operation = 'read' | 'add' | 'change' | 'remove';

const everything: readonly Operation[] = ['read', 'add', 'change', 'remove'];

/** What each audience may do with each list. */
const allowed: { readonly [L in ListName]: { readonly [A in Audience]: readonly Operation[] } } = {
  donors: { public: ['read', 'add'], admin: everything },
  volunteer: { public: ['add'], admin: everything },
  // Requests are kept: nobody removes one.
  request: { public: ['add'], admin: ['read', 'add', 'change'] },
  videos: { public: ['read'], admin: everything },
  posts: { public: ['read'], admin: everything },
};

/** Of a list the public may read, the records it may see. */
const publicSees: { readonly [L in ListName]: (record: RecordOf[L]) => boolean } = {
  // Offers waiting for approval, withdrawn or past their pickup window never reach the public.
  donors: (donor) => isOfferPublic(donor),
  volunteer: () => false,
  request: () => false,
  videos: () => true,
  posts: () => true,
};

/**
 * Fields only the server writes: a request's volunteer addresses, and the states records pass
 * through with their times. An add never sets them, whatever its body holds.
 */
export const serverFields: { readonly [L in ListName]: readonly (keyof RecordOf[L] & string)[] } = {
  donors: ['approvedAt', 'withdrawn', 'withdrawnAt', 'erasedAt'],
  volunteer: ['erasedAt'],
  request: ['volunteerMail', 'takenBy', 'takenByName', 'takenAt', 'completedAt', 'cancelled', 'cancelledAt', 'erasedAt'],
  videos: [],
  posts: [],
};

/** The body without the fields that only the server writes. */
export function withoutServerFields(list: ListName, body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const fields = serverFields[list] as readonly string[];
  // Bodies seldom hold one: those are passed on as they came, not copied.
  if (!fields.some((field) => Object.hasOwn(body, field))) return body;
  return Object.fromEntries(Object.entries(body).filter(([field]) => !fields.includes(field)));
}

/** The flag a new record from the public must hold false: an administrator sets it later. */
export const publicAddFlag: { readonly [L in ListName]?: keyof RecordOf[L] & string } = {
  donors: 'approved',
  volunteer: 'approved',
  request: 'completed',
};

export const may = (audience: Audience, list: ListName, operation: Operation): boolean =>
  allowed[list][audience].includes(operation);

export function visibleTo<L extends ListName>(audience: Audience, list: L, record: RecordOf[L]): boolean {
  return may(audience, list, 'read') && (audience === 'admin' || publicSees[list](record));
}

/** Throws 401 when only an administrator may, 403 when nobody may. */
export function assertMay(audience: Audience, list: ListName, operation: Operation): void {
  if (may(audience, list, operation)) return;
  if (may('admin', list, operation)) {
    throw new HttpError(401, 'not_signed_in', 'Please sign in as an administrator.');
  }
  throw new HttpError(403, 'forbidden', `Records of the list "${list}" cannot be ${pastTense[operation]}.`);
}

const pastTense: Record<Operation, string> = { read: 'read', add: 'added', change: 'changed', remove: 'removed' };

/** A public add may not come in already approved or completed. */
export function assertPublicAddAllowed<L extends ListName>(audience: Audience, list: L, record: RecordOf[L]): void {
  const flag = publicAddFlag[list];
  if (audience === 'admin' || flag === undefined || record[flag] === false) return;
  throw new HttpError(403, 'forbidden', `A new record of the list "${list}" must have ${flag} false; an administrator sets it.`, flag);
}

/** A donor sets a pickup window in the future, at most 14 days ahead. */
export function assertPickupWindow<L extends ListName>(list: L, record: RecordOf[L]): void {
  const until = list === 'donors' ? (record as RecordOf['donors']).availableUntil : undefined;
  const problem = until === undefined ? undefined : pickupWindowProblem(until);
  if (problem) throw new HttpError(400, 'invalid', problem, 'availableUntil');
}

/** A request for an offer the public no longer sees. */
export const offerGone = () =>
  new HttpError(410, 'offer_gone', 'This donation is no longer offered: it was withdrawn or its pickup time has passed.', 'offer');
