import type { DonationRequest, Donor, Post, Video, Volunteer } from '@brevan/model';
import type { App } from '../src/app.js';
import { createAdmin } from '../src/auth/admins.js';

/** Named builders of valid records; pass the fields a test cares about. */
export const aDonor = (fields: Partial<Donor> = {}): Donor => ({
  category: 'Restaurant',
  name: 'Kitchen',
  location: ' Albania ',
  city: ' Tirana ',
  typeOfDonation: 'Bread, twice a week',
  email: 'kitchen@example.org',
  number: 70123456,
  delivery: 'Pick-up',
  other: 'None',
  approved: false,
  ...fields,
});

export const aVolunteer = (fields: Partial<Volunteer> = {}): Volunteer => ({
  part: 'Promoters',
  city: 'Skopje',
  hours: 4,
  name: 'Ana',
  email: 'ana@example.org',
  number: 71222333,
  optional: '',
  approved: false,
  ...fields,
});

export const aRequest = (fields: Partial<DonationRequest> = {}): DonationRequest => ({
  name: 'Marko',
  surname: 'Petrov',
  email: 'marko@example.org',
  number: 75111222,
  comment: '',
  donorEmail: 'kitchen@example.org',
  donorContactPhone: 70123456,
  donorName: 'Kitchen',
  type: 'Bread, twice a week',
  completed: false,
  ...fields,
});

export const aVideo = (fields: Partial<Video> = {}): Video => ({ title: 'Atoms', subject: 'Science', url: 'dQw4w9WgXcQ', ...fields });

export const aPost = (fields: Partial<Post> = {}): Post => ({
  title: 'Summer school',
  date: '05-03-2025',
  description: 'Two weeks of physics',
  opportunity: 'School',
  age: '15-18',
  country: 'North Macedonia',
  informations: 'Apply by May',
  ...fields,
});

/** Makes an administrator and signs in; the cookie header of the session. */
export async function adminCookie(app: App, email = 'admin@brevan.test'): Promise<string> {
  const password = 'correct horse battery';
  await createAdmin(app.db, email, password);
  const response = await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email, password } });
  if (response.statusCode !== 200) throw new Error(`signing in failed: ${response.body}`);
  return String([response.headers['set-cookie']].flat()[0]).split(';')[0] as string;
}
