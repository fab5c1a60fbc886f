/**
 * A row's ink as filled outlines, made once where the row is written so that a replay paints
 * it in one nonzero fill instead of stroking its thousands of pieces.
 *
 * The pieces are exactly the ones a replay strokes (`replayDot` feeding a `StrokeRenderer`),
 * in drawing order, so each stroke's pieces stay together. Each stroke becomes the outline of
 * the union of its pieces' round-capped chords: the signed distance to those capsules is
 * sampled on a grid, traced where it crosses zero (marching squares), each crossing placed on
 * the capsules' own surface, and the loops thinned within a tolerance.
 */
import { INK_OUTLINE_VERSION, type InkOutline } from '@wire/records';
import type { PageGrid } from './geometry';
import { InkCollector } from './ink';
import { replayDot } from './replay';
import { StrokeRenderer } from './stroke-renderer';

/**
 * How far an outline may stray from the pieces' curves, in canvas units: a twentieth of a
 * device pixel at pixel ratio 3.
 */
export const OUTLINE_TOL = 0.05 / 3;
/**
 * The distance field is sampled this often, in canvas units (0.6 device pixel at ratio 3).
 * The crossings are put on the capsules' surface, so the step sets which features survive
 * (a hole or a gap narrower than about a step closes), not where the edges lie: a dense
 * recorded row traces all of its 47 loops at 0.2 and 0.25 and loses one at 0.3. (Stored, it
 * keeps 46: one, under half a pixel across, thins to nothing.)
 */
export const OUTLINE_STEP = 0.2;
/**
 * How far a stored outline's straight edges may cut across the traced line, in canvas units:
 * a quarter of a device pixel at pixel ratio 3, as far as the replays' strokes lie from their
 * curves. A replay builds its path point by point, so the points are what its drawing pass
 * costs: a dense recorded row keeps 3,879 of them, where a twentieth of a pixel kept 13,330.
 */
export const OUTLINE_THIN = 0.25 / 3;

/** What an outline is written into: a `Path2D`, a recorder, the wire record's loops. */
export interface LoopSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

/** Seven numbers a piece: width, from x, from y, control x, control y, to x, to y. */
export const PIECE_STRIDE = 7;

/** The renderer's pieces in the order it makes them, into a typed buffer. */
class OrderedPieces extends InkCollector {
  data = new Float64Array(PIECE_STRIDE * 1024);
  length = 0;
  override piece(
    w: number,
    fx: number,
    fy: number,
    cx: number,
    cy: number,
    tx: number,
    ty: number,
  ) {
    let d = this.data;
    const n = this.length;
    if (n + PIECE_STRIDE > d.length) {
      const grown = new Float64Array(d.length * 2);
      grown.set(d);
      this.data = d = grown;
    }
    d[n] = w;
    d[n + 1] = fx;
    d[n + 2] = fy;
    d[n + 3] = cx;
    d[n + 4] = cy;
    d[n + 5] = tx;
    d[n + 6] = ty;
    this.length = n + PIECE_STRIDE;
  }
}

/**
 * The pieces a replay strokes for `dots` (the same mapping, tilt latched per stroke, smoothing
 * and widths), in drawing order, `PIECE_STRIDE` numbers each.
 */
export function inkPieces(grid: PageGrid, dots: readonly unknown[]): Float64Array {
  const collector = new OrderedPieces();
  const renderer = new StrokeRenderer();
  renderer.ink = collector;
  const kind = { latchedTilt: 0, renderer };
  for (const d of dots) replayDot(kind, grid, d, 'move-up');
  return collector.data.subarray(0, collector.length);
}

/** The outline of a row's dots as the wire carries it: points in hundredths, as integers. */
export function inkOutline(grid: PageGrid, dots: readonly unknown[]): InkOutline {
  const sink = new WireLoops();
  traceInk(inkPieces(grid, dots), OUTLINE_TOL, OUTLINE_STEP, sink, OUTLINE_THIN);
  return { v: INK_OUTLINE_VERSION, loops: sink.loops };
}

/** Far more strokes than a row holds. */
const MAX_KEPT_STROKES = 2000;

