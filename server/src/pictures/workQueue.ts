/** The queue is full: the caller should come back later. */
export class BusyError extends Error {
  constructor() {
    super('busy');
  }
}

/**
 * Runs at most `concurrency` jobs at once and lets at most `maxWaiting` wait; past that a job is
 * refused at once, so a burst of requests costs a refusal each instead of memory and minutes.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else if (this.waiting.length < this.maxWaiting) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else throw new BusyError();
    try {
      return await job();
    } finally {
      // The slot passes straight to the next job in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
