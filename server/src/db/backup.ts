import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { PRIVATE_FILE, sqliteFile } from './dialect.js';
import { claimDataFolder, usersOf } from './data-folder.js';
import type { Migrations } from './plugin.js';

/** A backup or restore that cannot be done; the message says why and what to do. */
export class BackupError extends Error {}

/** Pages copied per step of the online backup: all at once, in one read transaction. */
const ALL_PAGES = 0x7fff_ffff;
/** A writer holding the database makes the copy wait up to 10 s, as the server's own statements do. */
const BUSY_TIMEOUT_MS = 10_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A new file beside `file`, readable by this user alone, that nobody else names. */
function privateSibling(file: string, purpose: string): string {
  const sibling = `${file}.${purpose}-${randomBytes(6).toString('hex')}`;
  fs.closeSync(fs.openSync(sibling, 'wx', PRIVATE_FILE));
  return sibling;
}

/** Makes a rename of a file into `dir` survive a power cut. */
function syncFolder(dir: string): void {
  const handle = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
}

function syncFile(file: string): void {
  const handle = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
}

/** Removes a file and the journal files SQLite keeps beside it. */
function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(`${file}${suffix}`, { force: true });
}

/**
 * Copies one SQLite database into a file with SQLite's online backup, in one step: the copy is
 * the database as one read transaction sees it, while the server goes on writing.
 */
async function copyDatabase(source: string, target: string): Promise<void> {
  const database = new SQLite(source, { fileMustExist: true });
  try {
    database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    await database.backup(target, { progress: () => ALL_PAGES });
  } finally {
    database.close();
  }
  // The copy is one file on its own, with no write-ahead log beside it.
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

export interface CheckedBackup {
  records: number;
  migrations: number;
}

/**
 * Opens a backup read-only and checks it is whole (SQLite's integrity check) and a database of
 * this server that this version can run on: its tables made by migrations this version knows.
 */
export function checkBackup(file: string, migrations: Migrations): CheckedBackup {
  if (!fs.existsSync(file)) throw new BackupError(`There is no file ${file}.`);
  let database: SQLite.Database;
  try {
    database = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} cannot be opened as a database: ${messageOf(error)}`);
  }
  try {
    const integrity = database.pragma('integrity_check', { simple: true }) as string;
    if (integrity !== 'ok') throw new BackupError(`${file} is damaged: ${integrity}`);
    const tables = new Set(
      (database.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map((row) => row.name),
    );
    if (!tables.has('records') || !tables.has('kysely_migration')) {
      throw new BackupError(`${file} is not a backup of this server's database: it has no records.`);
    }
    const applied = (database.prepare('select name from kysely_migration').all() as { name: string }[]).map((row) => row.name);
    const unknown = applied.filter((name) => !(name in migrations));
    if (unknown.length > 0) {
      throw new BackupError(`${file} comes from a newer version of the server (it has ${unknown.join(', ')}); restore it with that version.`);
    }
    const { count } = database.prepare('select count(*) as count from records').get() as { count: number };
    return { records: count, migrations: applied.length };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a database backup: ${messageOf(error)}`);
  } finally {
    database.close();
  }
}

/** Writes a consistent copy of the data folder's database to `target`, which only then appears, whole and checked. */
export async function backupSqlite(dataDir: string, target: string, migrations: Migrations): Promise<CheckedBackup> {
  const source = sqliteFile(dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`There is no database in ${dataDir} to back up.`);
  const file = path.resolve(target);
  if (file === source || file.startsWith(`${source}-`)) throw new BackupError('A backup cannot be written over the database itself.');
  if (!fs.existsSync(path.dirname(file))) throw new BackupError(`The folder ${path.dirname(file)} does not exist.`);
  const partial = privateSibling(file, 'partial');
  try {
    await copyDatabase(source, partial);
    const checked = checkBackup(partial, migrations);
    syncFile(partial);
    fs.renameSync(partial, file);
    syncFolder(path.dirname(file));
    return checked;
  } catch (error) {
    removeDatabaseFiles(partial);
    throw error instanceof BackupError ? error : new BackupError(`The backup failed: ${messageOf(error)}`);
  }
}

export interface Restored extends CheckedBackup {
  /** Where the database that the backup replaced is kept; null when there was none. */
  replaced: string | null;
}

/**
 * Replaces the data folder's database by a checked backup. Refuses while a server uses the
 * folder, and servers do not start while it runs. The database replaced is kept beside it.
 */
export async function restoreSqlite(dataDir: string, backup: string, migrations: Migrations, now = new Date()): Promise<Restored> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const release = claimDataFolder(dataDir, 'restore');
  try {
    const servers = usersOf(dataDir, 'server');
    if (servers.length > 0) {
      throw new BackupError(`A server (process ${servers.join(', ')}) uses ${dataDir}: stop it, then restore.`);
    }
    const checked = checkBackup(path.resolve(backup), migrations);
    const file = sqliteFile(dataDir);
    const incoming = privateSibling(file, 'restoring');
    try {
      await copyDatabase(path.resolve(backup), incoming);
      syncFile(incoming);
    } catch (error) {
      removeDatabaseFiles(incoming);
      throw new BackupError(`The backup could not be copied: ${messageOf(error)}`);
    }
    let replaced: string | null = null;
    if (fs.existsSync(file)) {
      // What the last server left in the write-ahead log goes into the file kept.
      const current = new SQLite(file, { fileMustExist: true });
      current.pragma('wal_checkpoint(TRUNCATE)');
      current.close();
      replaced = `${file}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(file, replaced);
      for (const suffix of ['-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
    }
    fs.renameSync(incoming, file);
    syncFolder(dataDir);
    return { ...checked, replaced };
  } finally {
    release();
  }
}

const quoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

/** The database URL without its password or options, and the schema its search_path names, if any. */
function shownDatabase(url: string): { url: string; schema?: string } {
  const shown = new URL(url);
  shown.password = '';
  const schema = /search_path\s*=\s*([^\s,]+)/.exec(shown.searchParams.get('options') ?? '')?.[1];
  // The tools are given the schema by name; libpq would not read the options as the server does.
  shown.searchParams.delete('options');
  return { url: shown.toString(), ...(schema ? { schema } : {}) };
}

/** What to run on PostgreSQL instead: pg_dump for a consistent copy while the servers run. The password is not shown. */
export function pgDumpCommand(databaseUrl: string, file: string): string {
  const { url, schema } = shownDatabase(databaseUrl);
  return ['pg_dump', '--format=custom', `--file=${quoted(file)}`, ...(schema ? [`--schema=${quoted(schema)}`] : []), quoted(url)].join(' ');
}

/** And pg_restore for a dump of pg_dump, once the servers are stopped. */
export function pgRestoreCommand(databaseUrl: string, file: string): string {
  const { url, schema } = shownDatabase(databaseUrl);
  return ['pg_restore', '--clean', '--if-exists', '--no-owner', ...(schema ? [`--schema=${quoted(schema)}`] : []), `--dbname=${quoted(url)}`, quoted(file)].join(' ');
}
