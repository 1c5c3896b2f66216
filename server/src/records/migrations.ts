import type { Migration } from 'kysely';

export const recordsMigrations: Record<string, Migration> = {};
