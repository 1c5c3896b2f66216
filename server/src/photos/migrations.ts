import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../db/dialect.js';

/** One row per uploaded photo: both sizes as WebP, and the offer it belongs to once attached. */
export interface PhotosTable {
  id: string;
  /** The key of the donor record that carries the photo; null until an offer is sent with it. */
  offer: string | null;
  large: Uint8Array;
  small: Uint8Array;
  created_at: string;
}

declare module '../db/schema.js' {
  interface Database {
    photos: PhotosTable;
  }
}

export const photosMigrations: Record<string, Migration> = {
  '0006_photos': {
    async up(db: Kysely<unknown>) {
      const bytes = dialectOf(db) === 'postgres' ? sql`bytea` : sql`blob`;
      await db.schema
        .createTable('photos')
        .addColumn('id', 'varchar(32)', (column) => column.primaryKey())
        .addColumn('offer', 'varchar(32)')
        .addColumn('large', bytes, (column) => column.notNull())
        .addColumn('small', bytes, (column) => column.notNull())
        .addColumn('created_at', 'varchar(30)', (column) => column.notNull())
        .execute();
      // Serves the lookups by offer and the sweep of photos never attached.
      await db.schema.createIndex('photos_offer').on('photos').columns(['offer', 'created_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('photos').execute();
    },
  },
};
