import { describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { createAdmin } from '../src/auth/admins.js';
import { hashToken } from '../src/secret-tokens.js';
import { startServer, testDialects, useDialect } from './helpers.js';
import type { App } from '../src/app.js';
import type { Limits } from '../src/limits.js';

const ADMIN = { email: 'admin@brevan.test', password: 'correct horse' };

async function serverWithAdmin(overrides: Parameters<typeof startServer>[0] = {}, limits?: Partial<Limits>) {
  const server = await startServer(overrides, { limits });
  await createAdmin(server.app.db, ADMIN.email, ADMIN.password);
  return server;
}

const signIn = (app: App, body: unknown, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: body as object, remoteAddress, headers });

const sessionCookie = (setCookie: string | string[] | undefined): string => {
  const header = [setCookie ?? []].flat().find((value) => value.startsWith('brevan_session='));
  if (!header) throw new Error('no session cookie was set');
  return header;
};

const cookieHeader = (setCookie: string | string[] | undefined) => sessionCookie(setCookie).split(';')[0]!;

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('signing in', () => {
    it('answers the address and sets an HttpOnly, SameSite=Strict session cookie whose token is stored only as a hash', async () => {
      const { app } = await serverWithAdmin();
      const response = await signIn(app, { email: ' Admin@Brevan.test', password: ADMIN.password });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ email: ADMIN.email });

      const cookie = sessionCookie(response.headers['set-cookie']);
      expect(cookie).toMatch(/; HttpOnly/);
      expect(cookie).toMatch(/; SameSite=Strict/);
      expect(cookie).toMatch(/; Path=\//);
      expect(cookie).not.toMatch(/; Secure/);
      const token = decodeURIComponent(cookie.split(';')[0]!.split('=')[1]!);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);

      const stored = await app.db.selectFrom('sessions').selectAll().execute();
      expect(stored.map((session) => session.token_hash)).toEqual([hashToken(token)]);
      expect(JSON.stringify(stored)).not.toContain(token);
      expect(await app.auth.adminOf({ headers: { cookie: cookieHeader(response.headers['set-cookie']) } })).toEqual({
        email: ADMIN.email,
      });
    });

    it.each([
      ['https public address', { PUBLIC_URL: 'https://brevan.example.org' }, {}],
      ['HTTPS through a trusted proxy', { TRUST_PROXY: 1 }, { 'x-forwarded-proto': 'https' }],
    ])('marks the cookie Secure behind %s', async (_case, settings, headers) => {
      const { app } = await serverWithAdmin(settings);
      const response = await signIn(app, ADMIN, '127.0.0.1', headers);
      expect(sessionCookie(response.headers['set-cookie'])).toMatch(/; Secure/);
    });

    it('ignores X-Forwarded-Proto from an untrusted client', async () => {
      const { app } = await serverWithAdmin();
      const response = await signIn(app, ADMIN, '127.0.0.1', { 'x-forwarded-proto': 'https' });
      expect(sessionCookie(response.headers['set-cookie'])).not.toMatch(/; Secure/);
    });

    it.each([
      ['both fields empty', { email: '', password: '' }, 400, 'email', 'Please enter your e-mail address and password.'],
      ['an empty address', { email: '  ', password: ADMIN.password }, 400, 'email', 'Please enter your e-mail address.'],
      ['a missing password', { email: ADMIN.email }, 400, 'password', 'Please enter your password.'],
      ['a malformed address', { email: 'admin.brevan.test', password: ADMIN.password }, 400, 'email', 'The e-mail address is not valid.'],
      ['a five-character password', { email: ADMIN.email, password: '12345' }, 400, 'password', 'The password must be at least 6 characters long.'],
      ['a password that is no text', { email: ADMIN.email, password: 123456 }, 400, 'password', 'The password must be a text.'],
      ['a wrong password', { email: ADMIN.email, password: 'wrong horse' }, 401, undefined, 'Wrong e-mail address or password.'],
      ['an address without an account', { email: 'nobody@brevan.test', password: ADMIN.password }, 401, undefined, 'Wrong e-mail address or password.'],
    ])('refuses %s with a message a person understands', async (_case, body, status, field, message) => {
      const { app } = await serverWithAdmin();
      const response = await signIn(app, body);
      expect(response.statusCode).toBe(status);
      expect(response.json().error).toMatchObject({ message, ...(field ? { field } : {}) });
      expect(response.headers['set-cookie']).toBeUndefined();
    });

    it('refuses a sign-in posted from another site, but not one from its own page', async () => {
      const { app } = await serverWithAdmin({ PUBLIC_URL: 'https://brevan.example.org' });
      const foreign = await signIn(app, ADMIN, '127.0.0.1', { origin: 'https://evil.example' });
      expect(foreign.statusCode).toBe(403);
      expect(foreign.json().error.code).toBe('cross_site');
      expect((await signIn(app, ADMIN, '127.0.0.1', { origin: 'https://brevan.example.org' })).statusCode).toBe(200);
      expect((await signIn(app, ADMIN, '127.0.0.1', { origin: 'http://localhost:80' })).statusCode).toBe(200);
    });
  });

  describe('the limit on failed attempts', () => {
    const wrong = { email: ADMIN.email, password: 'wrong horse' };

    it('locks a client out of an address after its failures there pass the cap, even with the right password, and no other client', async () => {
      const { app } = await serverWithAdmin({}, { signInFailures: { perAddressAndClient: 3, perClient: 30, perAddress: 100 } });
      for (let attempt = 1; attempt <= 3; attempt++) {
        expect((await signIn(app, wrong, '10.0.0.1')).statusCode).toBe(401);
      }
      const refused = await signIn(app, ADMIN, '10.0.0.1');
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
      expect(refused.json().error.message).toBe('Too many failed sign-in attempts. Please wait 15 minutes and try again.');

      expect((await signIn(app, ADMIN, '10.0.1.1')).statusCode).toBe(200);
      // A failure leaves the window 15 minutes after it happened.
      await app.db.updateTable('sign_in_failures').set({ failed_at: new Date(Date.now() - 16 * 60_000).toISOString() }).execute();
      expect((await signIn(app, ADMIN, '10.0.0.1')).statusCode).toBe(200);
    });

    it('counts an IPv6 client by its /64', async () => {
      const { app } = await serverWithAdmin({}, { signInFailures: { perAddressAndClient: 2, perClient: 30, perAddress: 100 } });
      for (const address of ['2001:db8:0:7::1', '2001:db8:0:7::2']) await signIn(app, wrong, address);
      expect((await signIn(app, ADMIN, '2001:db8:0:7:abcd::1')).statusCode).toBe(429);
      expect((await signIn(app, ADMIN, '2001:db8:0:8::1')).statusCode).toBe(200);
    });

    it('locks an address that failed too often from everywhere for every client but those with no failures there and the right password', async () => {
      const { app } = await serverWithAdmin({}, { signInFailures: { perAddressAndClient: 10, perClient: 30, perAddress: 4 } });
      for (let attempt = 1; attempt <= 4; attempt++) {
        expect((await signIn(app, wrong, `10.0.0.${attempt}`)).statusCode).toBe(401);
      }
      expect((await signIn(app, ADMIN, '10.0.0.1')).statusCode).toBe(429);
      expect((await signIn(app, wrong, '10.0.9.9')).statusCode).toBe(429);
      expect((await signIn(app, wrong, '10.0.9.9')).statusCode).toBe(429);
      expect((await signIn(app, ADMIN, '10.0.8.8')).statusCode).toBe(200);
    });

    it('refuses a client after its failures on any addresses pass the cap, while other clients may still sign in', async () => {
      const { app } = await serverWithAdmin({}, { signInFailures: { perAddressAndClient: 10, perClient: 5, perAddress: 100 } });
      for (let attempt = 1; attempt <= 5; attempt++) {
        expect((await signIn(app, { email: `guess${attempt}@brevan.test`, password: 'guessing' }, '10.0.0.9')).statusCode).toBe(401);
      }
      expect((await signIn(app, ADMIN, '10.0.0.9')).statusCode).toBe(429);
      expect((await signIn(app, ADMIN, '10.0.0.10')).statusCode).toBe(200);
    });

    it('counts attempts made at the same moment', async () => {
      const { app } = await serverWithAdmin();
      const answers = await Promise.all(Array.from({ length: 14 }, () => signIn(app, wrong)));
      const statuses = answers.map((answer) => answer.statusCode).sort();
      expect(statuses.filter((status) => status === 401)).toHaveLength(10);
      expect(statuses.filter((status) => status === 429)).toHaveLength(4);
    });

    it('forgives the address its failures after a successful sign-in', async () => {
      const { app } = await serverWithAdmin();
      for (let attempt = 1; attempt <= 9; attempt++) await signIn(app, wrong, `10.0.0.${attempt}`);
      expect((await signIn(app, ADMIN, '10.0.2.1')).statusCode).toBe(200);
      for (let attempt = 1; attempt <= 9; attempt++) {
        expect((await signIn(app, wrong, `10.0.3.${attempt}`)).statusCode).toBe(401);
      }
    });

    it('does not count malformed forms as attempts', async () => {
      const { app } = await serverWithAdmin();
      for (let attempt = 1; attempt <= 12; attempt++) await signIn(app, { email: ADMIN.email, password: '123' });
      expect((await signIn(app, ADMIN)).statusCode).toBe(200);
    });
  });

  describe('sessions', () => {
    async function signedIn(overrides: Parameters<typeof startServer>[0] = {}) {
      const server = await serverWithAdmin(overrides);
      const response = await signIn(server.app, ADMIN);
      return { ...server, cookie: cookieHeader(response.headers['set-cookie']) };
    }

    const requireAdmin = (app: App, cookie?: string) =>
      app.auth.requireAdmin({ headers: cookie ? { cookie } : {} } as FastifyRequest);

    it('end at sign-out, which clears the cookie', async () => {
      const { app, cookie } = await signedIn();
      await expect(requireAdmin(app, cookie)).resolves.toBeUndefined();
      const response = await app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: { cookie } });
      expect(response.statusCode).toBe(204);
      expect(sessionCookie(response.headers['set-cookie'])).toMatch(/^brevan_session=;.*Expires=Thu, 01 Jan 1970/);
      expect(await app.auth.adminOf({ headers: { cookie } })).toBeNull();
      await expect(requireAdmin(app, cookie)).rejects.toMatchObject({ statusCode: 401, code: 'not_signed_in' });
      expect(await app.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    });

    it.each([
      ['past its lifetime', { expires_at: new Date(Date.now() - 1_000).toISOString() }],
      ['unused for 7 days', { last_used_at: new Date(Date.now() - 7 * 86_400_000 - 1_000).toISOString() }],
    ])('end %s', async (_case, change) => {
      const { app, cookie } = await signedIn();
      await app.db.updateTable('sessions').set(change).execute();
      expect(await app.auth.adminOf({ headers: { cookie } })).toBeNull();
      await expect(requireAdmin(app, cookie)).rejects.toMatchObject({ statusCode: 401 });
    });

    it('last SESSION_DAYS and are kept alive by use', async () => {
      const { app, cookie } = await signedIn({ SESSION_DAYS: 3 });
      const [session] = await app.db.selectFrom('sessions').selectAll().execute();
      expect(Date.parse(session!.expires_at) - Date.parse(session!.created_at)).toBe(3 * 86_400_000);
      const sixDaysAgo = new Date(Date.now() - 6 * 86_400_000).toISOString();
      await app.db.updateTable('sessions').set({ last_used_at: sixDaysAgo }).execute();
      expect(await app.auth.adminOf({ headers: { cookie } })).toEqual({ email: ADMIN.email });
      const [used] = await app.db.selectFrom('sessions').select('last_used_at').execute();
      expect(Date.parse(used!.last_used_at)).toBeGreaterThan(Date.now() - 60_000);
    });

    it('stored earlier still open with their token: the database keeps the token\'s SHA-256 in hex', async () => {
      const { app } = await serverWithAdmin();
      const now = new Date().toISOString();
      // SHA-256 of "abc", the standard's own example.
      const token_hash = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
      await app.db.insertInto('sessions').values({ token_hash, email: ADMIN.email, created_at: now, last_used_at: now, expires_at: new Date(Date.now() + 86_400_000).toISOString() }).execute();
      expect(await app.auth.adminOf({ headers: { cookie: 'brevan_session=abc' } })).toEqual({ email: ADMIN.email });
    });

    it('are not opened by an unknown or missing token', async () => {
      const { app } = await signedIn();
      expect(await app.auth.adminOf({ headers: { cookie: 'brevan_session=forged' } })).toBeNull();
      expect(await app.auth.adminOf({ headers: {} })).toBeNull();
    });
  });
});
