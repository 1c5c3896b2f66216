import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import type { Settings } from '../settings.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseConnection {
  name: DialectName;
  dialect: Dialect;
}

/** The embedded default: one SQLite file under DATA_DIR. */
export function sqliteConnection(dataDir: string): DatabaseConnection {
  fs.mkdirSync(dataDir, { recursive: true });
  const database = new SQLite(path.join(dataDir, 'brevan.sqlite'));
  database.pragma('journal_mode = WAL');
  // FULL: a write the server acknowledged survives a crash or a power cut.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return { name: 'sqlite', dialect: new SqliteDialect({ database: reusingStatements(database) }) };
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

export function connectionFor(settings: Settings): DatabaseConnection {
  if (settings.DATABASE_URL) {
    throw new Error('DATABASE_URL is set, but this build has no PostgreSQL dialect yet');
  }
  return sqliteConnection(settings.DATA_DIR);
}
