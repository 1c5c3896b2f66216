import type { Migrations } from './db/plugin.js';
import { recordsMigrations } from './records/migrations.js';
import { authMigrations } from './auth/migrations.js';
import { mailMigrations } from './mail/migrations.js';
import { linksMigrations } from './links/migrations.js';
import { photosMigrations } from './photos/migrations.js';
import { auditMigrations } from './audit/migrations.js';
import { alertsMigrations } from './alerts/migrations.js';

/**
 * Every capability's migrations, handed to the database plugin by the server and the command line
 * alike. Names sort in the order they must run.
 */
export const migrations: Migrations = {
  ...recordsMigrations,
  ...authMigrations,
  ...mailMigrations,
  ...linksMigrations,
  ...photosMigrations,
  ...auditMigrations,
  ...alertsMigrations,
};
