import fp from 'fastify-plugin';
import cookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API } from '@brevan/model';
import { HttpError } from '../errors.js';
import { findAdmin, normalizeEmail } from './admins.js';
import { beginAttempt, forgive, pruneFailures } from './attempts.js';
import { clientKey } from '../clients.js';
import { UNMATCHABLE_HASH, verifyPassword } from './passwords.js';
import { endSession, pruneSessions, sessionAdmin, startSession } from './sessions.js';
import { readSignInBody, tooManyAttempts, wrongCredentials } from './sign-in.js';
import { isCrossSite } from './origin.js';
import { appendAudit } from '../audit/log.js';

export interface Admin {
  email: string;
}

export interface AuthCapability {
  /** The administrator whose live session the request (or socket handshake) carries, if any. */
  adminOf(request: Pick<FastifyRequest, 'headers'>): Promise<Admin | null>;
  /** A preHandler that answers 401 unless an administrator is signed in. */
  requireAdmin(request: FastifyRequest): Promise<void>;
}

export const SESSION_COOKIE = 'brevan_session';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const PRUNE_EVERY_MS = 5 * 60_000;

/** What asks: a request, whose cookies the cookie plugin has parsed already, or a socket's handshake. */
type Asking = Pick<FastifyRequest, 'headers'> & { cookies?: Record<string, string | undefined> };

const tokenOf = ({ headers, cookies }: Asking): string | undefined => {
  if (cookies) return cookies[SESSION_COOKIE] || undefined;
  const header = headers.cookie;
  return header ? cookie.parse(header)[SESSION_COOKIE] || undefined : undefined;
};

/** Administrator sign-in and sessions, and the guard against writes sent from other sites. */
export const authPlugin = fp(
  async (app) => {
    const { db, settings } = app;
    await app.register(cookie);

    const adminOf = async (request: Asking): Promise<Admin | null> => {
      const token = tokenOf(request);
      if (!token) return null;
      const email = await sessionAdmin(db, token);
      return email ? { email } : null;
    };

    const auth: AuthCapability = {
      adminOf,
      requireAdmin: async (request) => {
        if (!(await adminOf(request))) {
          throw new HttpError(401, 'not_signed_in', 'Please sign in as an administrator.');
        }
      },
    };
    app.decorate('auth', auth);

    // A session cookie never travels with a cross-site request (SameSite=Strict); refusing writes
    // whose Origin is another site also covers browsers that ignore SameSite.
    app.addHook('onRequest', (request, _reply, done) => {
      if (!SAFE_METHODS.has(request.method) && isCrossSite(request, settings.PUBLIC_URL)) {
        done(new HttpError(403, 'cross_site', 'Requests from other sites are not accepted.'));
      } else done();
    });

    const secureCookie = (request: FastifyRequest) =>
      settings.PUBLIC_URL.startsWith('https:') || request.protocol === 'https';

    app.post(API.signIn, async (request, reply) => {
      const { email, password } = readSignInBody(request.body);
      const address = normalizeEmail(email);
      const client = clientKey(request.ip);
      const attempt = await beginAttempt(db, address, client, app.limits.signInFailures);
      const refuse = (waitMs: number) => {
        void reply.header('retry-after', Math.ceil(waitMs / 1_000));
        return tooManyAttempts(waitMs);
      };
      if (!attempt.allowed) throw refuse(attempt.retryAfterMs);
      const account = await findAdmin(db, address);
      const matches = await verifyPassword(password, account?.password_hash ?? UNMATCHABLE_HASH);
      if (!account || !matches) {
        // Every address tried is logged, known or not: logging only accounts would tell them apart by the time taken.
        await appendAudit(db, { admin: address, action: 'sign-in-failed' });
        app.metrics.signInFailures.inc();
        throw attempt.addressLockedMs > 0 ? refuse(attempt.addressLockedMs) : wrongCredentials();
      }

      const session = await db.transaction().execute(async (trx) => {
        await forgive(trx, attempt.marks, address, client);
        await appendAudit(trx, { admin: account.email, action: 'sign-in' });
        return startSession(trx, account.email, settings.SESSION_DAYS);
      });
      return reply
        .setCookie(SESSION_COOKIE, session.token, {
          httpOnly: true,
          sameSite: 'strict',
          path: '/',
          secure: secureCookie(request),
          expires: session.expiresAt,
        })
        .send({ email: account.email });
    });

    // Ended sessions and failures past their window are dropped now and then, also when
    // nobody signs in (a flood of failures would otherwise stay in the table).
    const prune = setInterval(() => {
      pruneSessions(db)
        .then(() => pruneFailures(db))
        .catch((error: unknown) => app.log.warn({ err: error }, 'pruning sign-in records failed'));
    }, PRUNE_EVERY_MS);
    prune.unref();
    app.addHook('onClose', async () => clearInterval(prune));

    app.post(API.signOut, async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request);
      if (token) {
        await db.transaction().execute(async (trx) => {
          const email = await endSession(trx, token);
          if (email) await appendAudit(trx, { admin: email, action: 'sign-out' });
        });
      }
      return reply
        .clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', path: '/', secure: secureCookie(request) })
        .code(204)
        .send();
    });
  },
  { name: 'auth', dependencies: ['db', 'metrics'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthCapability;
  }
}
