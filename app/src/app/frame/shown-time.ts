const two = (value: number) => String(value).padStart(2, '0');

/** An instant as the screens show it, on the phone's clock: "24-12-2026 18:00"; empty for no real time. */
export function shownTime(instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * An instant of the next days on the phone's clock as a screen in `lang` writes it: weekday, day,
 * month and time ("четврток, 24 декември во 18:00", "Thursday, December 24 at 06:00 PM"); empty
 * for no real time. Pickup windows end within 14 days, so the year goes without saying.
 */
export function shownTimeIn(lang: 'mk' | 'en', instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(lang, { weekday: 'long', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }).format(date);
}

/** A time of day on the phone's clock as a screen in `lang` writes it ("18:00", "6:00 PM"). */
export function shownHourIn(lang: 'mk' | 'en', date: Date): string {
  return new Intl.DateTimeFormat(lang, { timeStyle: 'short' }).format(date);
}
