/*
 * Checks how offers and requests move through their states, with each time computed from one fixed
 * instant that is passed in as `now`, so the real clock plays no part. Small builders give a valid
 * record, and each table row overrides just the fields that decide its state.
 */
import { describe, expect, it } from 'vitest';
import { claimState, isOfferPublic, offerState, pickupWindowProblem, requestState } from './offers';
import type { DonationRequest, Donor } from './records';

const NOW = Date.parse('2026-12-24T12:00:00.000Z');
const HOUR = 3_600_000;
/**
 * An ISO time that many ms from NOW: `at(HOUR)` is 2026-12-24T13:00:00.000Z.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();

/**
 * Approved and without a window, so an empty override is a public offer; `fields` is spread last
 * so that it wins.
 */
const offer = (fields: Partial<Donor>): Donor => ({
  category: 'Restaurant', name: 'Kitchen', location: ' Albania ', city: ' Tirana ', typeOfDonation: 'Bread',
  email: 'kitchen@example.org', number: 1, delivery: 'Pick-up', other: 'None', approved: true, ...fields,
});

describe('the life of an offer', () => {
  // The rows fix the order of precedence: withdrawn beats expired, and expired beats approved or
  // waiting. A window ending exactly at NOW has already passed, because the comparison is `<=`.
  it.each([
    ['approved, without a window (stored before windows existed)', {}, 'public', true],
    ['approved, window ahead', { availableUntil: at(HOUR) }, 'public', true],
    ['approved, window ending this instant', { availableUntil: at(0) }, 'expired', false],
    ['approved, window passed', { availableUntil: at(-HOUR) }, 'expired', false],
    ['waiting for review', { approved: false, availableUntil: at(HOUR) }, 'waiting', false],
    ['waiting, window passed', { approved: false, availableUntil: at(-HOUR) }, 'expired', false],
    ['withdrawn', { withdrawn: true, availableUntil: at(HOUR) }, 'withdrawn', false],
    ['withdrawn after its window passed', { withdrawn: true, availableUntil: at(-HOUR) }, 'withdrawn', false],
  ] as const)('%s: %s, public %s', (_case, fields, state, shown) => {
    expect(offerState(offer(fields), NOW)).toBe(state);
    // `isOfferPublic` doesn't go through `offerState`, so both are checked on the same offer to
    // keep them in agreement.
    expect(isOfferPublic(offer(fields), NOW)).toBe(shown);
  });

  it('calls an offer whose record is gone removed', () => {
    expect(offerState(undefined, NOW)).toBe('removed');
  });

  // Both ends to the millisecond: 0 ms ahead is refused and 1 ms is taken; 14 days, 1,209,600,000
  // ms, is taken and one ms more is refused.
  it.each([
    [at(-1), 'availableUntil: must lie in the future'],
    [at(0), 'availableUntil: must lie in the future'],
    [at(14 * 24 * HOUR + 1), 'availableUntil: must be at most 14 days ahead'],
    [at(14 * 24 * HOUR), undefined],
    [at(1), undefined],
  ])('a pickup window ending %s: %s', (until, problem) => {
    expect(pickupWindowProblem(until, NOW)).toBe(problem);
  });
});

describe('the life of a request', () => {
  const request = (fields: Partial<DonationRequest>) =>
    ({ name: 'M', surname: 'P', email: 'm@example.org', number: 1, comment: '', donorEmail: '', donorContactPhone: 1, donorName: '', type: '', completed: false, ...fields }) as DonationRequest;
  // Cancelled beats taken, and completed holds with or without a volunteer. The two views differ
  // in the first row alone, where 'sent' reads 'open' to volunteers.
  it.each([
    [{}, 'sent', 'open'],
    [{ takenBy: 'V' }, 'taken', 'taken'],
    [{ takenBy: 'V', completed: true }, 'completed', 'completed'],
    [{ completed: true }, 'completed', 'completed'],
    [{ takenBy: 'V', cancelled: true }, 'cancelled', 'cancelled'],
  ] as const)('%o is %s to its requester, %s to volunteers', (fields, state, claim) => {
    expect(requestState(request(fields))).toBe(state);
    expect(claimState(request(fields))).toBe(claim);
  });
});
