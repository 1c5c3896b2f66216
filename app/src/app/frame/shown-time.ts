const two = (value: number) => String(value).padStart(2, '0');

/** An instant as the screens show it, on the phone's clock: "24-12-2026 18:00"; empty for no real time. */
export function shownTime(instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * An instant on the phone's clock as a screen in `lang` writes it: in Macedonian day, month and
 * year with dots and the 24-hour clock ("24.12.2026 18:00"), in English through Intl
 * ("Dec 24, 2026, 6:00 PM"); empty for no real time. The Macedonian form is written out here:
 * browsers carry Intl's data for only some languages, and Chromium's lacks Macedonian (Intl would
 * fall back to American English).
 */
export function shownTimeIn(lang: 'mk' | 'en', instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  if (lang === 'mk') return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${shownHourIn('mk', date)}`;
  return new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}

/** A time of day on the phone's clock as a screen in `lang` writes it ("18:00", "6:00 PM"). */
export function shownHourIn(lang: 'mk' | 'en', date: Date): string {
  if (lang === 'mk') return `${two(date.getHours())}:${two(date.getMinutes())}`;
  return new Intl.DateTimeFormat('en', { timeStyle: 'short' }).format(date);
}
