import type { DonationRequest, Donor } from '@brevan/model';
import { offerState, requestState } from '@brevan/model/constants';
import { shownTime } from '../frame/shown-time';

/**
 * What administrators are told of an offer the public no longer sees although it is approved or
 * waiting: withdrawn by its donor, or past its pickup window, and once either long ago (or at its
 * donor's word), its personal data erased. Empty for any other offer.
 */
export function offerMark(donor: Donor, now: number = Date.now()): string {
  if (donor.erasedAt) return `Personal data erased: ${shownTime(donor.erasedAt)}`;
  const state = offerState(donor, now);
  if (state === 'withdrawn') return 'Withdrawn by the donor';
  if (state === 'expired') return 'Expired: the pickup time has passed';
  return '';
}

/** One request of an offer, for its donor review: who asked, its state, and who took it. */
export const requestSummary = (request: DonationRequest): string =>
  `${request.name} ${request.surname}: ${requestState(request)}${request.takenByName ? `, taken by ${request.takenByName}` : ''}`;

/** The lines of a request's detail that tell what became of it: taken by whom and when, completed, cancelled. */
export function requestProgress(request: DonationRequest | undefined): string[] {
  if (!request) return [];
  return [
    ...(request.takenByName ? [` Taken by: ${request.takenByName}, ${shownTime(request.takenAt ?? '')} `] : []),
    ...(request.completedAt ? [` Completed: ${shownTime(request.completedAt)} `] : []),
    ...(request.cancelled ? [` Cancelled by the requester: ${shownTime(request.cancelledAt ?? '')} `] : []),
    ...(request.erasedAt ? [` Personal data erased: ${shownTime(request.erasedAt)} `] : []),
  ];
}
