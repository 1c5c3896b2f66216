import { decodeTime } from 'ulid';
import { personalFields, recordSchemas, type DonationRequest, type Donor, type Keyed, type ListName, type RecordOf } from '@brevan/model';
import type { WriteContext } from '../records/store.js';

/** The lists whose records hold personal data. */
export type PersonalList = 'donors' | 'volunteer' | 'request';

type Fields = Record<string, unknown>;

const DAY_MS = 24 * 60 * 60 * 1_000;

/** A field the record type may leave out. */
const isOptional = (list: ListName, field: string): boolean => {
  const shape = recordSchemas[list].shape as Record<string, { safeParse(value: unknown): { success: boolean } }>;
  return shape[field]?.safeParse(undefined).success === true;
};

/**
 * The change that erases a record's personal fields: a field the type may leave out is left out,
 * a text becomes empty and a number 0 (so the record keeps its type); `erasedAt` tells when.
 * What the figures count (states, their times, cities, the offer a request was for) stays.
 */
export function erasure<L extends PersonalList>(list: L, record: RecordOf[L], now: number): Partial<RecordOf[L]> {
  const change: Fields = {};
  const stored = record as unknown as Fields;
  for (const field of personalFields[list]) {
    const value = stored[field];
    if (value === undefined) continue;
    if (isOptional(list, field)) change[field] = undefined;
    else if (typeof value === 'number') change[field] = 0;
    else change[field] = '';
  }
  change['erasedAt'] = new Date(now).toISOString();
  return change as Partial<RecordOf[L]>;
}

/** Whether the record's personal fields hold nothing any more. */
export function isErased<L extends PersonalList>(list: L, record: RecordOf[L]): boolean {
  const change = erasure(list, record, 0) as Fields;
  const stored = record as unknown as Fields;
  return Object.entries(change).every(([field, value]) => field === 'erasedAt' || stored[field] === value);
}

/** Erases the copies of an offer's donor contact data that a request made for it carries. */
export function donorCopiesErasure(request: DonationRequest): Partial<DonationRequest> {
  return { donorEmail: '', donorContactPhone: 0, donorName: '', ...(request.donorPhone !== undefined ? { donorPhone: undefined } : {}) };
}

const keyTime = (key: string): number => {
  try {
    return decodeTime(key);
  } catch {
    return Number.NaN;
  }
};

/** The instant a stamp names, or else the time the record was made (records stored before stamps were kept). */
const since = (stamp: string | undefined, key: string): number => (stamp ? Date.parse(stamp) : keyTime(key));

/**
 * When the record ended, in ms since the epoch, or null while it is still in use: a request
 * completed or cancelled, an offer withdrawn or past its pickup window. Volunteers stay while
 * they are on the list; a removed one (like a denied offer) is gone once its removal is final.
 */
export function endedAt<L extends PersonalList>(list: L, record: Keyed<RecordOf[L]>, now: number): number | null {
  if (list === 'request') {
    const request = record as unknown as Keyed<DonationRequest>;
    if (request.cancelled === true) return since(request.cancelledAt, request.key);
    if (request.completed === true) return since(request.completedAt, request.key);
    return null;
  }
  if (list === 'donors') {
    const offer = record as unknown as Keyed<Donor>;
    if (offer.withdrawn === true) return since(offer.withdrawnAt, offer.key);
    if (offer.availableUntil !== undefined) {
      const until = Date.parse(offer.availableUntil);
      if (until <= now) return until;
    }
    return null;
  }
  return null;
}

/** Whether a record has been kept as long as `days` allow, and still holds personal data. */
export function isDue<L extends PersonalList>(list: L, record: Keyed<RecordOf[L]>, days: number, now: number): boolean {
  if (days <= 0) return false;
  const ended = endedAt(list, record, now);
  return ended !== null && !Number.isNaN(ended) && ended <= now - days * DAY_MS && !isErased(list, record);
}

/** The offer's photos go with its donor's data, in the erasure's transaction. */
export async function erasePhotos(context: WriteContext, offerKey: string): Promise<void> {
  await context.trx.deleteFrom('photos').where('offer', '=', offerKey).execute();
}
