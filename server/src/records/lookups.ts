import { isOpenWork, type ListName } from '@brevan/model';

type Fields = Record<string, unknown>;

/** Stands for "shown for ever": an offer stored before pickup windows existed never expires. */
export const SHOWN_FOREVER = '9999-12-31T23:59:59.999Z';

/**
 * What a request finds a record by, kept in columns beside the record's JSON and indexed, so that
 * no request reads a whole list to find a few records in it:
 * - `lookup`: an offer's donor address, trimmed and in lower case (a request names its donor so);
 *   a request's offer key (an offer's donor counts the requests for it).
 * - `shown_until`: until when the public may see an offer (approved, not withdrawn): the end of
 *   its pickup window in the one form toISOString writes, so that texts compare as instants;
 *   null for an offer the public does not see whatever the time.
 * - `open`: 1 for the administrators' open work (the model's isOpenWork), else 0.
 * Written with every write of the record; the record's JSON stays what every read answers.
 */
export interface LookupColumns {
  lookup: string | null;
  shown_until: string | null;
  open: number;
}

export const normalizeAddress = (address: string): string => address.trim().toLowerCase();

function shownUntil(list: ListName, fields: Fields): string | null {
  if (list !== 'donors' || fields['approved'] !== true || fields['withdrawn'] === true) return null;
  const until = fields['availableUntil'];
  if (typeof until !== 'string') return SHOWN_FOREVER;
  const time = Date.parse(until);
  return Number.isNaN(time) ? SHOWN_FOREVER : new Date(time).toISOString();
}

function lookupOf(list: ListName, fields: Fields): string | null {
  if (list === 'donors' && typeof fields['email'] === 'string') return normalizeAddress(fields['email']);
  if (list === 'request' && typeof fields['offer'] === 'string') return fields['offer'];
  return null;
}

export function lookupColumns(list: ListName, fields: Fields): LookupColumns {
  return { lookup: lookupOf(list, fields), shown_until: shownUntil(list, fields), open: isOpenWork(list, fields) ? 1 : 0 };
}
