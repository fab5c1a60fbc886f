import type { PenDot } from '@tqlsdk/records';
import {
  type CanvasPoint,
  type PageGrid,
  type PagePoint,
  canvasPoint,
  canvasXOf,
  canvasYOf,
  column,
  inTapSpan,
  isCell,
  outsideBand,
  pagePoint,
  rowOf,
} from './geometry';

const DEG = Math.PI / 180;

/** Accepted tilts: from 0 up to but not including 90 degrees (pen `angle` 90 to 180). */
export const tiltOf = (angle: number) => angle - 90;
export const tiltAccepted = (tilt: number) => tilt >= 0 && tilt < 90;

/** The mapping's outcome for one dot. */
export type DotOutcome =
  /** The pen is held at a wrong angle: the dot is dropped and the stroke ended. */
  | { readonly kind: 'rejected' }
  /**
   * A dot outside the writing band inside the tap span: dropped, stroke ended. `scoreColumn`
   * is the cell whose score a pen-down asks for, or 0 when it asks for nothing.
   */
  | { readonly kind: 'tap'; readonly scoreColumn: number }
  /** A stroke point: drawn, and stored when its stroke's pen-down lies in a cell. */
  | {
      readonly kind: 'stroke';
      /** Canvas position within the dot's row. */
      readonly point: CanvasPoint;
      readonly row: number;
      /** The dot's page position after the shift, before the tilt correction. */
      readonly shifted: PagePoint;
      /** The latched tilt after this dot. */
      readonly latchedTilt: number;
    };

const REJECTED: DotOutcome = Object.freeze({ kind: 'rejected' });

/** Page position of a dot as the pen reports it, before any correction. */
export const dotPosition = (dot: PenDot): PagePoint =>
  pagePoint(dot.x + dot.fx / 100, dot.y + dot.fy / 100);

/**
 * Maps one dot onto the grid. `latchedTilt` is the tilt latched by the current stroke (0 when
 * nothing is latched). Pure: the caller applies the outcome (ends the stroke on anything but
 * a stroke point, keeps the returned latch).
 */
export function mapDot(grid: PageGrid, dot: PenDot, latchedTilt: number): DotOutcome {
  const px = dot.x + dot.fx / 100 - grid.dotShiftX;
  const py = dot.y + dot.fy / 100 - grid.dotShiftY;

  const tilt = tiltOf(dot.angle);
  // A pen-up is never refused: it must still close the stroke. A type the pen should never
  // send counts as a pen-up, as everywhere on the writing screens, so it closes the stroke
  // too. A missing angle counts as wrong, since it would turn every corrected position of
  // the stroke into NaN.
  const type = dot.dotType;
  if ((type === 'PEN_DOWN' || type === 'PEN_MOVE') && !tiltAccepted(tilt)) return REJECTED;

  // A pen-down begins a stroke, which latches its own tilt: a stroke whose pen-up never came
  // (lost, or the pen-down that opened the screen) must not lend its tilt to the next one.
  if (type === 'PEN_DOWN') latchedTilt = 0;
  // A tilt of exactly 0 latches nothing, so the next dot latches its own.
  if (latchedTilt === 0 && Number.isFinite(tilt)) latchedTilt = tilt;

  const cx = px - Math.sin(latchedTilt * DEG) * grid.tiltLength;
  const cy = py - Math.cos(latchedTilt * DEG) * grid.tiltLength;

  const row = rowOf(grid, cy);
  const inRowY = cy - row * grid.rowHeight - grid.gridTop;
  const x = canvasXOf(grid, cx);

  if (inTapSpan(x) && outsideBand(inRowY)) {
    let scoreColumn = 0;
    if (dot.dotType === 'PEN_DOWN') {
      const col = column(grid, x);
      if (isCell(col)) scoreColumn = col;
    }
    return { kind: 'tap', scoreColumn };
  }

  return {
    kind: 'stroke',
    point: canvasPoint(x, canvasYOf(inRowY)),
    row,
    shifted: pagePoint(px, py),
    latchedTilt,
  };
}
