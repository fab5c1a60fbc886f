import type { Limit } from '../settings.ts';

/**
 * Sliding-window counter per key (a phone number, an account, a client address). Kept in
 * memory: the limits guard against guessing in bursts, and one process serves the school.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private sweeps = 0;

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const from = this.now() - this.limit.windowSec * 1000;
    const list = (this.hits.get(key) ?? []).filter((t) => t > from);
    if (list.length > 0) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** True when the key has used up its allowance for the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit.max;
  }

  /** Counts one event for the key. */
  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    if (++this.sweeps % 1000 === 0) this.sweep();
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
