import { z } from 'zod';

/** Longest text a one-line field may hold, in characters. */
export const TEXT_MAX = 4_000;
/** Longest text a free text of several lines may hold, in characters. */
export const LONG_TEXT_MAX = 10_000;

const text = z.string().max(TEXT_MAX);
const longText = z.string().max(LONG_TEXT_MAX);
// Blank-only texts count as empty; the value itself is stored as typed.
const filled = (max: number) =>
  z
    .string()
    .max(max)
    .refine((value) => value.trim().length > 0, 'must not be empty');
const filledText = filled(TEXT_MAX);
const filledLongText = filled(LONG_TEXT_MAX);

/**
 * A standard syntactic check of an address: one "@", a local part and a dotted domain,
 * no blanks. The app's forms use the same test, so a form it accepts the server accepts.
 */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const email = z
  .string()
  .max(320)
  .refine((value) => value.trim().length > 0, 'must not be empty')
  .refine((value) => EMAIL_PATTERN.test(value), 'must be an e-mail address');

const number = z.number({ error: 'must be a number' }).finite('must be a finite number');
const nonNegative = number.nonnegative('must not be negative');

// Field order in every schema is the record type's field order: the server stores records so.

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
  approved: z.boolean(),
});

export const volunteerSchema = z.strictObject({
  part: filledText,
  city: filledText,
  hours: nonNegative,
  name: filledText,
  email,
  number: nonNegative,
  optional: longText,
  approved: z.boolean(),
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
  volunteerMail: longText.optional(),
  completed: z.boolean(),
});

export const SUBJECTS = ['Olympiads', 'Science', 'Socials', 'Tests', 'ICT'] as const;
export type Subject = (typeof SUBJECTS)[number];

export const videoSchema = z.strictObject({
  title: filledText,
  subject: filledText,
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
