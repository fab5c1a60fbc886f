/**
 * The model of a character: its stroke medians from `hanzi-writer-data`, flipped into the
 * model box (the data's y points up), resampled, with stroke names and the relations between
 * strokes that the checks compare against.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type BoxPoint, type Moments, gapBetween, lengthOf, momentsOf, resample } from './polyline';
import { outlinePolygon } from './outline';
import { strokeNames } from './stroke-names';

/** Points per stroke after resampling: enough for hooks and turns, cheap at 30 strokes. */
export const SAMPLES = 24;

/** The data's glyphs sit between y = -124 and 900; mirroring about 450 puts them in 0..1024. */
const FLIP_Y = 900;

export interface ModelStroke {
  readonly name: string;
  readonly line: readonly BoxPoint[];
  readonly samples: readonly BoxPoint[];
  readonly length: number;
}

export interface Reference {
  readonly char: string;
  readonly strokes: readonly ModelStroke[];
  readonly moments: Moments;
  /** Smallest distance between the medians of strokes i and j. */
  readonly gaps: readonly (readonly number[])[];
  /**
   * Smallest distance between the outlines of strokes i and j, up to `OUTLINE_REACH` (further
   * apart reads as `OUTLINE_REACH`); null when the data has no usable outlines.
   */
  readonly outlineGaps: readonly (readonly number[])[] | null;
}

let dataDir: string | null | undefined;

function strokeDataDir(): string | null {
  if (dataDir === undefined) {
    try {
      dataDir = dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'));
    } catch {
      dataDir = null;
    }
  }
  return dataDir;
}

/**
 * True for one CJK code point. The character names a file of the data set, so a slash, a dot
 * or several characters must never reach the path.
 */
export function isCharacter(char: unknown): char is string {
  if (typeof char !== 'string') return false;
  const points = Array.from(char);
  return points.length === 1 && (points[0].codePointAt(0) ?? 0) >= 0x2e80;
}

// Characters a server scores repeat (a page practises 9), so models are kept; the bound keeps
// a stream of distinct characters from growing the heap without end.
const CACHE_LIMIT = 2000;
const cache = new Map<string, Reference | null>();

/** Outline gaps are measured up to this; anything further apart is simply apart. */
export const OUTLINE_REACH = 100;

function outlineGapsOf(paths: unknown, count: number): number[][] | null {
  if (!Array.isArray(paths) || paths.length !== count) return null;
  const polygons = paths.map((p) => outlinePolygon(p, FLIP_Y));
  if (polygons.some((p) => p === null)) return null;
  const ps = polygons as BoxPoint[][];
  return ps.map((a, i) =>
    ps.map((b, j) => (i === j ? 0 : Math.min(OUTLINE_REACH, gapBetween(a, b, OUTLINE_REACH)))),
  );
}

function build(char: string, medians: unknown, outlines: unknown): Reference | null {
  if (!Array.isArray(medians) || medians.length === 0) return null;
  const lines: BoxPoint[][] = [];
  for (const m of medians) {
    if (!Array.isArray(m) || m.length === 0) return null;
    const line: BoxPoint[] = [];
    for (const p of m) {
      if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) return null;
      line.push({ x: p[0] as number, y: FLIP_Y - (p[1] as number) });
    }
    lines.push(line);
  }
  const moments = momentsOf(lines);
  if (!moments) return null;
  const names = strokeNames(char, lines);
  const strokes = lines.map((line, i) => ({
    name: names[i],
    line,
    samples: resample(line, SAMPLES),
    length: lengthOf(line),
  }));
  const gaps = lines.map((a, i) => lines.map((b, j) => (i === j ? 0 : gapBetween(a, b))));
  return { char, strokes, moments, gaps, outlineGaps: outlineGapsOf(outlines, lines.length) };
}

/** The model of `char`, or null for anything the stroke data does not hold. */
export function referenceOf(char: unknown): Reference | null {
  if (!isCharacter(char)) return null;
  const known = cache.get(char);
  if (known !== undefined) return known;
  const dir = strokeDataDir();
  let ref: Reference | null = null;
  if (dir) {
    try {
      const parsed = JSON.parse(readFileSync(join(dir, `${char}.json`), 'utf8')) as {
        medians?: unknown;
        strokes?: unknown;
      };
      ref = build(char, parsed.medians, parsed.strokes);
    } catch {
      ref = null;
    }
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(char, ref);
  return ref;
}
