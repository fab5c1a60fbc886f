/**
 * Pointer input on the printed page turned into the dots a pen reading the page's pattern
 * would report: the tip's place on the page plus the offset that the writing screen's mapping
 * takes off again (the dot shift and the tilt correction), pressure on the pen's force scale
 * and the tilt as the pen's `angle`.
 */
import { type PageGrid, type PagePoint, LIVE_GRID } from '@writing/geometry';
import { dotFields, reportedPoint } from '@writing/inverse';
import type { DotType, PenDot } from '@tqlsdk/records';

/** One pointer sample on the page. */
export interface PointerSample {
  phase: 'down' | 'move' | 'up';
  /** Where the tip touches the printed page, page units. */
  page: PagePoint;
  /** 0 to 1 as pointer events report it; mice report 0.5 while a button is held. */
  pressure: number;
  /** Stylus tilt in degrees (pointer events' `tiltX`, `tiltY`); 0 when unknown. */
  tiltX: number;
  tiltY: number;
  /** When the sample was taken, ms since 1970-01-01 UTC. */
  time: number;
}

/**
 * Full pressure on the pen's force scale. The width table distinguishes forces up to 280, so
 * a firm press (pressure 0.7 and more) reaches its widest band and a mouse's steady 0.5 draws
 * a middle line.
 */
export const FULL_FORCE = 400;
/** The pressure assumed when the device reports none while the pointer is down. */
export const DEFAULT_PRESSURE = 0.5;
/**
 * The angle reported when the device gives no tilt: a pen leaning 30 degrees, well inside the
 * range the writing screens accept (90 up to but not including 180).
 */
export const DEFAULT_ANGLE = 120;

/** Force of a sample: pressure on the pen's scale, a whole number of 1 or more. */
export function forceOf(pressure: number): number {
  const p = Number.isFinite(pressure) && pressure > 0 ? Math.min(pressure, 1) : DEFAULT_PRESSURE;
  return Math.max(1, Math.round(p * FULL_FORCE));
}

/**
 * The pen's `angle` for a stylus tilt: the direction in which the pen leans over the page,
 * measured from straight down the page towards its right edge, plus 90. It is kept inside
 * 91 to 179 so that every sample is accepted and a tilt of exactly 0 (which latches nothing)
 * never occurs. Without tilt the default angle is used.
 */
export function angleOf(tiltX: number, tiltY: number): number {
  if (!Number.isFinite(tiltX) || !Number.isFinite(tiltY) || (tiltX === 0 && tiltY === 0)) {
    return DEFAULT_ANGLE;
  }
  const direction = (Math.atan2(tiltX, tiltY) * 180) / Math.PI;
  const clamped = Math.min(89, Math.max(1, direction));
  return Math.round((90 + clamped) * 10) / 10;
}

const TYPES: Record<PointerSample['phase'], DotType> = {
  down: 'PEN_DOWN',
  move: 'PEN_MOVE',
  up: 'PEN_UP',
};

export interface InkerOptions {
  grid?: PageGrid;
  bookID: number;
  /** The page number printed in the pattern: the server's page number + 1. */
  pageID: number;
}

/**
 * Turns a page's pointer samples into `PenDot`s. The angle is taken at the pen-down and kept
 * for the whole stroke: the writing screen corrects every dot of a stroke with the tilt of
 * its first dot, so the offset must follow the same tilt for the ink to stay where it was
 * drawn. Moves and ups without a stroke open are ignored.
 */
export class Inker {
  grid: PageGrid;
  bookID: number;
  pageID: number;
  /** The running sample counter, across strokes and pages. */
  counter = 0;
  private strokeAngle = 0;
  private lastForce = 1;
  private open = false;

  constructor(options: InkerOptions) {
    this.grid = options.grid ?? LIVE_GRID;
    this.bookID = options.bookID;
    this.pageID = options.pageID;
  }

  get strokeOpen(): boolean {
    return this.open;
  }

  sample(s: PointerSample): PenDot | null {
    if (s.phase === 'down') {
      this.open = true;
      this.strokeAngle = angleOf(s.tiltX, s.tiltY);
    } else if (!this.open) {
      return null;
    }
    if (s.phase !== 'up') this.lastForce = forceOf(s.pressure);
    if (s.phase === 'up') this.open = false;
    const angle = this.strokeAngle;
    const { x, y, fx, fy } = dotFields(reportedPoint(this.grid, s.page, angle));
    this.counter += 1;
    // Fields in the order the pen reports them.
    return {
      counter: this.counter,
      sectionID: 0,
      ownerID: 0,
      bookID: this.bookID,
      pageID: this.pageID,
      timeLong: Math.round(s.time),
      x,
      y,
      fx,
      fy,
      ab_x: 0,
      ab_y: 0,
      dotType: TYPES[s.phase],
      // A pen-up carries the last pressure of its stroke: pointer events report 0 on release.
      force: this.lastForce,
      angle,
      color: 0,
    };
  }
}
