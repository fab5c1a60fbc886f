/**
 * The handwriting scorer: a cell's stored dots against the model of its character, to a
 * score of 0 to 100 and notes a child can read. Pure, and it never throws: input it cannot
 * use gets a score of 0 and a note saying why.
 */
import { type Comparison, LIMITS, compare, onModel, sameKind } from './compare';
import { type CellBox, LIVE_CELL, inkOf } from './ink';
import { lookAlike } from './look-alike';
import { notes } from './notes';
import { BOX, type BoxPoint, lengthOf, resample } from './polyline';
import { type Reference, isCharacter, referenceOf } from './reference';

export type { CellBox } from './ink';
export { LIVE_CELL } from './ink';

export interface ScoreResult {
  /** Whole number from 0 to 100. */
  score: number;
  notes: string[];
  /** What the error screen draws: the writing over the model, and what each note names. */
  picture?: ScorePicture;
}

/** The strokes a note speaks of: model strokes in the model's order, written ones as written. */
export interface NoteMark {
  model: number[];
  ink: number[];
}

/**
 * The writing and the model in one square frame of side `size`, y down, each stroke a flat
 * list x0, y0, x1, y1, ... in the direction it is (or should be) written; `marks` runs beside
 * the notes, one entry per note.
 */
export interface ScorePicture {
  size: number;
  model: number[][];
  ink: number[][];
  marks: NoteMark[];
}

/** Points per stroke in the picture: enough for a curve at phone size, small on the wire. */
const PICTURE_POINTS = 16;

/**
 * A stroke for the picture: every so many of its points, its first and last always kept.
 * The pen samples at a steady rate, so this follows the line closely enough to draw, and it
 * costs next to nothing beside the scoring.
 */
function flat(line: readonly BoxPoint[]): number[] {
  const n = Math.min(PICTURE_POINTS, line.length);
  const out: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const p = line[n === 1 ? 0 : Math.round((i * (line.length - 1)) / (n - 1))];
    out.push(Math.round(p.x), Math.round(p.y));
  }
  return out;
}

/** The model's strokes for the picture, made once per model. */
const modelPictures = new WeakMap<Reference, number[][]>();
function modelPicture(ref: Reference): number[][] {
  let lines = modelPictures.get(ref);
  if (!lines) {
    lines = ref.strokes.map((m) => flat(resample(m.drawn, PICTURE_POINTS)));
    modelPictures.set(ref, lines);
  }
  // Copies: a caller may change its reply without changing the next one's.
  return lines.map((l) => l.slice());
}

/** Penalties per note, and the most each kind of note may take off in all. */
const PENALTY = {
  reversed: [25, 45],
  order: [20, 40],
  touch: [3, 9],
  length: [3, 9],
  position: [4, 4],
  size: [4, 4],
  extra: [8, 24],
  lookAlike: [20, 20],
} as const;

/** The highest score with strokes missing: one missing stroke is a real mistake. */
const MISSING_CAP = [100, 75, 50, 35] as const;
/**
 * A paired stroke whose shape lies this far from the model's (box units beyond the slack) is
 * not that stroke written loosely but another stroke: it counts with the missing ones.
 */
const WRONG_SHAPE = 60;
/**
 * Beside a stroke that is plainly another (`WRONG_SHAPE` or of another kind), one this far off
 * is taken for another stroke too: once one stroke says the writing is a different character
 * sharing most strokes, a second doubtful one goes the same way. 40 is the 99th percentile of
 * correct strokes on the tuning split (Kai font and both hands together).
 */
