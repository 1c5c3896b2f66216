import fp from 'fastify-plugin';
import { InProcessChangeBus, type ChangeBus } from './bus.js';
import { PostgresChangeBus } from './postgres-bus.js';
import { recordRoutes } from './routes.js';
import { DatabaseRecordStore, type RecordStore } from './store.js';
import { WaitingRecords } from './waiting.js';

/** The five lists: the store (`app.records`), and the HTTP calls under /api/lists with the access rules. */
export const recordsPlugin = fp(
  async (app) => {
    const report = (error: unknown, what: string) => app.log.error({ err: error }, what);
    // On PostgreSQL other instances may share the database: their changes come over its LISTEN/NOTIFY.
    const bus: ChangeBus & { close?: () => Promise<void> } = app.postgres
      ? await PostgresChangeBus.open(app.db, app.postgres, report)
      : new InProcessChangeBus();
    const store = await DatabaseRecordStore.open(
      app.db,
      bus,
      (error) => report(error, 'a listener of record changes failed'),
      (size) => app.metrics.groupCommitBatch.observe(size),
    ).catch(
      async (error: unknown) => {
        await bus.close?.();
        throw error;
      },
    );
    app.decorate('records', store);
    const waiting = await WaitingRecords.open(app.db, store, (error) => report(error, 'counting the records waiting for review failed'));
    app.addHook('onClose', async () => {
      waiting.close();
      // Writes already asked for commit before the database closes.
      await store.drain();
      await bus.close?.();
    });
    await app.register(recordRoutes, { waiting });
  },
  { name: 'records', dependencies: ['db', 'auth', 'limiter', 'metrics'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    records: RecordStore;
  }
}
