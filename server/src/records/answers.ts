import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { ListName } from '@brevan/model';
import { visibleTo, type Audience } from './access.js';
import type { RecordStore } from './store.js';
import { encodeRowPages, keyedJson } from './encode.js';

const gzipped = promisify(gzip);

/** A list as one audience reads it, serialised once; its gzip made on first demand. */
export interface ListAnswer {
  json: Buffer;
  gzip(): Promise<Buffer>;
  /** When a record in it leaves the audience's view by itself (an offer's pickup window ends), in ms. */
  shownUntil: number;
}

/** When a record the public sees now stops being shown although nothing is written: its window's end. */
function shownUntil(list: ListName, audience: Audience, record: object): number {
  if (list !== 'donors' || audience !== 'public') return Infinity;
  const { availableUntil } = record as { availableUntil?: string };
  return availableUntil === undefined ? Infinity : Date.parse(availableUntil);
}

/**
 * The answers of `GET /api/lists/:list`, serialised once per change of the list and shared by
 * every read until the next change (or until an offer in it leaves the public's view by
 * itself): a thousand reads of an unchanged list cost one read of the database and one copy in
 * memory. Reads at the same moment share one reading.
 */
export class ListAnswers {
  private readonly answers = new Map<string, Promise<ListAnswer>>();
  private readonly stop: (() => void)[];

  constructor(private readonly store: RecordStore) {
    this.stop = [
      store.changes.subscribe((changes) => {
        for (const list of new Set(changes.map((change) => change.list))) this.forget(list);
      }),
      // Changes may have been missed: nothing kept can be trusted.
      store.changes.onMissed(() => this.answers.clear()),
    ];
  }

  async of(list: ListName, audience: Audience): Promise<ListAnswer> {
    const id = idOf(list, audience);
    let answer = this.answers.get(id);
    if (answer && (await answer).shownUntil <= Date.now() && this.answers.get(id) === answer) {
      this.answers.delete(id);
    }
    answer = this.answers.get(id);
    if (!answer) {
      const made = this.make(list, audience);
      answer = made;
      this.answers.set(id, made);
      made.catch(() => {
        if (this.answers.get(id) === made) this.answers.delete(id);
      });
    }
    return answer;
  }

  close(): void {
    for (const stop of this.stop) stop();
    this.answers.clear();
  }

  private forget(list: ListName): void {
    for (const audience of AUDIENCES) this.answers.delete(idOf(list, audience));
  }

  /**
   * Lists whose every record the audience sees are encoded from the stored rows a page at a
   * time, never parsed; the public's offers, few whatever the history, are read through their
   * index and checked one by one.
   */
  private async make(list: ListName, audience: Audience): Promise<ListAnswer> {
    let json: Buffer;
    let until = Infinity;
    if (audience === 'public' && list === 'donors') {
      const records = (await this.store.publicList(list)).filter((record) => visibleTo(audience, list, record));
      json = Buffer.from(JSON.stringify(records));
      until = records.reduce((nearest, record) => Math.min(nearest, shownUntil(list, audience, record)), Infinity);
    } else {
      json = await encodeRowPages(this.store.rowPages(list));
    }
    let compressed: Promise<Buffer> | undefined;
    return { json, gzip: () => (compressed ??= gzipped(json)), shownUntil: until };
  }
}

const AUDIENCES: readonly Audience[] = ['public', 'admin'];
const idOf = (list: ListName, audience: Audience) => `${list}:${audience}`;

/** Records in one page of `GET /api/lists/:list?limit=N`, unless it names fewer. */
export const PAGE_DEFAULT = 100;
/** The most records one page may ask for: a read and an encoding of a few milliseconds. */
export const PAGE_MAX = 1_000;

/** Which page of a list is asked for: `limit` records older than `before` (from the newest, without it). */
export interface PageAsked {
  limit: number;
  before?: string;
}

/**
 * One page of a list as the audience may read it: `{"records":[…],"olderBefore":"…"}`, the
 * records in key order, `olderBefore` (the `before` of the next page) when older ones remain.
 * Pages are read anew each time, never kept: each is small, and the cursor is a key, so records
 * added meanwhile (newer than every page already read) neither move nor repeat a record.
 */
export async function pageAnswer(store: RecordStore, list: ListName, audience: Audience, { limit, before }: PageAsked): Promise<Buffer> {
  // The public reads every record of a list it may read but the offers, of which it sees the current ones.
  const { rows, olderBefore } =
    audience === 'public' && list === 'donors' ? await store.publicOffersBefore(before, limit) : await store.rowsBefore(list, before, limit);
  const older = olderBefore === undefined ? '' : `,"olderBefore":${JSON.stringify(olderBefore)}`;
  return Buffer.from(`{"records":[${rows.map(keyedJson).join(',')}]${older}}`);
}
