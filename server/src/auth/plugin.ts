import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

export interface Admin {
  email: string;
}

export interface AuthCapability {
  /** The administrator whose live session the request (or socket handshake) carries, if any. */
  adminOf(request: Pick<FastifyRequest, 'headers'>): Promise<Admin | null>;
  /** A preHandler that answers 401 unless an administrator is signed in. */
  requireAdmin(request: FastifyRequest): Promise<void>;
}

/** Administrator sign-in and sessions. */
export const authPlugin = fp(
  async (app) => {
    const auth: AuthCapability = {
      adminOf: async () => null,
      requireAdmin: async () => {
        throw new HttpError(401, 'not_signed_in', 'Please sign in as an administrator.');
      },
    };
    app.decorate('auth', auth);
  },
  { name: 'auth', dependencies: ['db'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthCapability;
  }
}
