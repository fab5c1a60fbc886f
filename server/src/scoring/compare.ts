/**
 * Compares written strokes with a model: normalises the ink onto the model, pairs strokes by
 * an optimal assignment and finds what differs. Everything here is in model box units.
 */
import { AIMED_WITHIN, crossing, tangent } from './drawn';
import { rankings } from './orders';
import {
  type BoxPoint,
  type Moments,
  type Polyline,
  boundsGap,
  boundsOf,
  distanceToLine,
  gapBetween,
  lengthOf,
  momentsOf,
  resample,
  shapeDistance,
} from './polyline';
import { type Reference, SAMPLES } from './reference';
import { LIMITS } from './limits';
import {
  type Pair,
  centre,
  correspondence,
  increasingRun,
  pairUp,
  scaleAbout,
  totalCost,
} from './pairing';

export { LIMITS };
export type { Pair };

export interface ShapedPair extends Pair {
  /** How far the stroke's shape lies from the model stroke as drawn (`shapeDistance`). */
  readonly shape: number;
  /** Offset of the written stroke's centre from the model stroke's. */
  readonly shift: BoxPoint;
  /** True when the written stroke is another kind of stroke than the model's (`otherKind`). */
  readonly otherKind: boolean;
}

/** Model strokes that run one way: their chord is their direction, and so their kind. */
const STRAIGHT = new Set(['横', '竖', '撇', '捺', '提', '点']);
const TURN_COS = Math.cos((LIMITS.otherKindTurn * Math.PI) / 180);

/**
 * True when written stroke `ink` is not the kind of stroke model stroke `m` is: a straight
 * stroke whose chord turns out of its direction class or whose ink runs far on past its ends,
 * a long stroke written as a stub, a turning stroke with one of its legs left out or barely
 * begun (a 横折 written as its 横), or a short stroke drawn far longer than it reaches, turning
 * a corner whose legs are each about as long as the stroke (a 横折 of 巾 on the right 点 of 忄)
 * or running far across its line (扌's 横 on the right 点 of 忄). Each bound lies well beyond
 * how far correct writing of other hands goes, so a stroke shaped loosely is not caught, only
 * one that is a different stroke.
 */
function otherKind(
  ink: readonly BoxPoint[],
  reversed: boolean,
  m: Reference['strokes'][number],
  stub = true,
  upright = true,
) {
  // Against its reach: an inner 横 of 自 drawn across to the frame is that 横 all the same.
  if (m.length < LIMITS.minLength)
    return (
      lengthOf(ink) > Math.max(m.drawnLength, m.reach) * LIMITS.otherKindStretch ||
      (STRAIGHT.has(m.name) &&
        (cornerLegs(ink) >= m.drawnLength * LIMITS.otherKindCorner ||
          aside(ink, m) >= m.drawnLength * LIMITS.otherKindAside))
    );
  // Somewhat short, a stroke is only too short; a long one written as a mere stub is a short
  // stroke of another character in its place (文's 点 on 攵's 撇, 忄's 点 on 巾's 横折钩).
  if (stub && m.length >= LIMITS.shortMinLength && lengthOf(ink) < m.length * LIMITS.otherKindStub)
    return true;
  if (!STRAIGHT.has(m.name)) return legReached(ink, reversed, m) < LIMITS.otherKindLeg;
  const a = ink[reversed ? ink.length - 1 : 0];
  const b = ink[reversed ? 0 : ink.length - 1];
  const l = Math.hypot(b.x - a.x, b.y - a.y);
  if (l === 0) return true;
  const turned = ((b.x - a.x) * m.chord.x + (b.y - a.y) * m.chord.y) / l < TURN_COS;
  return (
    (turned && !(upright && uprightDot(ink, a, b, l, m))) ||
    overrun(ink, m) >= LIMITS.otherKindOverrun
  );
}

/** Cosine of the most a dot may lean from straight down and still be written upright. */
const UPRIGHT_COS = Math.cos((LIMITS.uprightDot * Math.PI) / 180);