/**
 * Makes row outlines as `inkOutline` does, keeping each stroke's loops by its pieces, so a
 * stroke traced when it was written is not traced again when its row is submitted. A writing
 * screen traces each stroke as it ends, while the child lifts the pen, and the outline at
 * submission is then mostly put together from strokes already traced. Loops are looked up by
 * the stroke's exact pieces, so the outline is always that of the dots it is made from.
 */
export class InkOutliner {
  private traced = new Map<string, number[][]>();

  /** Traces the strokes of `dots` that were not traced yet (a stroke's dots, as it ends). */
  prepare(grid: PageGrid, dots: readonly unknown[]): void {
    // Strokes of rows that were never submitted are dropped now and then.
    if (this.traced.size > MAX_KEPT_STROKES) this.traced.clear();
    this.each(inkPieces(grid, dots), () => {});
  }

  /**
   * The outline of `dots`, the same as `inkOutline` makes, from the strokes traced so far and
   * those traced now. Strokes it did not need are then forgotten: a row's strokes are asked
   * for once, when it is submitted.
   */
  outline(grid: PageGrid, dots: readonly unknown[]): InkOutline {
    const loops: number[][] = [];
    const used = new Map<string, number[][]>();
    this.each(inkPieces(grid, dots), (key, stroke) => {
      used.set(key, stroke);
      for (const l of stroke) loops.push(l);
    });
    this.traced = used;
    return { v: INK_OUTLINE_VERSION, loops };
  }

  /** Each stroke of `pieces` (split as `traceInk` splits them) with its loops, traced if new. */
  private each(pieces: Float64Array, take: (key: string, loops: number[][]) => void): void {
    const n = pieces.length;
    let start = 0;
    for (let k = PIECE_STRIDE; k <= n; k += PIECE_STRIDE) {
      if (k < n && pieces[k + 1] === pieces[k - 2] && pieces[k + 2] === pieces[k - 1]) continue;
      const stroke = pieces.subarray(start, k);
      start = k;
      const key = stroke.join(',');
      let loops = this.traced.get(key);
      if (!loops) {
        const sink = new WireLoops();
        traceInk(stroke, OUTLINE_TOL, OUTLINE_STEP, sink, OUTLINE_THIN);
        loops = sink.loops;
        this.traced.set(key, loops);
      }
      take(key, loops);
    }
  }
}

/**
 * Loops rounded to hundredths of a canvas unit (a thirtieth of a device pixel). A point that
 * rounds onto the one before adds nothing and is left out; a loop left with fewer than three
 * points encloses nothing.
 */
class WireLoops implements LoopSink {
  readonly loops: number[][] = [];
  private cur: number[] = [];
  moveTo(x: number, y: number) {
    this.cur = [];
    this.lineTo(x, y);
  }
  lineTo(x: number, y: number) {
    const c = this.cur;
    const X = Math.round(x * 100);
    const Y = Math.round(y * 100);
    const n = c.length;
    if (n >= 2 && c[n - 2] === X && c[n - 1] === Y) return;
    c.push(X, Y);
  }
  closePath() {
    const c = this.cur;
    if (c.length >= 4 && c[0] === c[c.length - 2] && c[1] === c[c.length - 1]) c.length -= 2;
    if (c.length >= 6) this.loops.push(c);
    this.cur = [];
  }
}

/**
 * The most samples one stroke's grid takes (16 bytes each with the grid's edges): a stroke
 * filling a whole cell takes some 160,000 at the usual step.
 */
const MAX_SAMPLES = 400_000;

// Scratch, grown as needed and kept from call to call: a row is traced stroke by stroke, and
// the writing screen traces one row after another.
/** The stroke's chords: ax, ay, bx, by, radius. */
let chords = new Float64Array(5 * 1024);
/** A run of centreline points of one width, before it is cut into chords. */
let run = new Float64Array(2 * 1024);
let runKeep = new Uint8Array(1024);
/** The signed distance at each sample, and the chord it was taken from. */
let field = new Float32Array(0);
let owner = new Int32Array(0);
/** By grid edge: the edge the contour goes on to from its crossing there, or -1. */
let next = new Int32Array(0);
let starts = new Int32Array(1024);
/** A loop's crossings, the two chords each was placed by, and its points with its corners. */
let loop = new Float64Array(2 * 1024);
let loopOwn = new Int32Array(2 * 1024);
let fine = new Float64Array(2 * 1024);
let keep = new Uint8Array(1024);
let stack = new Int32Array(256);

