/**
 * The ink as fill-only outlines, for the replay bench's references: the stroked pieces' look
 * made of shapes that a nonzero fill turns into pixels without the browser's stroker.
 *
 * - capsules: every piece cut into straight chords within a tolerance and each chord given as
 *   its round-capped outline (two sides and two half circles), all wound the same way, so one
 *   nonzero fill paints their union; quick to build, but every piece keeps its own edges.
 * - union: the outline of each stroke's union of those capsules, traced from a distance field
 *   sampled on a fine grid and thinned within a tolerance: the fewest edges for the same ink,
 *   slow to build.
 * - stroker: each stroke's chords offset to both sides, the outer side of each turn rounded and
 *   the inner one taken through the turn's point, as a stroker does: quick to build, but it
 *   crosses itself at every turn of the short, bowed pieces.
 *
 * Each writes into anything that takes path commands (a `Path2D`, or a recorder that keeps them
 * as numbers, to be played into a `Path2D` later).
 */
import { InkCollector } from '../../writing/ink';
import { ROW_REPLAY_GRID, replayDot } from '../../writing/replay';
import { StrokeRenderer } from '../../writing/stroke-renderer';

/**
 * How far an outline may stray from the pieces' curves, in canvas units: a twentieth of a
 * device pixel at pixel ratio 3.
 */
export const OUTLINE_TOL = 0.05 / 3;
/** The union's distance field is sampled this often, in canvas units (a sixth of a pixel). */
export const UNION_STEP = 0.05;

/** What the outlines are written into: a `Path2D` or a recorder. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, from: number, to: number, anticlockwise?: boolean): void;
  closePath(): void;
}

/** One piece as the renderer gives it: width, from, control, to (canvas units). */
export interface Piece {
  readonly width: number;
  readonly fx: number;
  readonly fy: number;
  readonly cx: number;
  readonly cy: number;
  readonly tx: number;
  readonly ty: number;
}

/** A recording's pieces in drawing order, as the renderer makes them for the row's ink batch. */
export function orderedPieces(dots: readonly unknown[]): Piece[] {
  const out: Piece[] = [];
  class Ordered extends InkCollector {
    override piece(
      width: number,
      fx: number,
      fy: number,
      cx: number,
      cy: number,
      tx: number,
      ty: number,
    ) {
      out.push({ width, fx, fy, cx, cy, tx, ty });
      super.piece(width, fx, fy, cx, cy, tx, ty);
    }
  }
  const renderer = new StrokeRenderer();
  renderer.ink = new Ordered();
  const kind = { latchedTilt: 0, renderer };
  for (const d of dots) replayDot(kind, ROW_REPLAY_GRID, d, 'move-up');
  return out;
}

/**
 * The outline's points as a reply could carry them: each loop a list of x, y pairs rounded to
 * a hundredth of a canvas unit (a thirtieth of a device pixel), in JSON.
 */
export class LoopText implements PathSink {
  private readonly loops: number[][] = [];
  moveTo(x: number, y: number) {
    this.loops.push([]);
    this.lineTo(x, y);
  }
  lineTo(x: number, y: number) {
    this.loops[this.loops.length - 1].push(Math.round(x * 100) / 100, Math.round(y * 100) / 100);
  }
  arc() {
    throw new Error('a traced outline has no arcs');
  }
  closePath() {}
  text(): string {
    return JSON.stringify(this.loops);
  }
}

/** Path commands kept as numbers, to be played into a `Path2D` where it is timed. */
export class PathRecord implements PathSink {
  private data = new Float64Array(1024);
  private n = 0;
  /** Commands by kind, for the bench's report. */
  lines = 0;
  arcs = 0;
  contours = 0;

