import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/plugin.js';
import type { Database } from '../db/schema.js';
import { channelName, PostgresListener } from '../db/listener.js';
import type { PostgresAccess } from '../db/plugin.js';
import type { ChangeBus, ChangeListener, RecordChange } from './bus.js';
import { monotonicIds } from '../ids.js';

/** NOTIFY takes payloads shorter than 8,000 bytes; this leaves room for the envelope. */
const PAYLOAD_BUDGET_BYTES = 7_800;
/** Longest wait for this instance's own changes to come back before a write is answered anyway. */
const OWN_CHANGES_WAIT_MS = 5_000;
/** Changes too large for a notification are kept 10 minutes for instances that read them late. */
const KEEP_LARGE_CHANGES_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;
/** Own changes that came back before the write asked for them are forgotten after a minute. */
const FORGET_ARRIVED_MS = 60_000;

/**
 * One notification: changes in commit order (`c`), or the id of one change too large to send
 * (`r`, kept in `large_changes`). The last notification of a transaction carries its tag (`t`).
 */
interface Envelope {
  c?: RecordChange[];
  r?: string;
  t?: string;
}

const RESUMED = Symbol('resumed');
const makeLargeId = monotonicIds();
const iso = (milliseconds: number) => new Date(milliseconds).toISOString();

/**
 * The change bus of instances that share a PostgreSQL database. Each transaction's changes are
 * sent with NOTIFY inside it, so they go out exactly when it commits, and every instance (this
 * one too) hears them over LISTEN in commit order and hands them to its listeners. A write is
 * answered once its changes came back here, so this instance's feeds have them by then.
 *
 * Our own listener rather than socket.io's PostgreSQL adapter: the live channel decides per
 * audience what a change shows, checks administrators' sessions before pushing to them, and
 * holds back changes that come while a snapshot is read; all of that needs the changes
 * themselves on every instance, not finished broadcasts.
 */
export class PostgresChangeBus implements ChangeBus {
  /** The connection that LISTENs; its own, outside the pool. */
  readonly listener: PostgresListener;
  private readonly listeners = new Set<ChangeListener>();
  private readonly missedListeners = new Set<() => void>();
  private readonly instance = randomBytes(6).toString('base64url');
  private transactions = 0;
  /** The tag of a transaction, by the last of its changes. */
  private readonly tags = new WeakMap<RecordChange, string>();
  private readonly waiting = new Map<string, () => void>();
  private readonly arrived = new Map<string, number>();
  /** Notifications not handled yet, and where the connection was lost and is back (`RESUMED`). */
  private readonly received: (string | typeof RESUMED)[] = [];
  private handling: Promise<void> | undefined;
  private readonly pruneTimer: NodeJS.Timeout;

  private constructor(
    private readonly db: Db,
    private readonly channel: string,
    access: PostgresAccess,
    private readonly report: (error: unknown, what: string) => void,
  ) {
    this.listener = new PostgresListener(access.clientConfig, channel, {
      notification: (payload) => this.receive(payload),
      lost: (error) => this.lost(error),
      resumed: () => this.resumed(),
    });
    this.pruneTimer = setInterval(() => void this.pruneLargeChanges(), PRUNE_EVERY_MS);
    this.pruneTimer.unref();
  }

  /** Listens before it returns, so that no change committed after that is missed. */
  static async open(db: Db, access: PostgresAccess, report: (error: unknown, what: string) => void): Promise<PostgresChangeBus> {
    const bus = new PostgresChangeBus(db, channelName('records', access.schema), access, report);
    try {
      await bus.listener.start();
    } catch (error) {
      clearInterval(bus.pruneTimer);
      throw error;
    }
    return bus;
  }

  async record(trx: Transaction<Database>, changes: readonly RecordChange[]): Promise<void> {
    const last = changes.at(-1);
    if (!last) return;
    const tag = `${this.instance}.${(this.transactions += 1)}`;
    const envelopes = await this.pack(trx, changes);
    (envelopes.at(-1) as Envelope).t = tag;
    const payloads = envelopes.map((envelope) => JSON.stringify(envelope));
    // pg_notify is volatile: it runs after the ORDER BY, so the notifications keep this order.
    await sql`select pg_notify(${this.channel}, payload)
      from unnest(${payloads}::text[]) with ordinality as sent(payload, position)
      order by position`.execute(trx);
    this.tags.set(last, tag);
  }

