import { incrementBase32 } from 'ulid';
import { monotonicIds } from '../ids.js';

const TIME_LENGTH = 10;

/**
 * Makes record keys: monotonic ULIDs, each sorting after every key made before it, also after a
 * restart on a clock that went back (the newest stored key is where it starts from).
 */
export class KeyMaker {
  private readonly next = monotonicIds();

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
