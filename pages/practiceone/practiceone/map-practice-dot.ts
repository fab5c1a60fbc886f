/**
 * The dot mapping of the single-page practice screen. It follows the live mapping (own copy,
 * tilt check, latched tilt, correction) but picks the row from the position before the tilt
 * correction and drops every dot outside the writing band, across the whole width: these
 * pages have no score taps.
 */
import type { PenDot } from '@tqlsdk/records';
import {
  type CanvasPoint,
  type PagePoint,
  canvasPoint,
  canvasXOf,
  canvasYOf,
  outsideBand,
  pagePoint,
  rowOf,
} from '@writing/geometry';
import { tiltAccepted, tiltOf } from '@writing/map-dot';
import { PRACTICE_GRID } from './grid';

const DEG = Math.PI / 180;

export type PracticeOutcome =
  /** The pen is held at a wrong angle: toast, dot dropped, stroke ended. */
  | { readonly kind: 'rejected' }
  /** Outside the row's writing band (or no usable position): dropped, stroke ended. */
  | { readonly kind: 'outside' }
  | {
      readonly kind: 'stroke';
      /** Canvas position within the dot's row. */
      readonly point: CanvasPoint;
      /** The dot's page position before the tilt correction; the zones are tested on it. */
      readonly page: PagePoint;
      /** The latched tilt after this dot. */
      readonly latchedTilt: number;
    };

const REJECTED: PracticeOutcome = Object.freeze({ kind: 'rejected' });
const OUTSIDE: PracticeOutcome = Object.freeze({ kind: 'outside' });

/** Maps one dot; pure, the caller applies the outcome. */
export function mapPracticeDot(dot: PenDot, latchedTilt: number): PracticeOutcome {
  const grid = PRACTICE_GRID;
  const px = dot.x + dot.fx / 100 - grid.dotShiftX;
  const py = dot.y + dot.fy / 100 - grid.dotShiftY;
  const tilt = tiltOf(dot.angle);
  // A pen-up is never refused for its angle: it must still close the stroke. Any type the
  // pen should not send counts as a pen-up, as on the other writing screens.
  const type = dot.dotType;
  if ((type === 'PEN_DOWN' || type === 'PEN_MOVE') && !tiltAccepted(tilt)) return REJECTED;
  // A dot without a usable position cannot be drawn, and the server refuses a submission
  // holding one, which would keep every dot gathered with it from being sent.
  if (!Number.isFinite(px) || !Number.isFinite(py)) return OUTSIDE;

  if (latchedTilt === 0 && Number.isFinite(tilt)) latchedTilt = tilt;
  const cx = px - Math.sin(latchedTilt * DEG) * grid.tiltLength;
  const cy = py - Math.cos(latchedTilt * DEG) * grid.tiltLength;

  const row = rowOf(grid, py);
  const inRowY = cy - row * grid.rowHeight - grid.gridTop;
  if (outsideBand(inRowY)) return OUTSIDE;

  return {
    kind: 'stroke',
    point: canvasPoint(canvasXOf(grid, cx), canvasYOf(inRowY)),
    page: pagePoint(px, py),
    latchedTilt,
  };
}
