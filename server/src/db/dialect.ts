import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { PostgresAdapter, PostgresDialect, SqliteDialect, type Dialect, type Kysely, type SqliteDatabase } from 'kysely';
import type { Settings } from '../settings.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseConnection {
  name: DialectName;
  dialect: Dialect;
  /** On PostgreSQL: how to open a connection of one's own, outside the pool (for LISTEN). */
  clientConfig?: pg.ClientConfig;
  /** On SQLite: the one connection, for the statements that run on it directly (see prepared.ts). */
  sqlite?: SQLite.Database;
}

/** Modes of what the server creates under DATA_DIR: for its own user alone. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** The SQLite file of a data folder. */
export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'brevan.sqlite');

/** The embedded default: one SQLite file under DATA_DIR. */
export function sqliteConnection(dataDir: string): DatabaseConnection {
  // The database holds personal data: only the server's own user may read it. SQLite gives its
  // WAL and shared-memory files the mode of the database file.
  fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
  const file = sqliteFile(dataDir);
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // FULL: a write the server acknowledged survives a crash or a power cut.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return { name: 'sqlite', dialect: new SqliteDialect({ database: reusingStatements(database) }), sqlite: database };
}

/** Most prepared statements kept for reuse; the server runs far fewer distinct queries. */
const STATEMENTS_KEPT = 512;

/**
 * Kysely prepares a statement for every query it runs; compiling the SQL again each time cost
 * more than running it. Statements are kept by their SQL text, the least recently used dropped.
 */
function reusingStatements(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) statements.delete(sql);
      else statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > STATEMENTS_KEPT) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}

/** Connections the pool of one server instance opens at most. */
const POOL_SIZE = 10;
/** A connection the database does not accept within 10 s counts as failed. */
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * PostgreSQL through a pool of `pg` connections. The URL may choose a schema other than
 * `public` with `?options=-c search_path=<schema>`; every table then lives in that schema.
 * `report` hears of connections that broke while idle in the pool (the pool replaces them).
 */
export function postgresConnection(url: string, report: (error: Error) => void = () => {}): DatabaseConnection {
  const clientConfig: pg.ClientConfig = {
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    application_name: 'brevan',
  };
  const pool = new pg.Pool({ ...clientConfig, max: POOL_SIZE });
  pool.on('error', report);
  // The pool hears only of its idle connections' errors: one that breaks while lent out (between
  // the statements of a transaction) would otherwise throw in the process and end it. Its
  // statement fails, and the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', report));
  return { name: 'postgres', dialect: new PostgresDialect({ pool }), clientConfig };
}

export function connectionFor(settings: Settings, report?: (error: Error) => void): DatabaseConnection {
  if (settings.DATABASE_URL) return postgresConnection(settings.DATABASE_URL, report);
  return sqliteConnection(settings.DATA_DIR);
}

/** Which database a Kysely instance talks to, for the few statements that differ between them. */
export const dialectOf = (db: Pick<Kysely<unknown>, 'getExecutor'>): DialectName =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
