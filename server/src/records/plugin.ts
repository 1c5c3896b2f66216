import fp from 'fastify-plugin';
import { InProcessChangeBus } from './bus.js';
import { recordRoutes } from './routes.js';
import { DatabaseRecordStore, type RecordStore } from './store.js';

/** The five lists: the store (`app.records`), and the HTTP calls under /api/lists with the access rules. */
export const recordsPlugin = fp(
  async (app) => {
    const store = await DatabaseRecordStore.open(app.db, new InProcessChangeBus(), (error) =>
      app.log.error({ err: error }, 'a listener of record changes failed'),
    );
    app.decorate('records', store);
    // Writes already asked for commit before the database closes.
    app.addHook('onClose', () => store.drain());
    await app.register(recordRoutes);
  },
  { name: 'records', dependencies: ['db', 'auth'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    records: RecordStore;
  }
}
