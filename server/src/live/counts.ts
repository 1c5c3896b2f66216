import type { PanelCounts } from '@brevan/model';
import type { Db } from '../db/plugin.js';
import type { RecordChange } from '../records/index.js';

type Fields = Record<string, unknown>;

/** What each record adds to the panel's counters: the app's own counting rules (see PanelCounts). */
function countsOf(change: RecordChange, side: 'before' | 'after'): PanelCounts {
  const record = change[side] as Fields | null;
  return {
    requests: Number(record !== null && change.list === 'request'),
    waitingDonors: Number(record !== null && change.list === 'donors' && record['approved'] === false),
    volunteers: Number(record !== null && change.list === 'volunteer'),
  };
}

/** Counts them in the database, through the index of each list and of its open work. */
async function countAll(db: Db): Promise<PanelCounts> {
  const count = async (list: string, open?: number) => {
    let query = db.selectFrom('records').select((eb) => eb.fn.countAll<string | number>().as('count')).where('list', '=', list);
    if (open !== undefined) query = query.where('open', '=', open);
    return Number((await query.executeTakeFirstOrThrow()).count);
  };
  // An offer is open work exactly while its `approved` is false (see lookups.ts).
  const [requests, waitingDonors, volunteers] = await Promise.all([count('request'), count('donors', 1), count('volunteer')]);
  return { requests, waitingDonors, volunteers };
}

/**
 * The administrators' panel counters, kept by the server: counted in the database at start (and
 * after changes may have been missed), then moved by every committed change of every instance.
 */
export class PanelCounters {
  private constructor(
    private counts: PanelCounts,
    private readonly db: Db,
  ) {}

  static async open(db: Db): Promise<PanelCounters> {
    return new PanelCounters(await countAll(db), db);
  }

  get current(): PanelCounts {
    return { ...this.counts };
  }

  /** Moves the counters by the changes; true when one of them moved. */
  follow(changes: readonly RecordChange[]): boolean {
    const before = JSON.stringify(this.counts);
    for (const change of changes) {
      const [was, is] = [countsOf(change, 'before'), countsOf(change, 'after')];
      this.counts = {
        requests: this.counts.requests + is.requests - was.requests,
        waitingDonors: this.counts.waitingDonors + is.waitingDonors - was.waitingDonors,
        volunteers: this.counts.volunteers + is.volunteers - was.volunteers,
      };
    }
    return JSON.stringify(this.counts) !== before;
  }

  /** Counts afresh from the database. */
  async recount(): Promise<void> {
    this.counts = await countAll(this.db);
  }
}
