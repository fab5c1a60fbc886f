/**
 * The ink as fill-only outlines, for the replay bench's references: the stroked pieces' look
 * made of shapes that a nonzero fill turns into pixels without the browser's stroker.
 *
 * - capsules: every piece cut into straight chords within a tolerance and each chord given as
 *   its round-capped outline (two sides and two half circles), all wound the same way, so one
 *   nonzero fill paints their union; quick to build, but every piece keeps its own edges.
 * - union: the outline of each stroke's union of those capsules, traced from a distance field
 *   sampled on a grid and thinned within a tolerance: the fewest edges for the same ink. It is
 *   the app's own (`writing/ink-outline.ts`, which the writing screen sends with a row).
 * - stroker: each stroke's chords offset to both sides, the outer side of each turn rounded and
 *   the inner one taken through the turn's point, as a stroker does: quick to build, but it
 *   crosses itself at every turn of the short, bowed pieces.
 *
 * Each writes into anything that takes path commands (a `Path2D`, or a recorder that keeps them
 * as numbers, to be played into a `Path2D` later).
 */
import {
  OUTLINE_STEP,
  OUTLINE_THIN,
  OUTLINE_TOL,
  PIECE_STRIDE,
  inkPieces,
  traceInk,
} from '../../writing/ink-outline';
import { ROW_REPLAY_GRID } from '../../writing/replay';

export { OUTLINE_TOL };
/** The union's distance field is sampled this often, in canvas units: the app's step. */
export const UNION_STEP = OUTLINE_STEP;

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

/** A recording's pieces in drawing order, as the replays stroke them. */
export function orderedPieces(dots: readonly unknown[]): Piece[] {
  const p = inkPieces(ROW_REPLAY_GRID, dots);
  const out: Piece[] = [];
  for (let k = 0; k < p.length; k += PIECE_STRIDE) {
    out.push({
      width: p[k],
      fx: p[k + 1],
      fy: p[k + 2],
      cx: p[k + 3],
      cy: p[k + 4],
      tx: p[k + 5],
      ty: p[k + 6],
    });
  }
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

/** Each stroke's ink outline, traced as the app traces a row (`traceInk`). */
export function unionOutline(
  pieces: readonly Piece[],
  tol: number,
  step: number,
  to: PathSink,
  thin = OUTLINE_THIN,
): void {
  const packed = new Float64Array(PIECE_STRIDE * pieces.length);
  pieces.forEach((p, i) =>
    packed.set([p.width, p.fx, p.fy, p.cx, p.cy, p.tx, p.ty], PIECE_STRIDE * i),
  );
  traceInk(packed, tol, step, to, thin);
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
