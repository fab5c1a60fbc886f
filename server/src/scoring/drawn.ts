/**
 * The stroke as drawn, not as its median: a median runs inside its stroke and stops short of
 * the stroke's own ends and of the strokes it meets (the inner 横 of 目 stops well before the
 * right side). Writers draw to the end of the stroke, and close such gaps to a stroke ahead
 * of them, so lengths and contacts are judged against the median run on that far.
 */
import { type Bounds, type BoxPoint, boundsOf, dist } from './polyline';

/** An end is run on to a stroke whose centre lies at most this far past its outline's edge. */
const MEET_REACH = 130;
/** Past a met stroke's centre by this much: about half a stroke's width. */
const PAST_CENTRE = 10;
/** Only a stroke crossed at a fair angle (sine at least this) is a frame an end runs on to. */
const MEET_SINE = 0.7;

/** Unit direction in which a line leaves its end (`atEnd`) or its start, over ~40 units. */
export function tangent(line: readonly BoxPoint[], atEnd: boolean): BoxPoint | null {
  const n = line.length;
  const tip = atEnd ? line[n - 1] : line[0];
  for (let i = 1; i < n; i += 1) {
    const q = atEnd ? line[n - 1 - i] : line[i];
    const l = dist(tip, q);
    if (l >= 40 || i === n - 1)
      return l > 0 ? { x: (tip.x - q.x) / l, y: (tip.y - q.y) / l } : null;
  }
  return null;
}

/** True when `p` lies inside the closed polygon `poly`. */
export function inside(p: BoxPoint, poly: readonly BoxPoint[]): boolean {
  let c = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i, i += 1) {
    const a = poly[i];
    const b = poly[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) c = !c;
  }
  return c;
}

/** Distance along the ray from `p` (unit `d`) to where it first crosses `line`, or null. */
export function crossing(p: BoxPoint, d: BoxPoint, line: readonly BoxPoint[], far: number) {
  let best: number | null = null;
  for (let i = 1; i < line.length; i += 1) {
    const a = line[i - 1];
    const ex = line[i].x - a.x;
    const ey = line[i].y - a.y;
    const den = d.x * ey - d.y * ex;
    if (Math.abs(den) < MEET_SINE * Math.hypot(ex, ey)) continue;
    const t = ((a.x - p.x) * ey - (a.y - p.y) * ex) / den;
    const u = ((a.x - p.x) * d.y - (a.y - p.y) * d.x) / den;
    if (t > 0 && t <= far && u >= 0 && u <= 1 && (best === null || t < best)) best = t;
  }
  return best;
}

/** An end aimed at a stroke this far ahead of it (box units) may be closing a gap. */
export const AIMED_WITHIN = 250;

/** One end of a median: where it points, how far its outline reaches, the stroke it heads for. */
interface End {
  readonly tip: BoxPoint;
  readonly d: BoxPoint;
  /** Distance from the tip to the outline's edge along `d`. */
  readonly edge: number;
  /** Distance to the nearest median crossed within `AIMED_WITHIN`, or null. */
  readonly ahead: number | null;
}

function endOf(
  k: number,
  atEnd: boolean,
  medians: readonly (readonly BoxPoint[])[],
  bounds: readonly Bounds[],
  outline: readonly BoxPoint[] | null,
): End | null {
  const line = medians[k];
  const d = tangent(line, atEnd);
  if (!d) return null;
  const tip = atEnd ? line[line.length - 1] : line[0];
  let edge = 0;
  if (outline) {
    for (let t = 5; t <= 100; t += 5) {
      if (!inside({ x: tip.x + d.x * t, y: tip.y + d.y * t }, outline)) break;
      edge = t;
    }
  }
  // Only medians whose box the ray's reach touches can be crossed.
  const fx = tip.x + d.x * AIMED_WITHIN;
  const fy = tip.y + d.y * AIMED_WITHIN;
  const rx0 = Math.min(tip.x, fx);
  const rx1 = Math.max(tip.x, fx);
  const ry0 = Math.min(tip.y, fy);
  const ry1 = Math.max(tip.y, fy);
  let ahead: number | null = null;
  for (let j = 0; j < medians.length; j += 1) {
    const b = bounds[j];
    if (j === k || b.x1 < rx0 || b.x0 > rx1 || b.y1 < ry0 || b.y0 > ry1) continue;
    const t = crossing(tip, d, medians[j], ahead ?? AIMED_WITHIN);
    if (t !== null && (ahead === null || t < ahead)) ahead = t;
  }
  return { tip, d, edge, ahead };
}

export interface DrawnStroke {
  /** The median run on at both ends as far as the stroke is drawn. */
  readonly line: BoxPoint[];
  /**
   * The longest the stroke may be written without being too long: its median run on at each
   * end to the stroke that end heads for (within `AIMED_WITHIN`), or as drawn where it heads
   * for none.
   */
  readonly reach: number;
}

/**
 * Each median as drawn: run on at each end to its outline's edge, or past the centre of a
 * stroke that end meets (one crossed at most `MEET_REACH` past the edge).
 */
export function drawnStrokes(
  medians: readonly (readonly BoxPoint[])[],
  outlines: readonly (readonly BoxPoint[])[] | null,
): DrawnStroke[] {
  const bounds = medians.map(boundsOf);
  return medians.map((line, k) => {
    const own = outlines?.[k] ?? null;
    let length = 0;
    for (let i = 1; i < line.length; i += 1) length += dist(line[i - 1], line[i]);
    let reach = length;
    const ends = [false, true].map((atEnd) => {
      const e = endOf(k, atEnd, medians, bounds, own);
      if (!e) return null;
      const meets = e.ahead !== null && e.ahead <= e.edge + MEET_REACH;
      const by = meets && e.ahead !== null ? e.ahead + PAST_CENTRE : e.edge;
      reach += Math.max(by, e.ahead === null ? 0 : e.ahead + PAST_CENTRE);
      return by > 0 ? { x: e.tip.x + e.d.x * by, y: e.tip.y + e.d.y * by } : null;
    });
    const [start, end] = ends;
    return { line: [...(start ? [start] : []), ...line, ...(end ? [end] : [])], reach };
  });
}
