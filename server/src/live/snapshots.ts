import { isWindowed, type Donor, type ListName, type ListView } from '@brevan/model';
import { visibleTo, type Audience, type RecordChange, type RecordStore } from '../records/index.js';
import { encodeRowPages, encodeRows } from '../records/encode.js';
import { sharedFrame, type SharedFrame } from './broadcast.js';

/** A view's snapshot, encoded once for every socket that takes it until the view changes. */
export interface EncodedSnapshot {
  readonly frame: SharedFrame;
  /**
   * The same snapshot as the frames of its parts, for the sockets that asked for parts: made on
   * the first ask and shared by every socket after it. Just the snapshot's frame when it is
   * short enough for one part.
   */
  parts(): readonly SharedFrame[];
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

/** The end of a snapshot's JSON (or of its last part's), after its records. */
const endOf = (olderBefore: string | undefined) => (olderBefore === undefined ? '}' : `,"olderBefore":${JSON.stringify(olderBefore)}}`);

/** The JSON of a snapshot event, from the JSON of its records. */
function payloadOf(list: ListName, records: Buffer, olderBefore?: string): Buffer {
  return Buffer.concat([Buffer.from(`{"list":${JSON.stringify(list)},"records":`), records, Buffer.from(endOf(olderBefore))]);
}

/**
 * Bytes of records in one part of a snapshot sent in parts (a part holds one record at least,
 * however long). Measured in Chromium with the CPU slowed 8×, 1,000 offers: a 16 kB part takes
 * 2–9 ms to take in, the last with the hand-over to the screens about 35 ms, where the whole
 * list in one message took 120–180 ms; 8 kB parts made the last no shorter for twice the
 * frames, 32 and 64 kB parts made every part longer.
 */
export const PART_BYTES = 16 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENING = new Set([0x5b, 0x7b]);
const CLOSING_BRACKET = 0x5d;
const CLOSING_BRACE = 0x7d;

/**
 * Where each record of a JSON array of records ends: the offset just past its closing brace.
 * A byte of a character beyond ASCII in UTF-8 is never a quote, backslash or bracket.
 */
function recordEnds(json: Buffer): number[] {
  const ends: number[] = [];
  let depth = 0;
  let inText = false;
  for (let at = 0; at < json.length; at += 1) {
    const byte = json[at]!;
    if (inText) {
      if (byte === BACKSLASH) at += 1;
      else if (byte === QUOTE) inText = false;
    } else if (byte === QUOTE) {
      inText = true;
    } else if (OPENING.has(byte)) {
      depth += 1;
    } else if (byte === CLOSING_BRACE || byte === CLOSING_BRACKET) {
      depth -= 1;
      if (depth === 1 && byte === CLOSING_BRACE) ends.push(at + 1);
    }
  }
  return ends;
}

/**
 * The JSON of each part of a snapshot, from the JSON array of its records: records in key
 * order, cut between records after at most `partBytes` (or one record) each.
 */
export function partPayloadsOf(list: ListName, records: Buffer, olderBefore: string | undefined, partBytes = PART_BYTES): Buffer[] {
  const cuts: [start: number, end: number][] = [];
  let start = 1;
  let end = start;
  for (const next of recordEnds(records)) {
    if (next - start > partBytes && end > start) {
      cuts.push([start, end]);
      start = end + 1;
    }
    end = next;
  }
  if (end > start || cuts.length === 0) cuts.push([start, end]);
  const head = `{"list":${JSON.stringify(list)},`;
  return cuts.map(([from, to], part) =>
    Buffer.concat([
      Buffer.from(`${head}"part":${part},"parts":${cuts.length},"records":[`),
      records.subarray(from, to),
      Buffer.from(`]${part === cuts.length - 1 ? endOf(olderBefore) : '}'}`),
    ]),
  );
}

/** What a view's read gives: the JSON array of its records. */
interface ViewRead {
  records: Buffer;
  olderBefore?: string;
  shownUntil: number;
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
      ({ records, olderBefore, shownUntil }) => {
        this.reading.delete(entry);
        const frame = sharedFrame('snapshot', payloadOf(list, records, olderBefore));
        let parts: readonly SharedFrame[] | undefined;
        const partsOf = () =>
          records.length <= PART_BYTES ? [frame] : partPayloadsOf(list, records, olderBefore).map((payload) => sharedFrame('snapshotPart', payload));
        return { frame, parts: () => (parts ??= partsOf()), changesDuringRead: entry.changes, shownUntil };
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

  private async read(list: ListName, audience: Audience, view: ViewKind): Promise<ViewRead> {
    if (audience === 'public' && list === 'donors') {
      const records = (await this.store.publicList(list)).filter((record) => visibleTo('public', list, record));
      const shownUntil = records.reduce((nearest, record) => {
        const { availableUntil } = record as Donor;
        return availableUntil === undefined ? nearest : Math.min(nearest, Date.parse(availableUntil));
      }, Infinity);
      return { records: Buffer.from(JSON.stringify(records)), shownUntil };
    }
    if (view === 'window') {
      const { rows, olderBefore } = await this.store.viewRows(list);
      return { records: encodeRows(rows), olderBefore, shownUntil: Infinity };
    }
    // The public reads the lessons and the posts whole, as the administrators do.
    return { records: await encodeRowPages(this.store.rowPages(list)), shownUntil: Infinity };
  }
}