  private room(k: number): Float64Array {
    if (this.n + k > this.data.length) {
      const grown = new Float64Array(Math.max(this.data.length * 2, this.n + k));
      grown.set(this.data);
      this.data = grown;
    }
    return this.data;
  }
  moveTo(x: number, y: number) {
    const d = this.room(3);
    d[this.n++] = 0;
    d[this.n++] = x;
    d[this.n++] = y;
    this.contours += 1;
  }
  lineTo(x: number, y: number) {
    const d = this.room(3);
    d[this.n++] = 1;
    d[this.n++] = x;
    d[this.n++] = y;
    this.lines += 1;
  }
  arc(x: number, y: number, r: number, from: number, to: number, anticlockwise = false) {
    const d = this.room(7);
    d[this.n++] = 2;
    d[this.n++] = x;
    d[this.n++] = y;
    d[this.n++] = r;
    d[this.n++] = from;
    d[this.n++] = to;
    d[this.n++] = anticlockwise ? 1 : 0;
    this.arcs += 1;
  }
  closePath() {
    const d = this.room(1);
    d[this.n++] = 3;
  }

  /** Plays the commands into `to`. */
  play(to: PathSink): void {
    const d = this.data;
    const n = this.n;
    let i = 0;
    while (i < n) {
      const op = d[i];
      if (op === 0) {
        to.moveTo(d[i + 1], d[i + 2]);
        i += 3;
      } else if (op === 1) {
        to.lineTo(d[i + 1], d[i + 2]);
        i += 3;
      } else if (op === 2) {
        to.arc(d[i + 1], d[i + 2], d[i + 3], d[i + 4], d[i + 5], d[i + 6] === 1);
        i += 7;
      } else {
        to.closePath();
        i += 1;
      }
    }
  }
}

/**
 * How many equal steps of t make the chords of the quadratic lie within `tol` of it: a
 * quadratic's furthest distance from its chord is a quarter of |from - 2 control + to|, and
 * halving the step quarters it.
 */
function steps(p: Piece, tol: number): number {
  const dx = p.fx - 2 * p.cx + p.tx;
  const dy = p.fy - 2 * p.cy + p.ty;
  const bow = Math.hypot(dx, dy) / 4;
  return Math.max(1, Math.ceil(Math.sqrt(bow / tol)));
}

/** Calls `chord` for each straight chord of the piece, within `tol` of its curve. */
function eachChord(
  p: Piece,
  tol: number,
  chord: (ax: number, ay: number, bx: number, by: number) => void,
): void {
  const n = steps(p, tol);
  let ax = p.fx;
  let ay = p.fy;
  for (let k = 1; k <= n; k += 1) {
    const t = k / n;
    const u = 1 - t;
    const bx = u * u * p.fx + 2 * u * t * p.cx + t * t * p.tx;
    const by = u * u * p.fy + 2 * u * t * p.cy + t * t * p.ty;
    chord(ax, ay, bx, by);
    ax = bx;
    ay = by;
  }
}

/**
 * One capsule: the two sides of the chord a→b at `r`, joined by half circles round each end,
 * always wound the same way (the angles falling), so overlapping capsules add up under a
 * nonzero fill and never cancel.
 */
function capsule(to: PathSink, ax: number, ay: number, bx: number, by: number, r: number) {
  const len = Math.hypot(bx - ax, by - ay);
  // A chord too short to have a direction is a disc.
  const ux = len > 1e-9 ? (bx - ax) / len : 1;
  const uy = len > 1e-9 ? (by - ay) / len : 0;
  const nx = -uy * r;
  const ny = ux * r;
  const a = Math.atan2(ux, -uy);
  to.moveTo(ax + nx, ay + ny);
  to.lineTo(bx + nx, by + ny);
  to.arc(bx, by, r, a, a - Math.PI, true);
  to.lineTo(ax - nx, ay - ny);
  to.arc(ax, ay, r, a + Math.PI, a, true);
  to.closePath();
}

/** Every piece as the capsules of its chords, within `tol` canvas units of the curve. */
export function capsuleOutline(pieces: readonly Piece[], tol: number, to: PathSink): void {
  for (const p of pieces) {
    const r = p.width / 2;
    eachChord(p, tol, (ax, ay, bx, by) => capsule(to, ax, ay, bx, by, r));
  }
}

