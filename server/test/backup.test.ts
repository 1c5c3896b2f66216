import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { claimDataFolder } from '../src/db/data-folder.js';
import { sqliteFile } from '../src/db/dialect.js';
import { freshSchema, schemaUrl, startServer } from './helpers.js';
import { adminCommand } from './admin-command.js';
import { adminCookie, aVideo } from './records-builders.js';

const folders: string[] = [];
const folder = () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-backup-'));
  folders.push(made);
  return made;
};
afterEach(() => {
  for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});
const keysOf = async (app: Awaited<ReturnType<typeof startServer>>['app']) =>
  new Set((await app.records.list('videos')).map((video) => video.key));

describe('backups on SQLite', () => {
  it('a backup taken while writes go on holds every write acknowledged before it began; restored, the server has them all', { timeout: 90_000 }, async () => {
    const first = await startServer();
    const cookie = await adminCookie(first.app);
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async () => {
      while (writing) {
        const response = await first.app.inject({ method: 'POST', url: '/api/lists/videos', headers: { cookie }, payload: aVideo() });
        if (response.statusCode === 201) acknowledged.push((response.json() as { key: string }).key);
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(200);

    const backupFile = path.join(folder(), 'nightly.sqlite');
    const beforeBackup = [...acknowledged];
    const backup = await adminCommand(first.dataDir, ['backup', backupFile]);
    const afterBackup = new Set(acknowledged);
    expect(backup.stderr).toBe('');
    expect(backup).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Backup of .* written to .*nightly\.sqlite \(\d+ records\), and checked\.\n$/) });
    // Writes went on while the backup was taken.
    await expect.poll(() => acknowledged.length).toBeGreaterThan(afterBackup.size);
    writing = false;
    await Promise.all(writers);
    expect(fs.statSync(backupFile).mode & 0o777).toBe(0o600);

    const refused = await adminCommand(first.dataDir, ['restore', backupFile]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/^A server \(process \d+\) uses .*: stop it, then restore\.\n$/);
    expect((await keysOf(first.app)).size).toBe(acknowledged.length);

    await first.app.close();
    const restored = await adminCommand(first.dataDir, ['restore', backupFile]);
    expect(restored.stderr).toBe('');
    expect(restored.code).toBe(0);
    expect(restored.stdout).toMatch(/^Restored .* into .*\. The database it replaced is kept as .*brevan\.sqlite\.before-restore-.*; remove it/);

    const second = await startServer({}, { dataDir: first.dataDir });
    const kept = await keysOf(second.app);
    // Every write acknowledged before the backup began is in it; none it holds was never acknowledged.
    for (const key of beforeBackup) expect(kept.has(key), key).toBe(true);
    for (const key of kept) expect(afterBackup.has(key), key).toBe(true);
    expect(kept.size).toBeLessThan(acknowledged.length);
    // The server runs on as before: a sign-in, and a write under a new key.
    const added = await second.app.inject({ method: 'POST', url: '/api/lists/videos', headers: { cookie }, payload: aVideo() });
    expect(added.statusCode).toBe(201);
  });

  it.each([
    { what: 'a file that is no database', make: (file: string) => fs.writeFileSync(file, 'not a database at all, just text'), says: 'is not a database backup' },
    {
      what: 'a database of something else',
      make: (file: string) => new SQLite(file).exec('create table notes (text)').close(),
      says: "is not a backup of this server's database",
    },
    { what: 'a file that is missing', make: () => undefined, says: 'There is no file' },
    {
      what: 'a backup cut short',
      make: (file: string, good: string) => {
        const bytes = fs.readFileSync(good);
        fs.writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
      },
      says: '',
    },
  ])('restore refuses $what and changes nothing', { timeout: 60_000 }, async ({ make, says }) => {
    const server = await startServer();
    await server.app.records.add('videos', aVideo({ title: 'Kept' }));
    const good = path.join(folder(), 'good.sqlite');
    expect((await adminCommand(server.dataDir, ['backup', good])).code).toBe(0);
    await server.app.close();
    const before = fs.readFileSync(sqliteFile(server.dataDir));

    const file = path.join(folder(), 'candidate.sqlite');
    make(file, good);
    const refused = await adminCommand(server.dataDir, ['restore', file]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(says);
    expect(fs.readFileSync(sqliteFile(server.dataDir)).equals(before)).toBe(true);
    expect(fs.readdirSync(server.dataDir).filter((name) => name.includes('restor'))).toEqual([]);
  });

  it('a server does not start on a data folder while a restore runs there', async () => {
    const dataDir = folder();
    const release = claimDataFolder(dataDir, 'restore');
    try {
      await expect(startServer({}, { dataDir })).rejects.toThrow(/A restore into .* is running; start the server once it has finished/);
    } finally {
      release();
    }
    await startServer({}, { dataDir });
  });
});

describe('backups on PostgreSQL', () => {
  const url = 'postgres://brevan:s3cret-word@db.example.org:5432/brevan?options=-c%20search_path%3Dplatform';

  it.each([
    ['backup', /^The database is PostgreSQL: back it up with pg_dump.*\n  pg_dump --format=custom --file='\/backups\/it'\\''s\.dump' --schema='platform' 'postgres:\/\/brevan@db\.example\.org:5432\/brevan'\n/s],
    ['restore', /^The database is PostgreSQL: stop the servers, then restore.*\n  pg_restore --clean --if-exists --no-owner --schema='platform' --dbname='postgres:\/\/brevan@db\.example\.org:5432/s],
  ])('%s names the command to run, without the password', async (command, shown) => {
    const outcome = await adminCommand(folder(), [command, "/backups/it's.dump"], '', { DATABASE_URL: url });
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(shown);
    expect(outcome.stderr + outcome.stdout).not.toContain('s3cret');
  });

  // The dump is not restored into the database: pg_restore --clean drops tables, and servers of
  // other tests starting meanwhile, which look at every schema's tables, would fail.
  it.runIf(process.env['TEST_DATABASE_URL'])('the pg_dump it names copies the schema, and its pg_restore reads the copy', { timeout: 60_000 }, async () => {
    const schema = await freshSchema();
    const server = await startServer({ DATABASE_URL: schemaUrl(schema) });
    await server.app.records.add('videos', aVideo({ title: 'Dumped lesson' }));
    await server.app.close();
    const given = new URL(process.env['TEST_DATABASE_URL'] as string);
    const env = { ...process.env, PGPASSWORD: decodeURIComponent(given.password) };
    const dump = path.join(folder(), 'brevan.dump');
    const printed = await adminCommand(folder(), ['backup', dump], '', { DATABASE_URL: schemaUrl(schema) });
    const pgDump = /\n {2}(pg_dump .*)\n/.exec(printed.stderr)?.[1];
    expect(pgDump).toBeDefined();
    execFileSync('sh', ['-c', pgDump as string], { env });

    const printedRestore = await adminCommand(folder(), ['restore', dump], '', { DATABASE_URL: schemaUrl(schema) });
    const pgRestore = /\n {2}(pg_restore .*)\n/.exec(printedRestore.stderr)?.[1];
    expect(pgRestore).toBeDefined();
    // The command as printed, but writing a script instead of into the database.
    const toScript = (pgRestore as string).replace(/ --dbname='[^']*'/, ' --file=-');
    const script = execFileSync('sh', ['-c', toScript], { env, encoding: 'utf8' });
    expect(script).toContain(`DROP TABLE IF EXISTS ${schema}.records`);
    expect(script).toContain('Dumped lesson');
    expect(script).toContain(`CREATE TABLE ${schema}.audit_log`);
  });
});
