/** Longest phone as typed, in characters: an international number with its blanks fits well within it. */
export const PHONE_MAX = 32;
/** A phone as a person types it: digits, an optional "+" first, and blanks, dots, dashes, slashes or brackets between. */
export const PHONE_PATTERN = /^\+?[0-9][0-9 ()./-]*$/;
/** Most digits of a phone number (ITU-T E.164), so that its digits make a safe integer `number`. */
export const PHONE_DIGITS_MAX = 15;

export const isPhone = (value: string): boolean =>
  PHONE_PATTERN.test(value.trim()) && value.replace(/[^0-9]/g, '').length <= PHONE_DIGITS_MAX;

/** Country calling code of North Macedonia, where the platform runs. */
const HOME_CODE = '389';
/** Digits of a national number without its leading 0 (070 123 456 is kept as 70123456). */
const NATIONAL_DIGITS = 8;

/**
 * The phone as people should see it: as it was typed when the record has it, otherwise the
 * stored number in national form, its leading 0 given back (numbers starting with the country
 * code shown as "+389 …").
 */
export function shownPhone(record: { phone?: string; number?: number }): string {
  const typed = record.phone?.trim();
  if (typed) return typed;
  if (record.number === undefined || !Number.isSafeInteger(record.number) || record.number < 0) {
    return record.number === undefined ? '' : String(record.number);
  }
  const digits = String(record.number);
  if (digits.length === NATIONAL_DIGITS) return `0${digits}`;
  if (digits.startsWith(HOME_CODE) && digits.length > HOME_CODE.length) return `+${HOME_CODE} ${digits.slice(HOME_CODE.length)}`;
  return digits;
}

/** A `tel:` link of a shown phone: its digits, with the "+" of an international number. */
export function telLink(shown: string): string {
  const digits = shown.replace(/[^0-9]/g, '');
  return digits ? `tel:${shown.trim().startsWith('+') ? '+' : ''}${digits}` : '';
}

/** A `mailto:` link of an address. */
export const mailtoLink = (address: string): string => `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`;

/** The digits of a typed phone as the stored `number`; undefined when it holds none. */
export function phoneNumber(typed: string): number | undefined {
  const digits = typed.replace(/[^0-9]/g, '');
  return digits ? Number(digits) : undefined;
}
