import type { ListName } from './names';
import { isOfferPublic } from './offers';
import type { Donor } from './records';

/**
 * What an administrator's live list holds: the open work (offers and volunteers waiting for
 * approval, requests neither completed nor cancelled) and the offers the public sees now, with
 * the newest `VIEW_WINDOW` records of any state, in key order; older records come a page at a time, as the list is scrolled. The
 * lists of lessons and posts are not history: they are delivered whole.
 */
export const WINDOWED_LISTS: readonly ListName[] = ['donors', 'volunteer', 'request'];
/** Newest records in an administrator's first view of a windowed list. */
export const VIEW_WINDOW = 20;
/** Older records in one page. */
export const VIEW_PAGE = 30;

export const isWindowed = (list: ListName): boolean => WINDOWED_LISTS.includes(list);

/**
 * What a subscription asks for: the whole list (what every app before windows asked for), or an
 * administrator's window of a windowed list. Others asking for a window get the whole list.
 */
export type ListView = 'whole' | 'window';

/** Whether the record is work an administrator still has to do: always in the view. */
export function isOpenWork(list: ListName, record: object): boolean {
  const fields = record as Record<string, unknown>;
  switch (list) {
    case 'donors':
    case 'volunteer':
      return fields['approved'] === false;
    case 'request':
      return fields['completed'] !== true && fields['cancelled'] !== true;
    default:
      return false;
  }
}

/** The name of the panel counters' feed on the live channel, in its refusals. */
export const COUNTS_FEED = 'counts';

/**
 * Whether the record is in every view of its list, however old: the open work, and the offers
 * the public sees now (an administrator's donation browser shows them all).
 */
export function alwaysInView(list: ListName, record: object, now: number = Date.now()): boolean {
  return isOpenWork(list, record) || (list === 'donors' && isOfferPublic(record as Donor, now));
}

/**
 * The administrators' panel counters, as the panel counts them: every request, the offers
 * whose `approved` is exactly false (whatever their pickup window), every volunteer.
 */
export interface PanelCounts {
  requests: number;
  waitingDonors: number;
  volunteers: number;
}
