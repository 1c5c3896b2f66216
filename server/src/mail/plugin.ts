import fp from 'fastify-plugin';

/** The mail notice endpoints under /app/ and the outbox's delivery loop. */
export const mailPlugin = fp(async () => {}, { name: 'mail', dependencies: ['db', 'auth'] });
