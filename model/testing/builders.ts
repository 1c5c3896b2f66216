// Named builders of valid records for the tests of every part (model, server, app, browser):
// pass the fields a test cares about, the rest are plain valid values.
import type { DonationRequest, Donor, Keyed, Post, Video, Volunteer } from '../src/index';

export const aDonor = (fields: Partial<Donor> = {}): Donor => ({
  category: 'Restaurant',
  name: 'Kitchen 7',
  location: ' Albania ',
  city: ' Tirana ',
  typeOfDonation: 'Bread, 20 loaves a day',
  email: 'kitchen7@brevan.test',
  number: 38970111222,
  delivery: 'We bring it',
  other: 'Mornings only',
  approved: false,
  ...fields,
});

export const aVolunteer = (fields: Partial<Volunteer> = {}): Volunteer => ({
  part: 'Promoters',
  city: 'Skopje',
  hours: 6,
  name: 'Ana',
  email: 'ana@brevan.test',
  number: 38970333444,
  optional: 'I can drive',
  approved: false,
  ...fields,
});

/** A request as the public sends it: without `volunteerMail`, which the server fills. */
export const aRequest = (fields: Partial<DonationRequest> = {}): DonationRequest => ({
  name: 'Petar',
  surname: 'Petrov',
  email: 'petar@brevan.test',
  number: 38970555666,
  comment: '',
  donorEmail: 'kitchen7@brevan.test',
  donorContactPhone: 38970111222,
  donorName: 'Kitchen 7',
  type: 'Bread, 20 loaves a day',
  completed: false,
  ...fields,
});

export const aVideo = (fields: Partial<Video> = {}): Video => ({
  title: 'Fractions, part one',
  subject: 'Science',
  url: 'dQw4w9WgXcQ',
  ...fields,
});

export const aPost = (fields: Partial<Post> = {}): Post => ({
  title: 'Summer school of science',
  date: '05-03-2026',
  description: 'Two weeks of experiments',
  opportunity: 'School',
  age: '15-18',
  country: 'Macedonia',
  informations: 'Free of charge',
  ...fields,
});

/** The record as a live list delivers it: with its key first. */
export const keyed = <T extends object>(key: string, record: T): Keyed<T> => ({ key, ...record }) as Keyed<T>;
