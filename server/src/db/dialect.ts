import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SqliteDialect, type Dialect } from 'kysely';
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
  return { name: 'sqlite', dialect: new SqliteDialect({ database }) };
}

export function connectionFor(settings: Settings): DatabaseConnection {
  if (settings.DATABASE_URL) {
    throw new Error('DATABASE_URL is set, but this build has no PostgreSQL dialect yet');
  }
  return sqliteConnection(settings.DATA_DIR);
}