/**
 * True when written stroke `ink`, its chord from `a` to `b` (length `l`), is a dot run about
 * straight down where model stroke `m` is a dot running down at a slant: the same dot written
 * upright rather than slanted (亠's and 文's dot in one Kai hand). A dot laid flat or rising is a
 * 横 or a 提, and an upright stroke longer than the dot as drawn is a 竖: another kind still.
 */
function uprightDot(
  ink: readonly BoxPoint[],
  a: BoxPoint,
  b: BoxPoint,
  l: number,
  m: Reference['strokes'][number],
) {
  return (
    m.name === '点' &&
    m.chord.y > 0 &&
    (b.y - a.y) / l >= UPRIGHT_COS &&
    lengthOf(ink) <= m.drawnLength
  );
}

/**
 * How far the ink of a written stroke runs on past either end of model stroke `m` as drawn,
 * along the model's direction. The drawn stroke already runs on to the strokes it meets, so
 * ink far beyond it belongs to a longer stroke of another character (阝's 竖 on 口's).
 */
function overrun(ink: readonly BoxPoint[], m: Reference['strokes'][number]): number {
  const u = m.chord;
  const d = m.drawn;
  const start = d[0].x * u.x + d[0].y * u.y;
  const end = d[d.length - 1].x * u.x + d[d.length - 1].y * u.y;
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of ink) {
    const t = p.x * u.x + p.y * u.y;
    if (t < lo) lo = t;
    if (t > hi) hi = t;
  }
  return Math.max(hi - end, start - lo);
}

/**
 * How far the chord of written stroke `ink` runs across the direction of model stroke `m`,
 * whichever way it was written. A short stroke's turn alone says little (a Kai dot may turn
 * far, being hardly longer than it is wide); a turned stroke that also runs far beside the
 * model's line is another stroke lying over it (扌's 横 on the right 点 of 忄).
 */
function aside(ink: readonly BoxPoint[], m: Reference['strokes'][number]): number {
  const a = ink[0];
  const b = ink[ink.length - 1];
  return Math.abs((b.x - a.x) * m.chord.y - (b.y - a.y) * m.chord.x);
}

/**
 * True when written stroke `ink`, wherever it lies, could be model stroke `m` written in either
 * direction: not another kind by the bounds of `otherKind`. A stroke left over beside a missing
 * one stands for it only when it is that stroke put in the wrong place, or a stub of it lying
 * on it, too short to pair with it (one fault, not two; a 点 elsewhere is no stub of a 横).
 */
export function sameKind(ink: readonly BoxPoint[], m: Reference['strokes'][number]): boolean {
  const stub = !liesOn(ink, m.drawn);
  // A stroke found elsewhere is not taken for a dot written upright: 亻's 撇 left over is no
  // 点 of 讠 missing, though it runs about straight down.
  return !otherKind(ink, false, m, stub, false) || !otherKind(ink, true, m, stub, false);
}

/**
 * True when written stroke `ink` lies along some stroke of the model as drawn: a piece of a
 * stroke the model has (one stroke written in two goes), not a stroke where the model has none.
 */
export function onModel(ink: readonly BoxPoint[], ref: Reference): boolean {
  return ref.strokes.some((m) => liesOn(ink, m.drawn));
}

/** True when the points of `ink` lie on `drawn` on average, beyond a pen line's slack. */
function liesOn(ink: readonly BoxPoint[], drawn: readonly BoxPoint[]): boolean {
  let off = 0;
  for (const p of ink) off += Math.max(0, distanceToLine(p, drawn) - LIMITS.slack);
  return off / ink.length < LIMITS.stubOn;
}

interface Leg {
  readonly dx: number;
  readonly dy: number;
  readonly length: number;
}

/** Indices of the corners of `line` (ends included) that lie over `tol` off the chords between. */
export function corners(line: readonly BoxPoint[], tol: number): number[] {
  const keep = new Set([0, line.length - 1]);
  const split = (i: number, j: number) => {
    const a = line[i];
    const b = line[j];
    const l = Math.hypot(b.x - a.x, b.y - a.y);
    let far = -1;
    let at = -1;
    for (let k = i + 1; k < j; k += 1) {
      const p = line[k];
      const d =
        l === 0
          ? Math.hypot(p.x - a.x, p.y - a.y)
          : Math.abs((b.x - a.x) * (a.y - p.y) - (a.x - p.x) * (b.y - a.y)) / l;
      if (d > far) [far, at] = [d, k];
    }
    if (far > tol) {
      keep.add(at);
      split(i, at);
      split(at, j);
    }
  };
  split(0, line.length - 1);
  return [...keep].sort((a, b) => a - b);
}