/** The pieces in drawing order, cut where a piece does not start at the end of the last. */
export function strokesOf(pieces: readonly Piece[]): Piece[][] {
  const out: Piece[][] = [];
  let cur: Piece[] = [];
  let ex = NaN;
  let ey = NaN;
  for (const p of pieces) {
    if ((p.fx !== ex || p.fy !== ey) && cur.length > 0) {
      out.push(cur);
      cur = [];
    }
    cur.push(p);
    ex = p.tx;
    ey = p.ty;
  }
  if (cur.length > 0) out.push(cur);
  return out;
}

/** Grid of signed distances, and the contour's crossings, reused from stroke to stroke. */
let field = new Float32Array(0);
let next = new Int32Array(0);
let crossX = new Float64Array(0);
let crossY = new Float64Array(0);

/**
 * Each stroke's ink outline: the signed distance to its union of chord capsules (negative
 * inside) sampled every `step` canvas units, traced where it crosses zero (marching squares,
 * each crossing placed by linear interpolation along its grid edge), and thinned to the
 * fewest points that stay within `tol` of the traced line. Every loop keeps the inside on the
 * same side, so holes come out wound against their outline and a nonzero fill paints the ink.
 */
export function unionOutline(
  pieces: readonly Piece[],
  tol: number,
  step: number,
  to: PathSink,
): void {
  for (const stroke of strokesOf(pieces)) traceStroke(stroke, tol, step, to);
}

