/*
 * Runs sample values through the record schemas, the parsers built on them and the phone helpers,
 * and pins down both what is accepted and the exact words of a refusal. Most cases start from one
 * valid donor and change a single field, so a failure points at that field's rule. The same rules
 * are seen at three levels: a schema's raw issues, the `problem` that `parseRecord`, `parseChange`
 * and `parseBody` return, and the code that `brokenRule` gives for one field.
 */
import { describe, expect, it } from 'vitest';
import { fieldOrder, recordSchemas } from './lists';
import { brokenRule, parseBody, parseChange, parseRecord } from './validation';
import { pushSubscriptionSchema } from './alert-schemas';
import { aDonor, aVolunteer } from '../testing/builders';
import { groupedThousands } from './records';
import { phoneNumber, shownPhone, telLink } from './phone';

/**
 * Shared by the whole file; the cases spread it into a new object and leave it as it is.
 */
const donor = aDonor();

describe('record schemas', () => {
  // The third column is the path of the first issue. An unknown field is an issue of the object as
  // a whole, so its path is empty and joins to ''.
  it.each([
    ['an empty required text', { name: '' }, 'name'],
    ['a blank-only required text', { other: '   ' }, 'other'],
    ['an address without "@"', { email: 'kitchen.example.org' }, 'email'],
    ['a phone given as text', { number: '070123456' }, 'number'],
    ['a text over its cap', { name: 'x'.repeat(4_001) }, 'name'],
    ['an unknown field', { key: 'abc' }, ''],
  ])('refuses %s', (_case, change, field) => {
    const result = recordSchemas.donors.safeParse({ ...donor, ...change });
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.path.join('.')).toBe(field);
  });

  // 22 characters, the length `PHOTO_ID_PATTERN` asks for.
  const id = (letter: string) => letter.repeat(22);
  // The ids are one comma-separated text, so the schema has to check count, repeats and blanks
  // itself. `splitPhotoIds` doesn't trim, and a blank after the comma would become part of the
  // second id. The empty text is refused too: it is not a way to say "no photos".
  it.each([
    ['one photo', id('a'), true],
    ['three photos', [id('a'), id('b'), id('c')].join(','), true],
    ['four photos', [id('a'), id('b'), id('c'), id('d')].join(','), false],
    ['the same photo twice', [id('a'), id('a')].join(','), false],
    ['a blank after the comma', `${id('a')}, ${id('b')}`, false],
    ['an id of the wrong length', 'abc', false],
    ['the empty text', '', false],
  ])('takes or refuses photos: %s', (_case, photos, valid) => {
    expect(recordSchemas.donors.safeParse({ ...donor, photos }).success).toBe(valid);
  });

  // The order of the rules shows in the first issue: a NUL in an address is reported as a NUL, not
  // as a bad address. A zero-width space (U+200B) or a control character (U+0007) gets past that
  // check and fails `EMAIL_PATTERN` instead. The "must not be empty" rows hold characters such as
  // U+200B and U+3164 that `trim()` leaves standing, so trimming alone would not find these texts
  // empty.
  it.each([
    ['a NUL', { other: 'Bread\u0000; rm -rf' }, 'other', 'must not hold a NUL or a broken character'],
    ['a lone surrogate', { delivery: 'Pick-up \uD83D' }, 'delivery', 'must not hold a NUL or a broken character'],
    ['a right-to-left override', { name: 'Kitchen \u202Egnp.exe' }, 'name', 'must not hold marks that turn the direction of the text'],
    ['a directional isolate', { city: '\u2066 Tirana \u2069' }, 'city', 'must not hold marks that turn the direction of the text'],
    ['zero-width spaces only', { name: '\u200B\u200B\u200B' }, 'name', 'must not be empty'],
    ['a byte-order mark, a soft hyphen and a filler only', { other: '\uFEFF\u00AD\u3164 ' }, 'other', 'must not be empty'],
    ['a NUL in an address', { email: 'a@b.example\u0000injected' }, 'email', 'must not hold a NUL or a broken character'],
    ['a zero-width space in an address', { email: 'a\u200B@b.example' }, 'email', 'must be an e-mail address'],
    ['a control character in an address', { email: 'a@b.exa\u0007mple' }, 'email', 'must be an e-mail address'],
  ])('refuses a text holding %s, naming the field', (_case, change, field, message) => {
    const result = recordSchemas.donors.safeParse({ ...donor, ...change });
    expect(result.error?.issues[0]).toMatchObject({ path: [field], message });
  });

  it('keeps what is text: emoji, other scripts, right-to-left words and line breaks', () => {
    // The counterpart of the refusals above: a whole surrogate pair, right-to-left letters, and
    // the control characters tab, CR and LF pass, and come back unaltered.
    const written = { ...donor, name: 'Кујна 🍞 مطبخ', other: 'Line one\r\nLine two\twith a tab', delivery: 'שלום' };
    expect(recordSchemas.donors.parse(written)).toEqual(written);
  });

  it('keeps the texts as typed, blanks included', () => {
    expect(recordSchemas.donors.parse(donor)).toEqual(donor);
  });

  it('lets the free texts that may stay empty stay empty', () => {
    // Zero hours and an empty `optional` are valid values, not missing ones.
    const volunteer = aVolunteer({ hours: 0, optional: '' });
    expect(recordSchemas.volunteer.safeParse(volunteer).success).toBe(true);
  });

  it('lists the fields in the order of each record type, the later additions after them', () => {
    // `fieldOrder` takes its order from the keys of the schema's shape, so moving a field within
    // the schema changes this list. A new field belongs at the end.
    expect(fieldOrder.request).toEqual([
      'name', 'surname', 'email', 'number', 'comment', 'donorEmail', 'donorContactPhone',
      'donorName', 'type', 'volunteerMail', 'completed',
      'offer', 'takenBy', 'takenByName', 'takenAt', 'completedAt', 'cancelled', 'cancelledAt', 'phone', 'donorPhone', 'erasedAt',
    ]);
  });

  // 18:00+01:00 is a real instant, 17:00 UTC, and is refused all the same: the form with "Z" is
  // required, along with a date that exists.
  it.each([
    ['a local time without "Z"', '2026-12-24T18:00:00.000', false],
    ['an offset instead of "Z"', '2026-12-24T18:00:00+01:00', false],
    ['a day that does not exist', '2026-02-30T18:00:00.000Z', false],
    ['a date alone', '2026-12-24', false],
    ['an instant in UTC', '2026-12-24T18:00:00.000Z', true],
  ])('takes as a pickup window %s: %s', (_case, availableUntil, ok) => {
    expect(recordSchemas.donors.safeParse({ ...donor, availableUntil }).success).toBe(ok);
  });
});

