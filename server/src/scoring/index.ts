/**
 * The handwriting scorer: a cell's stored dots against the model of its character, to a
 * score of 0 to 100 and notes a child can read. Pure, and it never throws: input it cannot
 * use gets a score of 0 and a note saying why.
 */
import { type Comparison, LIMITS, compare } from './compare';
import { type CellBox, LIVE_CELL, inkOf } from './ink';
import { lookAlike } from './look-alike';
import { notes } from './notes';
import { BOX } from './polyline';
import { type Reference, isCharacter, referenceOf } from './reference';

export type { CellBox } from './ink';
export { LIVE_CELL } from './ink';

export interface ScoreResult {
  /** Whole number from 0 to 100. */
  score: number;
  notes: string[];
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
 * The note for points lost with no rule to name: the stroke that differs most, and how, when
 * it is mostly out of place.
 */
function worstStroke(c: Comparison, ref: Reference): string | null {
  let worst: Comparison['pairs'][number] | null = null;
  for (const p of c.pairs) if (!worst || p.shape > worst.shape) worst = p;
  return worst ? strokeNote(worst, ref) : null;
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

function judge(c: Comparison, ref: Reference): ScoreResult {
  const strokes = ref.strokes;
  const name = (j: number) => strokes[j].name;
  const out: string[] = [];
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
  if (ratio < LIMITS.small) out.push(notes.small);
  else if (ratio > LIMITS.large) out.push(notes.large);
  charge('size', out.length);
  charge('position', placeNotes.length);
  out.push(...placeNotes);

  if (mismatched(c, ref)) {
    const covered = c.pairs.length / Math.max(strokes.length, c.samples.length);
    return { score: Math.round(MISMATCH_CAP * covered), notes: [notes.mismatch] };
  }

  for (const j of c.missing) out.push(notes.missing(j + 1, name(j)));
  if (c.extra.length > 0) out.push(notes.extra(c.extra.length));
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
    if (!seen.has(text)) out.push(text);
    seen.add(text);
  }
  charge('order', seen.size);

  // Writing that looks like a listed look-alike is told so; a stroke of the look-alike read
  // against this character's stroke is not also a stroke written backwards (干 as 千).
  const like = lookAlike(c, ref);
  if (like) {
    out.push(
      like.stroke === null
        ? notes.lookAlikeShape(like.other)
        : notes.lookAlike(like.other, like.stroke + 1, name(like.stroke)),
    );
    charge('lookAlike', 1);
  }
  const reversed = c.pairs
    .filter((p) => p.reversed && !like?.strokes.has(p.model))
    .sort((a, b) => a.model - b.model);
  for (const p of reversed) out.push(notes.reversed(p.model + 1, name(p.model)));
  charge('reversed', reversed.length);

  for (const j of c.short) out.push(notes.short(j + 1, name(j)));
  for (const j of c.long) out.push(notes.long(j + 1, name(j)));
  charge('length', c.short.length + c.long.length);

  for (const [a, b] of c.apart) out.push(notes.apart(a + 1, name(a), b + 1, name(b)));
  for (const [a, b] of c.touching) out.push(notes.touching(a + 1, name(a), b + 1, name(b)));
  charge('touch', c.apart.length + c.touching.length);

  const wrong = c.pairs.filter((p) => p.shape >= WRONG_SHAPE).sort((a, b) => a.model - b.model);
  for (const p of wrong) out.push(strokeNote(p, ref));

  let marks = 0;
  for (const p of c.pairs) marks += strokeMarks(p.shape);
  let score = marks / strokes.length - penalty;
  const lost = Math.min(c.missing.length + wrong.length, MISSING_CAP.length - 1);
  score = Math.min(score, MISSING_CAP[lost]);
  score = Math.min(score, EXTRA_CAP[Math.min(c.extra.length, EXTRA_CAP.length - 1)]);
  // So many faults at once mean the writing is not this character at all.
  if (score < MISMATCH_SCORE && out.length >= 3) {
    return { score: Math.round(clamp(score, 0, MISMATCH_CAP)), notes: [notes.mismatch] };
  }
  const rounded = Math.round(clamp(score, 0, 100));
  if (rounded < EXPLAINED_BELOW && out.length === 0) {
    const note = worstStroke(c, ref);
    if (note) out.push(note);
  }
  return { score: rounded, notes: out.slice(0, MAX_NOTES) };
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
    return judge(c, ref);
  } catch {
    // Nothing above should throw; if it does, the child still gets an answer, not an error.
    return { score: 0, notes: [notes.failed] };
  }
}
