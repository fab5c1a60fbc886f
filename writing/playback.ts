/**
 * Timed replay: stored dots drawn in the timing they were written, from their pen time stamps
 * (`timeLong`), at 1x, 2x or 4x, with a timeline that can be paused, scrubbed and jumped to its
 * end. Pure apart from the timers passed in; what a dot does on the canvas is the caller's
 * (the replay screens and the console hand in `replayDot` with their grid and renderer).
 */

/** The timers a playback runs on: a one-shot timer and the clock it measures with. */
export interface PlaybackTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | null | undefined): void;
  now(): number;
}

/** What a playback draws with. */
export interface PlaybackSink {
  /** Puts the canvas back to its state before the first dot (background, model, no ink). */
  clear(): void;
  /** Draws one stored dot. */
  dot(raw: unknown): void;
}

export const PLAYBACK_SPEEDS = [1, 2, 4] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

/** The dots in drawing order, each with its moment on the timeline (ms from the first dot). */
export interface PlaybackPlan {
  readonly dots: readonly unknown[];
  readonly at: readonly number[];
  /** The moment of the last dot. */
  readonly duration: number;
}

/**
 * A pause longer than this (the writer looked up, or came back to the row the next day) is
 * shortened to it, so a replay never sits idle for long; shorter pauses keep their length,
 * since the rhythm between strokes is part of how a character was written.
 */
export const MAX_PAUSE_MS = 1000;

/** Time given to a dot whose stamp is missing, unreadable or earlier than the one before:
 * about one sample of the pen, which reports some 100 dots a second. */
export const FALLBACK_STEP_MS = 10;

/** About one screen refresh: the playback draws the dots that fell due at this pace. */
export const FRAME_MS = 16;

const stampOf = (raw: unknown): number => {
  if (raw === null || typeof raw !== 'object') return NaN;
  const t = (raw as { timeLong?: unknown }).timeLong;
  return typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : NaN;
};

/**
 * Lays dots out on a timeline from their time stamps (see MAX_PAUSE_MS, FALLBACK_STEP_MS).
 * A replay screen lays its recording out in the task that draws its ink, before that ink's
 * frame is painted: a plain loop, with the common stamp (a number) read in place.
 */
export function planPlayback(dots: readonly unknown[], maxPauseMs = MAX_PAUSE_MS): PlaybackPlan {
  const n = dots.length;
  const at: number[] = [];
  let moment = 0;
  let prevStamp = NaN;
  for (let i = 0; i < n; i += 1) {
    const raw = dots[i];
    const t =
      raw !== null && typeof raw === 'object' ? (raw as { timeLong?: unknown }).timeLong : null;
    const stamp = typeof t === 'number' ? t : stampOf(raw);
    if (i > 0) {
      const gap = stamp - prevStamp;
      moment += Number.isFinite(gap) && gap >= 0 ? Math.min(gap, maxPauseMs) : FALLBACK_STEP_MS;
    }
    if (Number.isFinite(stamp)) prevStamp = stamp;
    else if (Number.isFinite(prevStamp)) prevStamp += FALLBACK_STEP_MS;
    at.push(moment);
  }
  return { dots, at, duration: n > 0 ? at[n - 1] : 0 };
}

/** The dots of a submitted row (`write_results`): each written cell's dots, cell 1 first. */
export function rowDots(writes: unknown): unknown[] {
  if (!Array.isArray(writes)) return [];
  return writes.flatMap((cell: unknown) => {
    const dots =
      cell !== null && typeof cell === 'object' ? (cell as { standard?: unknown }).standard : null;
    return Array.isArray(dots) ? (dots as unknown[]) : [];
  });
}

/** The dots of a character's recording (`standard`): its groups in order. */
export function groupDots(groups: unknown): unknown[] {
  if (!Array.isArray(groups)) return [];
  return groups.flatMap((g: unknown) => (Array.isArray(g) ? (g as unknown[]) : []));
}

/** Where a playback stands, for a view to show. */
export interface PlaybackState {
  /** ms on the timeline */
  position: number;
  duration: number;
  /** dots drawn so far */
  drawn: number;
  playing: boolean;
  speed: PlaybackSpeed;
}

