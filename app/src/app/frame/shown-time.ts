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

// Macedonian's short month names as the Unicode locale data gives them.
const MACEDONIAN_MONTHS = ['јан.', 'фев.', 'мар.', 'апр.', 'мај', 'јун.', 'јул.', 'авг.', 'сеп.', 'окт.', 'ное.', 'дек.'] as const;

/** A month ("2026-12") as a screen in `lang` names it: "дек. 2026 г.", "Dec 2026". Written out in Macedonian, as `shownTimeIn`. */
export function shownMonthIn(lang: 'mk' | 'en', month: string): string {
  const date = new Date(`${month}-01T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return month;
  if (lang === 'mk') return `${MACEDONIAN_MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()} г.`;
  return new Intl.DateTimeFormat('en', { month: 'short', year: 'numeric', timeZone: 'UTC' }).format(date);
}

/**
 * A number as a screen in `lang` writes it: "1.234,5" in Macedonian (dots between the thousands,
 * a comma before the decimals), "1,234.5" in English. The Macedonian marks are put in by hand, for
 * the reason `shownTimeIn` gives.
 */
export function shownNumberIn(lang: 'mk' | 'en', value: number): string {
  const parts = new Intl.NumberFormat('en', { maximumFractionDigits: 1 }).formatToParts(value);
  if (lang === 'en') return parts.map((part) => part.value).join('');
  return parts.map((part) => (part.type === 'group' ? '.' : part.type === 'decimal' ? ',' : part.value)).join('');
}
