/**
 * A cell's stored dots as strokes of ink in the model box.
 *
 * The dots arrive as the writing screen stores them: `ab_x` in canvas units from the left
 * edge of the cell of the stroke's pen-down, `ab_y` in canvas units from the row's top edge.
 * The canvas scales across and down differ, so both go back to page units first; the printed
 * cell is then one model box wide, centred on the writing band.
 */
import {
  BAND_BOTTOM,
  BAND_TOP,
  CELLS,
  LIVE_CELLS_LEFT,
  LIVE_CELLS_RIGHT,
  SCALE_X,
  SCALE_Y,
} from '../../../wire/records';
import { BOX, type BoxPoint, dist, lengthOf } from './polyline';

/** A cell on the row canvas: its width and the writing band's top and bottom, canvas units. */
export interface CellBox {
  readonly width: number;
  readonly top: number;
  readonly bottom: number;
}

/** The cell of the live writing screen: 621 / 8 wide, the band from 3 to 13.5 page units. */
export const LIVE_CELL: CellBox = Object.freeze({
  width: (LIVE_CELLS_RIGHT - LIVE_CELLS_LEFT) / CELLS,
  top: BAND_TOP * SCALE_Y,
  bottom: BAND_BOTTOM * SCALE_Y,
});

/** The fields of a stored dot the scorer reads; everything else is ignored. */
export interface DotLike {
  readonly ab_x?: unknown;
  readonly ab_y?: unknown;
  readonly dotType?: unknown;
  readonly timeLong?: unknown;
}

/** Dots beyond this many are not read: no cell holds that much writing. */
export const MAX_DOTS = 20000;
/** A stroke shorter than this (box units, about a tenth of a page unit) is a speck. */
const SPECK = 12;
/** Points closer than this to the previous one add nothing (pen resolution is ~1 unit). */
const DUPLICATE = 0.5;

export interface Ink {
  readonly strokes: BoxPoint[][];
  /** Dots that were usable at all (finite positions). */
  readonly usable: number;
  /** Usable dots inside the cell (with a small margin). */
  readonly inside: number;
}

/**
 * The model picture leaves this share of the cell free on each side, so the model box is a
 * little smaller than the printed cell.
 */
export const CELL_PAD = 0.06;

/** Page-unit frame of a cell: its size, the band's top, and model box units per page unit. */
function frame(cell: CellBox) {
  const width = cell.width / SCALE_X;
  const top = cell.top / SCALE_Y;
  const height = (cell.bottom - cell.top) / SCALE_Y;
  // The printed cell is a square as wide as the cell (or as tall as the band, if that is
  // less), centred on the band.
  const side = Math.min(width, height);
  return { width, top, height, k: BOX / (side * (1 - 2 * CELL_PAD)) };
}

/** Maps a position in the cell (canvas units, `ab_x`, `ab_y`) into the model box (y down). */
export function toBox(cell: CellBox, abX: number, abY: number): BoxPoint {
  const f = frame(cell);
  return {
    x: (abX / SCALE_X - f.width / 2) * f.k + BOX / 2,
    y: (abY / SCALE_Y - f.top - f.height / 2) * f.k + BOX / 2,
  };
}

/** The inverse of `toBox`: a model box point to its position in the cell, canvas units. */
export function fromBox(cell: CellBox, p: BoxPoint): { abX: number; abY: number } {
  const f = frame(cell);
  return {
    abX: ((p.x - BOX / 2) / f.k + f.width / 2) * SCALE_X,
    abY: ((p.y - BOX / 2) / f.k + f.top + f.height / 2) * SCALE_Y,
  };
}

/** The points of a stroke sorted by their times, if every one has a time and they are not rising. */
function inTimeOrder(line: BoxPoint[], times: readonly number[]): BoxPoint[] {
  let rising = true;
  for (let i = 0; i < times.length; i += 1) {
    if (!Number.isFinite(times[i])) return line;
    if (i > 0 && times[i] < times[i - 1]) rising = false;
  }
  if (rising) return line;
  return line
    .map((p, i) => ({ p, t: times[i], i }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((e) => e.p);
}

/**
 * Splits dots into strokes: a pen-down starts one (closing any stroke still open, since a
 * pen-up can be lost), moves continue it, any other type ends it. A move with no stroke open
 * starts one too: when the pen-down was refused for its angle, the screen still stores the
 * moves that follow. Duplicates and specks are dropped.
 */
export function inkOf(dots: readonly unknown[], cell: CellBox = LIVE_CELL): Ink {
  const strokes: BoxPoint[][] = [];
  let open: BoxPoint[] | null = null;
  let usable = 0;
  let inside = 0;
  const margin = 0.1 * BOX;
  // Which end of a short stroke came first is read from the pen's clock when dots arrive
  // out of order (a relayed or retried batch); the arrival order stands when times are
  // missing or already rising.
  let times: number[] = [];
  const close = () => {
    if (open && open.length > 0 && (open.length > 1 ? lengthOf(open) >= SPECK : false)) {
      strokes.push(inTimeOrder(open, times));
    }
    open = null;
    times = [];
  };
  const n = Math.min(dots.length, MAX_DOTS);
  for (let i = 0; i < n; i += 1) {
    const d = dots[i] as DotLike | null;
    if (typeof d !== 'object' || d === null) continue;
    const x = d.ab_x;
    const y = d.ab_y;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x + y)) continue;
    usable += 1;
    const p = toBox(cell, x, y);
    if (p.x > -margin && p.x < BOX + margin && p.y > -margin && p.y < BOX + margin) inside += 1;
    if (d.dotType === 'PEN_DOWN') close();
    if (!open) open = [];
    const line: BoxPoint[] = open;
    if (line.length === 0 || dist(line[line.length - 1], p) >= DUPLICATE) {
      line.push(p);
      times.push(typeof d.timeLong === 'number' ? d.timeLong : NaN);
    }
    if (d.dotType !== 'PEN_DOWN' && d.dotType !== 'PEN_MOVE') close();
  }
  close();
  return { strokes, usable, inside };
}