describe('parsing a body', () => {
  const aRequest = {
    name: 'Ana', surname: 'Petrova', email: 'ana@example.org', number: 71222333, comment: '',
    donorEmail: 'kitchen@example.org', donorContactPhone: 70123456, donorName: 'Kitchen', type: 'Bread',
    volunteerMail: null, completed: false,
  };

  it('drops null fields before checking, so a request without volunteer addresses is valid', () => {
    const parsed = parseRecord('request', aRequest);
    // The key itself must be gone; one left with the value undefined would still be listed by
    // `Object.keys`.
    expect(parsed.ok && Object.keys(parsed.value)).not.toContain('volunteerMail');
    expect(parsed.ok).toBe(true);
  });

  // Since nulls are dropped first, a null required field reads as missing. For an unknown field
  // the parser names the field itself, although the schema's own issue has an empty path.
  it.each([
    ['a missing field', 'donors', { ...donor, number: undefined }, 'number', 'number: is required'],
    ['a null required field', 'donors', { ...donor, email: null }, 'email', 'email: is required'],
    ['a text where a flag belongs', 'donors', { ...donor, approved: 'no' }, 'approved', 'approved: must be true or false'],
    ['a subject outside the five', 'videos', { title: 'T', subject: 'Art', url: 'x' }, 'subject', 'subject: must be one of Olympiads, Science, Socials, Tests, ICT'],
    ['an unknown field', 'donors', { ...donor, nickname: 'A' }, 'nickname', 'unknown field: nickname'],
  ] as const)('names the field of %s', (_case, list, body, field, message) => {
    expect(parseRecord(list, body)).toEqual({ ok: false, problem: { field, message } });
  });

  // Messages that no rule of the model words itself come from the validation library's English.
  it.each([
    ['a change of approval given as text', () => parseChange('donors', { approved: 'yes' }), 'approved', 'approved: Invalid input: expected boolean, received string'],
    ['a change of completion left out', () => parseChange('request', {}), 'completed', 'completed: Invalid input: expected boolean, received undefined'],
    ['a push subscription without its keys', () => parseBody(pushSubscriptionSchema, { subscription: { endpoint: 'https://push.example/1' }, city: 'Skopje', language: 'en' }), 'subscription.keys', 'subscription.keys: Invalid input: expected object, received undefined'],
  ] as const)('says in English what no rule words: %s', (_case, parse, field, message) => {
    // These schemas give no wording of their own, so the text is zod's. The lean build loads no
    // language by itself, and these rows fail if the English one is not set. Compare `approved` in
    // a whole record, which says "must be true or false". A nested field is named by its dotted
    // path.
    expect(parse()).toEqual({ ok: false, problem: { field, message } });
  });

  it('refuses a body that is no object', () => {
    // An array is an object to `typeof`, yet it is refused. The problem names no field, as it
    // concerns the body as a whole.
    expect(parseRecord('posts', [1])).toEqual({ ok: false, problem: { message: 'The body must be a JSON object.' } });
  });

  // The change schemas are strict. Even for lessons, where every field may be changed and none is
  // required, a key outside the record such as `key` is refused.
  it.each([
    ['donors', { approved: true, name: 'X' }, 'name'],
    ['request', { completed: true, approved: true }, 'approved'],
    ['videos', { key: 'k' }, 'key'],
  ] as const)('lets a change of %s write only its own fields', (list, body, field) => {
    const parsed = parseChange(list, body);
    // An accepted body gives null here, which matches none of the expected names, so the test
    // can't pass by accident.
    expect(parsed.ok ? null : parsed.problem.field).toBe(field);
  });
});