const DOUBTFUL_SHAPE = 40;
/** The highest score with strokes left over: one is a slip, several are another character. */
const EXTRA_CAP = [100, 85, 72, 60, 50] as const;
/** The highest score of writing that is not the character. */
const MISMATCH_CAP = 15;
/** Below this, with three notes or more, writing counts as not the character. */
const MISMATCH_SCORE = 25;
/** At most this many notes: a child reads the first few. */
const MAX_NOTES = 6;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Marks of one stroke from how far its shape lies from the model stroke as drawn: full marks
 * up to `SHAPE_PERFECT`, none from `SHAPE_WORTHLESS` (box units, beyond the pen line's slack).
 */
const SHAPE_PERFECT = 6;
const SHAPE_WORTHLESS = 110;
const strokeMarks = (d: number) =>
  100 * clamp(1 - (d - SHAPE_PERFECT) / (SHAPE_WORTHLESS - SHAPE_PERFECT), 0, 1);

/** Below this, a score always comes with a note saying what to fix. */
const EXPLAINED_BELOW = 90;

/**
 * How many strokes left over stand for a missing one: each missing model stroke takes one of
 * the strokes left over that is its kind (`sameKind`), so a stroke put in the wrong place is
 * one place where the writing differs, and a missing 点 beside a 撇 left over is two.
 */
function standIns(c: Comparison, ref: Reference): number {
  const free = new Set(c.extra);
  let found = 0;
  for (const j of c.missing) {
    for (const i of free) {
      if (!sameKind(c.samples[i], ref.strokes[j])) continue;
      free.delete(i);
      found += 1;
      break;
    }
  }
  return found;
}

/** The stroke that differs most: what a note names when points are lost with no rule firing. */
function worstPair(c: Comparison): Comparison['pairs'][number] | null {
  let worst: Comparison['pairs'][number] | null = null;
  for (const p of c.pairs) if (!worst || p.shape > worst.shape) worst = p;
  return worst;
}

/** What differs about one written stroke: its place when that explains most, else its shape. */
function strokeNote(worst: Comparison['pairs'][number], ref: Reference): string {
  const n = worst.model + 1;
  const name = ref.strokes[worst.model].name;
  const { x, y } = worst.shift;
  // An offset that explains most of the difference is the thing to fix; otherwise the shape.
  if (Math.hypot(x, y) >= Math.max(30, worst.shape * 1.2)) {
    const where = Math.abs(x) > Math.abs(y) ? (x < 0 ? '偏左' : '偏右') : y < 0 ? '偏上' : '偏下';
    return notes.strokePlace(n, name, where);
  }
  return notes.strokeShape(n, name);
}

/** True when the writing is plainly another character (or none). */
function mismatched(c: Comparison, ref: Reference): boolean {
  const nm = ref.strokes.length;
  const ni = c.samples.length;
  const matched = c.pairs.length;
  if (matched === 0) return true;
  const meanDistance = c.pairs.reduce((s, p) => s + p.distance, 0) / matched;
  // Share of model and ink explained by good pairs: both sides must mostly be accounted for.
  const covered = matched / Math.max(nm, ni);
  return (
    covered < 0.5 ||
    // Many strokes over the model's that pair up only partly: a larger character sharing a part.
    (c.extra.length >= 3 && covered < 0.6) ||
    meanDistance > 110 ||
    (c.missing.length >= 2 && c.extra.length >= 2) ||
    (nm >= 3 && c.missing.length > nm / 2)
  );
}

interface Judged {
  score: number;
  notes: string[];
  marks: NoteMark[];
}

function judge(c: Comparison, ref: Reference): Judged {
  const strokes = ref.strokes;
  const name = (j: number) => strokes[j].name;
  const out: string[] = [];
  const marks: NoteMark[] = [];
  const inkOfModel = new Map(c.pairs.map((p) => [p.model, p.ink]));
  /** A note and the strokes it names: model strokes, with the written strokes paired to them. */
  const say = (text: string, model: number[] = [], ink?: number[]) => {
    out.push(text);
    marks.push({
      model,
      ink: ink ?? model.flatMap((j) => (inkOfModel.has(j) ? [inkOfModel.get(j)!] : [])),
    });
  };
  let penalty = 0;
  const charge = (kind: keyof typeof PENALTY, count: number) => {
    if (count > 0) penalty += Math.min(PENALTY[kind][1], PENALTY[kind][0] * count);
  };

  const dx = c.place.dx / BOX;
  const dy = c.place.dy / BOX;
  const ratio = c.place.ratio;
  const placeNotes: string[] = [];
  if (Math.abs(dx) > LIMITS.offset) placeNotes.push(dx < 0 ? notes.left : notes.right);
  if (Math.abs(dy) > LIMITS.offset) placeNotes.push(dy < 0 ? notes.up : notes.down);
  if (ratio < LIMITS.small) say(notes.small);
  else if (ratio > LIMITS.large) say(notes.large);
  charge('size', out.length);
  charge('position', placeNotes.length);
  for (const text of placeNotes) say(text);

  const notMatching = { notes: [notes.mismatch], marks: [{ model: [], ink: [] }] };
  if (mismatched(c, ref)) {
    const covered = c.pairs.length / Math.max(strokes.length, c.samples.length);
    return { score: Math.round(MISMATCH_CAP * covered), ...notMatching };
  }

  for (const j of c.missing) say(notes.missing(j + 1, name(j)), [j]);
  if (c.extra.length > 0) say(notes.extra(c.extra.length), [], c.extra.slice());
  charge('extra', c.extra.length);

  const modelOfInk = new Map(c.pairs.map((p) => [p.ink, p.model]));
  const writtenNumber = (ink: number) => ink + 1;
  const seen = new Set<string>();
  for (const o of c.order) {
    const text = notes.order(
      writtenNumber(o.late),
      name(modelOfInk.get(o.late) ?? 0),
      writtenNumber(o.early),
      name(modelOfInk.get(o.early) ?? 0),
    );
    const late = modelOfInk.get(o.late);
    if (!seen.has(text)) say(text, late === undefined ? [] : [late], [o.late]);
    seen.add(text);
  }
  charge('order', seen.size);

  // Writing that looks like a listed look-alike is told so; a stroke of the look-alike read
  // against this character's stroke is not also a stroke written backwards (干 as 千).
  const like = lookAlike(c, ref);
  if (like) {
    if (like.stroke === null) say(notes.lookAlikeShape(like.other));
    else say(notes.lookAlike(like.other, like.stroke + 1, name(like.stroke)), [like.stroke]);
    charge('lookAlike', 1);
  }
  const reversed = c.pairs
    .filter((p) => p.reversed && !like?.strokes.has(p.model))
    .sort((a, b) => a.model - b.model);
  for (const p of reversed) say(notes.reversed(p.model + 1, name(p.model)), [p.model], [p.ink]);
  charge('reversed', reversed.length);

  for (const j of c.short) say(notes.short(j + 1, name(j)), [j]);
  for (const j of c.long) say(notes.long(j + 1, name(j)), [j]);
  charge('length', c.short.length + c.long.length);

  for (const [a, b] of c.apart) say(notes.apart(a + 1, name(a), b + 1, name(b)), [a, b]);
  for (const [a, b] of c.touching) say(notes.touching(a + 1, name(a), b + 1, name(b)), [a, b]);
  charge('touch', c.apart.length + c.touching.length);

  const plainly = (p: Comparison['pairs'][number]) => p.shape >= WRONG_SHAPE || p.otherKind;
  // A stroke left over as long as a stroke is a stroke the model lacks, not a stray touch of
  // the pen: like a missing one, it is a place where the writing differs.
  const whole = c.extra.filter((i) => lengthOf(c.samples[i]) >= LIMITS.minLength);
  const fullExtra = whole.length;
  // A model stroke left unpaired beside a written one left over is a stroke written as
  // another just as plainly, and so is a whole stroke left over.
  const anyPlainly =
    c.pairs.some(plainly) || (c.missing.length > 0 && c.extra.length > 0) || fullExtra > 0;
  const wrong = c.pairs
    .filter((p) => plainly(p) || (anyPlainly && p.shape >= DOUBTFUL_SHAPE))
    .sort((a, b) => a.model - b.model);
  for (const p of wrong) {
    // A stroke of another kind is named for its shape: its place is not what is wrong with it.
    const text =
      p.shape >= WRONG_SHAPE || !p.otherKind
        ? strokeNote(p, ref)
        : notes.strokeShape(p.model + 1, strokes[p.model].name);
    say(text, [p.model], [p.ink]);
  }

  let earned = 0;
  for (const p of c.pairs) earned += strokeMarks(p.shape);
  let score = earned / strokes.length - penalty;
  // Places where the writing differs from the model: each stroke missing or wrong, and each
  // stroke left over beyond those that stand for a missing one (a stroke put in the wrong
  // place is one place, not two). Two places or more are another character sharing the rest.
  // With nothing missing or wrong, only whole strokes left over count: a short one is a slip.
  const lostStrokes = c.missing.length + wrong.length;
  const places = lostStrokes + c.extra.length - standIns(c, ref);
  // With every model stroke in place, a whole stroke left over where the model has none is no
  // stroke of this character written wrong but a stroke of another one that holds it (斤 for 千,
  // 王 for 三): two places. One lying along a model stroke is a stroke written in two goes: one.
  const added = whole.reduce((n, i) => n + (onModel(c.samples[i], ref) ? 1 : 2), 0);
  const lost = Math.min(lostStrokes > 0 ? places : added, MISSING_CAP.length - 1);
  score = Math.min(score, MISSING_CAP[lost]);
  score = Math.min(score, EXTRA_CAP[Math.min(c.extra.length, EXTRA_CAP.length - 1)]);
  // So many faults at once mean the writing is not this character at all.
  if (score < MISMATCH_SCORE && out.length >= 3) {
    return { score: Math.round(clamp(score, 0, MISMATCH_CAP)), ...notMatching };
  }
  const rounded = Math.round(clamp(score, 0, 100));
  if (rounded < EXPLAINED_BELOW && out.length === 0) {
    const worst = worstPair(c);
    if (worst) say(strokeNote(worst, ref), [worst.model], [worst.ink]);
  }
  return { score: rounded, notes: out.slice(0, MAX_NOTES), marks: marks.slice(0, MAX_NOTES) };
}

/**
 * Scores the dots of one cell (`StoredDot`s as the writing screen stores them) against
 * `character`. `cell` is the cell's box on the row canvas, the live writing screen's by default.
 */
export function score(
  dots: readonly unknown[] | null | undefined,
  character: unknown,
  cell: CellBox = LIVE_CELL,
): ScoreResult {
  try {
    if (typeof character !== 'string' || character.trim() === '') {
      return { score: 0, notes: [notes.noCharacter] };
    }
    const char = character.trim();
    const ref = referenceOf(char);
    if (!ref) return { score: 0, notes: [notes.unknown(isCharacter(char) ? char : '这个字')] };
    const ink = inkOf(Array.isArray(dots) ? dots : [], cell);
    if (ink.usable === 0 || ink.strokes.length === 0) return { score: 0, notes: [notes.empty] };
    if (ink.inside === 0) return { score: 0, notes: [notes.outside] };
    // Far more strokes than the character has is a scribble, whatever it looks like; it is
    // judged without pairing, which would cost the cube of the stroke count.
    const n = ref.strokes.length;
    if (ink.strokes.length > Math.max(2 * n, n + 8)) return { score: 0, notes: [notes.mismatch] };
    const c = compare(ink.strokes, ref);
    if (!c) return { score: 0, notes: [notes.empty] };
    const { score: value, notes: said, marks } = judge(c, ref);
    // The writing as it lies in the cell, not as it was fitted onto the model: a character
    // written off to one side is seen off to one side.
    const picture: ScorePicture = {
      size: BOX,
      model: modelPicture(ref),
      ink: ink.strokes.map(flat),
      marks,
    };
    return { score: value, notes: said, picture };
  } catch {
    // Nothing above should throw; if it does, the child still gets an answer, not an error.
    return { score: 0, notes: [notes.failed] };
  }
}
