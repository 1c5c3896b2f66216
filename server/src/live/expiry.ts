import { isOfferPublic, type Donor, type Keyed } from '@brevan/model';
import type { RecordChange } from '../records/index.js';

/** The timer is never set further ahead than an hour (setTimeout takes at most ~24.8 days); it then looks again. */
const LONGEST_WAIT_MS = 3_600_000;

/**
 * Watches the public offers' pickup windows: at the instant a window ends, `expired` hears the
 * offer's key, so the public feeds can drop it although nothing was written. One timer, set
 * for the nearest end. Each instance watches for its own subscribers.
 */
export class ExpiryWatch {
  /** The end of the window of each public offer that has one, in ms since the epoch. */
  private readonly ends = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly expired: (key: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts over from the whole list (at start, and after changes may have been missed). */
  reset(donors: readonly Keyed<Donor>[]): void {
    this.ends.clear();
    for (const donor of donors) this.track(donor.key, donor);
    this.arm();
  }

  /** Takes each committed batch of changes. */
  readonly follow = (changes: readonly RecordChange[]): void => {
    let touched = false;
    for (const change of changes) {
      if (change.list !== 'donors') continue;
      this.track(change.key, change.after as Donor | null);
      touched = true;
    }
    if (touched) this.arm();
  };

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
  }

  private track(key: string, donor: Donor | null): void {
    if (donor?.availableUntil !== undefined && isOfferPublic(donor, this.now())) {
      this.ends.set(key, Date.parse(donor.availableUntil));
    } else {
      this.ends.delete(key);
    }
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped || this.ends.size === 0) return;
    let nearest = Infinity;
    for (const end of this.ends.values()) nearest = Math.min(nearest, end);
    const wait = Math.min(LONGEST_WAIT_MS, Math.max(0, nearest - this.now()));
    this.timer = setTimeout(() => this.fire(), wait);
    this.timer.unref();
  }

  private fire(): void {
    const now = this.now();
    for (const [key, end] of [...this.ends]) {
      if (end > now) continue;
      this.ends.delete(key);
      this.expired(key);
    }
    this.arm();
  }
}
