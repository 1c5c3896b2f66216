import { setTimeout as sleep } from 'node:timers/promises';

/** After a count that took t ms, the next one starts no sooner than this many times t later. */
const COUNT_PAUSE = 4;

/**
 * Figures counted over the whole history, shared by every caller: one count serves until a
 * record changes (`changed()`, here or on another instance) or it is `maxAgeMs` old, and callers
 * at the same moment share one count. The next count starts no sooner than COUNT_PAUSE times the
 * last one's time after it; callers meanwhile wait for it. So counting takes at most a fifth of
 * the server's time however often records change, is made at once while it is quick, and no
 * answer leaves out a change made before it was asked for.
 */
export class SharedCount<T> {
  private cached: { value: T; at: number; changes: number } | null = null;
  /** The count running or waiting to start; `changes` as they stood when it started. */
  private pending: { value: Promise<T>; started: boolean; changes: number } | null = null;
  private nextCountAt = 0;
  /** Changes seen so far: a count started before the last of them may have missed it. */
  private changes = 0;

  constructor(
    private readonly read: (now: number) => Promise<T>,
    private readonly maxAgeMs: number,
  ) {}

  changed(): void {
    this.changes += 1;
  }

  current(): Promise<T> {
    const { cached, pending } = this;
    if (cached && cached.changes === this.changes && Date.now() - cached.at < this.maxAgeMs) return Promise.resolve(cached.value);
    if (pending && (!pending.started || pending.changes === this.changes)) return pending.value;
    // After the count running, which may have missed a change.
    const before = pending?.value.catch(() => undefined);
    const state = { started: false, changes: this.changes };
    const entry = Object.assign(state, {
      value: (async () => {
        await before;
        return this.count(state);
      })(),
    });
    this.pending = entry;
    entry.value
      .finally(() => {
        if (this.pending === entry) this.pending = null;
      })
      .catch(() => undefined);
    return entry.value;
  }

  private async count(entry: { started: boolean; changes: number }): Promise<T> {
    const wait = this.nextCountAt - Date.now();
    // The wait keeps no closing server open.
    if (wait > 0) await sleep(wait, undefined, { ref: false });
    entry.started = true;
    entry.changes = this.changes;
    const started = Date.now();
    const value = await this.read(started);
    const done = Date.now();
    this.nextCountAt = done + (done - started) * COUNT_PAUSE;
    this.cached = { value, at: started, changes: entry.changes };
    return value;
  }
}
