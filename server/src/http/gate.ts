/**
 * At most `limit` runs at a time, the others wait in arrival order. Reading and building a long
 * track holds the event loop (and, on SQLite, the one connection) for tens of milliseconds
 * each; let hundreds of them start at once and every small request queues behind all of them,
 * while each holds its rows and reply in memory. Through a gate they queue among themselves.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so a newcomer cannot overtake it.
      if (next) next();
      else this.running--;
    }
  }

  get queued(): number {
    return this.waiting.length;
  }
}

/** Track, stop and other range reads of stored positions. */
export const rangeReads = new Gate(2);
