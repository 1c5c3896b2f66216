import type { DonationRequest, Donor, Volunteer } from '@brevan/model';

export const aDonor = (overrides: Partial<Donor> = {}): Donor => ({
  category: 'Ресторан',
  name: 'Kitchen of Ohrid',
  location: ' North Macedonia ',
  city: ' Ohrid ',
  typeOfDonation: 'Bread and soup, 20 portions',
  email: 'kitchen@donor.test',
  number: 70123456,
  delivery: 'Pick-up',
  other: 'None',
  approved: false,
  ...overrides,
});

export const aVolunteer = (overrides: Partial<Volunteer> = {}): Volunteer => ({
  part: 'Promoters',
  city: 'Skopje',
  hours: 6,
  name: 'Ana',
  email: 'ana@volunteer.test',
  number: 71222333,
  optional: 'I can drive',
  approved: false,
  ...overrides,
});

export const aRequest = (overrides: Partial<DonationRequest> = {}): DonationRequest => ({
  name: 'Marko',
  surname: 'Petrov',
  email: 'marko@requester.test',
  number: 72444555,
  comment: 'For a family of four',
  donorEmail: 'kitchen@donor.test',
  donorContactPhone: 70123456,
  donorName: 'Kitchen of Ohrid',
  type: 'Bread and soup, 20 portions',
  completed: false,
  ...overrides,
});
