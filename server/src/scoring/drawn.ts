/**
 * The stroke as drawn, not as its median: a median runs inside its stroke and stops short of
 * the stroke's own ends and of the strokes it meets (the inner 横 of 目 stops well before the
 * right side). Writers draw to the end of the stroke, and close such gaps to a stroke ahead
 * of them, so lengths and contacts are judged against the median run on that far.
 */
import { type BoxPoint, dist } from './polyline';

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

/** How far an end runs on: to its outline's edge, or past the centre of a stroke it meets. */
function runOn(
  k: number,
  atEnd: boolean,
  medians: readonly (readonly BoxPoint[])[],
  outline: readonly BoxPoint[] | null,
) {
  const line = medians[k];
  const d = tangent(line, atEnd);
  if (!d) return null;
  const tip = atEnd ? line[line.length - 1] : line[0];
  let edge = 0;
  if (outline) {
    for (let t = 5; t <= 100; t += 5) {
      if (inside({ x: tip.x + d.x * t, y: tip.y + d.y * t }, outline)) edge = t;
    }
  }
  let meet: number | null = null;
  medians.forEach((other, j) => {
    if (j === k) return;
    const t = crossing(tip, d, other, edge + MEET_REACH);
    if (t !== null && (meet === null || t < meet)) meet = t;
  });
  const by = meet === null ? edge : meet + PAST_CENTRE;
  return by > 0 ? { x: tip.x + d.x * by, y: tip.y + d.y * by } : null;
}

/** Each median run on at both ends as far as the stroke is drawn. */
export function drawnLines(
  medians: readonly (readonly BoxPoint[])[],
  outlines: readonly (readonly BoxPoint[])[] | null,
): BoxPoint[][] {
  return medians.map((line, k) => {
    const own = outlines?.[k] ?? null;
    const start = runOn(k, false, medians, own);
    const end = runOn(k, true, medians, own);
    return [...(start ? [start] : []), ...line, ...(end ? [end] : [])];
  });
}

/** An end aimed at a stroke this far ahead of it (box units) may be closing a gap. */
export const AIMED_WITHIN = 250;

/**
 * The longest a stroke may be written without being too long: its median run on at each end
 * to the stroke that end heads for (within `AIMED_WITHIN`), or as drawn where it heads for none.
 */
export function reachLength(
  medians: readonly (readonly BoxPoint[])[],
  k: number,
  drawn: readonly BoxPoint[],
): number {
  const line = medians[k];
  let total = 0;
  for (let i = 1; i < line.length; i += 1) total += dist(line[i - 1], line[i]);
  for (const atEnd of [false, true]) {
    const tip = atEnd ? line[line.length - 1] : line[0];
    const d = tangent(line, atEnd);
    let aimed: number | null = null;
    if (d) {
      medians.forEach((other, j) => {
        if (j === k) return;
        const t = crossing(tip, d, other, AIMED_WITHIN);
        if (t !== null && (aimed === null || t < aimed)) aimed = t;
      });
    }
    const own = dist(tip, atEnd ? drawn[drawn.length - 1] : drawn[0]);
    total += Math.max(own, aimed === null ? 0 : aimed + PAST_CENTRE);
  }
  return total;
}
