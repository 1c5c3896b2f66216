// Administrator accounts: `npm run admin -- add EMAIL`, `list`, `remove EMAIL`; the audit log: `log`.
// Works while the server runs: both share the database under DATA_DIR (or DATABASE_URL).
import path from 'node:path';
import { Kysely } from 'kysely';
import { connectionFor } from '../db/dialect.js';
import { migrate, type Db } from '../db/plugin.js';
import type { Database } from '../db/schema.js';
import { migrations } from '../migrations.js';
import { readSettings, SettingsError, type Settings } from '../settings.js';
import { BackupError, backupSqlite, pgDumpCommand, pgRestoreCommand, restoreSqlite } from '../db/backup.js';
import {
  AdminInputError,
  createAdmin,
  findAdmin,
  isEmailAddress,
  listAdmins,
  normalizeEmail,
  removeAdmin,
} from '../auth/admins.js';
import { readPassword } from './password-prompt.js';
import { readAudit, type AuditQuery } from '../audit/log.js';
import { auditLine } from '../audit/lines.js';

const USAGE = `Usage:
  npm run admin -- add EMAIL      make an administrator (the password is asked for twice,
                                  or read from the first line of standard input)
  npm run admin -- list           list the administrators
  npm run admin -- remove EMAIL   remove an administrator and end their sessions
  npm run admin -- log [--since DATE] [--admin EMAIL]
                                  print the audit log, oldest first: who did what, when,
                                  on which record (DATE: 2026-12-01, or an ISO 8601 time)
  npm run admin -- backup FILE    write a consistent copy of the database to FILE, also
                                  while the server runs (on PostgreSQL: the pg_dump to run)
  npm run admin -- restore FILE   replace the database by the backup in FILE, once checked;
                                  refused while a server uses DATA_DIR`;

/**
 * A command line that cannot be understood: `main` prints its message followed by USAGE and ends
 * with code 2, whereas input that is understood but refused ends with code 1 and no usage text.
 */
class UsageError extends Error {}

/**
 * Carries out one command on the open, migrated database and returns the text for `main` to print;
 * refusals are thrown. `log` branches off first because it takes option pairs: `log --since
 * 2026-12-01` would pass, but adding `--admin EMAIL` would leave words in `rest` and be refused as
 * unexpected.
 */
async function run(db: Db, args: string[]): Promise<string> {
  if (args[0] === 'log') return printLog(db, args.slice(1));
  const [command, email, ...rest] = args;
  if (rest.length > 0) throw new UsageError(`Unexpected argument: ${rest.join(' ')}`);
  switch (command) {
    case 'add': {
      if (!email) throw new UsageError('Give the new administrator\'s e-mail address.');
      // Checked before the password is asked for; createAdmin checks again.
      if (!isEmailAddress(normalizeEmail(email))) throw new AdminInputError(`"${email}" is not an e-mail address.`);
      // Looked up before the prompt, so nobody types a password twice for an address that is
      // already taken.
      if (await findAdmin(db, email)) {
        throw new AdminInputError(`An administrator with the address ${normalizeEmail(email)} already exists.`);
      }
      const password = await readPassword();
      const account = await createAdmin(db, email, password);
      return `Administrator ${account.email} added.`;
    }
    case 'list': {
      if (email) throw new UsageError(`Unexpected argument: ${email}`);
      const admins = await listAdmins(db);
      if (admins.length === 0) return 'There are no administrators yet.';
      // The first ten characters of an ISO 8601 text are its day: 2026-12-01T08:00:00.000Z is
      // shown as 2026-12-01.
      return admins.map((admin) => `${admin.email}\t(since ${admin.createdAt.slice(0, 10)})`).join('\n');
    }
    case 'remove': {
      if (!email) throw new UsageError('Give the e-mail address of the administrator to remove.');
      if (!(await removeAdmin(db, email))) throw new AdminInputError(`There is no administrator ${email}.`);
      return `Administrator ${email} removed; their sessions have ended.`;
    }
    default:
      throw new UsageError(command ? `Unknown command: ${command}` : 'Give a command.');
  }
}

