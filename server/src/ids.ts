import { randomFillSync } from 'node:crypto';
import { monotonicFactory, type ULIDFactory } from 'ulid';

const RANDOM_POOL_BYTES = 4_096;

/**
 * Random numbers in [0, 1) from the system's secure source, 4 KiB at a time: a ULID takes 16 of
 * them, and asking the system for each one (ulid's own source) cost more than the rest of an add.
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

/** Monotonic ULIDs, each sorting after every one this factory made before, from pooled randomness. */
export const monotonicIds = (): ULIDFactory => monotonicFactory(pooledRandom());
