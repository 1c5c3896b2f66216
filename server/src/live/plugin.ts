import fp from 'fastify-plugin';

/** Live feeds of the lists over socket.io. */
export const livePlugin = fp(async () => {}, { name: 'live', dependencies: ['records', 'auth'] });
