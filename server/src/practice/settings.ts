import type { RecordLimits } from './records.ts';

/** Settings of the practice API beyond the server's shared ones (see .env.example). */
export interface PracticeSettings {
  limits: RecordLimits;
  /** Offset from UTC, in minutes, of the times shown to users ("YYYY-MM-DD HH:mm:ss"). */
  displayUtcOffsetMin: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = (env[key] ?? '').trim();
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

/** Reads the practice settings from `env`, with the defaults documented in .env.example. */
export function loadPracticeSettings(env: Env = process.env): PracticeSettings {
  return {
    limits: {
      // A character of 20 strokes sampled at 100 dots a second for 15 s is about 1500 dots.
      maxDotsPerCell: int(env, 'MAX_DOTS_PER_CELL', 1500, 100, 100_000),
      maxDotsPerPage: int(env, 'MAX_DOTS_PER_PAGE', 8000, 100, 1_000_000),
    },
    displayUtcOffsetMin: int(env, 'DISPLAY_UTC_OFFSET_MIN', 480, -720, 840),
  };
}

/** A time as users read it: "YYYY-MM-DD HH:mm:ss" at the display offset. */
export function displayTime(ms: number, offsetMin: number): string {
  return new Date(ms + offsetMin * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}
