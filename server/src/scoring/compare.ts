/**
 * Compares written strokes with a model: normalises the ink onto the model, pairs strokes by
 * an optimal assignment and finds what differs. Everything here is in model box units.
 */
import { AIMED_WITHIN, crossing, tangent } from './drawn';
import { assign } from './hungarian';
import { rankings } from './orders';
import {
  type BoxPoint,
  type Moments,
  type Polyline,
  dist,
  gapBetween,
  lengthOf,
  meanPointDistances,
  momentsOf,
  resample,
  shapeDistance,
} from './polyline';
import { type Reference, SAMPLES } from './reference';

/** Thresholds, in model box units unless said otherwise; measured by `npm run eval:scoring`. */
export const LIMITS = {
  /** A pair costing more than this is no pair: the model stroke is missing, the ink extra. */
  unmatched: 175,
  /** Weight of the distance in writing order (0..1 of the stroke list) in a pair's cost. */
  orderWeight: 60,
  /** A stroke is reversed when its reversed distance is this much below the forward one. */
  reversedRatio: 0.55,
  reversedMin: 25,
  /**
   * A reversed stroke must also run against the model's direction (cosine of the two chords
   * below this), and a short one (under `minLength`) is judged by that alone, with its dots
   * in the order they were written: a 点's shape says little about which end came first.
   */
  reversedCos: -0.3,
  shortReversedCos: -0.5,
  /** And its shape, read backwards, must lie this close to the model's. */
  reversedFit: 70,
  /** Centre offset (of the box side) beyond which the position is noted. */
  offset: 0.13,
  /** Spread ratios outside which the size is noted. */
  small: 0.72,
  large: 1.38,
  /**
   * A stroke (over `minLength`) is too short below this share of its median, too long beyond
   * this share of the stroke as drawn (run on to its ends and to the strokes it meets).
   */
  short: 0.65,
  long: 1.3,
  /** Or beyond this share of the stroke run on to the strokes its ends head for. */
  overReach: 1.1,
  minLength: 150,
  /**
   * Dots and short 撇 and 提 differ in length from one hand to the next more than anything a
   * teacher marks; only strokes this long are told they are too short.
   */
  shortMinLength: 220,
  /**
   * Model strokes whose outlines touch (medians this close when the data has no outlines)
   * meet; written ones this much further apart than the model's medians don't.
   */
  meet: 20,
  apartBy: 110,
  /**
   * Model strokes whose outlines lie this far apart (medians `separate` apart without
   * outlines) stay apart; written ones closer than `touch` touch.
   */
  outlinesApart: 70,
  separate: 120,
  touch: 4,
  /** Strokes that, drawn to their ends, come this close may touch in writing. */
  drawnApart: 40,
  /** Half a pen line's width and a little more: ink this close to the model stroke is on it. */
  slack: 14,
  /** Mean distance of a stroke that still scores full marks, and that scores nothing. */
  perfect: 22,
  worthless: 170,
} as const;

export interface Pair {
  readonly ink: number;
  readonly model: number;
  /** Mean point distance in the stroke's best direction. */
  readonly distance: number;
  readonly reversed: boolean;
}

export interface ShapedPair extends Pair {
  /** How far the stroke's shape lies from the model stroke as drawn (`shapeDistance`). */
  readonly shape: number;
  /** Offset of the written stroke's centre from the model stroke's. */
  readonly shift: BoxPoint;
}

export interface Comparison {
  /** Offset of the ink from the model (box units) and its size against the model's. */
  readonly place: { readonly dx: number; readonly dy: number; readonly ratio: number };
  /** Width against height of the ink as written (spread across over spread down). */
  readonly aspect: number;
  /** Ink after normalisation, resampled. */
  readonly samples: BoxPoint[][];
  readonly pairs: ShapedPair[];
  /** Model strokes without a written stroke, ascending. */
  readonly missing: number[];
  /** Written strokes without a model stroke, ascending. */
  readonly extra: number[];
  /** Written strokes (index) out of the model's order, with the stroke they should precede. */
  readonly order: { late: number; early: number }[];
  readonly short: number[];
  readonly long: number[];
  readonly apart: [number, number][];
  readonly touching: [number, number][];
}

const scaleAbout = (lines: readonly Polyline[], from: Moments, to: Moments, k: number) =>
  lines.map((line) =>
    line.map((p) => ({ x: (p.x - from.cx) * k + to.cx, y: (p.y - from.cy) * k + to.cy })),
  );

function centre(l: readonly BoxPoint[]): BoxPoint {
  let x = 0;
  let y = 0;
  for (const p of l) {
    x += p.x;
    y += p.y;
  }
  return { x: x / l.length, y: y / l.length };
}

