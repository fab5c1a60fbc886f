/**
 * Stored ink put back on the row canvas: the dots a writing screen stored, mapped with the
 * live writing screen's grid and fed to the same `StrokeRenderer` the live writing screen
 * draws with (or, for the still batch, its steps written out to the bit), so a replayed
 * stroke lies where it was written.
 *
 * Each stroke latches its own tilt, as on the live screen: the latch is cleared at every
 * stroke end and at the start of every replay, so one replay's tilt never moves the next
 * replay's ink. A replay maps differently from live writing in two ways only: nothing is
 * refused for its tilt (what was stored is drawn in full), and there is no tap test.
 */
import type { InkBatch } from '@platform/canvas';
import {
  type CanvasPoint,
  type PageGrid,
  LIVE_GRID,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  canvasPoint,
  canvasXOf,
  canvasYOf,
  cvsHeight,
  cvsWidth,
  rowOf,
} from './geometry';
import type { WritingKind } from './kind-state';
import { tiltOf } from './map-dot';
import { setPenFront } from './pen-width';
import { OFFSET_X, OFFSET_Y } from './stroke-renderer';

const DEG = Math.PI / 180;

/** One width's pieces, in a typed buffer that doubles as it fills. */
interface InkBuffer {
  data: Float64Array;
  length: number;
}
const NO_INK: Float64Array = new Float64Array(0);

/**
 * The tilt correction of the replay screens: the live screen's own, so that every dot is
 * moved back by exactly what the live screen moved it when it was written.
 */
export const REPLAY_TILT_LENGTH = LIVE_GRID.tiltLength;

/** A replay grid: the live grid's rows, columns and tilt length with the given dot shift. */
export function replayGrid(dotShiftX: number, dotShiftY: number): PageGrid {
  return Object.freeze({ ...LIVE_GRID, dotShiftX, dotShiftY, tiltLength: REPLAY_TILT_LENGTH });
}

/** The row replay screen's grid: the live screen's. */
export const ROW_REPLAY_GRID = replayGrid(LIVE_GRID.dotShiftX, LIVE_GRID.dotShiftY);
/**
 * The character replay screen's grid. Its recordings are the same stored cells, written on
 * the live screen, so its dots take the live screen's shift too; without it the ink sat
 * about (+15, +17) canvas units from where it was written.
 */
export const CHARACTER_REPLAY_GRID = replayGrid(LIVE_GRID.dotShiftX, LIVE_GRID.dotShiftY);

/**
 * How a dot that is neither a pen-down nor a move is fed: `move-up` as a continuation and
 * then the end at the same point, as the live screen feeds it, so each stroke reaches its
 * last point; `up` as the end alone, which stops the last piece halfway to it.
 */
export type EndFeed = 'move-up' | 'up';