/**
 * The legs of a stroke: the chords between its corners (points more than `LEG_TOLERANCE` off
 * a straight run), neighbours within `LEG_JOIN` of each other joined, so a 横折 has two legs
 * however round its corner and a wavering 横 one.
 */
function legsOf(line: readonly BoxPoint[]): Leg[] {
  const at = corners(line, LEG_TOLERANCE);
  const out: Leg[] = [];
  for (let k = 1; k < at.length; k += 1) {
    const dx = line[at[k]].x - line[at[k - 1]].x;
    const dy = line[at[k]].y - line[at[k - 1]].y;
    const length = Math.hypot(dx, dy);
    if (length === 0) continue;
    const last = out[out.length - 1];
    if (last && (last.dx * dx + last.dy * dy) / (Math.hypot(last.dx, last.dy) * length) > LEG_JOIN)
      out[out.length - 1] = { dx: last.dx + dx, dy: last.dy + dy, length: last.length + length };
    else out.push({ dx, dy, length });
  }
  return out;
}
const LEG_TOLERANCE = 20;
const LEG_JOIN = Math.cos((30 * Math.PI) / 180);
/** A written leg within 60° of a model leg goes its way, as far as it runs along it. */
const LEG_COS = Math.cos((60 * Math.PI) / 180);

/** A turn this sharp or sharper between the two parts of a stroke is a corner, not a bow. */
const CORNER_COS = Math.cos((60 * Math.PI) / 180);

/**
 * How long both legs of the plainest corner of `line` are: split at each of its points into
 * the chord before and the chord after, the shorter of the two where they turn 60° or more,
 * the longest such. Chords, not legs, so a corner drawn round still counts; a hook or a flick
 * at an end is one short chord, a 横折 two long ones.
 */
function cornerLegs(line: readonly BoxPoint[]): number {
  const a = line[0];
  const z = line[line.length - 1];
  let most = 0;
  for (let t = 1; t < line.length - 1; t += 1) {
    const p = line[t];
    const ax = p.x - a.x;
    const ay = p.y - a.y;
    const bx = z.x - p.x;
    const by = z.y - p.y;
    const la = Math.hypot(ax, ay);
    const lb = Math.hypot(bx, by);
    if (la > 0 && lb > 0 && (ax * bx + ay * by) / (la * lb) <= CORNER_COS)
      most = Math.max(most, Math.min(la, lb));
  }
  return most;
}

/**
 * The least share of a leg of model stroke `m` that written stroke `ink` reaches: for each
 * leg of the model (its hook aside) at least 100 units and a third of the stroke long, the
 * furthest any written leg runs along it, over its length. 1 when the model has no such leg.
 */
export function legReached(
  ink: readonly BoxPoint[],
  reversed: boolean,
  m: Reference['strokes'][number],
): number {
  const mine = legsOf(reversed ? [...ink].reverse() : ink);
  const model = legsOf(m.samples);
  // A hook is the one leg a hand may drop or add and still write the stroke.
  const body = m.name.endsWith('钩') && model.length > 1 ? model.slice(0, -1) : model;
  let least = 1;
  for (const leg of body) {
    if (leg.length < Math.max(100, m.length / 3)) continue;
    let best = 0;
    for (const w of mine) {
      const cos =
        (w.dx * leg.dx + w.dy * leg.dy) / (Math.hypot(w.dx, w.dy) * Math.hypot(leg.dx, leg.dy));
      if (cos >= LEG_COS) best = Math.max(best, (w.length * cos) / leg.length);
    }
    least = Math.min(least, best);
  }
  return least;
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
      otherKind: otherKind(ink, p.reversed, m),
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
