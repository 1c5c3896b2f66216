/*
 * Creates the audit_log table and adds its row type to the shared Database interface, so that
 * Kysely checks queries on it.
 */
import type { Kysely, Migration } from 'kysely';

/** One administrator's action: who, when, what, on which record, and the fields it changed (JSON). */
export interface AuditLogTable {
  id: string;
  /**
   * UTC text from toISOString, all of one width, so comparing strings compares times.
   */
  at: string;
  admin: string;
  action: string;
  /**
   * Null when the event concerns no record, such as a sign-in.
   */
  list: string | null;
  record_key: string | null;
  changes: string;
}

declare module '../db/schema.js' {
  interface Database {
    audit_log: AuditLogTable;
  }
}

export const auditMigrations: Record<string, Migration> = {
  '0006_audit_log': {
    async up(db: Kysely<unknown>) {
      // No foreign key ties admin to an account: failed sign-ins are logged under addresses that
      // may have none, and rows outlast a removed account.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'varchar(26)', (column) => column.primaryKey())
        .addColumn('at', 'varchar(30)', (column) => column.notNull())
        .addColumn('admin', 'varchar(320)', (column) => column.notNull())
        .addColumn('action', 'varchar(20)', (column) => column.notNull())
        .addColumn('list', 'varchar(32)')
        .addColumn('record_key', 'varchar(32)')
        .addColumn('changes', 'text', (column) => column.notNull())
        .execute();
      // A record's latest decisions, and the log read by time.
      await db.schema.createIndex('audit_log_by_record').on('audit_log').columns(['list', 'record_key', 'at']).execute();
      await db.schema.createIndex('audit_log_by_time').on('audit_log').column('at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('audit_log').execute();
    },
  },
};
