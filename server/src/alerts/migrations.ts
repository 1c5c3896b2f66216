import type { Kysely, Migration } from 'kysely';

/** Timestamps are ISO 8601 texts in UTC: they sort as they compare, in every dialect. */
type Timestamp = string;

export type AlertChannel = 'mail' | 'push';

/**
 * One subscription to the new offers of one city: by mail (its address) or by push (its
 * endpoint and keys). Neither ever leaves the server but towards the subscriber.
 */
export interface AlertSubscriptionsTable {
  /** A ULID. */
  id: string;
  channel: AlertChannel;
  /** Whom it reaches, compared without case for a mail address: one subscription per target and city. */
  target: string;
  /** The address as typed (mail), or the push endpoint. */
  address: string;
  /** Push only: the browser's keys, base64url. */
  p256dh: string | null;
  auth: string | null;
  /** The catalogue's display form (" Tirana "), as offers store their city. */
  city: string;
  language: 'mk' | 'en';
  created_at: Timestamp;
  /** Null until the address was confirmed: an unconfirmed subscription receives nothing and is forgotten after 7 days. */
  confirmed_at: Timestamp | null;
  /** When its last alert mail was queued: the next waits ALERT_INTERVAL seconds after it. */
  last_alert_at: Timestamp | null;
}

/** Offers already made known to their city's subscribers, each once, whichever instance saw it first. */
export interface AlertOffersTable {
  offer_key: string;
  city: string;
  published_at: Timestamp;
}

/** An offer one subscriber has yet to hear of: gathered into their next alert. */
export interface AlertPendingTable {
  subscription_id: string;
  offer_key: string;
}

/** The server's VAPID key pair, made once and shared by every instance. The private key is never sent or logged. */
export interface PushKeysTable {
  id: string;
  public_key: string;
  private_key: string;
  created_at: Timestamp;
}

/** One notification to send to one push subscription; claimed with a lease like the mail outbox. */
export interface PushOutboxTable {
  id: string;
  subscription_id: string;
  /** The notification, JSON; encrypted for the subscriber when it is sent. */
  payload: string;
  created_at: Timestamp;
  attempts: number;
  next_attempt_at: Timestamp;
  locked_until: Timestamp | null;
  claim_token: string | null;
}

declare module '../db/schema.js' {
  interface Database {
    alert_subscriptions: AlertSubscriptionsTable;
    alert_offers: AlertOffersTable;
    alert_pending: AlertPendingTable;
    push_keys: PushKeysTable;
    push_outbox: PushOutboxTable;
  }
}

export const alertsMigrations: Record<string, Migration> = {
  '0007_alerts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('alert_subscriptions')
        .addColumn('id', 'varchar(26)', (column) => column.primaryKey())
        .addColumn('channel', 'varchar(4)', (column) => column.notNull())
        .addColumn('target', 'varchar(2000)', (column) => column.notNull())
        .addColumn('address', 'varchar(2000)', (column) => column.notNull())
        .addColumn('p256dh', 'varchar(200)')
        .addColumn('auth', 'varchar(100)')
        .addColumn('city', 'varchar(200)', (column) => column.notNull())
        .addColumn('language', 'varchar(2)', (column) => column.notNull())
        .addColumn('created_at', 'varchar(30)', (column) => column.notNull())
        .addColumn('confirmed_at', 'varchar(30)')
        .addColumn('last_alert_at', 'varchar(30)')
        .execute();
      await db.schema
        .createIndex('alert_subscriptions_target')
        .unique()
        .on('alert_subscriptions')
        .columns(['channel', 'target', 'city'])
        .execute();
      await db.schema.createIndex('alert_subscriptions_city').on('alert_subscriptions').columns(['city', 'confirmed_at']).execute();
      await db.schema
        .createTable('alert_offers')
        .addColumn('offer_key', 'varchar(32)', (column) => column.primaryKey())
        .addColumn('city', 'varchar(4000)', (column) => column.notNull())
        .addColumn('published_at', 'varchar(30)', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('alert_pending')
        .addColumn('subscription_id', 'varchar(26)', (column) => column.notNull())
        .addColumn('offer_key', 'varchar(32)', (column) => column.notNull())
        .addPrimaryKeyConstraint('alert_pending_key', ['subscription_id', 'offer_key'])
        .execute();
      await db.schema
        .createTable('push_keys')
        .addColumn('id', 'varchar(10)', (column) => column.primaryKey())
        .addColumn('public_key', 'varchar(200)', (column) => column.notNull())
        .addColumn('private_key', 'varchar(200)', (column) => column.notNull())
        .addColumn('created_at', 'varchar(30)', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('push_outbox')
        .addColumn('id', 'varchar(26)', (column) => column.primaryKey())
        .addColumn('subscription_id', 'varchar(26)', (column) => column.notNull())
        .addColumn('payload', 'text', (column) => column.notNull())
        .addColumn('created_at', 'varchar(30)', (column) => column.notNull())
        .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'varchar(30)', (column) => column.notNull())
        .addColumn('locked_until', 'varchar(30)')
        .addColumn('claim_token', 'varchar(36)')
        .execute();
      await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['next_attempt_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['push_outbox', 'push_keys', 'alert_pending', 'alert_offers', 'alert_subscriptions']) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
};
