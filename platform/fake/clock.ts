/**
 * A fake clock for tests: timers run only when the test advances time, in the order they
 * fall due (ties in the order they were set), so a test decides exactly when each callback
 * of a screen runs.
 */
import type { TimerHandle, Timers } from '../ports';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  /** Repeat period for an interval, 0 for a one-shot timer. */
  every: number;
  seq: number;
}

export class FakeClock implements Timers {
  private time: number;
  private nextId = 1;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();

  /** Starts at `start` ms since 1970 (default 2026-12-22 08:00 UTC). */
  constructor(start = Date.UTC(2026, 11, 22, 8, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.pending.delete(handle);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** How many timers are waiting. */
  get size(): number {
    return this.pending.size;
  }

  /** When the next timer falls due, or null when none waits. */
  nextDue(): number | null {
    const next = this.next();
    return next ? next.at : null;
  }

  /**
   * Runs the earliest timer that falls due at or before `until`, moving the clock to its
   * time; returns false when there is none.
   */
  runNext(until: number): boolean {
    const next = this.next();
    if (!next || next.at > until) return false;
    this.time = Math.max(this.time, next.at);
    if (next.every > 0) {
      next.at += next.every;
      next.seq = this.seq++;
    } else {
      this.pending.delete(next.id);
    }
    next.fn();
    return true;
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const until = this.time + ms;
    while (this.runNext(until)) {
      /* keep running */
    }
    this.time = until;
  }

  private add(fn: () => void, ms: number, every: number): TimerHandle {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.pending.set(id, { id, at: this.time + delay, fn, every, seq: this.seq++ });
    return id;
  }

  private next(): Pending | null {
    let best: Pending | null = null;
    for (const p of this.pending.values()) {
      if (!best || p.at < best.at || (p.at === best.at && p.seq < best.seq)) best = p;
    }
    return best;
  }
}