/** Far outside any ink: what a sample holds until a chord reaches it. */
const FAR = 1e9;
/** Close enough to the surface, in canvas units: far below the hundredth the wire keeps. */
const ROOT_TOL = 1e-4;

/**
 * Traces `pieces` (`PIECE_STRIDE` numbers each, in drawing order) stroke by stroke into `to`:
 * every loop keeps the ink on the same side, so a stroke's holes come out wound against its
 * outline and overlapping strokes add up, and one nonzero fill of all loops paints the ink.
 * Every point lies within `tol` of the pieces' stroked curves, and the edges between them
 * within `thin` of the traced line; the field is sampled every `step`.
 */
export function traceInk(
  pieces: ArrayLike<number>,
  tol: number,
  step: number,
  to: LoopSink,
  thin = tol / 2,
): void {
  const n = pieces.length - (pieces.length % PIECE_STRIDE);
  let start = 0;
  for (let k = PIECE_STRIDE; k <= n; k += PIECE_STRIDE) {
    // A stroke ends where the next piece does not start at this one's end.
    if (k === n || pieces[k + 1] !== pieces[k - 2] || pieces[k + 2] !== pieces[k - 1]) {
      traceStroke(pieces, start, k, tol, step, to, thin);
      start = k;
    }
  }
}

/**
 * The stroke's pieces from `start` to `end` as round-capped chords into `chords`, each run of
 * pieces of one width as one centreline: every piece cut into chords within a quarter of
 * `tol` of its curve and the run then thinned within another quarter, so the capsules keep
 * within half of `tol` of the stroked pieces with a fraction of the chords (the pieces are
 * short beside their width, and neighbours mostly continue one another). Returns the count.
 */
function strokeChords(pieces: ArrayLike<number>, start: number, end: number, tol: number): number {
  let nc = 0;
  let np = 0;
  let width = NaN;
  const fine = tol / 4;
  for (let k = start; k < end; k += PIECE_STRIDE) {
    const w = pieces[k];
    const fx = pieces[k + 1];
    const fy = pieces[k + 2];
    const cx = pieces[k + 3];
    const cy = pieces[k + 4];
    const tx = pieces[k + 5];
    const ty = pieces[k + 6];
    if (w !== width) {
      if (np > 0) nc = runChords(np, width / 2, fine, nc);
      width = w;
      run[0] = fx;
      run[1] = fy;
      np = 1;
    }
    // A quadratic's furthest distance from its chord is a quarter of |from - 2 control + to|,
    // and halving the step in t quarters it.
    const bx = fx - 2 * cx + tx;
    const by = fy - 2 * cy + ty;
    const m = Math.max(1, Math.ceil(Math.sqrt(Math.sqrt(bx * bx + by * by) / 4 / fine)));
    if (2 * (np + m) > run.length) {
      const grown = new Float64Array(Math.max(2 * run.length, 2 * (np + m)));
      grown.set(run);
      run = grown;
    }
    for (let s = 1; s <= m; s += 1) {
      const t = s / m;
      const u = 1 - t;
      run[2 * np] = u * u * fx + 2 * u * t * cx + t * t * tx;
      run[2 * np + 1] = u * u * fy + 2 * u * t * cy + t * t * ty;
      np += 1;
    }
  }
  if (np > 0) nc = runChords(np, width / 2, fine, nc);
  return nc;
}

/** The run's `np` points thinned within `tol` and written as chords of radius `r` after `nc`. */
function runChords(np: number, r: number, tol: number, nc: number): number {
  if (np === 1) {
    // A stroke that never moves is a disc: one chord of no length.
    growChords(nc + 1);
    writeChord(nc, run[0], run[1], run[0], run[1], r);
    return nc + 1;
  }
  if (runKeep.length < np) runKeep = new Uint8Array(2 * np);
  thinOpen(run, np, tol, runKeep);
  growChords(nc + np);
  let ax = run[0];
  let ay = run[1];
  for (let k = 1; k < np; k += 1) {
    if (!runKeep[k]) continue;
    const bx = run[2 * k];
    const by = run[2 * k + 1];
    writeChord(nc, ax, ay, bx, by, r);
    nc += 1;
    ax = bx;
    ay = by;
  }
  return nc;
}

