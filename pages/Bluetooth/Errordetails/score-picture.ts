/**
 * The picture of the mistake: the writing drawn over the model character, with the strokes a
 * note names picked out and the way each was (and should be) written marked. The score reply
 * carries the strokes; this reads them from the screen's route argument and lays them out.
 */

/** The reply's picture: strokes as flat lists x0, y0, x1, y1, ... in a square of side `size`. */
export interface ScorePicture {
  size: number;
  model: number[][];
  ink: number[][];
  /** One entry per note: the model strokes and the written strokes it names. */
  marks: { model: number[]; ink: number[] }[];
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numbers = (v: unknown): v is number[] => Array.isArray(v) && v.every(isNumber);
const strokeList = (v: unknown): v is number[][] => Array.isArray(v) && v.every(numbers);
const indexes = (v: unknown, count: number) =>
  numbers(v) ? v.filter((i) => Number.isInteger(i) && i >= 0 && i < count) : [];

/** The picture of a route argument, or null when there is none or it cannot be drawn. */
export function parsePicture(text: string | undefined): ScorePicture | null {
  if (text === undefined || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const p = value as Record<string, unknown>;
  if (!isNumber(p.size) || p.size <= 0 || !strokeList(p.model) || !strokeList(p.ink)) return null;
  const model = p.model;
  const ink = p.ink;
  const marks = (Array.isArray(p.marks) ? (p.marks as unknown[]) : []).map((m) => {
    const r = m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : {};
    return { model: indexes(r.model, model.length), ink: indexes(r.ink, ink.length) };
  });
  return { size: p.size, model, ink, marks };
}

/** One stroke as the view draws it. */
export interface DrawnStroke {
  /** Its place among the model's strokes or the written ones. */
  index: number;
  /** SVG path data in the picture's own units. */
  d: string;
  /** A note names it. */
  named: boolean;
  /** Where it starts, to mark with a dot; the arrowhead at its end shows the direction. */
  start: { x: number; y: number };
}

function pathOf(flat: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2)
    parts.push(`${i === 0 ? 'M' : 'L'}${flat[i]} ${flat[i + 1]}`);
  // A single point (a dot pressed and lifted) still shows, as a line of no length.
  if (flat.length === 2) parts.push(`L${flat[0]} ${flat[1]}`);
  return parts.join(' ');
}

const drawn = (lines: readonly number[][], named: ReadonlySet<number>): DrawnStroke[] =>
  lines
    .map((flat, i) => ({ flat, i }))
    .filter(({ flat }) => flat.length >= 2)
    .map(({ flat, i }) => ({
      index: i,
      d: pathOf(flat),
      named: named.has(i),
      start: { x: flat[0], y: flat[1] },
    }));

/** The strokes to draw: every stroke of the model and of the writing, named ones marked. */
export function layout(p: ScorePicture): {
  size: number;
  model: DrawnStroke[];
  ink: DrawnStroke[];
} {
  const model = new Set(p.marks.flatMap((m) => m.model));
  const ink = new Set(p.marks.flatMap((m) => m.ink));
  return { size: p.size, model: drawn(p.model, model), ink: drawn(p.ink, ink) };
}
