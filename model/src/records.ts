import * as z from 'zod/mini';
import './locale';
import { EMAIL_MAX, EMAIL_PATTERN, KEY_PATTERN, LONG_TEXT_MAX, SUBJECTS, TEXT_MAX } from './names';
import { PHOTO_ID_PATTERN, PHOTOS_MAX, splitPhotoIds } from './photos';
import { isPhone, PHONE_DIGITS_MAX, PHONE_MAX } from './phone';

const requiredOr = (message: string) => (issue: { input?: unknown }) =>
  issue.input === undefined ? 'is required' : message;

/**
 * A whole number with "," between each three digits, as English writes it ("10,000"). Written out
 * rather than asked of `toLocaleString`: a phone's first call to it sets up the locale's number
 * formats, which cost more than building every schema here.
 */
export const groupedThousands = (value: number): string => String(value).replace(/\B(?=(\d{3})+$)/g, ',');

const tooLong = (max: number) => `must be at most ${groupedThousands(max)} characters`;

/** NUL, which ends a text in C and in mail; and halves of UTF-16 pairs standing alone, which no encoding can carry. */
const NOT_TEXT = /[\u0000]|[\uD800-\uDFFF]/u;
/** Marks that turn the direction of the text after them, making it read other than it is stored. */
const DIRECTION_OVERRIDES = /[\u202A-\u202E\u2066-\u2069]/u;
/** Blanks, format marks (zero-width spaces, joiners, soft hyphens) and the fillers that show as nothing. */
const INVISIBLE = /[\s\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** A text made only of invisible characters says nothing. */
export const isBlank = (value: string): boolean => value.replace(INVISIBLE, '') === '';

const anyText = (max: number) =>
  z.string({ error: requiredOr('must be a text') }).check(
    z.maxLength(max, tooLong(max)),
    z.refine((value) => !NOT_TEXT.test(value), 'must not hold a NUL or a broken character'),
    z.refine((value) => !DIRECTION_OVERRIDES.test(value), 'must not hold marks that turn the direction of the text'),
  );
// Blank-only and invisible-only texts count as empty; the value itself is stored as typed, blanks included.
const filled = (max: number) =>
  anyText(max).check(z.refine((value) => !isBlank(value), { message: 'must not be empty', params: { rule: 'empty' } }));

const text = anyText(TEXT_MAX);
const longText = anyText(LONG_TEXT_MAX);
const filledText = filled(TEXT_MAX);
const filledLongText = filled(LONG_TEXT_MAX);

const email = filled(EMAIL_MAX).check(
  z.refine((value) => EMAIL_PATTERN.test(value), { message: 'must be an e-mail address', params: { rule: 'email' } }),
);

// Typed beside `number`, which cannot keep a leading 0; records stored before it have none.
// Like every field added after the record types were fixed, it comes after their fields.
const phone = z.optional(
  anyText(PHONE_MAX).check(
    z.refine(isPhone, {
      message: `must be a phone number: up to ${PHONE_DIGITS_MAX} digits, with blanks, "+", "-", "/", "." or brackets`,
      params: { rule: 'phone' },
    }),
  ),
);

// Infinity and NaN are no numbers to it.
const number = z.number({ error: requiredOr('must be a number') });
const nonNegative = number.check(z.nonnegative('must not be negative'));
const flag = z.boolean({ error: requiredOr('must be true or false') });

/** An instant as an ISO 8601 text in UTC ending in "Z", e.g. "2026-12-24T18:00:00.000Z". */
export const INSTANT_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/;
// Date.parse rolls "02-30" over into March: a real day reads back as it was written.
const isRealInstant = (value: string) => {
  const time = Date.parse(value);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 16) === value.slice(0, 16);
};
export const instantSchema = z
  .string({ error: requiredOr('must be a text') })
  .check(z.regex(INSTANT_PATTERN, 'must be an ISO 8601 instant in UTC ending in "Z"'), z.refine(isRealInstant, 'must be a real date and time'));
const instant = instantSchema;

export const keySchema = z.string({ error: requiredOr('must be a text') }).check(z.regex(KEY_PATTERN, 'must be a record key'));

// Field order in every schema is the record type's field order: the server stores records so.

/** One to three distinct photo ids joined by "," without blanks. */
const photoIds = z.string({ error: requiredOr('must be a text') }).check(
  z.refine((value) => {
    const ids = splitPhotoIds(value);
    return ids.length >= 1 && ids.length <= PHOTOS_MAX && ids.every((id) => PHOTO_ID_PATTERN.test(id)) && new Set(ids).size === ids.length;
  }, `must be 1 to ${PHOTOS_MAX} distinct photo ids joined by ","`),
);

export const donorSchema = z.strictObject({
  category: filledText,
  name: filledText,
  location: filledText,
  city: filledText,
  typeOfDonation: filledLongText,
  email,
  number: nonNegative,
  delivery: filledLongText,
  other: filledText,
  approved: flag,
  /** Until when the food can be picked up; an offer without it never expires. */
  availableUntil: z.optional(instant),
  // Kept by the server: when the offer was approved, and whether (and when) its donor withdrew it.
  approvedAt: z.optional(instant),
  withdrawn: z.optional(flag),
  withdrawnAt: z.optional(instant),
  // Added after the first records were stored: offers without photos leave it out.
  photos: z.optional(photoIds),
  phone,
  /** Kept by the server: when the personal fields were erased (its donor asked, or the record was kept long enough). */
  erasedAt: z.optional(instant),
});

export const volunteerSchema = z.strictObject({
  part: filledText,
  city: filledText,
  hours: nonNegative,
  name: filledText,
  email,
  number: nonNegative,
  optional: longText,
  approved: flag,
  phone,
  /** Kept by the server: when the personal fields were erased. */
  erasedAt: z.optional(instant),
});

export const requestSchema = z.strictObject({
  name: filledText,
  surname: filledText,
  email,
  number: nonNegative,
  comment: longText,
  donorEmail: text,
  donorContactPhone: number,
  donorName: text,
  type: longText,
  // Filled by the server from the volunteer list; a public phone cannot read it.
  volunteerMail: z.optional(longText),
  completed: flag,
  /** The key of the offer (donor record) the request was made for. */
  offer: z.optional(keySchema),
  // Kept by the server: the volunteer who took the request (key and name), and when each state began.
  takenBy: z.optional(text),
  takenByName: z.optional(text),
  takenAt: z.optional(instant),
  completedAt: z.optional(instant),
  cancelled: z.optional(flag),
  cancelledAt: z.optional(instant),
  phone,
  /** Copy of the donor record's `phone`, when it has one. */
  donorPhone: phone,
  /** Kept by the server: when the requester's personal fields (and the copies of the donor's) were erased. */
  erasedAt: z.optional(instant),
});

export const videoSchema = z.strictObject({
  title: filledText,
  subject: z.enum(SUBJECTS, { error: requiredOr(`must be one of ${SUBJECTS.join(', ')}`) }),
  url: filledText,
});

export const postSchema = z.strictObject({
  title: filledText,
  date: text,
  description: filledLongText,
  opportunity: filledText,
  age: filledText,
  country: filledText,
  informations: filledText,
});

export type Donor = z.infer<typeof donorSchema>;
export type Volunteer = z.infer<typeof volunteerSchema>;
export type DonationRequest = z.infer<typeof requestSchema>;
export type Video = z.infer<typeof videoSchema>;
export type Post = z.infer<typeof postSchema>;

/** A record as the store delivers it: its key first, then its own fields. */
export type Keyed<T> = { key: string } & T;
