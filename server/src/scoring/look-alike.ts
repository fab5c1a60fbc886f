/**
 * Look-alike characters: 己 and 已 differ only in how high one stroke starts, 日 and 曰 in their
 * proportions, 未 and 末 in which 横 is longer. Those differences are smaller than the freedom
 * the scorer allows any writing, so for each listed pair the features that tell them apart are
 * taken from the two models and the writing is measured on them alone.
 */
import type { Comparison } from './compare';
import type { BoxPoint } from './polyline';
import { type Reference, referenceOf } from './reference';

/** Groups of characters commonly written for one another. */
export const LOOK_ALIKES: readonly string[] = [
  '己已巳',
  '日曰',
  '未末',
  '土士',
  '于干千',
  '刀力',
  '天夫',
  '人入',
  '大太',
  '王玉',
];

/** Ends of model strokes that lie this far apart (box units) in two look-alikes tell them apart. */
const END_APART = 40;
/** Aspect ratios (width over height) further apart than this factor tell two look-alikes apart. */
const ASPECT_APART = 1.25;
/** How near (box units, weighted mean) the writing's ends must lie to the other's. */
const NEAR_OTHER = 90;
/** Look-alikes whose ends, after the fit, differ by less than this in all are told by proportion. */
const PROPORTION_ONLY = 120;
/** Writing is taken for the other character when it sits this far towards it (0 to 1). */
export const TOWARDS = 0.6;

/**
 * One end of one stroke where the two differ: the stretch where a writer of this character
 * stops (from the median's end to the drawn stroke's end), the other's, and how far apart.
 */
interface EndFeature {
  readonly stroke: number;
  readonly atEnd: boolean;
  readonly own: readonly [BoxPoint, BoxPoint];
  readonly other: readonly [BoxPoint, BoxPoint];
  readonly weight: number;
}

interface PairFeatures {
  readonly other: string;
  readonly ends: readonly EndFeature[];
  /** log of this character's and the other's aspect ratios, when they differ enough. */
  readonly aspect: readonly [number, number] | null;
}

const features = new Map<string, PairFeatures[]>();

const clip = (t: number) => Math.min(1.25, Math.max(-0.25, t));

/** Distance from `p` to the segment `s`. */
function toSegment(p: BoxPoint, [a, b]: readonly [BoxPoint, BoxPoint]): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const l2 = dx * dx + dy * dy;
  const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / l2));
  return Math.hypot(a.x + dx * t - p.x, a.y + dy * t - p.y);
}
const aspectOf = (ref: Reference) => ref.moments.sx / ref.moments.sy;
const endOf = (line: readonly BoxPoint[], atEnd: boolean) =>
  atEnd ? line[line.length - 1] : line[0];

/**
 * The map that lays look-alike `b` onto `a` as the scorer lays writing onto a model: a shift
 * and a scale per axis by least squares over corresponding points of their strokes.
 */
function fitOnto(b: Reference, a: Reference): (p: BoxPoint) => BoxPoint {
  let n = 0;
  let bx = 0;
  let by = 0;
  let ax = 0;
  let ay = 0;
  a.strokes.forEach((s, k) =>
    s.samples.forEach((q, i) => {
      const p = b.strokes[k].samples[i];
      n += 1;
      bx += p.x;
      by += p.y;
      ax += q.x;
      ay += q.y;
    }),
  );
  bx /= n;
  by /= n;
  ax /= n;
  ay /= n;
  let sxx = 0;
  let sxq = 0;
  let syy = 0;
  let syq = 0;
  a.strokes.forEach((s, k) =>
    s.samples.forEach((q, i) => {
      const p = b.strokes[k].samples[i];
      sxx += (p.x - bx) ** 2;
      sxq += (p.x - bx) * (q.x - ax);
      syy += (p.y - by) ** 2;
      syq += (p.y - by) * (q.y - ay);
    }),
  );
  const kx = sxx > 0 ? Math.min(1.5, Math.max(0.67, sxq / sxx)) : 1;
  const ky = syy > 0 ? Math.min(1.5, Math.max(0.67, syq / syy)) : 1;
  return (p) => ({ x: (p.x - bx) * kx + ax, y: (p.y - by) * ky + ay });
}

