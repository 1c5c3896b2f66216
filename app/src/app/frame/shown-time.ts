const two = (value: number) => String(value).padStart(2, '0');

/** An instant as the screens show it, on the phone's clock: "24-12-2026 18:00"; empty for no real time. */
export function shownTime(instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
