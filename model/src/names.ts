// The store's list names, the lessons' subjects, and the patterns and lengths that records keep to.
/** The five lists of the store, by name. The database path of a list is "/" + its name. */
export const LISTS = ['donors', 'volunteer', 'request', 'videos', 'posts'] as const;
export type ListName = (typeof LISTS)[number];

export const isListName = (value: unknown): value is ListName =>
  typeof value === 'string' && (LISTS as readonly string[]).includes(value);

/** The subjects a lesson may have. */
export const SUBJECTS = ['Olympiads', 'Science', 'Socials', 'Tests', 'ICT'] as const;
export type Subject = (typeof SUBJECTS)[number];

/** Longest text a one-line field may hold, in characters. */
export const TEXT_MAX = 4_000;
/** Longest text a free text of several lines may hold, in characters. */
export const LONG_TEXT_MAX = 10_000;
/** Longest e-mail address (RFC 5321: 64 for the local part, 255 for the domain, and the "@"). */
export const EMAIL_MAX = 320;

/**
 * A standard syntactic check of an address: one "@", a local part and a dotted domain,
 * no blanks, and no control or invisible format characters (which would hide another
 * address). The app's forms use the same test, so a form it accepts the server accepts.
 */
export const EMAIL_PATTERN = /^[^\s@\p{Cc}\p{Cf}]+@[^\s@.\p{Cc}\p{Cf}]+(\.[^\s@.\p{Cc}\p{Cf}]+)+$/u;

/** A key as the server makes it: a ULID, 26 characters of Crockford's base 32. */
export const KEY_PATTERN = /^[0-9A-HJKMNP-TV-Z]{26}$/;
