import { randomFillSync } from 'node:crypto';
import { incrementBase32, monotonicFactory } from 'ulid';

const TIME_LENGTH = 10;
const RANDOM_POOL_BYTES = 4_096;

/**
 * The generator's random numbers in [0, 1), from the system's secure source 4 KiB at a time: a
 * key takes 16 of them, and asking the system for each one cost more than the rest of the key.
 */
function pooledRandom(): () => number {
  const pool = Buffer.alloc(RANDOM_POOL_BYTES);
  let next = pool.length;
  return () => {
    if (next === pool.length) {
      randomFillSync(pool);
      next = 0;
    }
    return (pool[next++] as number) / 256;
  };
}

/**
 * Makes record keys: monotonic ULIDs, each sorting after every key made before it, also after a
 * restart on a clock that went back (the newest stored key is where it starts from).
 */
export class KeyMaker {
  private readonly next = monotonicFactory(pooledRandom());

  constructor(private last = '') {}

  make(): string {
    let key = this.next();
    if (key <= this.last) {
      key = this.last.slice(0, TIME_LENGTH) + incrementBase32(this.last.slice(TIME_LENGTH));
    }
    this.last = key;
    return key;
  }
}
