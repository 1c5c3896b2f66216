/*
 * Checks the texts administrators read about an offer or a request that has ended, with the time
 * passed in so that expiry does not depend on the day of the run.
 */
import { aDonor, aRequest } from '@brevan/model/testing';
import { offerMark, requestProgress } from './lifecycle-lines';

const NOW = Date.parse('2026-12-24T12:00:00.000Z');
const erasedAt = '2026-12-20T08:30:00.000Z';

describe('what the administrators\' detail screens tell of a record\'s life', () => {
  // The window of the third offer closed 16 hours before NOW. The last offer is withdrawn as well,
  // but erasure is tested first and wins. Its hour may be any two digits, so a time shifted by
  // whole hours within the day still matches.
  it.each([
    ['an approved offer', aDonor({ approved: true }), ''],
    ['a withdrawn offer', aDonor({ approved: true, withdrawn: true }), 'Withdrawn by the donor'],
    ['an offer past its window', aDonor({ approved: true, availableUntil: '2026-12-23T20:00:00.000Z' }), 'Expired: the pickup time has passed'],
    ['an offer whose personal data was erased', aDonor({ approved: true, withdrawn: true, erasedAt }), expect.stringMatching(/^Personal data erased: 20-12-2026 \d\d:30$/)],
  ])('marks %s', (_what, donor, mark) => {
    expect(offerMark(donor, NOW)).toEqual(mark);
  });

  it('ends a request\'s lines with the erasure of its personal data', () => {
    const lines = requestProgress(aRequest({ cancelled: true, cancelledAt: erasedAt, erasedAt }));
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^ Personal data erased: 20-12-2026 \d\d:30 $/);
  });
});
