import { HttpError } from '../errors.js';

/**
 * Lets `atOnce` jobs run at a time and `waiting` more wait their turn; a job beyond those is
 * refused with 503 at once, so a burst of uploads cannot queue up without bound.
 */
export class Gate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.queue.length >= this.waiting) {
        throw new HttpError(503, 'busy', 'The server is busy with other photos; please try again in a moment.');
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
