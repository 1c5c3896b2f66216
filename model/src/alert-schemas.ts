/*
 * Validates the bodies for alert subscriptions by mail and by push and for a push endpoint sent
 * alone, with shared city and language rules and a text message for most failures.
 */
import * as z from 'zod/mini';
import './locale';
import { ALERT_LANGUAGES } from './alerts';
import { EMAIL_MAX, EMAIL_PATTERN } from './names';

/** A city as a picker gives it; whether the catalogue holds it is the server's check. */
const city = z.string({ error: 'must be a text' }).check(z.minLength(1, 'must not be empty'), z.maxLength(200, 'is not a city of the catalogue'));

const language = z.enum(ALERT_LANGUAGES, { error: 'must be "mk" or "en"' });

/**
 * Trimming comes first, so length and pattern judge the trimmed address, which is also what
 * parsing returns.
 */
export const alertSubscriptionSchema = z.strictObject({
  email: z
    .string({ error: 'must be a text' })
    .check(
      z.trim(),
      z.maxLength(EMAIL_MAX, `must be at most ${EMAIL_MAX} characters`),
      z.refine((value) => EMAIL_PATTERN.test(value), { message: 'must be an e-mail address', params: { rule: 'email' } }),
    ),
  city,
  language,
});

/** Push endpoints are long capability URLs; keys are base64url texts of fixed small sizes. */
const PUSH_ENDPOINT_MAX = 2_000;
/**
 * Padding is accepted only at the end: "QUI=" passes, "QU=I" does not.
 */
const base64url = (max: number) =>
  z
    .string({ error: 'must be a text' })
    .check(z.minLength(1, 'must not be empty'), z.maxLength(max, 'is too long'), z.regex(/^[A-Za-z0-9_-]+=*$/, 'must be base64url'));

/**
 * Unknown fields are refused in the body and in keys, but dropped silently from subscription
 * itself.
 */
export const pushSubscriptionSchema = z.strictObject({
  subscription: z.object({
    endpoint: z.pipe(z.string({ error: 'must be a text' }).check(z.maxLength(PUSH_ENDPOINT_MAX, 'is too long')), z.url({ error: 'must be a URL' })),
    expirationTime: z.optional(z.nullable(z.number())),
    keys: z.strictObject({ p256dh: base64url(200), auth: base64url(100) }),
  }),
  city,
  language,
});

export const pushEndpointSchema = z.strictObject({
  endpoint: z.string({ error: 'must be a text' }).check(z.minLength(1), z.maxLength(PUSH_ENDPOINT_MAX, 'is too long')),
});