function featuresOf(ref: Reference): PairFeatures[] {
  const known = features.get(ref.char);
  if (known) return known;
  const out: PairFeatures[] = [];
  for (const group of LOOK_ALIKES) {
    const chars = Array.from(group);
    if (!chars.includes(ref.char)) continue;
    for (const other of chars) {
      if (other === ref.char) continue;
      const b = referenceOf(other);
      // A look-alike with a stroke more or less is told apart by the missing or extra stroke.
      if (!b || b.strokes.length !== ref.strokes.length) continue;
      // The writing is refitted onto this character a scale per axis, so the other is
      // compared after the same fit: what remains are the features the fit cannot explain.
      const fit = fitOnto(b, ref);
      const ends: EndFeature[] = [];
      ref.strokes.forEach((s, k) => {
        for (const atEnd of [false, true]) {
          const own = [endOf(s.line, atEnd), endOf(s.drawn, atEnd)] as const;
          const o = b.strokes[k];
          const other = [fit(endOf(o.line, atEnd)), fit(endOf(o.drawn, atEnd))] as const;
          const weight = Math.min(
            toSegment(own[0], other),
            toSegment(own[1], other),
            toSegment(other[0], own),
            toSegment(other[1], own),
          );
          if (weight >= END_APART) ends.push({ stroke: k, atEnd, own, other, weight });
        }
      });
      const la = Math.log(aspectOf(ref));
      const lb = Math.log(aspectOf(b));
      // Proportions decide only where the fit leaves the strokes' ends alike (日 and 曰).
      const endWeight = ends.reduce((t, e) => t + e.weight, 0);
      const aspect =
        endWeight < PROPORTION_ONLY && Math.abs(la - lb) >= Math.log(ASPECT_APART)
          ? ([la, lb] as const)
          : null;
      out.push({ other, ends, aspect });
    }
  }
  features.set(ref.char, out);
  return out;
}

export interface LookAlike {
  /** The character the writing looks like. */
  readonly other: string;
  /** The stroke that gives it away, or null when it is the proportions. */
  readonly stroke: number | null;
  /** Every stroke whose ends were measured. */
  readonly strokes: ReadonlySet<number>;
  /** Where the writing lies between the two: 0 at this character, 1 at the other. */
  readonly towards: number;
}

/** The look-alike the writing resembles more than `ref`, if any. */
export function lookAlike(
  c: Comparison,
  ref: Reference,
  towardsAtLeast = TOWARDS,
): LookAlike | null {
  const groups = featuresOf(ref);
  if (groups.length === 0) return null;
  const byModel = new Map(c.pairs.map((p) => [p.model, p]));
  let best: (LookAlike & { towards: number }) | null = null;
  for (const f of groups) {
    // Where the writing lies between the two, 0 at this character and 1 at the other, each
    // feature weighted by how far apart the two models are on it.
    let sum = 0;
    let weight = 0;
    let off = 0;
    let giveaway: { stroke: number; lean: number } | null = null;
    for (const e of f.ends) {
      const pair = byModel.get(e.stroke);
      if (!pair) continue;
      const ink = c.samples[pair.ink];
      // The end as written: a stroke of the look-alike may pair with this one reversed (干's
      // 横 with 千's 撇), and its start is still where the pen came down.
      const p = endOf(ink, e.atEnd);
      // 0 on this character's stretch, 1 on the other's.
      const dOwn = toSegment(p, e.own);
      const dOther = toSegment(p, e.other);
      const t = dOwn + dOther > 0 ? dOwn / (dOwn + dOther) : 0;
      // Squared weights: the ends that differ most decide, the many that differ a little
      // (and vary by hand as much) do not dilute them.
      sum += t * e.weight * e.weight;
      weight += e.weight * e.weight;
      off += dOther * e.weight * e.weight;
      if (!giveaway || t * e.weight > giveaway.lean)
        giveaway = { stroke: e.stroke, lean: t * e.weight };
    }
    const strokes = new Set(f.ends.map((e) => e.stroke));
    if (f.aspect) {
      const [la, lb] = f.aspect;
      const t = clip((Math.log(c.aspect) - la) / (lb - la));
      if (t > towardsAtLeast && (!best || t > best.towards)) {
        best = { other: f.other, stroke: null, strokes, towards: t };
      }
      continue;
    }
    if (weight === 0) continue;
    const towards = sum / weight;
    // Leaning towards the other is not enough: its ends must be where the writing's are. A
    // stroke written backwards leans anywhere and is near neither.
    if (off / weight > NEAR_OTHER) continue;
    if (towards > towardsAtLeast && (!best || towards > best.towards)) {
      best = { other: f.other, stroke: giveaway?.stroke ?? null, strokes, towards };
    }
  }
  return (
    best && { other: best.other, stroke: best.stroke, strokes: best.strokes, towards: best.towards }
  );
}
