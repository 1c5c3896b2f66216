import type { Kysely, Migration } from 'kysely';

/**
 * Offers, requests and claims; `alert-on` confirms an alert subscription, `alert-off` (one per
 * alert mail) ends it. Kinds fit the column's 10 characters.
 */
export type LinkKind = 'offer' | 'request' | 'claim' | 'alert-on' | 'alert-off';

/**
 * One private link: the SHA-256 of its secret, what kind of link it is and the record it opens
 * (an offer for its donor, a request for its requester, a request for one invited volunteer).
 */
export interface PrivateLinksTable {
  token_hash: string;
  kind: LinkKind;
  record_key: string;
  /** Claim links only: the volunteer invited. */
  volunteer_key: string | null;
  created_at: string;
}

declare module '../db/schema.js' {
  interface Database {
    private_links: PrivateLinksTable;
  }
}

export const linksMigrations: Record<string, Migration> = {
  '0005_private_links': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('private_links')
        .addColumn('token_hash', 'varchar(64)', (column) => column.primaryKey())
        .addColumn('kind', 'varchar(10)', (column) => column.notNull())
        .addColumn('record_key', 'varchar(32)', (column) => column.notNull())
        .addColumn('volunteer_key', 'varchar(32)')
        .addColumn('created_at', 'varchar(30)', (column) => column.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('private_links').execute();
    },
  },
};