function traceStroke(stroke: readonly Piece[], tol: number, h: number, to: PathSink): void {
  // Chords of the stroke, four numbers and a radius each.
  const chords: number[] = [];
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of stroke) {
    const r = p.width / 2;
    eachChord(p, tol / 2, (ax, ay, bx, by) => {
      chords.push(ax, ay, bx, by, r);
      x0 = Math.min(x0, ax - r, bx - r);
      y0 = Math.min(y0, ay - r, by - r);
      x1 = Math.max(x1, ax + r, bx + r);
      y1 = Math.max(y1, ay + r, by + r);
    });
  }
  // Two samples of margin, so every loop closes inside the grid.
  const ox = x0 - 2 * h;
  const oy = y0 - 2 * h;
  const w = Math.ceil((x1 - x0) / h) + 5;
  const ht = Math.ceil((y1 - y0) / h) + 5;
  if (field.length < w * ht) field = new Float32Array(w * ht);
  const f = field;
  f.fill(1e9, 0, w * ht);
  // Each chord lowers the samples within two steps of its capsule: an edge of the grid with
  // one end inside the ink has its other end within one step of it, so every crossing is
  // interpolated between true distances.
  for (let c = 0; c < chords.length; c += 5) {
    const ax = chords[c];
    const ay = chords[c + 1];
    const bx = chords[c + 2];
    const by = chords[c + 3];
    const r = chords[c + 4];
    const reach = r + 2 * h;
    const i0 = Math.max(0, Math.floor((Math.min(ax, bx) - reach - ox) / h));
    const i1 = Math.min(w - 1, Math.ceil((Math.max(ax, bx) + reach - ox) / h));
    const j0 = Math.max(0, Math.floor((Math.min(ay, by) - reach - oy) / h));
    const j1 = Math.min(ht - 1, Math.ceil((Math.max(ay, by) + reach - oy) / h));
    const dx = bx - ax;
    const dy = by - ay;
    const dd = dx * dx + dy * dy;
    for (let j = j0; j <= j1; j += 1) {
      const py = oy + j * h;
      for (let i = i0; i <= i1; i += 1) {
        const px = ox + i * h;
        let t = dd > 0 ? ((px - ax) * dx + (py - ay) * dy) / dd : 0;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const qx = ax + t * dx - px;
        const qy = ay + t * dy - py;
        const d = Math.sqrt(qx * qx + qy * qy) - r;
        const k = j * w + i;
        if (d < f[k]) f[k] = d;
      }
    }
  }
  // Marching squares. Corners of cell (i, j): 0 (i, j), 1 (i+1, j), 2 (i+1, j+1), 3 (i, j+1),
  // clockwise on screen; edges 0 top, 1 right, 2 bottom, 3 left; a grid edge is numbered
  // twice its first corner's index, plus one when it runs down. Going round a cell, the
  // contour leaves at an edge from an inside corner to an outside one and comes back at the
  // next edge from outside to inside: each cell links its exit crossing to its entry crossing,
  // and the neighbour across that edge leaves from it, so the links close into loops.
  // Crossings by grid edge: where the contour crosses it and the edge it goes on to.
  const edges = 2 * w * ht;
  if (next.length < edges) {
    next = new Int32Array(edges);
    crossX = new Float64Array(edges);
    crossY = new Float64Array(edges);
  }
  next.fill(-1, 0, edges);
  const starts: number[] = [];
  // Grid edge e of cell (i, j) and its two corners, in the order of the cell's corners.
  const cross = (i: number, j: number, e: number): number => {
    const id =
      e === 0
        ? 2 * (j * w + i)
        : e === 1
          ? 2 * (j * w + i + 1) + 1
          : e === 2
            ? 2 * ((j + 1) * w + i)
            : 2 * (j * w + i) + 1;
    const pi = e === 1 ? i + 1 : i;
    const pj = e === 2 ? j + 1 : j;
    const qi = e === 3 ? i : i + 1;
    const qj = e === 0 ? j : j + 1;
    const va = f[pj * w + pi];
    const vb = f[qj * w + qi];
    const t = va / (va - vb);
    crossX[id] = ox + (pi + t * (qi - pi)) * h;
    crossY[id] = oy + (pj + t * (qj - pj)) * h;
    return id;
  };
  const link = (i: number, j: number, exit: number, entry: number) => {
    const from = cross(i, j, exit);
    next[from] = cross(i, j, entry);
    starts.push(from);
  };
  for (let j = 0; j + 1 < ht; j += 1) {
    for (let i = 0; i + 1 < w; i += 1) {
      const v0 = f[j * w + i];
      const v1 = f[j * w + i + 1];
      const v2 = f[(j + 1) * w + i + 1];
      const v3 = f[(j + 1) * w + i];
      const kind = (v0 < 0 ? 1 : 0) | (v1 < 0 ? 2 : 0) | (v2 < 0 ? 4 : 0) | (v3 < 0 ? 8 : 0);
      if (kind === 0 || kind === 15) continue;
      if (kind === 5 || kind === 10) {
        // A saddle: the centre decides whether the inside corners join across the cell.
        // Exits are edges 0 and 2 (corners 0 and 2 inside) or 1 and 3 (corners 1 and 3).
        const e1 = kind === 5 ? 0 : 1;
        const e2 = e1 + 2;
        const turn = (v0 + v1 + v2 + v3) / 4 < 0 ? 1 : 3;
        link(i, j, e1, (e1 + turn) % 4);
        link(i, j, e2, (e2 + turn) % 4);
        continue;
      }
      // Edge e runs from corner e to corner e + 1: the exit leaves an inside corner for an
      // outside one, the entry the other way round.
      let exit = -1;
      let entry = -1;
      for (let e = 0; e < 4; e += 1) {
        const a = (kind >> e) & 1;
        const b = (kind >> ((e + 1) % 4)) & 1;
        if (a > b) exit = e;
        else if (b > a) entry = e;
      }
      link(i, j, exit, entry);
    }
  }
  for (const start of starts) {
    if (next[start] < 0) continue;
    const loop: number[] = [];
    let id = start;
    while (id >= 0 && next[id] >= 0) {
      loop.push(crossX[id], crossY[id]);
      const n = next[id];
      // Taken: each crossing belongs to one loop.
      next[id] = -1;
      id = n;
    }
    emitLoop(thin(loop, tol), to);
  }
}

/** Writes a closed loop of points (x, y pairs). */
function emitLoop(pts: number[], to: PathSink): void {
  if (pts.length < 6) return;
  to.moveTo(pts[0], pts[1]);
  for (let k = 2; k < pts.length; k += 2) to.lineTo(pts[k], pts[k + 1]);
  to.closePath();
}

/**
 * The fewest points of a closed loop that keep within `tol` of it (Douglas-Peucker, the loop
 * split at its first point and the point furthest from it).
 */
