import { shownHourIn, shownTimeIn } from './shown-time';

describe('times in the language shown', () => {
  // 18:05 on the phone's clock, whatever its zone.
  const evening = new Date(2026, 11, 24, 18, 5);

  it('writes Macedonian with dots and the 24-hour clock, whatever Intl knows of Macedonian', () => {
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