  publish(changes: readonly RecordChange[]): Promise<void> | void {
    const last = changes.at(-1);
    const tag = last && this.tags.get(last);
    if (!tag || this.arrived.delete(tag) || !this.listener.connected) return;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(tag);
        resolve();
      }, OWN_CHANGES_WAIT_MS);
      timer.unref();
      this.waiting.set(tag, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get hearing(): boolean {
    return this.listener.connected;
  }

  /** Large changes are kept in a table of the same transaction. */
  readonly recordsInTransaction = true;

  onMissed(listener: () => void): () => void {
    this.missedListeners.add(listener);
    return () => this.missedListeners.delete(listener);
  }

  async close(): Promise<void> {
    clearInterval(this.pruneTimer);
    await this.listener.close();
    await this.handling;
    this.releaseWaiting();
  }

  /** Runs of changes that fit go in one notification each; a change too large alone is stored. */
  private async pack(trx: Transaction<Database>, changes: readonly RecordChange[]): Promise<Envelope[]> {
    const envelopes: Envelope[] = [];
    let run: RecordChange[] = [];
    let runBytes = 0;
    for (const change of changes) {
      const bytes = Buffer.byteLength(JSON.stringify(change)) + 1;
      if (runBytes + bytes > PAYLOAD_BUDGET_BYTES && run.length > 0) {
        envelopes.push({ c: run });
        run = [];
        runBytes = 0;
      }
      if (bytes > PAYLOAD_BUDGET_BYTES) {
        envelopes.push({ r: await this.storeLarge(trx, change) });
        continue;
      }
      run.push(change);
      runBytes += bytes;
    }
    if (run.length > 0) envelopes.push({ c: run });
    return envelopes;
  }

  private async storeLarge(trx: Transaction<Database>, change: RecordChange): Promise<string> {
    const id = `${makeLargeId()}${this.instance}`;
    await trx.insertInto('large_changes').values({ id, payload: JSON.stringify(change), created_at: iso(Date.now()) }).execute();
    return id;
  }

  /** Notifications are handled one run at a time, in the order they came. */
  private receive(item: string | typeof RESUMED): void {
    this.received.push(item);
    this.handling ??= this.handleReceived()
      .catch((error: unknown) => this.report(error, 'handing on record changes failed'))
      .finally(() => {
        this.handling = undefined;
      });
  }

  /**
   * Hands on the changes in the order they came. Where some were missed, the listeners hear of
   * it after the changes that came before and before those that come after, so that a fresh
   * read they make then is followed only by changes newer than what was missed.
   */
  private async handleReceived(): Promise<void> {
    // Let the notifications that came in the same read join this run.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.received.length > 0) {
      const items = this.received.splice(0);
      let changes: RecordChange[] = [];
      let tags: string[] = [];
      const handOn = () => {
        if (changes.length > 0) this.deliver(changes);
        for (const tag of tags) this.ownChangesArrived(tag);
        changes = [];
        tags = [];
      };
      for (const item of items) {
        const envelope = item === RESUMED ? null : await this.open(item);
        if (envelope) {
          changes.push(...envelope.changes);
          if (envelope.tag) tags.push(envelope.tag);
          continue;
        }
        handOn();
        this.tellMissed();
      }
      handOn();
    }
  }

  /** The changes of a notification; null when they cannot be had (and must be taken afresh). */
  private async open(payload: string): Promise<{ changes: RecordChange[]; tag?: string } | null> {
    try {
      const envelope = JSON.parse(payload) as Envelope;
      const tag = typeof envelope.t === 'string' ? envelope.t : undefined;
      if (Array.isArray(envelope.c)) return { changes: envelope.c, tag };
      if (typeof envelope.r !== 'string') throw new Error('it holds neither changes nor the id of one');
      const row = await this.db.selectFrom('large_changes').select('payload').where('id', '=', envelope.r).executeTakeFirst();
      if (!row) {
        this.report(new Error(`change ${envelope.r} is no longer kept`), 'a large change was pruned before it was read');
        if (tag) this.ownChangesArrived(tag);
        return null;
      }
      return { changes: [JSON.parse(row.payload) as RecordChange], tag };
    } catch (error) {
      this.report(error, 'a notification of record changes could not be read');
      return null;
    }
  }

  private deliver(changes: readonly RecordChange[]): void {
    for (const listener of this.listeners) {
      try {
        listener(changes);
      } catch (error) {
        this.report(error, 'a listener of record changes failed');
      }
    }
  }

  private ownChangesArrived(tag: string): void {
    if (!tag.startsWith(`${this.instance}.`)) return;
    const resolve = this.waiting.get(tag);
    if (resolve) {
      this.waiting.delete(tag);
      resolve();
      return;
    }
    const now = Date.now();
    this.arrived.set(tag, now);
    for (const [old, at] of this.arrived) {
      if (at > now - FORGET_ARRIVED_MS) break;
      this.arrived.delete(old);
    }
  }

  private lost(error: Error): void {
    this.report(error, 'the connection that hears other instances\' changes broke; connecting again');
    // Their changes will not come back on this connection; the feeds are read afresh instead.
    this.releaseWaiting();
  }

  private resumed(): void {
    this.receive(RESUMED);
  }

  private tellMissed(): void {
    for (const listener of this.missedListeners) {
      try {
        listener();
      } catch (error) {
        this.report(error, 'a listener of missed changes failed');
      }
    }
  }

  private releaseWaiting(): void {
    for (const resolve of this.waiting.values()) resolve();
    this.waiting.clear();
  }

  private async pruneLargeChanges(): Promise<void> {
    try {
      await this.db.deleteFrom('large_changes').where('created_at', '<', iso(Date.now() - KEEP_LARGE_CHANGES_MS)).execute();
    } catch (error) {
      this.report(error, 'pruning large changes failed');
    }
  }
}