function growChords(count: number): void {
  if (5 * count <= chords.length) return;
  const grown = new Float64Array(Math.max(2 * chords.length, 5 * count));
  grown.set(chords);
  chords = grown;
}

function writeChord(c: number, ax: number, ay: number, bx: number, by: number, r: number): void {
  const o = 5 * c;
  chords[o] = ax;
  chords[o + 1] = ay;
  chords[o + 2] = bx;
  chords[o + 3] = by;
  chords[o + 4] = r;
}

/** Signed distance from (px, py) to chord `c`'s capsule, negative inside. */
function capsuleDistance(c: number, px: number, py: number): number {
  const o = 5 * c;
  const ax = chords[o];
  const ay = chords[o + 1];
  const dx = chords[o + 2] - ax;
  const dy = chords[o + 3] - ay;
  const dd = dx * dx + dy * dy;
  let t = dd > 0 ? ((px - ax) * dx + (py - ay) * dy) / dd : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const qx = ax + t * dx - px;
  const qy = ay + t * dy - py;
  return Math.sqrt(qx * qx + qy * qy) - chords[o + 4];
}

function traceStroke(
  pieces: ArrayLike<number>,
  start: number,
  end: number,
  tol: number,
  h: number,
  to: LoopSink,
  thin: number,
): void {
  const nc = strokeChords(pieces, start, end, tol);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let c = 0; c < nc; c += 1) {
    const o = 5 * c;
    const r = chords[o + 4];
    x0 = Math.min(x0, chords[o] - r, chords[o + 2] - r);
    y0 = Math.min(y0, chords[o + 1] - r, chords[o + 3] - r);
    x1 = Math.max(x1, chords[o] + r, chords[o + 2] + r);
    y1 = Math.max(y1, chords[o + 1] + r, chords[o + 3] + r);
  }
  if (!(x1 >= x0 && y1 >= y0)) return;
  // A stroke far larger than a character (a scribble across the row) is sampled more coarsely,
  // so that its grid, kept from stroke to stroke, stays a few megabytes: its crossings still
  // lie on the capsules' surface, only a gap or hole narrower than the coarser step closes.
  const spread = ((x1 - x0) / h + 5) * ((y1 - y0) / h + 5);
  if (spread > MAX_SAMPLES) h *= Math.sqrt(spread / MAX_SAMPLES);
  // Two samples of margin, so every loop closes inside the grid.
  const ox = x0 - 2 * h;
  const oy = y0 - 2 * h;
  const w = Math.ceil((x1 - x0) / h) + 5;
  const ht = Math.ceil((y1 - y0) / h) + 5;
  const size = w * ht;
  if (field.length < size) {
    field = new Float32Array(size);
    owner = new Int32Array(size);
  }
  const f = field;
  f.fill(FAR, 0, size);
  lowerField(nc, ox, oy, w, ht, h);
  // Marching squares. Corners of cell (i, j): 0 (i, j), 1 (i+1, j), 2 (i+1, j+1), 3 (i, j+1),
  // clockwise on screen; edges 0 top, 1 right, 2 bottom, 3 left; a grid edge is numbered
  // twice its first sample's index, plus one when it runs down. Going round a cell, the
  // contour leaves at an edge from an inside corner to an outside one and comes back at the
  // next edge from outside to inside: each cell links its exit crossing to its entry crossing,
  // and the neighbour across that edge leaves from it, so the links close into loops.
  const edges = 2 * size;
  if (next.length < edges) next = new Int32Array(edges);
  next.fill(-1, 0, edges);
  let ns = 0;
  for (let j = 0; j + 1 < ht; j += 1) {
    for (let i = 0; i + 1 < w; i += 1) {
      const k = j * w + i;
      const v0 = f[k];
      const v1 = f[k + 1];
      const v2 = f[k + w + 1];
      const v3 = f[k + w];
      const kind = (v0 < 0 ? 1 : 0) | (v1 < 0 ? 2 : 0) | (v2 < 0 ? 4 : 0) | (v3 < 0 ? 8 : 0);
      if (kind === 0 || kind === 15) continue;
      if (ns + 2 > starts.length) {
        const grown = new Int32Array(2 * starts.length);
        grown.set(starts);
        starts = grown;
      }
      if (kind === 5 || kind === 10) {
        // A saddle: the centre decides whether the inside corners join across the cell.
        // Exits are edges 0 and 2 (corners 0 and 2 inside) or 1 and 3 (corners 1 and 3).
        const e1 = kind === 5 ? 0 : 1;
        const e2 = e1 + 2;
        const turn = v0 + v1 + v2 + v3 < 0 ? 1 : 3;
        const a = edgeId(k, w, e1);
        const b = edgeId(k, w, e2);
        next[a] = edgeId(k, w, (e1 + turn) % 4);
        next[b] = edgeId(k, w, (e2 + turn) % 4);
        starts[ns++] = a;
        starts[ns++] = b;
        continue;
      }
      // Edge e runs from corner e to corner e + 1: the exit leaves an inside corner for an
      // outside one, the entry the other way round.
      let exit = -1;
      let entry = -1;
      for (let e = 0; e < 4; e += 1) {
        const a = (kind >> e) & 1;
        const b = (kind >> ((e + 1) & 3)) & 1;
        if (a > b) exit = e;
        else if (b > a) entry = e;
      }
      const a = edgeId(k, w, exit);
      next[a] = edgeId(k, w, entry);
      starts[ns++] = a;
    }
  }
  for (let s = 0; s < ns; s += 1) {
    let id = starts[s];
    if (next[id] < 0) continue;
    let np = 0;
    while (id >= 0 && next[id] >= 0) {
      crossing(id, w, ox, oy, h, np);
      np += 1;
      const n = next[id];
      // Taken: each crossing belongs to one loop.
      next[id] = -1;
      id = n;
    }
    if (np >= 3) emitLoop(refineLoop(np, h, tol / 4), thin, to);
  }
}

