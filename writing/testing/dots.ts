/** Small builders of exact dots for mapping tests. */
import type { DotType, PenDot } from '@tqlsdk/records';
import { LIVE_GRID, type PageGrid, pagePoint } from '../geometry';
import { reportedPoint } from '../inverse';

/** A dot with every field set, of the given page position (fractions kept exactly in fx, fy). */
export function dotAt(
  px: number,
  py: number,
  o: { type?: DotType | string; angle?: number; force?: number; pageID?: number } = {},
): PenDot {
  const x = Math.floor(px);
  const y = Math.floor(py);
  return {
    counter: 1,
    sectionID: 0,
    ownerID: 0,
    bookID: 2,
    pageID: o.pageID ?? 1,
    timeLong: 0,
    x,
    y,
    fx: (px - x) * 100,
    fy: (py - y) * 100,
    ab_x: 0,
    ab_y: 0,
    dotType: o.type ?? 'PEN_MOVE',
    force: o.force ?? 100,
    angle: o.angle ?? 120,
    color: 0,
  };
}

/**
 * A dot whose tilt-corrected position is (cx, cy) for a pen at `angle`, i.e. the position the
 * mapping works with after the shift and the correction.
 */
export function dotAtCorrected(
  cx: number,
  cy: number,
  o: { type?: DotType | string; angle?: number; force?: number; grid?: PageGrid } = {},
): PenDot {
  const p = reportedPoint(o.grid ?? LIVE_GRID, pagePoint(cx, cy), o.angle ?? 120);
  return dotAt(p.x, p.y, o);
}
