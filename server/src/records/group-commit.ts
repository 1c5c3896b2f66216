import type { Transaction } from 'kysely';
import type { Db } from '../db/plugin.js';
import type { Database } from '../db/schema.js';

/** Most operations one transaction carries. */
const MAX_BATCH = 1_000;

interface Job<O, R> {
  operation: O;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: writes that come in while a transaction runs, or in the same turn of the event
 * loop as a commit, go into the next transaction together, so one sync to disk acknowledges many
 * of them under load. A write that finds the store idle starts its transaction at once: alone, it
 * waits for nothing. (On SQLite a commit holds the event loop, so the writes of a crowd show up in
 * the turn of the commit before them rather than during it.) Transactions run one at a time, in
 * the order the writes came. A write settles only after its transaction committed; when a batch
 * fails, each of its writes is tried again alone, so one bad write fails by itself.
 */
export class GroupCommit<O, R> {
  private readonly queue: Job<O, R>[] = [];
  private scheduled = false;
  private running = false;
  /** A transaction started in this turn of the event loop. */
  private busyTurn = false;
  private idle: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    /** Applies the operations in order inside the transaction: one result per operation. */
    private readonly apply: (trx: Transaction<Database>, operations: readonly O[]) => Promise<R[]>,
    /** Told of each commit; the writes settle once what it returns has settled. */
    private readonly committed: (results: R[]) => void | Promise<void>,
    private readonly report: (error: unknown) => void,
    /** Told the size of each batch that goes into a transaction. */
    private readonly observeBatch: (size: number) => void = () => {},
    /**
     * Commits the operations at once, without waiting for anything, when it can (SQLite, idle):
     * the results; undefined when it cannot, and `apply` does it in a transaction of Kysely's.
     */
    private readonly applyNow: (operations: readonly O[]) => R[] | undefined = () => undefined,
  ) {}

  run(operation: O): Promise<R> {
    return new Promise((resolve, reject) => {
      this.queue.push({ operation, resolve, reject });
      if (this.running || this.scheduled) return;
      if (this.busyTurn) this.schedule();
      else void this.flush();
    });
  }

  /** Settles once every write asked for so far has settled. */
  drain(): Promise<void> {
    if (!this.running && !this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** At the end of this turn of the event loop, once the writes that came in it are queued. */
  private schedule(): void {
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    this.running = true;
    if (!this.busyTurn) {
      this.busyTurn = true;
      setImmediate(() => {
        this.busyTurn = false;
      });
    }
    const jobs = this.queue.splice(0, MAX_BATCH);
    this.observeBatch(jobs.length);
    try {
      const results = await Promise.resolve(this.transact(jobs)).catch((error: unknown) => {
        if (jobs.length === 1) jobs[0]?.reject(error);
        return null;
      });
      if (results) this.settle(jobs, results);
      else if (jobs.length > 1) await this.oneByOne(jobs);
    } finally {
      this.running = false;
      // Writes that waited for this transaction go at once.
      if (this.queue.length > 0) void this.flush();
      else for (const resolve of this.idle.splice(0)) resolve();
    }
  }

  private async oneByOne(jobs: Job<O, R>[]): Promise<void> {
    for (const job of jobs) {
      const results = await Promise.resolve(this.transact([job])).catch((error: unknown) => {
        job.reject(error);
        return null;
      });
      if (results) this.settle([job], results);
    }
  }

  private transact(jobs: Job<O, R>[]): R[] | Promise<R[]> {
    const operations = jobs.map((job) => job.operation);
    try {
      const committed = this.applyNow(operations);
      if (committed) return committed;
    } catch (error) {
      return Promise.reject(error);
    }
    return this.db.transaction().execute((trx) => this.apply(trx, operations));
  }

  /** After the commit: nothing here may undo it or make it run again. */
  private settle(jobs: Job<O, R>[], results: R[]): void {
    const resolve = () => jobs.forEach((job, index) => job.resolve(results[index] as R));
    let told: void | Promise<void> = undefined;
    try {
      told = this.committed(results);
    } catch (error) {
      this.report(error);
    }
    if (told) void told.catch(this.report).then(resolve);
    else resolve();
  }
}
