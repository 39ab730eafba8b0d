/**
 * Counts requests per key (a client address) in fixed windows. On PostgreSQL the counts live
 * in the database, so every process of a deployment counts against the same window; alone on
 * SQLite they live in memory.
 */
import { countRequest } from '../store/cluster.js';
import { engineOf } from '../store/db.js';
import type { Db } from '../store/schema/index.js';

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    /** Keeps this limiter's keys apart from other limiters' in the shared table. */
    private readonly name = '',
  ) {}

  /** Takes one request for the key; false once the key has used up its window. */
  async take(key: string, now: number, db?: Db): Promise<boolean> {
    if (!Number.isFinite(this.limit)) return true;
    if (db && engineOf(db) === 'postgres') {
      return (await countRequest(db, `${this.name}:${key}`, now, this.windowMs)) <= this.limit;
    }
    return this.takeHere(key, now);
  }

  private takeHere(key: string, now: number): boolean {
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      if (this.windows.size >= 10_000) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.limit) return false;
    w.count++;
    return true;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}