/**
 * Each chord sets the samples within a step of its capsule to their distance, where nearer
 * than what they hold (beyond that a sample can only be the outer end of a grid edge that no
 * contour crosses). An edge that a contour crosses has one end inside and so, the distance
 * changing by at most a step along it, the other within a step of the ink: both ends hold
 * the true distance and the chord it comes from.
 */
function lowerField(nc: number, ox: number, oy: number, w: number, ht: number, h: number): void {
  const f = field;
  const own = owner;
  const deep = -h;
  for (let c = 0; c < nc; c += 1) {
    const o = 5 * c;
    const ax = chords[o];
    const ay = chords[o + 1];
    const bx = chords[o + 2];
    const by = chords[o + 3];
    const r = chords[o + 4];
    const reach = r + h;
    const ylo = Math.min(ay, by);
    const yhi = Math.max(ay, by);
    const j0 = Math.max(0, Math.ceil((ylo - reach - oy) / h));
    const j1 = Math.min(ht - 1, Math.floor((yhi + reach - oy) / h));
    const dx = bx - ax;
    const dy = by - ay;
    const dd = dx * dx + dy * dy;
    const inv = dd > 0 ? 1 / dd : 0;
    const invDy = dy !== 0 ? 1 / dy : 0;
    for (let j = j0; j <= j1; j += 1) {
      const py = oy + j * h;
      // The row's samples within reach: those within `half` across of the part of the chord
      // that lies within reach up or down.
      const gap = py < ylo ? ylo - py : py > yhi ? py - yhi : 0;
      if (gap > reach) continue;
      const half = Math.sqrt(reach * reach - gap * gap);
      let xlo = Math.min(ax, bx);
      let xhi = Math.max(ax, bx);
      if (dy !== 0) {
        let t0 = (py - reach - ay) * invDy;
        let t1 = (py + reach - ay) * invDy;
        t0 = t0 < 0 ? 0 : t0 > 1 ? 1 : t0;
        t1 = t1 < 0 ? 0 : t1 > 1 ? 1 : t1;
        xlo = Math.min(ax + t0 * dx, ax + t1 * dx);
        xhi = Math.max(ax + t0 * dx, ax + t1 * dx);
      }
      const i0 = Math.max(0, Math.ceil((xlo - half - ox) / h));
      const i1 = Math.min(w - 1, Math.floor((xhi + half - ox) / h));
      const ry = py - ay;
      const row = j * w;
      for (let i = i0; i <= i1; i += 1) {
        const k = row + i;
        const was = f[k];
        // A sample a step inside the ink ends no crossed edge: its distance no longer matters.
        if (was <= deep) continue;
        const rx = ox + i * h - ax;
        let t = (rx * dx + ry * dy) * inv;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const qx = t * dx - rx;
        const qy = t * dy - ry;
        const q2 = qx * qx + qy * qy;
        // Nearer than the sample's distance so far only if within that plus the radius; the
        // root is taken only then.
        const lim = was + r;
        if (lim <= 0 || q2 >= lim * lim) continue;
        f[k] = Math.sqrt(q2) - r;
        own[k] = c;
      }
    }
  }
}

