import { isWindowed, type Donor, type ListName, type ListView } from '@brevan/model';
import { visibleTo, type Audience, type RecordChange, type RecordStore } from '../records/index.js';
import { encodeRowPages, encodeRows } from '../records/encode.js';
import { sharedFrame, type SharedFrame } from './broadcast.js';

/** A view's snapshot, encoded once for every socket that takes it until the view changes. */
export interface EncodedSnapshot {
  readonly frame: SharedFrame;
  /**
   * Changes of the list committed while it was read, to be sent after it: a change it holds
   * already is sent again, which does no harm, and none is missed.
   */
  readonly changesDuringRead: readonly RecordChange[];
  /** When a record in it leaves the view by itself (an offer's pickup window ends), in ms. */
  readonly shownUntil: number;
}

interface Entry {
  list: ListName;
  snapshot: Promise<EncodedSnapshot>;
  changes: RecordChange[];
}

/** Which view of a list: the whole of what the audience sees, or an administrator's window of it. */
export type ViewKind = ListView;

const idOf = (list: ListName, audience: Audience, view: ViewKind) => `${list}:${audience}:${view}`;
const IDS = (list: ListName) => [idOf(list, 'public', 'whole'), idOf(list, 'admin', 'whole'), idOf(list, 'admin', 'window')];

/** The view a subscription gets: a window only of an administrator's windowed list. */
export const viewOf = (list: ListName, audience: Audience, asked: ViewKind): ViewKind =>
  asked === 'window' && audience === 'admin' && isWindowed(list) ? 'window' : 'whole';

/** The JSON of a snapshot event, from the JSON of its records. */
function payloadOf(list: ListName, records: Buffer, olderBefore?: string): Buffer {
  const end = olderBefore === undefined ? '}' : `,"olderBefore":${JSON.stringify(olderBefore)}}`;
  return Buffer.concat([Buffer.from(`{"list":${JSON.stringify(list)},"records":`), records, Buffer.from(end)]);
}

/**
 * The snapshots of every view, each read and encoded once per change of its list and shared by
 * every subscriber that arrives until the next change: a hundred subscribers arriving together
 * cost one read and one encoding, not a hundred. What each view holds:
 * - the public's offers: those it sees now, read through their index;
 * - an administrator's window of a windowed list, when asked for: the open work and the newest
 *   records (see views.ts);
 * - every other list whole, encoded from the stored rows a page at a time, never parsed.
 */
export class SnapshotCache {
  private readonly entries = new Map<string, Entry>();
  /** Entries still being read: they hear of every change of their list until they are done. */
  private readonly reading = new Set<Entry>();

  constructor(private readonly store: RecordStore) {}

  of(list: ListName, audience: Audience, view: ViewKind): Promise<EncodedSnapshot> {
    const id = idOf(list, audience, view);
    const kept = this.entries.get(id);
    if (!kept) return this.make(id, list, audience, view).snapshot;
    return kept.snapshot.then((snapshot) => {
      if (snapshot.shownUntil > Date.now() || this.entries.get(id) !== kept) return snapshot;
      this.entries.delete(id);
      return this.of(list, audience, view);
    });
  }

  /** Takes each committed batch of changes, before anything is pushed of them. */
  changed(changes: readonly RecordChange[]): void {
    for (const entry of this.reading) {
      for (const change of changes) if (change.list === entry.list) entry.changes.push(change);
    }
    for (const list of new Set(changes.map((change) => change.list))) this.forget(list);
  }

  /** The list's views are stale (an offer's window ended, or changes may have been missed). */
  forget(list: ListName): void {
    for (const id of IDS(list)) this.entries.delete(id);
  }

  clear(): void {
    this.entries.clear();
  }

  private make(id: string, list: ListName, audience: Audience, view: ViewKind): Entry {
    const entry: Entry = { list, changes: [], snapshot: Promise.resolve(undefined as never) };
    this.reading.add(entry);
    entry.snapshot = this.read(list, audience, view).then(
      ({ payload, shownUntil }) => {
        this.reading.delete(entry);
        return { frame: sharedFrame('snapshot', payload), changesDuringRead: entry.changes, shownUntil };
      },
      (error: unknown) => {
        this.reading.delete(entry);
        if (this.entries.get(id) === entry) this.entries.delete(id);
        throw error;
      },
    );
    this.entries.set(id, entry);
    return entry;
  }

  private async read(list: ListName, audience: Audience, view: ViewKind): Promise<{ payload: Buffer; shownUntil: number }> {
    if (audience === 'public' && list === 'donors') {
      const records = (await this.store.publicList(list)).filter((record) => visibleTo('public', list, record));
      const shownUntil = records.reduce((nearest, record) => {
        const { availableUntil } = record as Donor;
        return availableUntil === undefined ? nearest : Math.min(nearest, Date.parse(availableUntil));
      }, Infinity);
      return { payload: Buffer.from(JSON.stringify({ list, records })), shownUntil };
    }
    if (view === 'window') {
      const { rows, olderBefore } = await this.store.viewRows(list);
      return { payload: payloadOf(list, encodeRows(rows), olderBefore), shownUntil: Infinity };
    }
    // The public reads the lessons and the posts whole, as the administrators do.
    return { payload: payloadOf(list, await encodeRowPages(this.store.rowPages(list))), shownUntil: Infinity };
  }
}