/** The fields of a stored dot a replay reads, as numbers (a stored text counts as its number). */
interface ReadDot {
  x: number;
  y: number;
  fx: number;
  fy: number;
  angle: number;
  force: number;
  dotType: string;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

/**
 * Reads a stored dot into `into`; false when it cannot be drawn. One record is reused for
 * every dot, so replaying thousands of dots allocates nothing per dot.
 */
function readDot(v: unknown, into: ReadDot): boolean {
  if (v === null || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  const x = num(o.x);
  const y = num(o.y);
  const fx = num(o.fx ?? 0);
  const fy = num(o.fy ?? 0);
  // A point without a position cannot be drawn; fed on, it would turn the renderer's previous
  // point into NaN and wipe out the rest of its stroke.
  if (!(Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(fx) && Number.isFinite(fy)))
    return false;
  into.x = x;
  into.y = y;
  into.fx = fx;
  into.fy = fy;
  into.angle = num(o.angle);
  into.force = num(o.force);
  into.dotType = typeof o.dotType === 'string' ? o.dotType : '';
  return true;
}

/** Where a dot lands: written by `place`, read at once by its caller. */
interface Spot {
  x: number;
  y: number;
  row: number;
  latchedTilt: number;
}

/** The mapping itself, shared by `replayPoint` and the allocation-free `replayDot`. */
function place(
  grid: PageGrid,
  dot: Pick<ReadDot, 'x' | 'y' | 'fx' | 'fy' | 'angle'>,
  latchedTilt: number,
  out: Spot,
): void {
  const px = dot.x + dot.fx / 100 - grid.dotShiftX;
  const py = dot.y + dot.fy / 100 - grid.dotShiftY;
  const tilt = tiltOf(dot.angle);
  if (latchedTilt === 0 && Number.isFinite(tilt)) latchedTilt = tilt;
  const cx = px - Math.sin(latchedTilt * DEG) * grid.tiltLength;
  const cy = py - Math.cos(latchedTilt * DEG) * grid.tiltLength;
  // The row comes from the corrected y, as on the writing screen. Taken before the correction,
  // ink in the lower part of a cell (below about 12 of the band's 13.5 page units at a usual
  // hold) would count as the next row and be drawn above the strip, off the canvas.
  const row = rowOf(grid, cy);
  const inRowY = cy - row * grid.rowHeight - grid.gridTop;
  out.x = canvasXOf(grid, cx);
  out.y = canvasYOf(inRowY);
  out.row = row;
  out.latchedTilt = latchedTilt;
}

/**
 * Where a stored dot lands on the row canvas, and the latched tilt after it. If nothing is
 * latched the dot's own tilt is latched (a tilt of 0 latches nothing); every dot is corrected
 * with the latched tilt whatever its own angle. Clearing the latch at a stroke's end is the
 * caller's (`replayDot`).
 */
export function replayPoint(
  grid: PageGrid,
  dot: Pick<ReadDot, 'x' | 'y' | 'fx' | 'fy' | 'angle'>,
  latchedTilt: number,
): { point: CanvasPoint; row: number; latchedTilt: number } {
  const s: Spot = { x: 0, y: 0, row: 0, latchedTilt: 0 };
  place(grid, dot, latchedTilt, s);
  return { point: canvasPoint(s.x, s.y), row: s.row, latchedTilt: s.latchedTilt };
}

const scratchDot: ReadDot = { x: 0, y: 0, fx: 0, fy: 0, angle: 0, force: 0, dotType: '' };
const scratchSpot: Spot = { x: 0, y: 0, row: 0, latchedTilt: 0 };

/**
 * Maps one stored dot and draws it with the screen kind's renderer. A stroke's end clears
 * the latched tilt, as on the live screen, so the next stroke latches its own.
 */
export function replayDot(kind: WritingKind, grid: PageGrid, raw: unknown, end: EndFeed): void {
  const dot = scratchDot;
  if (!readDot(raw, dot)) return;
  // A pen-down latches its own tilt, as on the live screen.
  if (dot.dotType === 'PEN_DOWN') kind.latchedTilt = 0;
  const m = scratchSpot;
  place(grid, dot, kind.latchedTilt, m);
  kind.latchedTilt = m.latchedTilt;
  const r = kind.renderer;
  r.penWidth = setPenFront(dot.force);
  const x = m.x;
  const y = m.y;
  if (dot.dotType === 'PEN_DOWN') r.penDown(x, y);
  else if (dot.dotType === 'PEN_MOVE') r.penmove(x, y);
  else {
    kind.latchedTilt = 0;
    if (end === 'move-up') r.penmove(x, y);
    r.penup(x, y);
  }
}

/**
 * Starts a replay afresh: nothing latched and no stroke open, so nothing of an earlier replay
 * (a tilt, a stroke cut off without its pen-up) reaches this one.
 */
export function replayStart(kind: WritingKind): void {
  kind.latchedTilt = 0;
  kind.renderer.outtzg();
}

/**
 * The ink of a recording's dots (in drawing order) as one batch: the renderer's segments,
 * with its widths and smoothing, grouped by width, to be drawn in one go. Pure: it keeps its
 * own state and uses no screen kind's renderer.
 *
 * This runs between a recording's arrival and its first painted frame, often before the
 * script engine has optimised it, so it is one loop over plain local numbers: the reading of
 * a dot, its placing and the renderer's curve steps (`StrokeRenderer` with an
 * `InkCollector`, as `replayDot` feeds it), written out in place, and the tilt's sine and
 * cosine taken only when the latch changes. Every piece, width and band comes out exactly
 * as that renderer makes them; the tests hold the two to the bit.
 */
export function replayInk(grid: PageGrid, dots: readonly unknown[], color = '#000'): InkBatch {
  const { dotShiftX, dotShiftY, tiltLength, gridLeft, gridTop, rowHeight } = grid;
  // The imported constants as locals, read once rather than through their modules per dot.
  const toX = cvsWidth;
  const toY = cvsHeight;
  const pageW = PAGE_WIDTH;
  const pageH = PAGE_HEIGHT;
  const offX = OFFSET_X;
  const offY = OFFSET_Y;
  let latched = 0;
  // The correction of the latched tilt, made afresh whenever the latch changes.
  let tiltX = Math.sin(latched * DEG) * tiltLength;
  let tiltY = Math.cos(latched * DEG) * tiltLength;
  // The renderer's state, as a fresh `StrokeRenderer` has it.
  let open = false;
  let count = -1;
  let prevX = 0;
  let prevY = 0;
  let midX = 0;
  let midY = 0;
  // The bands by width in the order they first come (`InkCollector`'s), the current one at hand.
  const bands = new Map<number, InkBuffer>();
  let width = NaN;
  let band: InkBuffer | null = null;
  let data: Float64Array = NO_INK;
  let len = 0;
  const n = dots.length;
  for (let i = 0; i < n; i += 1) {
    const v = dots[i];
    if (v === null || typeof v !== 'object') continue;
    const o = v as Record<string, unknown>;
    const x = num(o.x);
    const y = num(o.y);
    const fx = num(o.fx ?? 0);
    const fy = num(o.fy ?? 0);
    // As `readDot`: a point without a position is passed over.
    if (!(Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(fx) && Number.isFinite(fy)))
      continue;
    const t = o.dotType;
    // 0 a pen-down, 1 a move, 2 anything else (the stroke's end).
    const type = t === 'PEN_DOWN' ? 0 : t === 'PEN_MOVE' ? 1 : 2;
    if (type === 0 && latched !== 0) {
      latched = 0;
      tiltX = Math.sin(latched * DEG) * tiltLength;
      tiltY = Math.cos(latched * DEG) * tiltLength;
    }
    // `place`, written out.
    const px = x + fx / 100 - dotShiftX;
    const py = y + fy / 100 - dotShiftY;
    const tilt = tiltOf(num(o.angle));
    if (latched === 0 && Number.isFinite(tilt) && tilt !== 0) {
      latched = tilt;
      tiltX = Math.sin(latched * DEG) * tiltLength;
      tiltY = Math.cos(latched * DEG) * tiltLength;
    }
    const cx = px - tiltX;
    const cy = py - tiltY;
    const row = Math.trunc((cy - gridTop) / rowHeight) + 0;
    const inRowY = cy - row * rowHeight - gridTop;
    const X = ((cx - gridLeft) * toX) / pageW;
    const Y = (inRowY * toY) / pageH;
    const w = setPenFront(num(o.force));
    if (w !== width) {
      if (band) band.length = len;
      band = bands.get(w) ?? null;
      data = band ? band.data : NO_INK;
      len = band ? band.length : 0;
      width = w;
    }
    // The renderer's steps: how many points this dot adds (a pen-up two: once as a move, so
    // the curve reaches towards it, and once as the end), and where its stroke then stands.
    let steps = 1;
    // A pen-down on a stroke whose pen-up was lost first ends that stroke just at its last
    // point, in this dot's width: one more point there.
    let lost = false;
    if (type === 0) {
      lost = open;
      open = false;
    } else {
      if (!open) {
        count = 0;
        open = true;
      } else count += 1;
      if (type === 2) {
        latched = 0;
        tiltX = Math.sin(latched * DEG) * tiltLength;
        tiltY = Math.cos(latched * DEG) * tiltLength;
        steps = 2;
      }
    }
    for (let s = lost ? -1 : 0; s < steps; s += 1) {
      let at = X;
      let down = Y;
      if (s === -1) {
        at = prevX;
        down = prevY;
      } else if (type === 0) {
        count = 0;
        open = true;
      } else if (s === 1) open = false;
      // `StrokeRenderer.drawPen`, written out.
      if (count === 0) {
        prevX = midX = at + offX;
        prevY = midY = down;
        continue;
      }
      if (count < 2) continue;
      const ex = at + offX;
      const ey = down + offY;
      const mx = (ex + prevX) / 2;
      const my = (ey + prevY) / 2;
      // A band is made by its first piece, so the bands keep the order their ink first came in.
      if (!band) {
        band = { data: new Float64Array(96), length: 0 };
        bands.set(width, band);
        data = band.data;
      } else if (len + 6 > data.length) {
        const grown = new Float64Array(data.length * 2);
        grown.set(data);
        band.data = data = grown;
      }
      data[len] = midX;
      data[len + 1] = midY;
      data[len + 2] = prevX;
      data[len + 3] = prevY;
      data[len + 4] = mx;
      data[len + 5] = my;
      len += 6;
      midX = mx;
      midY = my;
      prevX = ex;
      prevY = ey;
    }
  }
  if (band) band.length = len;
  return {
    color,
    bands: [...bands].map(([bw, b]) => ({ width: bw, pieces: b.data.subarray(0, b.length) })),
  };
}

/** A submitted row (`write_results`): each written cell's dots, cell 1 first. */
export function replayRow(kind: WritingKind, grid: PageGrid, writes: unknown): number {
  replayStart(kind);
  if (!Array.isArray(writes)) return 0;
  let drawn = 0;
  for (const cell of writes as unknown[]) {
    // A cell that was never written is an empty record without `standard`.
    const dots =
      cell !== null && typeof cell === 'object' ? (cell as { standard?: unknown }).standard : null;
    if (!Array.isArray(dots)) continue;
    for (const d of dots) replayDot(kind, grid, d, 'move-up');
    drawn += dots.length;
  }
  return drawn;
}

/**
 * A character's recording (`standard`): groups of dots, drawn in order. Each stroke runs on to
 * its pen-up point (`end`), as it did on the live screen that wrote it.
 */
export function replayGroups(
  kind: WritingKind,
  grid: PageGrid,
  groups: unknown,
  end: EndFeed = 'move-up',
): number {
  replayStart(kind);
  if (!Array.isArray(groups)) return 0;
  let drawn = 0;
  for (const group of groups as unknown[]) {
    if (!Array.isArray(group)) continue;
    for (const d of group as unknown[]) replayDot(kind, grid, d, end);
    drawn += group.length;
  }
  return drawn;
}