function thin(pts: number[], tol: number): number[] {
  const n = pts.length / 2;
  if (n < 4) return pts;
  let far = 0;
  let best = -1;
  for (let k = 1; k < n; k += 1) {
    const d = (pts[2 * k] - pts[0]) ** 2 + (pts[2 * k + 1] - pts[1]) ** 2;
    if (d > best) {
      best = d;
      far = k;
    }
  }
  const keep = new Uint8Array(n + 1);
  keep[0] = keep[far] = keep[n] = 1;
  const at = (k: number) => (k === n ? 0 : k);
  const stack: Array<[number, number]> = [
    [0, far],
    [far, n],
  ];
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    if (b - a < 2) continue;
    const ax = pts[2 * at(a)];
    const ay = pts[2 * at(a) + 1];
    const bx = pts[2 * at(b)];
    const by = pts[2 * at(b) + 1];
    const dx = bx - ax;
    const dy = by - ay;
    const len = Math.hypot(dx, dy) || 1;
    let worst = -1;
    let wk = -1;
    for (let k = a + 1; k < b; k += 1) {
      const d = Math.abs((pts[2 * k] - ax) * dy - (pts[2 * k + 1] - ay) * dx) / len;
      if (d > worst) {
        worst = d;
        wk = k;
      }
    }
    if (worst > tol) {
      keep[wk] = 1;
      stack.push([a, wk], [wk, b]);
    }
  }
  const out: number[] = [];
  for (let k = 0; k < n; k += 1) if (keep[k]) out.push(pts[2 * k], pts[2 * k + 1]);
  return out;
}

/**
 * Each stroke's outline as a stroker makes it, in script: the stroke's chords offset to each
 * side at their pieces' half widths, the outer side of every turn rounded by an arc cut into
 * chords within `tol`, the inner side taken through the turn's point (so the overlap there
 * adds to the fill and never cancels it), and round ends. One contour a stroke: it crosses
 * itself where the stroke turns, which a nonzero fill paints as one.
 */
export function strokeOutline(pieces: readonly Piece[], tol: number, to: PathSink): void {
  for (const stroke of strokesOf(pieces)) outlineStroke(stroke, tol, to);
}

/** Scratch: the stroke's points and the half width of the chord that leaves each. */
let px = new Float64Array(0);
let py = new Float64Array(0);
let pr = new Float64Array(0);

