import fp from 'fastify-plugin';
import {
  Kysely,
  Migrator,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type Migration,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import type pg from 'pg';
import { connectionFor, dialectOf, type DatabaseConnection, type DialectName } from './dialect.js';
import type { Database } from './schema.js';
import { claimDataFolder, usersOf } from './data-folder.js';
import { attachSqlite } from './prepared.js';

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
 * What the migrator asks of PostgreSQL's catalogue (which schemas and tables exist), answered for
 * our own schema's tables alone. Kysely's own introspector reads every schema's tables and asks
 * for each column's sequence by the table's name: a table another deployment's (or another
 * test's) migration adds, renames or drops meanwhile fails that read, and our start with it.
 */
class OwnSchemaCatalogue implements DatabaseIntrospector {
  constructor(private readonly db: Db) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(this.db);
    return rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.kind === 'v', columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

/** The database as the migrator sees it: every call goes to `db`, the catalogue's questions to our schema's. */
function withOwnCatalogue(db: Db): Db {
  const catalogue = new OwnSchemaCatalogue(db);
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return catalogue;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * Brings the tables up to date. On PostgreSQL Kysely's migrator holds an advisory lock while it
 * migrates, so instances starting at once take turns; its own tables are kept in our schema,
 * since it would otherwise take another schema's for ours.
 */
export async function migrate(db: Db, migrations: Migrations): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  const migrationTableSchema = postgres ? await currentSchema(db) : undefined;
  const provider = { getMigrations: async () => ({ ...migrations }) };
  const migrator = new Migrator({ db: postgres ? withOwnCatalogue(db) : db, provider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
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
        app.log.warn({ err: error }, 'a database connection broke; the pool replaces it'),
      );
    } catch (error) {
      release();
      throw error;
    }
    const db = new Kysely<Database>({ dialect: connection.dialect });
    if (connection.sqlite) attachSqlite(db, connection.sqlite);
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
