/*
 * Tests the pickup-window functions: quick choices, conversion between the phone's clock and UTC,
 * the form rule, and the time left on a card. Dates are built from local parts and `now` is passed
 * in, so results don't depend on the zone; only the rule's cases use the real clock.
 */
import { FormControl } from '@angular/forms';
import { endOfTomorrow, fromLocalInput, pickupChoices, pickupWindowRule, timeLeft, toLocalInput } from './pickup-window';

// Times on the phone's clock, whatever zone the tests run in.
const local = (day: number, hours: number, minutes = 0) => new Date(2026, 11, day, hours, minutes);
const HOUR = 3_600_000;

describe('the pickup window', () => {
  it('offers "today, 20:00" only while it is ahead, then tomorrow evening and in 3 days, and defaults to the end of tomorrow', () => {
    expect(pickupChoices(local(24, 9)).map((choice) => [choice.key, choice.until])).toEqual([
      ['PICKUPTODAY', local(24, 20)],
      ['PICKUPTOMORROW', local(25, 20)],
      ['PICKUP3DAYS', local(27, 20)],
    ]);
    // At 21:00 today's choice, 20:00, has passed and drops out.
    expect(pickupChoices(local(24, 21)).map((choice) => choice.key)).toEqual(['PICKUPTOMORROW', 'PICKUP3DAYS']);
    // Day 31 plus one rolls over into January of the next year.
    expect(endOfTomorrow(local(31, 22))).toEqual(new Date(2027, 0, 1, 23, 59));
  });

  it('turns the date-time field on the phone\'s clock into an instant in UTC and back', () => {
    const instant = fromLocalInput('2026-12-24T18:30');
    expect(instant).toBe(local(24, 18, 30).toISOString());
    expect(instant).toMatch(/Z$/);
    expect(toLocalInput(instant!)).toBe('2026-12-24T18:30');
    expect(fromLocalInput('tomorrow')).toBeUndefined();
  });

  // The values are computed when the tests are collected, so they keep a margin: an hour ahead
  // stays ahead, and 15 days stays beyond 14.
  it.each([
    ['a time ahead', new Date(Date.now() + HOUR).toISOString(), null],
    ['a time passed', new Date(Date.now() - 1).toISOString(), 'availableUntil: must lie in the future'],
    ['more than 14 days ahead', new Date(Date.now() + 15 * 24 * HOUR).toISOString(), 'availableUntil: must be at most 14 days ahead'],
  ])('holds %s to the server\'s rule', (_case, value, problem) => {
    expect(pickupWindowRule(new FormControl(value))).toEqual(problem ? { pickupWindow: problem } : null);
  });

  // Days are counted by calendar, not by hours: from 23:00 on the 24th, 09:05 on the 25th is
  // "tomorrow" though only about ten hours off, and 08:00 on the 26th is 2 days though only 33
  // hours off. At 18:30 a window ending at 20:00 has an hour and a half left, inside the 2-hour
  // warning.
  it.each([
    ['later today', local(24, 20), local(24, 12), { key: 'UNTILTODAY', params: { time: '20:00' }, soon: false }],
    ['in the last 2 hours', local(24, 20), local(24, 18, 30), { key: 'UNTILTODAY', params: { time: '20:00' }, soon: true }],
    ['tomorrow', local(25, 9, 5), local(24, 23), { key: 'UNTILTOMORROW', params: { time: '09:05' }, soon: false }],
    ['in 2 days', local(26, 8), local(24, 23), { key: 'DAYSLEFT', params: { days: 2 }, soon: false }],
    ['passed', local(24, 8), local(24, 9), { key: 'EXPIRED', params: {}, soon: true }],
  ])('tells a card the time left when the window ends %s', (_case, until, now, left) => {
    expect(timeLeft(until.toISOString(), now.getTime())).toEqual(left);
  });

  // No window gives undefined, distinct from EXPIRED, so a lasting offer isn't taken for one that
  // has ended.
  it('tells nothing for an offer without a window', () => {
    expect(timeLeft(undefined, Date.now())).toBeUndefined();
  });
});
