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
/** Writing is taken for the other character when it sits this far towards it (0 to 1). */
const TOWARDS = 0.5;

interface EndFeature {
  readonly stroke: number;
  readonly atEnd: boolean;
  readonly from: BoxPoint;
  readonly to: BoxPoint;
  readonly weight: number;
}

interface PairFeatures {
  readonly other: string;
  readonly ends: readonly EndFeature[];
  /** log of this character's and the other's aspect ratios, when they differ enough. */
  readonly aspect: readonly [number, number] | null;
}

const features = new Map<string, PairFeatures[]>();

const midway = (p: BoxPoint, q: BoxPoint) => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });
const aspectOf = (ref: Reference) => ref.moments.sx / ref.moments.sy;
const endOf = (line: readonly BoxPoint[], atEnd: boolean) =>
  atEnd ? line[line.length - 1] : line[0];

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
      const ends: EndFeature[] = [];
      ref.strokes.forEach((s, k) => {
        for (const atEnd of [false, true]) {
          // A writer stops anywhere between the median's end and the drawn stroke's end.
          const from = midway(endOf(s.line, atEnd), endOf(s.drawn, atEnd));
          const to = midway(endOf(b.strokes[k].line, atEnd), endOf(b.strokes[k].drawn, atEnd));
          const weight = Math.hypot(to.x - from.x, to.y - from.y);
          if (weight >= END_APART) ends.push({ stroke: k, atEnd, from, to, weight });
        }
      });
      const la = Math.log(aspectOf(ref));
      const lb = Math.log(aspectOf(b));
      const aspect = Math.abs(la - lb) >= Math.log(ASPECT_APART) ? ([la, lb] as const) : null;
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
}

/** The look-alike the writing resembles more than `ref`, if any. */
export function lookAlike(c: Comparison, ref: Reference): LookAlike | null {
  const groups = featuresOf(ref);
  if (groups.length === 0) return null;
  const byModel = new Map(c.pairs.map((p) => [p.model, p]));
  let best: (LookAlike & { towards: number }) | null = null;
  for (const f of groups) {
    // Where the writing lies between the two, 0 at this character and 1 at the other, each
    // feature weighted by how far apart the two models are on it.
    let sum = 0;
    let weight = 0;
    let giveaway: { stroke: number; lean: number } | null = null;
    for (const e of f.ends) {
      const pair = byModel.get(e.stroke);
      if (!pair) continue;
      const ink = c.samples[pair.ink];
      const p = endOf(ink, pair.reversed ? !e.atEnd : e.atEnd);
      const vx = e.to.x - e.from.x;
      const vy = e.to.y - e.from.y;
      const t = ((p.x - e.from.x) * vx + (p.y - e.from.y) * vy) / (vx * vx + vy * vy);
      sum += t * e.weight;
      weight += e.weight;
      if (!giveaway || t * e.weight > giveaway.lean)
        giveaway = { stroke: e.stroke, lean: t * e.weight };
    }
    const strokes = new Set(f.ends.map((e) => e.stroke));
    if (f.aspect) {
      const [la, lb] = f.aspect;
      const t = (Math.log(c.aspect) - la) / (lb - la);
      if (t > TOWARDS && (!best || t > best.towards)) {
        best = { other: f.other, stroke: null, strokes, towards: t };
      }
      continue;
    }
    if (weight === 0) continue;
    const towards = sum / weight;
    if (towards > TOWARDS && (!best || towards > best.towards)) {
      best = { other: f.other, stroke: giveaway?.stroke ?? null, strokes, towards };
    }
  }
  return best && { other: best.other, stroke: best.stroke, strokes: best.strokes };
}
