/**
 * Polylines in the model box (1024 units a side, y pointing down): the one coordinate space
 * in which written strokes and model strokes are compared.
 */

/** A point of the model box, y down. */
export interface BoxPoint {
  readonly x: number;
  readonly y: number;
}

export type Polyline = readonly BoxPoint[];

/** Side of the model box. */
export const BOX = 1024;

// Hot paths below are plain function declarations with inlined arithmetic: these run
// hundreds of thousands of times per character, and closures or Math.hypot cost a lot there.
export function dist(a: BoxPoint, b: BoxPoint): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

export function lengthOf(line: Polyline): number {
  let total = 0;
  for (let i = 1; i < line.length; i += 1) total += dist(line[i - 1], line[i]);
  return total;
}

/**
 * `count` points evenly spaced along the line by arc length, first and last included. A line
 * of one point (or of no length) gives that point repeated.
 */
export function resample(line: Polyline, count: number): BoxPoint[] {
  const out: BoxPoint[] = [];
  const total = lengthOf(line);
  if (line.length === 0) return out;
  if (line.length === 1 || total === 0) {
    for (let i = 0; i < count; i += 1) out.push(line[0]);
    return out;
  }
  const step = total / (count - 1);
  let seg = 1;
  let walked = 0; // arc length at line[seg - 1]
  for (let i = 0; i < count; i += 1) {
    const target = i === count - 1 ? total : i * step;
    while (seg < line.length - 1 && walked + dist(line[seg - 1], line[seg]) < target) {
      walked += dist(line[seg - 1], line[seg]);
      seg += 1;
    }
    const a = line[seg - 1];
    const b = line[seg];
    const d = dist(a, b);
    const t = d === 0 ? 0 : Math.min(1, Math.max(0, (target - walked) / d));
    out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  }
  return out;
}

/** Mean distance of corresponding points of two lines resampled to the same count. */
export function meanPointDistance(a: Polyline, b: Polyline, reversed = false): number {
  const n = a.length;
  let total = 0;
  for (let i = 0; i < n; i += 1) {
    const p = a[i];
    const q = b[reversed ? n - 1 - i : i];
    const dx = p.x - q.x;
    const dy = p.y - q.y;
    total += Math.sqrt(dx * dx + dy * dy);
  }
  return total / n;
}

/**
 * Mean distance of corresponding points in both directions at once (forward into `out[0]`,
 * one line read backwards into `out[1]`): the pairing needs both for every candidate pair.
 */
export function meanPointDistances(a: Polyline, b: Polyline, out: [number, number]): void {
  const n = a.length;
  let f = 0;
  let r = 0;
  for (let i = 0; i < n; i += 1) {
    const p = a[i];
    const q = b[i];
    const s = b[n - 1 - i];
    const dx = p.x - q.x;
    const dy = p.y - q.y;
    const ex = p.x - s.x;
    const ey = p.y - s.y;
    f += Math.sqrt(dx * dx + dy * dy);
    r += Math.sqrt(ex * ex + ey * ey);
  }
  out[0] = f / n;
  out[1] = r / n;
}

/** Squared distance from p to the segment ab. */
function segmentDistance2(p: BoxPoint, a: BoxPoint, b: BoxPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  const ex = a.x + dx * t - p.x;
  const ey = a.y + dy * t - p.y;
  return ex * ex + ey * ey;
}

function side(p: BoxPoint, q: BoxPoint, r: BoxPoint): number {
  return Math.sign((q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x));
}

function segmentsCross(a: BoxPoint, b: BoxPoint, c: BoxPoint, d: BoxPoint): boolean {
  return side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0;
}

/**
 * Smallest distance between two polylines (0 where they cross). With `within`, gaps beyond
 * it read as `within`; with `enough`, the search stops at the first gap of at most that much
 * (and returns it), for callers that only ask whether two lines come that close.
 */
