import type { AnyKeyed } from '@brevan/model/constants';

/** Hands a feed the whole list. */
export type Delivery = (records: AnyKeyed[]) => void;

const keyFirst = ({ key, ...fields }: AnyKeyed): AnyKeyed => ({ key, ...fields }) as AnyKeyed;

/** Where a key stands in a list ordered by key: its index, or where it would go. */
function positionOf(records: readonly AnyKeyed[], key: string): { index: number; found: boolean } {
  let low = 0;
  let high = records.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((records[middle] as AnyKeyed).key < key) low = middle + 1;
    else high = middle;
  }
  return { index: low, found: records[low]?.key === key };
}

/** One list as the server last described it, shared by every feed of that list. */
export class ListReplica {
  readonly feeds = new Set<Delivery>();
  /** Ordered by key; undefined until the list has been read (and after a refusal). */
  private records: AnyKeyed[] | undefined;

  replace(records: readonly AnyKeyed[]): void {
    this.records = records.map(keyFirst).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.deliver();
  }

  put(record: AnyKeyed): void {
    if (!this.records) return;
    const { index, found } = positionOf(this.records, record.key);
    this.records.splice(index, found ? 1 : 0, keyFirst(record));
    this.deliver();
  }

  remove(key: string): void {
    if (!this.records) return;
    const { index, found } = positionOf(this.records, key);
    if (!found) return;
    this.records.splice(index, 1);
    this.deliver();
  }

  /** The server refused the list: its feeds get nothing until it is read again. */
  refuse(): void {
    this.records = undefined;
  }

  deliverTo(feed: Delivery): void {
    // Each feed gets its own copies: feeds never share state.
    if (this.records) feed(this.records.map((record) => ({ ...record })));
  }

  private deliver(): void {
    for (const feed of this.feeds) this.deliverTo(feed);
  }
}
