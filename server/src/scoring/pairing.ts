/**
 * Pairs written strokes with the model's: an optimal assignment on a cost of distance and
 * writing order, then the ink refitted onto the pairs found and paired again. Everything here
 * is in model box units.
 */
import { assign } from './hungarian';
import { type BoxPoint, type Moments, type Polyline, dist, meanPointDistances } from './polyline';
import { type Reference } from './reference';
import { LIMITS } from './limits';

export interface Pair {
  readonly ink: number;
  readonly model: number;
  /** Mean point distance in the stroke's best direction. */
  readonly distance: number;
  readonly reversed: boolean;
}

export const scaleAbout = (lines: readonly Polyline[], from: Moments, to: Moments, k: number) =>
  lines.map((line) =>
    line.map((p) => ({ x: (p.x - from.cx) * k + to.cx, y: (p.y - from.cy) * k + to.cy })),
  );

export function centre(l: readonly BoxPoint[]): BoxPoint {
  let x = 0;
  let y = 0;
  for (const p of l) {
    x += p.x;
    y += p.y;
  }
  return { x: x / l.length, y: y / l.length };
}

export function pairCost(
  ink: readonly BoxPoint[][],
  ref: Reference,
): { cost: number[][]; fwd: number[][]; rev: number[][] } {
  const ni = ink.length;
  const nm = ref.strokes.length;
  const n = Math.max(ni, nm);
  const cost: number[][] = [];
  const fwd: number[][] = [];
  const rev: number[][] = [];
  const inkCentres = ink.map(centre);
  const both: [number, number] = [0, 0];
  const modelCentres = ref.strokes.map((m) => centre(m.samples));
  for (let i = 0; i < n; i += 1) {
    const row = new Array<number>(n).fill(LIMITS.unmatched);
    const f = new Array<number>(nm).fill(Infinity);
    const r = new Array<number>(nm).fill(Infinity);
    if (i < ni) {
      for (let j = 0; j < nm; j += 1) {
        // The mean point distance is never less than the distance between the centres (in
        // either direction), so far-apart strokes need no closer look.
        const dx = inkCentres[i].x - modelCentres[j].x;
        const dy = inkCentres[i].y - modelCentres[j].y;
        if (dx * dx + dy * dy >= LIMITS.unmatched * LIMITS.unmatched) continue;
        meanPointDistances(ink[i], ref.strokes[j].samples, both);
        f[j] = both[0];
        r[j] = both[1];
        const place = Math.abs((i + 0.5) / ni - (j + 0.5) / nm);
        row[j] = Math.min(LIMITS.unmatched, Math.min(f[j], r[j]) + LIMITS.orderWeight * place);
      }
    }
    cost.push(row);
    fwd.push(f);
    rev.push(r);
  }
  return { cost, fwd, rev };
}

export function match(ink: readonly BoxPoint[][], ref: Reference): Pair[] {
  const { cost, fwd, rev } = pairCost(ink, ref);
  const to = assign(cost);
  const pairs: Pair[] = [];
  for (let i = 0; i < ink.length; i += 1) {
    const j = to[i];
    if (j < 0 || j >= ref.strokes.length || cost[i][j] >= LIMITS.unmatched) continue;
    const f = fwd[i][j];
    const r = rev[i][j];
    const m = ref.strokes[j];
    const a = ink[i][0];
    const b = ink[i][ink[i].length - 1];
    const cos = ((b.x - a.x) * m.chord.x + (b.y - a.y) * m.chord.y) / (dist(a, b) || 1);
    const reversed =
      m.length < LIMITS.minLength
        ? cos < LIMITS.shortReversedCos && r <= f
        : r < f * LIMITS.reversedRatio &&
          f - r > LIMITS.reversedMin &&
          cos < LIMITS.reversedCos &&
          (r < LIMITS.reversedFit ||
            (cos < LIMITS.plainlyReversedCos && r < f * LIMITS.plainlyReversedRatio));
    pairs.push({ ink: i, model: j, distance: Math.min(f, r), reversed });
  }
  return pairs;
}

/**
 * The corresponding points of the paired strokes (a reversed pair read from its other end),
 * flattened: ink points `p` and model points `q`, with their means.
 */
