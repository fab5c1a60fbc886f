import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** A point of the stroke data's 1024-unit box; y grows upwards. */
export type DataPoint = readonly [number, number];
/** A point of the flipped box used for drawing: same units, y grows downwards. */
export type DrawPoint = readonly [number, number];

/** One character of the published stroke data, in stroke order. */
export interface CharacterStrokes {
  /** the character as text (one code point) */
  char: string;
  /** SVG outline path of each stroke, in data coordinates */
  strokes: string[];
  /** median polyline of each stroke, in data coordinates, from its start to its end */
  medians: DataPoint[][];
  /** the file's text as published, so caches can key on exactly what was read */
  source: string;
}

/** Side of the stroke data's square box. */
export const DATA_BOX = 1024;
/**
 * The data's baseline sits 124 units above the bottom of the box (y runs from -124 to 900),
 * so mirroring about y = 450 puts the glyph inside 0..1024 with y pointing down.
 */
export const FLIP_Y = 900;
/** The same flip as an SVG transform, applied to the outline paths. */
export const FLIP_TRANSFORM = `translate(0, ${FLIP_Y}) scale(1, -1)`;

/** Maps a data point into drawing coordinates (y down). */
export function flipPoint([x, y]: DataPoint): DrawPoint {
  return [x, FLIP_Y - y];
}

/** Length of a polyline, in its own units. */
export function polylineLength(points: readonly (readonly [number, number])[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) {
    total += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  }
  return total;
}

// Outlines go into SVG documents verbatim, so only path commands and numbers are let through.
const OUTLINE_PATH = /^[MLQCZ0-9 .,-]+$/;

const dataDir = dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'));

/**
 * Refuses anything but a single CJK code point: the character names a file of the data set,
 * so a slash, a dot or several characters must never reach the path.
 */
export function assertCharacter(char: string): void {
  const points = Array.from(char);
  if (points.length !== 1 || (points[0].codePointAt(0) ?? 0) < 0x2e80) {
    throw new Error(`not a single CJK character: ${JSON.stringify(char)}`);
  }
}

/** Reads one character's strokes and medians from the `hanzi-writer-data` package. */
export async function loadCharacter(char: string): Promise<CharacterStrokes> {
  assertCharacter(char);
  let source: string;
  try {
    source = await readFile(join(dataDir, `${char}.json`), 'utf8');
  } catch {
    throw new Error(`the stroke data has no character ${char}`);
  }
  const parsed = JSON.parse(source) as { strokes?: unknown; medians?: unknown };
  const strokes = parsed.strokes;
  const medians = parsed.medians;
  if (
    !Array.isArray(strokes) ||
    !Array.isArray(medians) ||
    strokes.length === 0 ||
    strokes.length !== medians.length ||
    !strokes.every((s) => typeof s === 'string' && OUTLINE_PATH.test(s)) ||
    !medians.every(
      (m) =>
        Array.isArray(m) &&
        m.length > 0 &&
        m.every((p) => Array.isArray(p) && p.length === 2 && p.every(Number.isFinite)),
    )
  ) {
    throw new Error(`the stroke data of ${char} is malformed`);
  }
  return { char, strokes: strokes as string[], medians: medians as DataPoint[][], source };
}

/** Loads several characters, each once, keyed by character. */
export async function loadCharacters(
  chars: Iterable<string>,
): Promise<Map<string, CharacterStrokes>> {
  const unique = [...new Set(chars)];
  const loaded = await Promise.all(unique.map((c) => loadCharacter(c)));
  return new Map(loaded.map((c) => [c.char, c]));
}
