import fp from 'fastify-plugin';
import { Kysely, Migrator, sql, type Migration } from 'kysely';
import type pg from 'pg';
import { connectionFor, dialectOf, type DatabaseConnection, type DialectName } from './dialect.js';
import type { Database } from './schema.js';
import { claimDataFolder, usersOf } from './data-folder.js';

export type Db = Kysely<Database>;

/** Migrations by name; names sort in the order they must run. */
export type Migrations = Readonly<Record<string, Migration>>;

export interface DbOptions {
  /** Every capability's migrations: the capabilities own their tables, not this plugin. */
  migrations: Migrations;
}

/** What the capabilities that work across instances need of a PostgreSQL database. */
export interface PostgresAccess {
  /** The schema that holds the tables: the first of the search_path that exists. */
  schema: string;
  /** For a connection of one's own, outside the pool (LISTEN holds its connection). */
  clientConfig: pg.ClientConfig;
}

/** The schema new tables go to on PostgreSQL; refuses a search_path that names no existing schema. */
export async function currentSchema<DB>(db: Kysely<DB>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('DATABASE_URL: no schema of the search_path exists; create it first');
  return schema;
}

/**
 * Brings the tables up to date. On PostgreSQL Kysely's migrator holds an advisory lock while it
 * migrates, so instances starting at once take turns; its own tables are kept in our schema,
 * since it would otherwise take another schema's for ours.
 */
export async function migrate(db: Db, migrations: Migrations): Promise<void> {
  const migrationTableSchema = dialectOf(db) === 'postgres' ? await currentSchema(db) : undefined;
  const provider = { getMigrations: async () => ({ ...migrations }) };
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function withoutPassword(url: string): string {
  const shown = new URL(url);
  shown.password = '';
  return shown.toString();
}

/** Opens the database, brings its tables up to date, and closes it last on shutdown. */
export const dbPlugin = fp<DbOptions>(
  async (app, { migrations }) => {
    // A restore replaces the SQLite file: a server never opens it meanwhile, nor a restore while servers run.
    let release = () => {};
    if (!app.settings.DATABASE_URL) {
      if (usersOf(app.settings.DATA_DIR, 'restore').length > 0) {
        throw new Error(`A restore into ${app.settings.DATA_DIR} is running; start the server once it has finished.`);
      }
      release = claimDataFolder(app.settings.DATA_DIR, 'server');
    }
    let connection: DatabaseConnection;
    try {
      connection = connectionFor(app.settings, (error) =>
        app.log.warn({ err: error }, 'an idle database connection broke; the pool replaces it'),
      );
    } catch (error) {
      release();
      throw error;
    }
    const db = new Kysely<Database>({ dialect: connection.dialect });
    let postgres: PostgresAccess | null = null;
    try {
      await migrate(db, migrations);
      if (connection.clientConfig) postgres = { schema: await currentSchema(db), clientConfig: connection.clientConfig };
    } catch (error) {
      await db.destroy();
      release();
      const url = app.settings.DATABASE_URL;
      throw url ? new Error(`The database ${withoutPassword(url)} could not be opened: ${messageOf(error)}`, { cause: error }) : error;
    }
    app.decorate('db', db);
    app.decorate('dialectName', connection.name);
    app.decorate('postgres', postgres);
    app.addHook('onClose', async () => {
      await db.destroy();
      release();
    });
  },
  { name: 'db' },
);

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialectName: DialectName;
    /** Set when the database is PostgreSQL. */
    postgres: PostgresAccess | null;
  }
}
