/**
 * Synthetic writing for the scorer's tests and evaluation: strokes in the model box written
 * into a cell with the test pen, and stored by the same mapping and cell bookkeeping the
 * writing screen uses, so the scorer sees exactly what the screen would send.
 */
import { type CellBook, storeDown, storePoint } from '../../../writing/cell-book';
import { LIVE_GRID } from '../../../writing/geometry';
import { mapDot } from '../../../writing/map-dot';
import { type StoredDot, emptyRow, isWritten, ownCopy } from '../../../writing/records';
import { pen, row } from '../../../writing/testing';
import { type CellBox, LIVE_CELL, fromBox } from './ink';
import { BOX, type BoxPoint, lengthOf, resample } from './polyline';
import { referenceOf } from './reference';

/** Deterministic random numbers in [0, 1) from a seed (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A normally distributed number (Box-Muller). */
export function gauss(rng: () => number): number {
  const u = Math.max(rng(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng());
}

/** The model strokes of a character in the box, y down (medians as published, flipped). */
export function modelLines(char: string): BoxPoint[][] {
  const ref = referenceOf(char);
  if (!ref) throw new Error(`no stroke data for ${char}`);
  return ref.strokes.map((s) => s.line.map((p) => ({ ...p })));
}

/** How unsteady a writer is. Lengths are in box units, angles in degrees. */
export interface Noise {
  /** Whole character: offset, scale and rotation. */
  readonly offset: number;
  readonly scale: number;
  readonly rotate: number;
  /** Each stroke: offset and scale about its own centre. */
  readonly strokeOffset: number;
  readonly strokeScale: number;
  /** Each point: a smooth wobble of this size. */
  readonly wobble: number;
}

export const MILD: Noise = {
  offset: 25,
  scale: 0.06,
  rotate: 2,
  strokeOffset: 14,
  strokeScale: 0.06,
  wobble: 6,
};
export const STRONG: Noise = {
  offset: 45,
  scale: 0.1,
  rotate: 4,
  strokeOffset: 28,
  strokeScale: 0.12,
  wobble: 12,
};

/** A hand-written version of `lines`: the character, then each stroke, then each point moved. */
export function distort(lines: readonly BoxPoint[][], noise: Noise, rng: () => number) {
  const c = BOX / 2;
  const k = 1 + gauss(rng) * noise.scale;
  const a = (gauss(rng) * noise.rotate * Math.PI) / 180;
  const ox = gauss(rng) * noise.offset;
  const oy = gauss(rng) * noise.offset;
  return lines.map((line) => {
    const sk = 1 + gauss(rng) * noise.strokeScale;
    const sx = gauss(rng) * noise.strokeOffset;
    const sy = gauss(rng) * noise.strokeOffset;
    const mx = line.reduce((s, p) => s + p.x, 0) / line.length;
    const my = line.reduce((s, p) => s + p.y, 0) / line.length;
    // Pen samples about every 10 box units; the wobble is a slow sine so the line stays smooth.
    const n = Math.max(2, Math.ceil(lengthOf(line) / 10) + 1);
    const phase = [rng() * 6.28, rng() * 6.28];
    const freq = 1 + rng() * 2;
    return resample(line, n).map((p, i) => {
      const t = i / (n - 1);
      const px = (p.x - mx) * sk + mx + sx + noise.wobble * Math.sin(freq * 6.28 * t + phase[0]);
      const py = (p.y - my) * sk + my + sy + noise.wobble * Math.sin(freq * 6.28 * t + phase[1]);
      const dx = px - c;
      const dy = py - c;
      return {
        x: c + k * (dx * Math.cos(a) - dy * Math.sin(a)) + ox,
        y: c + k * (dx * Math.sin(a) + dy * Math.cos(a)) + oy,
      };
    });
  });
}

/** The canvas position in cell `col` of a box point, inverse of the scorer's mapping. */
function canvasOf(cell: CellBox, col: number, p: BoxPoint) {
  const { abX, abY } = fromBox(cell, p);
  return { x: LIVE_GRID.cellsLeft + cell.width * (col - 1) + abX, y: abY };
}

export interface WriteOptions {
  /** Row and cell of the page, 0 to 8 and 1 to 8. */
  row?: number;
  col?: number;
  /** Pen angle per stroke (90 to 180), or a source of random angles. */
  angle?: number | (() => number);
  /** The lines are already the pen's samples (as a hand model makes them): no filling in. */
  sampled?: boolean;
}

/**
 * Writes `lines` (box units, y down) into a cell of the live writing screen with the test
 * pen and returns that cell's `standard` as the screen stores it.
 */
export function writeCell(lines: readonly BoxPoint[][], o: WriteOptions = {}): StoredDot[] {
  const r = o.row ?? 2;
  const col = o.col ?? 3;
  const p = pen();
  for (const drawn of lines) {
    // A pen samples about every 10 box units; hand-drawn corner lists are filled in to that.
    const line = o.sampled
      ? drawn
      : resample(drawn, Math.max(2, Math.ceil(lengthOf(drawn) / 10) + 1));
    const angle = typeof o.angle === 'function' ? o.angle() : (o.angle ?? 120);
    p.with({ angle });
    line.forEach((q, i) => {
      const c = canvasOf(LIVE_CELL, col, q);
      const spot = row(r).at(c.x, c.y);
      if (i === 0) p.down(spot);
      else p.moveTo(spot);
    });
    p.up();
  }
  const book: CellBook = {
    writes: emptyRow(),
    standards: [],
    xword: 1,
    x_start: 0,
    y_start: 0,
    yword: 1,
    y_up: 0,
    writesRow: 0,
  };
  let latched = 0;
  for (const dot of p.dots) {
    const out = mapDot(LIVE_GRID, dot, latched);
    if (out.kind !== 'stroke') {
      latched = 0;
      continue;
    }
    latched = dot.dotType === 'PEN_DOWN' || dot.dotType === 'PEN_MOVE' ? out.latchedTilt : 0;
    const copy = ownCopy(dot);
    if (dot.dotType === 'PEN_DOWN') {
      book.y_start = out.row;
      storeDown(book, LIVE_GRID, copy, out.point);
    } else {
      storePoint(book, LIVE_GRID, copy, out.point);
    }
  }
  const cell = book.writes[col - 1];
  return isWritten(cell) ? cell.standard.slice() : [];
}

/** Mutations of a character's strokes, each a classic mistake. */
export const mistakes = {
  reverse: (lines: BoxPoint[][], k: number) =>
    lines.map((l, i) => (i === k ? [...l].reverse() : l)),
  swap: (lines: BoxPoint[][], k: number) =>
    lines.map((l, i) => (i === k ? lines[k + 1] : i === k + 1 ? lines[k] : l)),
  drop: (lines: BoxPoint[][], k: number) => lines.filter((_, i) => i !== k),
  flipY: (lines: BoxPoint[][]) => lines.map((l) => l.map((p) => ({ x: p.x, y: BOX - p.y }))),
};
