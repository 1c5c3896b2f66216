import type { Transaction } from 'kysely';
import type { Keyed, ListName, RecordOf } from '@brevan/model';
import type { Database } from '../db/schema.js';

/** One committed change of one record: what it was and what it is now (null: absent). */
export interface RecordChange<L extends ListName = ListName> {
  list: L;
  key: string;
  before: Keyed<RecordOf[L]> | null;
  after: Keyed<RecordOf[L]> | null;
}

export type ChangeListener = (changes: readonly RecordChange[]) => void;

/**
 * Carries committed changes, in commit order, to whoever feeds them on (the live channel).
 * The store hands each transaction's changes to `record` before its commit and to `publish`
 * once, after it. With several server instances a bus that also relays other instances'
 * changes takes this one's place (see postgres-bus.ts).
 */
export interface ChangeBus {
  /** Inside the transaction that makes the changes: what is recorded here goes out if and only if it commits. */
  record(trx: Transaction<Database>, changes: readonly RecordChange[]): Promise<void>;
  /** After the commit; settles once this instance's listeners have had the changes. */
  publish(changes: readonly RecordChange[]): void | Promise<void>;
  subscribe(listener: ChangeListener): () => void;
  /** Listeners told that changes may have been missed (a lost connection): what they built may be stale. */
  onMissed(listener: () => void): () => void;
  /** Whether the changes of other instances reach this one now (always, within one process). */
  readonly hearing: boolean;
  /** Whether `record` writes in the transaction: a write may then only commit through Kysely. */
  readonly recordsInTransaction: boolean;
}

/** The bus of one server process: listeners are called at once, in the order they subscribed. */
export class InProcessChangeBus implements ChangeBus {
  private readonly listeners = new Set<ChangeListener>();
  readonly hearing = true;
  readonly recordsInTransaction = false;

  async record(): Promise<void> {}

  publish(changes: readonly RecordChange[]): void {
    if (changes.length === 0) return;
    for (const listener of this.listeners) listener(changes);
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Nothing is ever missed within one process. */
  onMissed(): () => void {
    return () => undefined;
  }
}
