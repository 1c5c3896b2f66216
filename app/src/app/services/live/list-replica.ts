import { alwaysInView, type AnyKeyed, type ListName } from '@brevan/model/constants';

/** Hands a feed the whole list. */
export type Delivery = (records: AnyKeyed[]) => void;

/** The record with its key first: as it came when the key already is (the server sends it so), else a copy. */
function keyFirst(record: AnyKeyed): AnyKeyed {
  for (const name in record) {
    if (name === 'key') return record;
    break;
  }
  const { key, ...fields } = record;
  return { key, ...fields } as AnyKeyed;
}

/**
 * A snapshot coming in parts: the records of those that came, key first, whether they came in
 * key order (the server sends them so), each feed's own copies of them, the next part's number,
 * and how many parts there are.
 */
interface Incoming {
  records: AnyKeyed[];
  inOrder: boolean;
  copies: Map<Delivery, AnyKeyed[]>;
  next: number;
  parts: number;
}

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

/**
 * One list as the server last described it, shared by every feed of that list. Of an
 * administrator's windowed list it holds the view: the open work and the offers the public sees,
 * the records from `olderBefore` on, the older pages loaded since, and the records pinned by the screens that show one.
 */
export class ListReplica {
  readonly feeds = new Set<Delivery>();
  /** Ordered by key; undefined until the list has been read (and after a refusal). */
  private records: AnyKeyed[] | undefined;
  /** The oldest key of the newest records held, when older ones are left out; undefined: the whole list. */
  private floor: string | undefined;
  /** Records of any age that a screen shows, by key, and the offers whose requests one shows. */
  readonly pinnedKeys = new Set<string>();
  readonly pinnedOffers = new Set<string>();
  /** A snapshot coming in parts (see takePart). */
  private incoming: Incoming | undefined;

  constructor(private readonly list: ListName) {}

  /** Where the next older page starts; undefined when the replica holds every record there is. */
  get olderBefore(): string | undefined {
    return this.records ? this.floor : undefined;
  }

  get loaded(): boolean {
    return this.records !== undefined;
  }

  replace(records: readonly AnyKeyed[], olderBefore?: string): void {
    this.incoming = undefined;
    this.records = records.map(keyFirst).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.floor = olderBefore;
    this.deliver();
  }

  /**
   * One part of a fresh snapshot (see SnapshotPartEvent): kept aside until the last has come,
   * then the list is replaced by them all and delivered, once; true then. Until that the feeds
   * keep what they had. A part out of its series drops the series.
   */
  takePart(part: number, parts: number, records: readonly AnyKeyed[], olderBefore?: string): boolean {
    if (part === 0) this.incoming = { records: [], inOrder: true, copies: new Map([...this.feeds].map((feed) => [feed, []])), next: 0, parts };
    const incoming = this.incoming;
    if (!incoming || incoming.next !== part || incoming.parts !== parts) {
      this.incoming = undefined;
      return false;
    }
    // What the whole list needs is done part by part, so that the last part's task stays short:
    // each record key first, its order checked, and a copy for each feed there was at the start.
    for (const record of records) {
      const keyed = keyFirst(record);
      const last = incoming.records.at(-1);
      if (last && last.key >= keyed.key) incoming.inOrder = false;
      incoming.records.push(keyed);
      for (const copies of incoming.copies.values()) copies.push({ ...keyed });
    }
    incoming.next += 1;
    if (incoming.next < parts) return false;
    if (!incoming.inOrder) {
      this.replace(incoming.records, olderBefore);
      return true;
    }
    this.incoming = undefined;
    this.records = incoming.records;
    this.floor = olderBefore;
    for (const feed of this.feeds) {
      const copies = incoming.copies.get(feed);
      if (copies) feed(copies);
      else this.deliverTo(feed);
    }
    return true;
  }

  /** A snapshot's parts that came so far will not be followed by the rest (the connection was lost). */
  dropParts(): void {
    this.incoming = undefined;
  }

  /** Records older than `before`; ignored unless the replica's history ends at `before` (a page asked for before a fresh snapshot). */
  addPage(before: string, records: readonly AnyKeyed[], olderBefore?: string): boolean {
    if (!this.records || this.floor !== before) return false;
    for (const record of records) this.upsert(record);
    this.floor = olderBefore;
    this.deliver();
    return true;
  }

  put(record: AnyKeyed): void {
    if (!this.records) return;
    if (!this.holds(record) && !this.inView(record)) return;
    this.upsert(record);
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
    this.incoming = undefined;
    this.records = undefined;
    this.floor = undefined;
  }

  deliverTo(feed: Delivery): void {
    // Each feed gets its own copies: feeds never share state.
    if (this.records) feed(this.records.map((record) => ({ ...record })));
  }

  /** Whether a record not held belongs to the view: new enough, open work, or pinned by a screen. */
  private inView(record: AnyKeyed): boolean {
    if (this.floor === undefined || record.key >= this.floor || alwaysInView(this.list, record)) return true;
    const { offer } = record as { offer?: unknown };
    return this.pinnedKeys.has(record.key) || (typeof offer === 'string' && this.pinnedOffers.has(offer));
  }

  private holds(record: AnyKeyed): boolean {
    return this.records !== undefined && positionOf(this.records, record.key).found;
  }

  private upsert(record: AnyKeyed): void {
    const records = this.records as AnyKeyed[];
    const { index, found } = positionOf(records, record.key);
    records.splice(index, found ? 1 : 0, keyFirst(record));
  }

  private deliver(): void {
    for (const feed of this.feeds) this.deliverTo(feed);
  }
}