export function gapBetween(a: Polyline, b: Polyline, within = Infinity, enough = 0): number {
  if (a.length === 1 || b.length === 1) {
    let best = Infinity;
    const [one, other] = a.length === 1 ? [a[0], b] : [b[0], a];
    if (other.length === 1) return dist(one, other[0]);
    for (let j = 1; j < other.length; j += 1) {
      best = Math.min(best, segmentDistance2(one, other[j - 1], other[j]));
    }
    return Math.sqrt(best);
  }
  // Only gaps up to `within` matter to a caller that passes it; segment pairs whose boxes lie
  // further apart than that (or than the best found) are skipped.
  let best = within === Infinity ? Infinity : within * within;
  const stop = enough * enough;
  // b's box: a segment of a further from it than the best gap so far cannot improve on it.
  let bx0 = Infinity;
  let by0 = Infinity;
  let bx1 = -Infinity;
  let by1 = -Infinity;
  for (const r of b) {
    if (r.x < bx0) bx0 = r.x;
    if (r.x > bx1) bx1 = r.x;
    if (r.y < by0) by0 = r.y;
    if (r.y > by1) by1 = r.y;
  }
  for (let i = 1; i < a.length; i += 1) {
    const p = a[i - 1];
    const q = a[i];
    const bound = Math.sqrt(best);
    if (
      Math.min(p.x, q.x) - bound > bx1 ||
      Math.max(p.x, q.x) + bound < bx0 ||
      Math.min(p.y, q.y) - bound > by1 ||
      Math.max(p.y, q.y) + bound < by0
    ) {
      continue;
    }
    const x0 = Math.min(p.x, q.x) - bound;
    const x1 = Math.max(p.x, q.x) + bound;
    const y0 = Math.min(p.y, q.y) - bound;
    const y1 = Math.max(p.y, q.y) + bound;
    for (let j = 1; j < b.length; j += 1) {
      const r = b[j - 1];
      const t = b[j];
      if (
        (r.x < x0 && t.x < x0) ||
        (r.x > x1 && t.x > x1) ||
        (r.y < y0 && t.y < y0) ||
        (r.y > y1 && t.y > y1)
      ) {
        continue;
      }
      if (segmentsCross(a[i - 1], a[i], b[j - 1], b[j])) return 0;
      best = Math.min(
        best,
        segmentDistance2(a[i - 1], b[j - 1], b[j]),
        segmentDistance2(a[i], b[j - 1], b[j]),
        segmentDistance2(b[j - 1], a[i - 1], a[i]),
        segmentDistance2(b[j], a[i - 1], a[i]),
      );
      if (best <= stop) return Math.sqrt(best);
    }
  }
  return Math.sqrt(best);
}

/** Centre and spread of a set of lines, weighted by arc length so dense sampling counts once. */
export interface Moments {
  readonly cx: number;
  readonly cy: number;
  /** Root mean square distance from the centre. */
  readonly spread: number;
  /** Root mean square horizontal and vertical distances from the centre. */
  readonly sx: number;
  readonly sy: number;
}

export function momentsOf(lines: readonly Polyline[]): Moments | null {
  let w = 0;
  let mx = 0;
  let my = 0;
  const each = (f: (x: number, y: number, weight: number) => void) => {
    for (const line of lines) {
      if (line.length === 1) f(line[0].x, line[0].y, 1);
      for (let i = 1; i < line.length; i += 1) {
        const d = dist(line[i - 1], line[i]);
        f((line[i - 1].x + line[i].x) / 2, (line[i - 1].y + line[i].y) / 2, d);
      }
    }
  };
  each((x, y, d) => {
    w += d;
    mx += x * d;
    my += y * d;
  });
  if (w === 0) return null;
  const cx = mx / w;
  const cy = my / w;
  let vx = 0;
  let vy = 0;
  each((x, y, d) => {
    vx += (x - cx) * (x - cx) * d;
    vy += (y - cy) * (y - cy) * d;
  });
  const sx = Math.sqrt(vx / w);
  const sy = Math.sqrt(vy / w);
  return { cx, cy, sx, sy, spread: Math.sqrt((vx + vy) / w) };
}

/** Distance from `p` to the nearest point of `line`. */
export function distanceToLine(p: BoxPoint, line: Polyline): number {
  if (line.length === 1) return dist(p, line[0]);
  let best = Infinity;
  for (let j = 1; j < line.length; j += 1) {
    const d = segmentDistance2(p, line[j - 1], line[j]);
    if (d < best) best = d;
  }
  return Math.sqrt(best);
}

/**
 * How far a written stroke lies from a model stroke, whatever the spacing of their points:
 * the mean distance of the ink's points from the drawn model stroke and of the model median's
 * points from the ink, each less `slack` (a pen line inside the stroke's width is on it).
 */
export function shapeDistance(
  ink: Polyline,
  drawn: Polyline,
  median: Polyline,
  slack: number,
): number {
  let a = 0;
  for (const p of ink) a += Math.max(0, distanceToLine(p, drawn) - slack);
  let b = 0;
  for (const q of median) b += Math.max(0, distanceToLine(q, ink) - slack);
  return (a / ink.length + b / median.length) / 2;
}

/** The axis-aligned box around a line, box units. */
export interface Bounds {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export function boundsOf(l: readonly BoxPoint[]): Bounds {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of l) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return { x0, y0, x1, y1 };
}

/** Distance between two bounding boxes: a lower bound of the distance between their lines. */
export function boundsGap(p: Bounds, q: Bounds): number {
  const dx = Math.max(0, p.x0 - q.x1, q.x0 - p.x1);
  const dy = Math.max(0, p.y0 - q.y1, q.y0 - p.y1);
  return Math.sqrt(dx * dx + dy * dy);
}
