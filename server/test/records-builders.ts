/*
 * Passes on the model's record builders and adds a helper that gives tests an administrator's
 * session cookie, failing with the response body when signing in is refused.
 */
import type { App } from '../src/app.js';
import { createAdmin } from '../src/auth/admins.js';

export { aDonor, aPost, aRequest, aVideo, aVolunteer } from '@brevan/model/testing';

/** Makes an administrator and signs in; the cookie header of the session. */
export async function adminCookie(app: App, email = 'admin@brevan.test'): Promise<string> {
  const password = 'correct horse battery';
  await createAdmin(app.db, email, password);
  const response = await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email, password } });
  if (response.statusCode !== 200) throw new Error(`signing in failed: ${response.body}`);
  // Only the name and value before the first semicolon belong in a cookie header.
  return String([response.headers['set-cookie']].flat()[0]).split(';')[0] as string;
}