function outlineStroke(stroke: readonly Piece[], tol: number, to: PathSink): void {
  let n = 0;
  const room = (k: number) => {
    if (n + k <= px.length) return;
    const size = Math.max(2 * px.length, n + k, 256);
    const grow = (a: Float64Array) => {
      const b = new Float64Array(size);
      b.set(a);
      return b;
    };
    px = grow(px);
    py = grow(py);
    pr = grow(pr);
  };
  // Tiny chords turn the outline by large angles for nothing: a point closer than this to the
  // last one is left out.
  const near = tol / 4;
  for (const p of stroke) {
    const r = p.width / 2;
    if (n === 0) {
      room(1);
      px[0] = p.fx;
      py[0] = p.fy;
      pr[0] = r;
      n = 1;
    }
    const k = steps(p, tol);
    room(k);
    for (let s = 1; s <= k; s += 1) {
      const t = s / k;
      const u = 1 - t;
      const x = u * u * p.fx + 2 * u * t * p.cx + t * t * p.tx;
      const y = u * u * p.fy + 2 * u * t * p.cy + t * t * p.ty;
      if (Math.abs(x - px[n - 1]) + Math.abs(y - py[n - 1]) < near) continue;
      px[n] = x;
      py[n] = y;
      // The chord into this point is this piece's, at its width.
      pr[n - 1] = r;
      pr[n] = r;
      n += 1;
    }
  }
  if (n === 1) {
    // A stroke that never moved is a disc.
    arcPoints(to, px[0], py[0], pr[0], 1, 0, -2 * Math.PI, tol, true);
    to.closePath();
    return;
  }
  // Left side forward, then the end, the right side back, and the start.
  const right: number[] = [];
  let ux = 0;
  let uy = 0;
  for (let k = 0; k + 1 < n; k += 1) {
    const dx = px[k + 1] - px[k];
    const dy = py[k + 1] - py[k];
    const len = Math.hypot(dx, dy);
    const vx = dx / len;
    const vy = dy / len;
    const r = pr[k];
    // The normal to the left of the chord's direction (on screen, y down: its right).
    const nx = -vy;
    const ny = vx;
    if (k === 0) {
      // The start's round end, from the right side round the back to the left; both ends
      // turn the same way, so every stroke's outline is wound alike.
      arcPoints(to, px[0], py[0], r, -nx, -ny, -Math.PI, tol, true);
      right.push(px[0] - nx * r, py[0] - ny * r);
    } else {
      const cross = ux * vy - uy * vx;
      const dot = ux * vx + uy * vy;
      const turn = Math.atan2(cross, dot);
      const pnx = -uy;
      const pny = ux;
      const rp = pr[k - 1];
      const x = px[k];
      const y = py[k];
      if (cross < 0) {
        // Turning away from the left: the left is outside the turn and gets the arc.
        to.lineTo(x + pnx * rp, y + pny * rp);
        arcPoints(to, x, y, Math.max(r, rp), pnx, pny, turn, tol, false);
        to.lineTo(x + nx * r, y + ny * r);
        right.push(x - pnx * rp, y - pny * rp, x, y, x - nx * r, y - ny * r);
      } else {
        to.lineTo(x + pnx * rp, y + pny * rp);
        to.lineTo(x, y);
        to.lineTo(x + nx * r, y + ny * r);
        right.push(x - pnx * rp, y - pny * rp);
        arcRecord(right, x, y, Math.max(r, rp), -pnx, -pny, turn, tol);
        right.push(x - nx * r, y - ny * r);
      }
    }
    ux = vx;
    uy = vy;
  }
  // The end's round cap, from the left side round the front to the right.
  const ex = px[n - 1];
  const ey = py[n - 1];
  const r = pr[n - 2];
  to.lineTo(ex - uy * r, ey + ux * r);
  arcPoints(to, ex, ey, r, -uy, ux, -Math.PI, tol, false);
  for (let k = right.length - 2; k >= 0; k -= 2) to.lineTo(right[k], right[k + 1]);
  to.closePath();
}

/** How many chords an arc of radius `r` turning by `sweep` needs to stay within `tol`. */
function arcSteps(r: number, sweep: number, tol: number): number {
  const step = 2 * Math.acos(Math.max(-1, 1 - tol / r));
  return Math.max(1, Math.ceil(Math.abs(sweep) / step));
}

/**
 * The arc round (x, y) at `r` from the unit direction (dx, dy), turning by `sweep`, as chords;
 * `first` starts a contour at it, otherwise a line leads to it.
 */
function arcPoints(
  to: PathSink,
  x: number,
  y: number,
  r: number,
  dx: number,
  dy: number,
  sweep: number,
  tol: number,
  first: boolean,
): void {
  const pts: number[] = [];
  arcRecord(pts, x, y, r, dx, dy, sweep, tol);
  if (first) to.moveTo(pts[0], pts[1]);
  else to.lineTo(pts[0], pts[1]);
  for (let i = 2; i < pts.length; i += 2) to.lineTo(pts[i], pts[i + 1]);
}

/** The arc's points, kept as numbers: the right side is written backwards from them. */
function arcRecord(
  out: number[],
  x: number,
  y: number,
  r: number,
  dx: number,
  dy: number,
  sweep: number,
  tol: number,
): void {
  const m = arcSteps(r, sweep, tol);
  const c = Math.cos(sweep / m);
  const s = Math.sin(sweep / m);
  let vx = dx;
  let vy = dy;
  out.push(x + vx * r, y + vy * r);
  for (let k = 0; k < m; k += 1) {
    const wx = vx * c - vy * s;
    vy = vx * s + vy * c;
    vx = wx;
    out.push(x + vx * r, y + vy * r);
  }
}
