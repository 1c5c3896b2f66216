import type { DonationRequest, Donor, Keyed } from './records';

/** A pickup window may end at most 14 days ahead. */
export const PICKUP_MAX_DAYS = 14;
const DAY_MS = 86_400_000;

/** Whether the offer's pickup window has passed; an offer without one never expires. */
export const hasExpired = (donor: Pick<Donor, 'availableUntil'>, now: number = Date.now()): boolean =>
  donor.availableUntil !== undefined && Date.parse(donor.availableUntil) <= now;

/**
 * Whether the public sees the offer now: approved, not withdrawn, and its pickup window (when
 * it has one) not yet passed. Every capability that shows offers to the public asks this.
 */
export const isOfferPublic = (donor: Pick<Donor, 'approved' | 'withdrawn' | 'availableUntil'>, now: number = Date.now()): boolean =>
  donor.approved === true && donor.withdrawn !== true && !hasExpired(donor, now);

/** What is wrong with a pickup window a donor sets, or undefined: it must end in the future, at most 14 days ahead. */
export function pickupWindowProblem(availableUntil: string, now: number = Date.now()): string | undefined {
  const until = Date.parse(availableUntil);
  if (until <= now) return 'availableUntil: must lie in the future';
  if (until > now + PICKUP_MAX_DAYS * DAY_MS) return `availableUntil: must be at most ${PICKUP_MAX_DAYS} days ahead`;
  return undefined;
}

/** The states of an offer as its donor's private link shows them. */
export type OfferState = 'waiting' | 'public' | 'expired' | 'withdrawn' | 'removed';

/** The offer's state; `undefined` when its record is gone (denied or removed by an administrator). */
export function offerState(donor: Donor | undefined, now: number = Date.now()): OfferState {
  if (!donor) return 'removed';
  if (donor.withdrawn === true) return 'withdrawn';
  if (hasExpired(donor, now)) return 'expired';
  return donor.approved === true ? 'public' : 'waiting';
}

/** The states of a request as its requester's private link shows them. */
export type RequestState = 'sent' | 'taken' | 'completed' | 'cancelled';

export function requestState(request: DonationRequest): RequestState {
  if (request.cancelled === true) return 'cancelled';
  if (request.completed === true) return 'completed';
  return request.takenBy !== undefined ? 'taken' : 'sent';
}

/** The states of a request as a volunteer's private link shows them. */
export type ClaimState = 'open' | 'taken' | 'completed' | 'cancelled';

export const claimState = (request: DonationRequest): ClaimState => {
  const state = requestState(request);
  return state === 'sent' ? 'open' : state;
};

/** `GET /api/my/offer/:token` */
export interface OfferLinkView {
  /** The offer as stored, with its key; null once it was denied or removed. */
  offer: Keyed<Donor> | null;
  state: OfferState;
  /** How many requests it received. */
  requests: number;
}

/** `GET /api/my/request/:token`: the request without the volunteers' addresses. */
export interface RequestLinkView {
  request: Omit<DonationRequest, 'volunteerMail' | 'takenBy' | 'takenByName'>;
  state: RequestState;
  /** The first name of the volunteer who took it, once taken. */
  takenBy: string | null;
}

/** What every invited volunteer sees of a request: the food, not the person who asked. */
export interface ClaimedFood {
  donorName: string;
  type: string;
  donorEmail: string;
  donorContactPhone: number;
  location?: string;
  city?: string;
  delivery?: string;
  availableUntil?: string;
}

/** What only the volunteer who took the request sees besides. */
export interface Requester {
  name: string;
  surname: string;
  email: string;
  number: number;
  comment: string;
}

/** `GET /api/my/claim/:token` */
export interface ClaimLinkView {
  request: ClaimedFood & Partial<Requester>;
  state: ClaimState;
  /** Whether this volunteer holds (or delivered) it. */
  mine: boolean;
}

/** Paths of the private links' calls; TOKEN is the secret from the mail. */
export const MY_API = {
  offer: '/api/my/offer',
  request: '/api/my/request',
  claim: '/api/my/claim',
} as const;

/** Paths of the app's screens that the mails link to. */
export const MY_PATHS = {
  offer: '/my/offer',
  request: '/my/request',
  claim: '/my/claim',
} as const;