describe('the rule a value breaks', () => {
  const { donors, volunteer, videos } = recordSchemas;
  // Each field's schema is tested alone, outside its record. Here null and undefined differ: a
  // missing text is 'required', while a phone emptied to null is 'number'. `parseRecord` drops
  // nulls before checking and so calls both missing.
  it.each([
    ['a missing text', donors.shape.name, undefined, 'required'],
    ['a number where a text belongs', donors.shape.name, 5, 'text'],
    ['a blank-only text', donors.shape.name, '   ', 'empty'],
    ['a text over its cap', donors.shape.name, 'x'.repeat(4_001), 'tooLong'],
    ['an address without "@"', donors.shape.email, 'kitchen.example.org', 'email'],
    ['an emptied phone', donors.shape.number, null, 'number'],
    ['a phone given as text', donors.shape.number, '070123456', 'number'],
    ['negative hours', volunteer.shape.hours, -1, 'negative'],
    ['approval given as text', donors.shape.approved, 'yes', 'flag'],
    ['a subject outside the list', videos.shape.subject, 'Art', 'choice'],
  ] as const)('%s: %s', (_case, schema, value, code) => {
    expect(brokenRule(schema, value)?.code).toBe(code);
  });

  it.each([
    ['a name', donors.shape.name, 4_001, 'must be at most 4,000 characters'],
    ['a description', donors.shape.typeOfDonation, 10_001, 'must be at most 10,000 characters'],
    ['an address', donors.shape.email, 321, 'must be at most 320 characters'],
  ] as const)('says the cap of %s over it in English figures', (_case, schema, length, message) => {
    expect(brokenRule(schema, `${'x'.repeat(length - 12)}@example.org`)?.message).toBe(message);
  });

  it('writes numbers with their thousands as English does', () => {
    // Checks the hand-made grouping against the platform's own on both sides of each new comma
    // (999 and 1,000), with several commas, and up to the largest safe integer.
    for (const value of [0, 7, 32, 320, 999, 1_000, 4_000, 10_000, 99_999, 123_456, 1_234_567, 9_007_199_254_740_991]) {
      expect(groupedThousands(value)).toBe(value.toLocaleString('en'));
    }
  });

  it('is none for a valid value, and keeps the model\'s own words for the server', () => {
    expect(brokenRule(donors.shape.email, 'kitchen@example.org')).toBeUndefined();
    // The code lets a caller choose its own words, while the message is the one the server sends.
    expect(brokenRule(donors.shape.email, 'kitchen')).toEqual({ code: 'email', message: 'must be an e-mail address' });
  });
});

describe('phones', () => {
  // The typed phone wins and is just trimmed. Without it the number decides: 70123456 has 8 digits
  // and gets its 0 back; 38970123456 starts with 389 and has more digits after it, so it is split
  // after the code; 1234 fits neither rule and stays as it is.
  it.each([
    ['as typed, when typed', { phone: ' 070 123 456 ', number: 70123456 }, '070 123 456', 'tel:070123456'],
    ['an 8-digit number with its leading 0', { number: 70123456 }, '070123456', 'tel:070123456'],
    ['a number with the country code as +389', { number: 38970123456 }, '+389 70123456', 'tel:+38970123456'],
    ['any other number as it stands', { number: 1234 }, '1234', 'tel:1234'],
  ])('shows %s', (_case, record, shown, link) => {
    expect(shownPhone(record)).toBe(shown);
    // The link is made from the shown text, so blanks go but a leading "+" stays.
    expect(telLink(shownPhone(record))).toBe(link);
  });

  // The last row holds nothing but digits and is well within 32 characters; it fails for having 16
  // digits, one more than `PHONE_DIGITS_MAX`.
  it.each([
    ['070 123 456', true],
    ['+389 (70) 123-456', true],
    ['070/123.456', true],
    ['seventy', false],
    ['070 123 456 ext. 2', false],
    ['1234567890123456', false],
  ])('takes %j as a phone: %s', (typed, valid) => {
    expect(recordSchemas.donors.safeParse({ ...donor, phone: typed }).success).toBe(valid);
  });

  it('gives the digits of a typed phone as the stored number', () => {
    // The leading 0 is lost in a number; `shownPhone` gives it back for 8 digits.
    expect(phoneNumber('070 123 456')).toBe(70123456);
    expect(phoneNumber('+389 70 123 456')).toBe(38970123456);
    // Without the check for no digits, `Number('')` would store 0 as the phone.
    expect(phoneNumber(' - ')).toBeUndefined();
  });
});
