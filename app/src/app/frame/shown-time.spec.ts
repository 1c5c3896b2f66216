/*
 * Pins the exact text of times, months and numbers in both languages. Macedonian is expected in
 * its hand-written form, English in the form Intl gives.
 */
import { shownHourIn, shownMonthIn, shownNumberIn, shownTimeIn } from './shown-time';

describe('times in the language shown', () => {
  // 18:05 on the phone's clock, whatever its zone.
  const evening = new Date(2026, 11, 24, 18, 5);

  it('writes Macedonian with dots and the 24-hour clock, whatever Intl knows of Macedonian', () => {
    // The ISO text is in UTC and is read back on the local clock, so 18:05 returns in any zone.
    // Month 11 in the `Date` is December, written as 12.
    expect(shownTimeIn('mk', evening.toISOString())).toBe('24.12.2026 18:05');
    expect(shownHourIn('mk', evening)).toBe('18:05');
  });

  it('writes English as Intl does', () => {
    expect(shownTimeIn('en', evening.toISOString())).toBe('Dec 24, 2026, 6:05 PM');
    expect(shownHourIn('en', evening)).toBe('6:05 PM');
  });

  it('writes nothing for no real time', () => {
    expect(shownTimeIn('mk', 'not a time')).toBe('');
  });
});

describe('months and numbers in the language shown', () => {
  it.each([
    ['mk', '2026-12', 'дек. 2026 г.'],
    ['en', '2026-12', 'Dec 2026'],
    ['mk', '2027-05', 'мај 2027 г.'],
  ] as const)('names the month in %s: %s as "%s"', (lang, month, shown) => {
    expect(shownMonthIn(lang, month)).toBe(shown);
  });

  it.each([
    ['mk', 1234567, '1.234.567'],
    ['en', 1234567, '1,234,567'],
    ['mk', 2.5, '2,5'],
    ['en', 12, '12'],
  ] as const)('writes in %s %d as "%s"', (lang, value, shown) => {
    // For 1234567 the two group marks become dots in Macedonian; for 2.5 the decimal point becomes
    // a comma.
    expect(shownNumberIn(lang, value)).toBe(shown);
  });
});