/** `--since` as the instant it starts at: a day (UTC) or an ISO 8601 time. */
function sinceOf(value: string): string {
  const day = /^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00.000Z` : value;
  const time = Date.parse(day);
  // The pattern is tested as well because `Date.parse` also accepts forms outside ISO 8601, such
  // as "Dec 1, 2026"; the `NaN` test catches texts of the right shape that are no date, such as
  // 2026-13-01.
  if (Number.isNaN(time) || !/^\d{4}-\d{2}-\d{2}/.test(value)) {
    throw new UsageError(`--since: "${value}" is not a date such as 2026-12-01 or a time such as 2026-12-01T08:00:00Z.`);
  }
  // Written back in UTC with milliseconds, so that an offset in the input does not matter:
  // 2026-12-01T08:00:00+02:00 becomes 2026-12-01T06:00:00.000Z.
  return new Date(time).toISOString();
}

/**
 * Reads the arguments two at a time as option and value. With none the query stays empty and sets
 * no filter; when an option is repeated, its last value counts.
 */
async function printLog(db: Db, args: string[]): Promise<string> {
  const query: AuditQuery = {};
  for (let index = 0; index < args.length; index += 2) {
    const [option, value] = [args[index], args[index + 1]];
    // An odd number of arguments leaves the last value undefined. A value starting with `--` is
    // taken for the next option, so `--since --admin EMAIL` reports that `--since` needs a value.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${option ?? ''} needs a value.`);
    if (option === '--since') query.since = sinceOf(value);
    else if (option === '--admin') query.admin = normalizeEmail(value);
    else throw new UsageError(`Unknown option: ${option ?? ''}`);
  }
  const entries = await readAudit(db, query);
  if (entries.length === 0) return 'The audit log holds nothing that matches.';
  return entries.map(auditLine).join('\n');
}

/** Backups and restores work on the database's files, not through a connection of this command. */
async function copy(settings: Settings, [command, given, ...rest]: string[]): Promise<string> {
  if (!given) throw new UsageError(`Give the file to ${command === 'backup' ? 'write the backup to' : 'restore from'}.`);
  if (rest.length > 0) throw new UsageError(`Unexpected argument: ${rest.join(' ')}`);
  // A relative FILE is taken from the folder the command was typed in (npm runs it in server/).
  const file = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), given);
  const url = settings.DATABASE_URL;
  if (command === 'backup') {
    // With a database URL nothing is run here: the command to type is thrown as a BackupError, so
    // it goes to standard error and the exit code is 1, and a script cannot mistake it for a
    // finished backup.
    if (url) {
      throw new BackupError(
        'The database is PostgreSQL: back it up with pg_dump, which makes a consistent copy while the servers run:\n' +
          `  ${pgDumpCommand(url, file)}\n` +
          '(the password is not shown: give it in PGPASSWORD or ~/.pgpass)',
      );
    }
    const copied = await backupSqlite(settings.DATA_DIR, file, migrations);
    return `Backup of ${settings.DATA_DIR} written to ${file} (${copied.records} records), and checked.`;
  }
  if (url) {
    throw new BackupError(
      'The database is PostgreSQL: stop the servers, then restore a dump of pg_dump with pg_restore:\n' +
        `  ${pgRestoreCommand(url, file)}\n` +
        '(the password is not shown: give it in PGPASSWORD or ~/.pgpass)',
    );
  }
  const restored = await restoreSqlite(settings.DATA_DIR, file, migrations);
  // `replaced` is null when the data folder held no database before, and then there is no old file
  // to mention.
  const kept = restored.replaced ? ` The database it replaced is kept as ${restored.replaced}; remove it once you have checked the restored one.` : '';
  return `Restored ${file} (${restored.records} records) into ${settings.DATA_DIR}.${kept}`;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // Answered before the settings are read, so the help also shows when they are missing or wrong.
  if (args[0] === '--help' || args[0] === '-h') {
    console.log(USAGE);
    return 0;
  }
  // Declared outside the `try` so that `finally` can close it; it stays undefined when the
  // settings fail or for `backup` and `restore`.
  let db: Db | undefined;
  try {
    const settings = readSettings();
    // Branches off before a connection is opened: a restore renames the database file, which this
    // process must not hold open itself.
    if (args[0] === 'backup' || args[0] === 'restore') {
      console.log(await copy(settings, args));
      return 0;
    }
    db = new Kysely<Database>({ dialect: connectionFor(settings).dialect });
    // Brings the tables up to date before the command runs, so that `add` also works on a database
    // no server has opened yet.
    await migrate(db, migrations);
    console.log(await run(db, args));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof AdminInputError || error instanceof SettingsError || error instanceof BackupError) {
      console.error(error.message);
      return 1;
    }
    // Anything unexpected is passed on to the handler at the end of the file, which prints the
    // whole error rather than just its message.
    throw error;
  } finally {
    await db?.destroy();
  }
}

// `main` settles only after its `finally` has closed the database, so exiting here does not cut
// that short.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