/** The grid edge that is edge `e` (0 top, 1 right, 2 bottom, 3 left) of the cell at sample k. */
function edgeId(k: number, w: number, e: number): number {
  return e === 0 ? 2 * k : e === 1 ? 2 * (k + 1) + 1 : e === 2 ? 2 * (k + w) : 2 * k + 1;
}

/** The union's signed distance at (x, y) as far as chords a, b, c and d make it. */
function nearDistance(a: number, b: number, c: number, d: number, x: number, y: number): number {
  let v = capsuleDistance(a, x, y);
  if (b !== a) v = Math.min(v, capsuleDistance(b, x, y));
  if (c !== a && c !== b) v = Math.min(v, capsuleDistance(c, x, y));
  if (d !== a && d !== b && d !== c) v = Math.min(v, capsuleDistance(d, x, y));
  return v;
}

/** Where the line from (px, py) along (ux, uy) leaves or enters the union, as the found t. */
let rootX = 0;
let rootY = 0;

/**
 * The zero of the union's distance (as chords a to d make it) on the line from (px, py) along
 * (ux, uy) between t = 0, where it is `va`, and t = 1, where it is `vb` (of the other sign),
 * into `rootX`, `rootY`. False position with the Illinois step, so a kink where two capsules
 * meet does not stall it.
 */
function root(
  a: number,
  b: number,
  c: number,
  d: number,
  px: number,
  py: number,
  ux: number,
  uy: number,
  va: number,
  vb: number,
): void {
  let ta = 0;
  let tb = 1;
  let t = va / (va - vb);
  let side = 0;
  for (let it = 0; it < 12; it += 1) {
    const v = nearDistance(a, b, c, d, px + t * ux, py + t * uy);
    if (Math.abs(v) < ROOT_TOL) break;
    if (v < 0 === va < 0) {
      ta = t;
      va = v;
      if (side === -1) vb /= 2;
      side = -1;
    } else {
      tb = t;
      vb = v;
      if (side === 1) va /= 2;
      side = 1;
    }
    t = ta + (tb - ta) * (va / (va - vb));
  }
  rootX = px + t * ux;
  rootY = py + t * uy;
}

/**
 * Where the contour crosses grid edge `id`, written as point `at` of `loop` with the chords
 * its edge's ends were measured from. Interpolating the samples alone would cut the corners
 * where two capsules meet, so the crossing is put on the surface of those chords' union.
 */
function crossing(id: number, w: number, ox: number, oy: number, h: number, at: number): void {
  const k = id >> 1;
  const q = id & 1 ? k + w : k + 1;
  const ca = owner[k];
  const cb = owner[q];
  root(
    ca,
    cb,
    ca,
    cb,
    ox + (k % w) * h,
    oy + Math.floor(k / w) * h,
    id & 1 ? 0 : h,
    id & 1 ? h : 0,
    field[k],
    field[q],
  );
  growLoop(at + 1);
  loop[2 * at] = rootX;
  loop[2 * at + 1] = rootY;
  loopOwn[2 * at] = ca;
  loopOwn[2 * at + 1] = cb;
}

function growLoop(points: number): void {
  if (2 * points <= loop.length) return;
  const size = Math.max(2 * loop.length, 2 * points);
  const grown = new Float64Array(size);
  grown.set(loop);
  loop = grown;
  const owns = new Int32Array(size);
  owns.set(loopOwn);
  loopOwn = owns;
}