export function correspondence(ink: readonly BoxPoint[][], pairs: readonly Pair[], ref: Reference) {
  const p: BoxPoint[] = [];
  const q: BoxPoint[] = [];
  for (const pair of pairs) {
    const a = ink[pair.ink];
    const b = ref.strokes[pair.model].samples;
    for (let k = 0; k < a.length; k += 1) {
      p.push(a[k]);
      q.push(b[pair.reversed ? a.length - 1 - k : k]);
    }
  }
  let px = 0;
  let py = 0;
  let qx = 0;
  let qy = 0;
  for (let k = 0; k < p.length; k += 1) {
    px += p[k].x;
    py += p[k].y;
    qx += q[k].x;
    qy += q[k].y;
  }
  const n = p.length;
  return { p, q, px: px / n, py: py / n, qx: qx / n, qy: qy / n };
}

/**
 * Refits the ink onto the model from the pairs found: a scale per axis and a shift, by least
 * squares over corresponding points. Moments alone are thrown off by a missing or extra
 * stroke; the pairs are not.
 */
export function refit(
  ink: BoxPoint[][],
  pairs: readonly Pair[],
  ref: Reference,
): BoxPoint[][] | null {
  if (pairs.length < 2) return null;
  const { p, q, px, py, qx, qy } = correspondence(ink, pairs, ref);
  let sxx = 0;
  let sxq = 0;
  let syy = 0;
  let syq = 0;
  for (let k = 0; k < p.length; k += 1) {
    const dx = p[k].x - px;
    const dy = p[k].y - py;
    sxx += dx * dx;
    sxq += dx * (q[k].x - qx);
    syy += dy * dy;
    syq += dy * (q[k].y - qy);
  }
  if (sxx === 0 || syy === 0) return null;
  // A bounded per-axis scale forgives a character written a little wide or tall, without
  // letting a flat ink line stretch onto a tall model.
  const kx = Math.min(1.5, Math.max(0.67, sxq / sxx));
  const ky = Math.min(1.5, Math.max(0.67, syq / syy));
  return ink.map((line) => line.map((o) => ({ x: (o.x - px) * kx + qx, y: (o.y - py) * ky + qy })));
}

/** Longest increasing run (not necessarily contiguous) of `seq`: the indices kept. */
export function increasingRun(seq: readonly number[]): Set<number> {
  const n = seq.length;
  const len = new Array<number>(n).fill(1);
  const prev = new Array<number>(n).fill(-1);
  for (let i = 0; i < n; i += 1) {
    for (let j = 0; j < i; j += 1) {
      if (seq[j] < seq[i] && len[j] + 1 > len[i]) {
        len[i] = len[j] + 1;
        prev[i] = j;
      }
    }
  }
  let end = 0;
  for (let i = 1; i < n; i += 1) if (len[i] > len[end]) end = i;
  const keep = new Set<number>();
  for (let i = n > 0 ? end : -1; i >= 0; i = prev[i]) keep.add(i);
  return keep;
}

/** Total cost of a pairing: pair distances plus the unmatched price for each model stroke left. */
export const totalCost = (pairs: readonly Pair[], ref: Reference) =>
  pairs.reduce((s, p) => s + p.distance, 0) +
  (ref.strokes.length - pairs.length) * LIMITS.unmatched;

export const samePairs = (a: readonly Pair[], b: readonly Pair[]) =>
  a.length === b.length &&
  a.every((p, i) => p.ink === b[i].ink && p.model === b[i].model && p.reversed === b[i].reversed);

/** Pairs the ink as placed, then refits the ink onto those pairs and pairs it again. */
export function pairUp(
  start: BoxPoint[][],
  ref: Reference,
): { samples: BoxPoint[][]; pairs: Pair[] } {
  let samples = start;
  let pairs = match(samples, ref);
  for (let round = 0; round < 2; round += 1) {
    const fitted = refit(samples, pairs, ref);
    if (!fitted) break;
    const again = match(fitted, ref);
    if (totalCost(again, ref) > totalCost(pairs, ref)) break;
    const same = samePairs(again, pairs);
    samples = fitted;
    pairs = again;
    // Refitting onto the same pairs again would move nothing.
    if (same) break;
  }
  return { samples, pairs };
}
