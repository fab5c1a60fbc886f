/**
 * The model of a character: its stroke medians from `hanzi-writer-data`, flipped into the
 * model box (the data's y points up), resampled, with stroke names and the relations between
 * strokes that the checks compare against.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import {
  type BoxPoint,
  type Moments,
  boundsOf,
  gapBetween,
  lengthOf,
  momentsOf,
  resample,
} from './polyline';
import { drawnStrokes } from './drawn';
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
  /** The median run on to the stroke's drawn ends (`drawn.ts`), and its length. */
  readonly drawn: readonly BoxPoint[];
  readonly drawnLength: number;
  /** The most it may be written without being too long (`drawnStrokes`). */
  readonly reach: number;
  /** Unit vector from the median's start to its end: the direction the stroke is written. */
  readonly chord: BoxPoint;
}

export interface Reference {
  readonly char: string;
  readonly strokes: readonly ModelStroke[];
  readonly moments: Moments;
  /** Smallest distance between the medians of strokes i and j, up to 150. */
  readonly gaps: readonly (readonly number[])[];
  /**
   * Smallest distance between the outlines of strokes i and j, up to `OUTLINE_REACH` (further
   * apart reads as `OUTLINE_REACH`); null when the data has no usable outlines.
   */
  readonly outlineGaps: readonly (readonly number[])[] | null;
  /** Smallest distance between the drawn strokes i and j, up to `OUTLINE_REACH`. */
  readonly drawnGaps: readonly (readonly number[])[];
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

/**
 * Outline gaps are measured up to this: the checks only ask whether outlines touch, or lie at
 * least this far apart.
 */
export const OUTLINE_REACH = 70;
/**
 * Median gaps are measured up to this: beyond the 120 that keeps strokes of a character
 * without outlines apart, and beyond any gap between medians whose outlines touch.
 */
const MEDIAN_REACH = 150;

/**
 * Gaps between every two of `lines`, up to `OUTLINE_REACH`. Lines whose boxes lie that far
 * apart are apart without a closer look; those that touch stop at the first contact. At 30
 * strokes this keeps a character's first use to a few hundred of the quarter million segment
 * pairs a full comparison would cost.
 */
function gapsWithin(lines: readonly (readonly BoxPoint[])[], reach: number): number[][] {
  const boxes = lines.map(boundsOf);
  const n = lines.length;
  const out = lines.map(() => new Array<number>(n).fill(reach));
  for (let i = 0; i < n; i += 1) {
    out[i][i] = 0;
    for (let j = i + 1; j < n; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      const dx = Math.max(0, a.x0 - b.x1, b.x0 - a.x1);
      const dy = Math.max(0, a.y0 - b.y1, b.y0 - a.y1);
      if (dx >= reach || dy >= reach) continue;
      const g = Math.min(reach, gapBetween(lines[i], lines[j], reach, 1));
      out[i][j] = g;
      out[j][i] = g;
    }
  }
  return out;
}

function outlinesOf(paths: unknown, count: number): BoxPoint[][] | null {
  if (!Array.isArray(paths) || paths.length !== count) return null;
  const polygons = paths.map((p) => outlinePolygon(p, FLIP_Y));
  return polygons.some((p) => p === null) ? null : (polygons as BoxPoint[][]);
}

function build(char: string, medians: unknown, paths: unknown): Reference | null {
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
  const outlines = outlinesOf(paths, lines.length);
  const drawn = drawnStrokes(lines, outlines);
  const strokes = lines.map((line, i) => {
    const a = line[0];
    const b = line[line.length - 1];
    const l = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    return {
      name: names[i],
      line,
      samples: resample(line, SAMPLES),
      length: lengthOf(line),
      drawn: drawn[i].line,
      drawnLength: lengthOf(drawn[i].line),
      reach: drawn[i].reach,
      chord: { x: (b.x - a.x) / l, y: (b.y - a.y) / l },
    };
  });
  const gaps = gapsWithin(lines, MEDIAN_REACH);
  return {
    char,
    strokes,
    moments,
    gaps,
    outlineGaps: outlines ? gapsWithin(outlines, OUTLINE_REACH) : null,
    drawnGaps: gapsWithin(
      drawn.map((d) => d.line),
      OUTLINE_REACH,
    ),
  };
}

/** Forgets every model kept, so the next use of each character builds it again (benchmarks). */
export function forgetModels(): void {
  cache.clear();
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