/**
 * The loop's `np` crossings with the corners between them put back: where the line between
 * two neighbours strays from the union (two capsules meeting in a notch between them), the
 * surface point across its middle is added, and again between it and each neighbour, up to
 * three times. Written into `fine`; returns its count.
 */
function refineLoop(np: number, h: number, tol: number): number {
  let n = 0;
  for (let k = 0; k < np; k += 1) {
    const j = k + 1 === np ? 0 : k + 1;
    growFine(n + 8);
    fine[2 * n] = loop[2 * k];
    fine[2 * n + 1] = loop[2 * k + 1];
    n += 1;
    n = corner(
      loop[2 * k],
      loop[2 * k + 1],
      loop[2 * j],
      loop[2 * j + 1],
      loopOwn[2 * k],
      loopOwn[2 * k + 1],
      loopOwn[2 * j],
      loopOwn[2 * j + 1],
      h,
      tol,
      n,
      3,
    );
  }
  return n;
}

function corner(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  a: number,
  b: number,
  c: number,
  d: number,
  h: number,
  tol: number,
  n: number,
  depth: number,
): number {
  // Between two points on one capsule the surface is straight or bulges out by less than
  // the step's sagitta on the smallest pen (under a sixtieth of a step).
  if (a === b && a === c && a === d) return n;
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  if (Math.abs(nearDistance(a, b, c, d, mx, my)) <= tol) return n;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len = Math.sqrt(dx * dx + dy * dy);
  if (len === 0) return n;
  // Across the middle, a step either way.
  const nx = (-dy / len) * h;
  const ny = (dx / len) * h;
  const va = nearDistance(a, b, c, d, mx - nx, my - ny);
  const vb = nearDistance(a, b, c, d, mx + nx, my + ny);
  if (va < 0 === vb < 0) return n;
  root(a, b, c, d, mx - nx, my - ny, 2 * nx, 2 * ny, va, vb);
  const qx = rootX;
  const qy = rootY;
  if (depth > 1) n = corner(x0, y0, qx, qy, a, b, c, d, h, tol, n, depth - 1);
  growFine(n + 1);
  fine[2 * n] = qx;
  fine[2 * n + 1] = qy;
  n += 1;
  if (depth > 1) n = corner(qx, qy, x1, y1, a, b, c, d, h, tol, n, depth - 1);
  return n;
}

function growFine(points: number): void {
  if (2 * points <= fine.length) return;
  const grown = new Float64Array(Math.max(2 * fine.length, 2 * points));
  grown.set(fine);
  fine = grown;
}

/** Writes the loop's `np` points (in `fine`), thinned within `tol`, as one closed contour. */
function emitLoop(np: number, tol: number, to: LoopSink): void {
  if (np < 3) return;
  if (keep.length < np + 1) keep = new Uint8Array(2 * np + 2);
  // The loop split at its first point and the point furthest from it, each half thinned.
  let far = 0;
  let best = -1;
  for (let k = 1; k < np; k += 1) {
    const dx = fine[2 * k] - fine[0];
    const dy = fine[2 * k + 1] - fine[1];
    const d = dx * dx + dy * dy;
    if (d > best) {
      best = d;
      far = k;
    }
  }
  // The point after the last is the first again.
  growFine(np + 1);
  fine[2 * np] = fine[0];
  fine[2 * np + 1] = fine[1];
  keep.fill(0, 0, np + 1);
  keep[0] = keep[far] = keep[np] = 1;
  thinSpan(fine, 0, far, tol, keep);
  thinSpan(fine, far, np, tol, keep);
  let nk = 0;
  if (kept.length < 2 * np) kept = new Float64Array(4 * np);
  for (let k = 0; k < np; k += 1) {
    if (!keep[k]) continue;
    kept[2 * nk] = fine[2 * k];
    kept[2 * nk + 1] = fine[2 * k + 1];
    nk += 1;
  }
  if (nk < 3) return;
  // The kept points lie on the ink's edge and the edges between them cut inside it where it
  // bulges, as a stroke's sides and ends mostly do: unmoved, a dense row's ink came out 2 %
  // short. Every point is moved off the edge along its corner's normal by the one distance
  // that gives the thinned loop the area of the loop it was thinned from.
  const full = loopArea(fine, np);
  const thinned = loopArea(kept, nk);
  let perimeter = 0;
  for (let k = 0; k < nk; k += 1) {
    const j = k + 1 === nk ? 0 : k + 1;
    perimeter += Math.hypot(kept[2 * j] - kept[2 * k], kept[2 * j + 1] - kept[2 * k + 1]);
  }
  // Moved that far along each edge's normal to its right (out of a loop of positive area, into
  // a hole's, which is wound the other way), the loop's area grows by it times the perimeter.
  const out = perimeter > 0 ? (full - thinned) / perimeter : 0;
  for (let k = 0; k < nk; k += 1) {
    const i = k === 0 ? nk - 1 : k - 1;
    const j = k + 1 === nk ? 0 : k + 1;
    const x = kept[2 * k];
    const y = kept[2 * k + 1];
    // The two edges' normals, their mean the corner's, so that both edges move the distance; a
    // sharp corner moves no more than twice it.
    const ax = y - kept[2 * i + 1];
    const ay = kept[2 * i] - x;
    const bx = kept[2 * j + 1] - y;
    const by = x - kept[2 * j];
    const la = Math.hypot(ax, ay) || 1;
    const lb = Math.hypot(bx, by) || 1;
    let nx = ax / la + bx / lb;
    let ny = ay / la + by / lb;
    const ln = nx * nx + ny * ny;
    const m = ln > 1e-12 ? Math.min(2 / ln, 2 / Math.sqrt(ln)) * out : 0;
    nx *= m;
    ny *= m;
    if (k === 0) to.moveTo(x + nx, y + ny);
    else to.lineTo(x + nx, y + ny);
  }
  to.closePath();
}

