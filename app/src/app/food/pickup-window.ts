import { pickupWindowProblem } from '@brevan/model/constants';
import { shownHourIn } from '../frame/shown-time';
import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** The evening hour the quick choices end at, on the phone's clock. */
const EVENING_HOUR = 20;
/** The last 2 hours of a window are shown as a warning. */
export const WARNING_MS = 2 * 3_600_000;

const atLocal = (from: Date, dayOffset: number, hour: number, minute = 0): Date =>
  new Date(from.getFullYear(), from.getMonth(), from.getDate() + dayOffset, hour, minute);

/** The form's default: the end of tomorrow, on the phone's clock. */
export const endOfTomorrow = (now: Date): Date => atLocal(now, 1, 23, 59);

export interface PickupChoice {
  /** Dictionary key of the choice's name. */
  key: 'PICKUPTODAY' | 'PICKUPTOMORROW' | 'PICKUP3DAYS';
  until: Date;
}

/** Quick choices people understand; "today, 20:00" only while that is still ahead. */
export function pickupChoices(now: Date): PickupChoice[] {
  const choices: PickupChoice[] = [
    { key: 'PICKUPTODAY', until: atLocal(now, 0, EVENING_HOUR) },
    { key: 'PICKUPTOMORROW', until: atLocal(now, 1, EVENING_HOUR) },
    { key: 'PICKUP3DAYS', until: atLocal(now, 3, EVENING_HOUR) },
  ];
  return choices.filter((choice) => choice.until.getTime() > now.getTime());
}

const two = (value: number) => String(value).padStart(2, '0');

/** An instant as a date-time field holds it, on the phone's clock: "2026-12-24T18:00". */
export function toLocalInput(instant: string | Date): string {
  const date = new Date(instant);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** What a date-time field holds (the phone's clock) as an instant in UTC; undefined for no real time. */
export function fromLocalInput(text: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hours, minutes] = match.map(Number) as [number, number, number, number, number, number];
  const date = new Date(year, month - 1, day, hours, minutes);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/** Holds a pickup window to the server's rule: ahead, at most 14 days. */
export const pickupWindowRule: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (typeof value !== 'string' || !value) return { required: true };
  const problem = pickupWindowProblem(value);
  return problem ? { pickupWindow: problem } : null;
};

/** How long an offer is left, for its card: a dictionary key with its values, and whether it ends soon. */
export interface TimeLeft {
  key: 'UNTILTODAY' | 'UNTILTOMORROW' | 'DAYSLEFT' | 'EXPIRED';
  params: { time?: string; days?: number };
  soon: boolean;
}

export function timeLeft(availableUntil: string | undefined, now: number, lang: 'mk' | 'en' = 'mk'): TimeLeft | undefined {
  if (availableUntil === undefined) return undefined;
  const until = new Date(availableUntil);
  const left = until.getTime() - now;
  if (left <= 0) return { key: 'EXPIRED', params: {}, soon: true };
  const today = new Date(now);
  const days = Math.round((atLocal(until, 0, 12).getTime() - atLocal(today, 0, 12).getTime()) / 86_400_000);
  const time = shownHourIn(lang, until);
  const soon = left <= WARNING_MS;
  if (days <= 0) return { key: 'UNTILTODAY', params: { time }, soon };
  if (days === 1) return { key: 'UNTILTOMORROW', params: { time }, soon };
  return { key: 'DAYSLEFT', params: { days }, soon };
}

