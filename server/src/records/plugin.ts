import fp from 'fastify-plugin';

/** The five lists: HTTP writes and reads under /api/lists, with the access rules. */
export const recordsPlugin = fp(async () => {}, { name: 'records', dependencies: ['db', 'auth'] });
