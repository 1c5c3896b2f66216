import type { FastifyInstance } from 'fastify';
import { DAY_MS, waitOf, type Limit } from '../limiter.js';

/**
 * What the public's sending may mail one address a day (MAIL_PER_ADDRESS_PER_DAY), whoever
 * sends it: the address is the body's `email`, which nobody has confirmed. Each call makes a
 * count of its own.
 */
export const recipientLimit = (app: FastifyInstance): Limit =>
  app.limit({
    max: app.settings.MAIL_PER_ADDRESS_PER_DAY,
    timeWindowMs: DAY_MS,
    key: (request) => `address:${String((request.body as { email?: unknown }).email).trim().toLowerCase()}`,
    message: (seconds) => `Too many notices went to this e-mail address today; please try again in ${waitOf(seconds)}.`,
  });
