import type { Keyed, ListName, RecordOf } from '@brevan/model';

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
 * The store publishes each transaction's changes once, after its commit. With several server
 * instances a bus that also relays other instances' changes takes this one's place.
 */
export interface ChangeBus {
  publish(changes: readonly RecordChange[]): void;
  subscribe(listener: ChangeListener): () => void;
}

/** The bus of one server process: listeners are called at once, in the order they subscribed. */
export class InProcessChangeBus implements ChangeBus {
  private readonly listeners = new Set<ChangeListener>();

  publish(changes: readonly RecordChange[]): void {
    if (changes.length === 0) return;
    for (const listener of this.listeners) listener(changes);
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
