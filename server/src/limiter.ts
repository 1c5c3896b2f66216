import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from './clients.js';
import { HttpError } from './errors.js';

export interface LimitOptions {
  max: number;
  timeWindowMs: number;
  /** The 429's message, told the seconds until the next try may pass. */
  message: (retryAfterSeconds: number) => string;
  /** Whom the limit counts; by default the client (its address, an IPv6 address by its /64). */
  key?: (request: FastifyRequest) => string;
}

/** A day's window, in ms. */
export const DAY_MS = 86_400_000;

/** Counts one try; throws a 429 with Retry-After once the count passed the limit. */
export type Limit = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * The one flood limiter of every route (`app.limit`), over @fastify/rate-limit: a fixed
 * window per key. Routes take a limit where their rule applies, for instance only to the
 * public after the session was looked at, or per recipient once the body was read.
 */
export const limiterPlugin = fp(
  async (app) => {
    await app.register(rateLimit, { global: false, keyGenerator: (request) => clientKey(request.ip) });
    app.decorate('limit', (options: LimitOptions): Limit => {
      const check = app.createRateLimit({
        max: options.max,
        timeWindow: options.timeWindowMs,
        ...(options.key ? { keyGenerator: options.key } : {}),
      });
      return async (request, reply) => {
        const result = await check(request);
        if (result.isAllowed || !result.isExceeded) return;
        const seconds = Math.max(1, result.ttlInSeconds);
        void reply.header('retry-after', String(seconds));
        throw new HttpError(429, 'too_many_requests', options.message(seconds));
      };
    });
  },
  { name: 'limiter' },
);

declare module 'fastify' {
  interface FastifyInstance {
    limit(options: LimitOptions): Limit;
  }
}

/** "45 s", "3 minutes", "5 hours": how long until a limit lets a client through again. */
export function waitOf(seconds: number): string {
  if (seconds < 120) return `${seconds} s`;
  if (seconds < 7_200) return `${Math.ceil(seconds / 60)} minutes`;
  return `${Math.ceil(seconds / 3_600)} hours`;
}
