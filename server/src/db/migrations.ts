import type { Migration, MigrationProvider } from 'kysely';
import { recordsMigrations } from '../records/migrations.js';
import { authMigrations } from '../auth/migrations.js';
import { mailMigrations } from '../mail/migrations.js';

/** Every migration of every capability; names sort in the order they must run. */
export const allMigrations: Record<string, Migration> = {
  ...recordsMigrations,
  ...authMigrations,
  ...mailMigrations,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => allMigrations,
};