/** Kept points of a loop, before they are moved off the edge. */
let kept = new Float64Array(1024);

/** A closed loop's area with its sign (shoelace), from its first `np` points in `pts`. */
function loopArea(pts: Float64Array, np: number): number {
  let a = 0;
  for (let k = 0; k < np; k += 1) {
    const j = k + 1 === np ? 0 : k + 1;
    a += pts[2 * k] * pts[2 * j + 1] - pts[2 * j] * pts[2 * k + 1];
  }
  return a / 2;
}

/** Marks in `kept` the fewest of an open run's `np` points that keep within `tol` of it. */
function thinOpen(pts: Float64Array, np: number, tol: number, kept: Uint8Array): void {
  kept.fill(0, 0, np);
  kept[0] = kept[np - 1] = 1;
  thinSpan(pts, 0, np - 1, tol, kept);
}

/**
 * Douglas-Peucker between kept points `a` and `b`: the point furthest from the segment
 * between them is kept while it lies further than `tol`. The distance is to the segment, not
 * its line, so a run that doubles back past its ends is kept.
 */
function thinSpan(pts: Float64Array, a0: number, b0: number, tol: number, kept: Uint8Array): void {
  let sp = 0;
  if (stack.length < 2) stack = new Int32Array(256);
  stack[sp++] = a0;
  stack[sp++] = b0;
  const tt = tol * tol;
  while (sp > 0) {
    const b = stack[--sp];
    const a = stack[--sp];
    if (b - a < 2) continue;
    const ax = pts[2 * a];
    const ay = pts[2 * a + 1];
    const dx = pts[2 * b] - ax;
    const dy = pts[2 * b + 1] - ay;
    const dd = dx * dx + dy * dy;
    const inv = dd > 0 ? 1 / dd : 0;
    let worst = -1;
    let wk = -1;
    for (let k = a + 1; k < b; k += 1) {
      const rx = pts[2 * k] - ax;
      const ry = pts[2 * k + 1] - ay;
      let t = (rx * dx + ry * dy) * inv;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const qx = t * dx - rx;
      const qy = t * dy - ry;
      const d = qx * qx + qy * qy;
      if (d > worst) {
        worst = d;
        wk = k;
      }
    }
    if (worst > tt) {
      kept[wk] = 1;
      if (sp + 4 > stack.length) {
        const grown = new Int32Array(2 * stack.length);
        grown.set(stack);
        stack = grown;
      }
      stack[sp++] = a;
      stack[sp++] = wk;
      stack[sp++] = wk;
      stack[sp++] = b;
    }
  }
}