function pairCost(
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

function match(ink: readonly BoxPoint[][], ref: Reference): Pair[] {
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
          r < LIMITS.reversedFit;
    pairs.push({ ink: i, model: j, distance: Math.min(f, r), reversed });
  }
  return pairs;
}

/**
 * The corresponding points of the paired strokes (a reversed pair read from its other end),
 * flattened: ink points `p` and model points `q`, with their means.
 */
function correspondence(ink: readonly BoxPoint[][], pairs: readonly Pair[], ref: Reference) {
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
function refit(ink: BoxPoint[][], pairs: readonly Pair[], ref: Reference): BoxPoint[][] | null {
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
function increasingRun(seq: readonly number[]): Set<number> {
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

interface Bounds {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

function boundsOf(l: readonly BoxPoint[]): Bounds {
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
function boundsGap(p: Bounds, q: Bounds): number {
  const dx = Math.max(0, p.x0 - q.x1, q.x0 - p.x1);
  const dy = Math.max(0, p.y0 - q.y1, q.y0 - p.y1);
  return Math.sqrt(dx * dx + dy * dy);
}

/** Total cost of a pairing: pair distances plus the unmatched price for each model stroke left. */
const totalCost = (pairs: readonly Pair[], ref: Reference) =>
  pairs.reduce((s, p) => s + p.distance, 0) +
  (ref.strokes.length - pairs.length) * LIMITS.unmatched;

const samePairs = (a: readonly Pair[], b: readonly Pair[]) =>
  a.length === b.length &&
  a.every((p, i) => p.ink === b[i].ink && p.model === b[i].model && p.reversed === b[i].reversed);

/** Pairs the ink as placed, then refits the ink onto those pairs and pairs it again. */
function pairUp(start: BoxPoint[][], ref: Reference): { samples: BoxPoint[][]; pairs: Pair[] } {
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

/**
 * Where and how big the ink is against the model, from the paired strokes' corresponding
 * points: a missing or extra stroke does not shift it, as it would shift plain moments.
 */
function placement(raw: BoxPoint[][], pairs: readonly Pair[], ref: Reference, whole: Moments) {
  if (pairs.length === 0)
    return {
      dx: whole.cx - ref.moments.cx,
      dy: whole.cy - ref.moments.cy,
      ratio: whole.spread / ref.moments.spread,
    };
  const { p, q, px, py, qx, qy } = correspondence(raw, pairs, ref);
  let sp = 0;
  let sq = 0;
  for (let k = 0; k < p.length; k += 1) {
    sp += (p[k].x - px) ** 2 + (p[k].y - py) ** 2;
    sq += (q[k].x - qx) ** 2 + (q[k].y - qy) ** 2;
  }
  const ratio = sq > 0 ? Math.sqrt(sp / sq) : whole.spread / ref.moments.spread;
  return { dx: px - qx, dy: py - qy, ratio };
}

/** Samples at each end of a written stroke that count as its end, not its body. */
const TIP = 3;

/**
 * True when the contact of written strokes `a` and `b` is only `a`'s end arriving at `b`'s
 * side, where the model's stroke `ma` also heads for `mb`: the writer closed a gap the font
 * leaves (an inner 横 of 南 reaching the frame), which no teacher marks. Crossings and ends
 * that meet ends (八 joined at the top) are contacts all the same.
 */
function runsOnTo(a: Polyline, b: Polyline, ref: Reference, ma: number, mb: number): boolean {
  const body = (l: Polyline) => l.slice(TIP, l.length - TIP);
  const near = (x: Polyline, y: Polyline) =>
    gapBetween(x, y, LIMITS.touch + 1, LIMITS.touch) <= LIMITS.touch;
  if (near(body(a), b) || !near(a, body(b))) return false;
  const head = a.slice(0, TIP + 1);
  const atEnd = !near(head, b);
  const model = ref.strokes[ma].line;
  const d = tangent(model, atEnd);
  if (!d) return false;
  const tip = atEnd ? model[model.length - 1] : model[0];
  return crossing(tip, d, ref.strokes[mb].line, AIMED_WITHIN) !== null;
}

/** Compares ink strokes (model box, y down) with a model. */
export function compare(lines: readonly Polyline[], ref: Reference): Comparison | null {
  const inkMoments = momentsOf(lines);
  if (!inkMoments || inkMoments.spread === 0) return null;
  const raw = lines.map((l) => resample(l, SAMPLES));
  // Two starting placements: the ink where the cell puts it, and the ink moved and scaled onto
  // the model's centre and spread. The first survives a missing stroke, the second writing
  // far off-centre or off-size; the better explanation wins.
  const k = ref.moments.spread / inkMoments.spread;
  const a = pairUp(raw, ref);
  // Writing where the cell puts it that pairs every stroke closely needs no second try.
  const clean =
    a.pairs.length === ref.strokes.length &&
    a.pairs.length === raw.length &&
    a.pairs.every((p) => p.distance < LIMITS.unmatched / 3);
  const b = clean ? a : pairUp(scaleAbout(raw, inkMoments, ref.moments, k), ref);
  const best = totalCost(b.pairs, ref) < totalCost(a.pairs, ref) ? b : a;
  const samples = best.samples;
  const pairs: ShapedPair[] = best.pairs.map((p) => {
    const m = ref.strokes[p.model];
    const ink = samples[p.ink];
    const ic = centre(ink);
    const mc = centre(m.samples);
    return {
      ...p,
      shape: shapeDistance(ink, m.drawn, m.samples, LIMITS.slack),
      shift: { x: ic.x - mc.x, y: ic.y - mc.y },
    };
  });
  const place = placement(raw, pairs, ref, inkMoments);

  const byModel = new Map(pairs.map((p) => [p.model, p]));
  const matchedInk = new Set(pairs.map((p) => p.ink));
  const missing = ref.strokes.map((_, j) => j).filter((j) => !byModel.has(j));
  const extra = samples.map((_, i) => i).filter((i) => !matchedInk.has(i));

  // Pairs in writing order; those outside the longest run of rising places are out of order,
  // each reported against the written stroke it should have come before (or after). Places
  // are the model's order or an accepted alternative, whichever explains the writing best.
  const written = [...pairs].sort((a, b) => a.ink - b.ink);
  let order: { late: number; early: number }[] | null = null;
  for (const rank of rankings(ref.char, ref.strokes.length)) {
    const at = (p: Pair) => rank[p.model];
    const keep = increasingRun(written.map(at));
    const found: { late: number; early: number }[] = [];
    written.forEach((p, pos) => {
      if (keep.has(pos)) return;
      const before = written.slice(0, pos).find((q) => at(q) > at(p));
      if (before) {
        found.push({ late: p.ink, early: before.ink });
        return;
      }
      const after = [...written.slice(pos + 1)].reverse().find((q) => at(q) < at(p));
      if (after) found.push({ late: after.ink, early: p.ink });
    });
    if (!order || found.length < order.length) order = found;
  }

  const short: number[] = [];
  const long: number[] = [];
  for (const p of pairs) {
    const model = ref.strokes[p.model];
    if (model.length < LIMITS.minLength) continue;
    const length = lengthOf(samples[p.ink]);
    if (length < model.length * LIMITS.short && model.length >= LIMITS.shortMinLength)
      short.push(p.model);
    else if (length > Math.max(model.drawnLength * LIMITS.long, model.reach * LIMITS.overReach))
      long.push(p.model);
  }
  short.sort((a, b) => a - b);
  long.sort((a, b) => a - b);

  const apart: [number, number][] = [];
  const touching: [number, number][] = [];
  const sortedPairs = [...pairs].sort((a, b) => a.model - b.model);
  const bounds = samples.map(boundsOf);
  for (let x = 0; x < sortedPairs.length; x += 1) {
    for (let y = x + 1; y < sortedPairs.length; y += 1) {
      const a = sortedPairs[x];
      const b = sortedPairs[y];
      const modelGap = ref.gaps[a.model][b.model];
      const outlineGap = ref.outlineGaps?.[a.model][b.model];
      const meet = outlineGap === undefined ? modelGap <= LIMITS.meet : outlineGap <= 1;
      const kept =
        (outlineGap === undefined
          ? modelGap >= LIMITS.separate
          : outlineGap >= LIMITS.outlinesApart) &&
        ref.drawnGaps[a.model][b.model] >= LIMITS.drawnApart;
      const inkA = samples[a.ink];
      const inkB = samples[b.ink];
      if (meet) {
        const limit = modelGap + LIMITS.apartBy;
        if (
          boundsGap(bounds[a.ink], bounds[b.ink]) > limit ||
          gapBetween(inkA, inkB, limit + 1, limit) > limit
        ) {
          apart.push([a.model, b.model]);
        }
      } else if (kept && boundsGap(bounds[a.ink], bounds[b.ink]) <= LIMITS.touch) {
        if (
          gapBetween(inkA, inkB, LIMITS.touch + 1, LIMITS.touch) <= LIMITS.touch &&
          !runsOnTo(inkA, inkB, ref, a.model, b.model) &&
          !runsOnTo(inkB, inkA, ref, b.model, a.model)
        ) {
          touching.push([a.model, b.model]);
        }
      }
    }
  }
  const aspect = inkMoments.sy > 0 ? inkMoments.sx / inkMoments.sy : 1;
  return {
    place,
    aspect,
    samples,
    pairs,
    missing,
    extra,
    order: order ?? [],
    short,
    long,
    apart,
    touching,
  };
}
