import { describe, expect, it } from 'vitest';
import { fieldOrder, recordSchemas } from './lists';

const aDonor = {
  category: 'Ресторан',
  name: 'Kitchen',
  location: ' Albania ',
  city: ' Tirana ',
  typeOfDonation: 'Bread',
  email: 'kitchen@example.org',
  number: 70123456,
  delivery: 'Pick-up',
  other: 'None',
  approved: false,
};

describe('record schemas', () => {
  it.each([
    ['an empty required text', { name: '' }, 'name'],
    ['a blank-only required text', { other: '   ' }, 'other'],
    ['an address without "@"', { email: 'kitchen.example.org' }, 'email'],
    ['a phone given as text', { number: '070123456' }, 'number'],
    ['a text over its cap', { name: 'x'.repeat(4_001) }, 'name'],
    ['an unknown field', { key: 'abc' }, ''],
  ])('refuses %s', (_case, change, field) => {
    const result = recordSchemas.donors.safeParse({ ...aDonor, ...change });
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.path.join('.')).toBe(field);
  });

  it('keeps the texts as typed, blanks included', () => {
    expect(recordSchemas.donors.parse(aDonor)).toEqual(aDonor);
  });

  it('lets the free texts that may stay empty stay empty', () => {
    const volunteer = { part: 'Promoters', city: 'Skopje', hours: 0, name: 'Ana', email: 'ana@example.org', number: 1, optional: '', approved: false };
    expect(recordSchemas.volunteer.safeParse(volunteer).success).toBe(true);
  });

  it('lists the fields in the order of each record type', () => {
    expect(fieldOrder.request).toEqual([
      'name', 'surname', 'email', 'number', 'comment', 'donorEmail', 'donorContactPhone',
      'donorName', 'type', 'volunteerMail', 'completed',
    ]);
  });
});