/**
 * One timed replay over one plan. It draws every dot whose moment has come, never a dot twice:
 * moving back (scrubbing, or playing again from the end) clears and redraws up to the new
 * position in one pass, as the untimed replay draws a whole recording.
 */
export class Playback {
  private drawnCount = 0;
  private pos = 0;
  private rate: PlaybackSpeed = 1;
  private timer: number | null = null;
  /** While playing: the wall-clock time and timeline position the current run started from. */
  private runFrom = { wall: 0, position: 0 };

  constructor(
    readonly plan: PlaybackPlan,
    private readonly sink: PlaybackSink,
    private readonly timers: PlaybackTimers,
    /** Told after every change of the state. */
    private readonly onChange: (state: PlaybackState) => void = () => {},
  ) {}

  get state(): PlaybackState {
    return {
      position: this.pos,
      duration: this.plan.duration,
      drawn: this.drawnCount,
      playing: this.timer !== null,
      speed: this.rate,
    };
  }

  /** Plays on from where it stands; from the start again when it stands at the end. */
  play(): void {
    if (this.timer !== null) return;
    if (this.plan.dots.length === 0) return;
    if (this.drawnCount === this.plan.dots.length) this.seek(0);
    this.runFrom = { wall: this.timers.now(), position: this.pos };
    // The dots at the very start (the first is at 0) show at once, not a frame later.
    this.drawTo(this.pos);
    this.schedule();
    this.onChange(this.state);
  }

  pause(): void {
    if (this.timer === null) return;
    this.advance();
    this.stopTimer();
    this.onChange(this.state);
  }

  /** Changes the speed; a playback under way goes on from where it stands at the new speed. */
  setSpeed(speed: PlaybackSpeed): void {
    if (!PLAYBACK_SPEEDS.includes(speed)) return;
    if (this.timer !== null) {
      this.advance();
      this.runFrom = { wall: this.timers.now(), position: this.pos };
    }
    this.rate = speed;
    this.onChange(this.state);
  }

  /** Moves to a moment of the timeline, drawing exactly the dots up to it. Keeps playing if it was. */
  seek(position: number): void {
    const p = Math.max(0, Math.min(this.plan.duration, Number.isFinite(position) ? position : 0));
    if (p < this.pos || this.drawnCount > this.dotsUpTo(p)) {
      this.sink.clear();
      this.drawnCount = 0;
    }
    this.pos = p;
    this.drawTo(p);
    if (this.timer !== null) this.runFrom = { wall: this.timers.now(), position: p };
    this.onChange(this.state);
  }

  /** Shows the whole recording at once and stops. */
  toEnd(): void {
    this.stopTimer();
    this.seek(this.plan.duration);
  }

  /**
   * The sink has shown the whole recording by other means (its ink outline, in one fill): the
   * playback stands stopped at the end, as after `toEnd`, with no dot drawn. Playing or moving
   * back then clears and draws from the dots.
   */
  shownWhole(): void {
    this.stopTimer();
    this.pos = this.plan.duration;
    this.drawnCount = this.plan.dots.length;
    this.onChange(this.state);
  }

  /** Stops the timer; for a view that goes away. */
  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.timer = this.timers.setTimeout(() => this.tick(), FRAME_MS);
  }

  private tick(): void {
    this.timer = null;
    this.advance();
    if (this.drawnCount < this.plan.dots.length) this.schedule();
    this.onChange(this.state);
  }

  /** Moves the position on by the time passed since the run started, at the run's speed. */
  private advance(): void {
    const passed = (this.timers.now() - this.runFrom.wall) * this.rate;
    this.pos = Math.min(this.plan.duration, this.runFrom.position + passed);
    this.drawTo(this.pos);
  }

  /** How many dots have their moment at or before `position`. */
  private dotsUpTo(position: number): number {
    const at = this.plan.at;
    let lo = 0;
    let hi = at.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (at[mid] <= position) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private drawTo(position: number): void {
    const until = this.dotsUpTo(position);
    while (this.drawnCount < until) {
      this.sink.dot(this.plan.dots[this.drawnCount]);
      this.drawnCount += 1;
    }
  }
}
