import { LISTS, type ListName } from '@brevan/model';
import type { Db } from '../db/plugin.js';
import { publicAddFlag } from './access.js';
import type { RecordChange } from './bus.js';
import type { RecordStore } from './store.js';

type Fields = Record<string, unknown>;

const flagged = LISTS.flatMap((list) => {
  const flag = publicAddFlag[list] as string | undefined;
  return flag ? [{ list, flag }] : [];
});

/** A record the public added that no administrator has handled yet. */
function isWaiting(list: ListName, record: Fields | null): boolean {
  const flag = publicAddFlag[list] as string | undefined;
  return record !== null && flag !== undefined && record[flag] === false;
}

/** Counts them in the database. A stored record is JSON as JSON.stringify writes it: a false flag reads `"flag":false`, which no text value can hold unescaped. */
async function countWaiting(db: Db): Promise<number> {
  const row = await db
    .selectFrom('records')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where((eb) => eb.or(flagged.map(({ list, flag }) => eb.and([eb('list', '=', list), eb('data', 'like', `%"${flag}":false%`)]))))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * How many records wait for an administrator, across the lists the public adds to: counted in
 * the database at start (and after changes may have been missed), kept by the committed
 * changes of every instance in between.
 */
export class WaitingRecords {
  private readonly stop: (() => void)[];

  private constructor(
    private waiting: number,
    db: Db,
    store: RecordStore,
    report: (error: unknown) => void,
  ) {
    this.stop = [
      store.changes.subscribe((changes) => this.follow(changes)),
      store.changes.onMissed(() => {
        countWaiting(db).then((count) => (this.waiting = count), report);
      }),
    ];
  }

  static async open(db: Db, store: RecordStore, report: (error: unknown) => void): Promise<WaitingRecords> {
    return new WaitingRecords(await countWaiting(db), db, store, report);
  }

  get count(): number {
    return this.waiting;
  }

  close(): void {
    for (const stop of this.stop) stop();
  }

  private follow(changes: readonly RecordChange[]): void {
    for (const { list, before, after } of changes) {
      this.waiting += Number(isWaiting(list, after as Fields | null)) - Number(isWaiting(list, before as Fields | null));
    }
  }
}
