import fp from 'fastify-plugin';
import { Kysely, Migrator } from 'kysely';
import { connectionFor, type DialectName } from './dialect.js';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Opens the database, brings its tables up to date, and closes it last on shutdown. */
export const dbPlugin = fp(
  async (app) => {
    const connection = connectionFor(app.settings);
    const db = new Kysely<Database>({ dialect: connection.dialect });
    await migrate(db);
    app.decorate('db', db);
    app.decorate('dialectName', connection.name);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialectName: DialectName;
  }
}
