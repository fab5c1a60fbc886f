import { describe, expect, it } from 'vitest';
import { type InkOutline, inkOutlineFault } from '@wire/records';
import { inkSegments } from '@platform/fake/canvas';
import { canvasPoint } from './geometry';
import {
  InkOutliner,
  OUTLINE_STEP,
  OUTLINE_THIN,
  OUTLINE_TOL,
  PIECE_STRIDE,
  inkOutline,
  inkPieces,
  traceInk,
} from './ink-outline';
import { ROW_REPLAY_GRID, replayInk } from './replay';
import { type Spot, pen, row } from './testing';

const at = (x: number, y: number): Spot => ({ row: 3, point: canvasPoint(x, y) });

/** A pen going round a circle of radius `r` about (x, y), `turns` times, in `steps` dots. */
function circle(x: number, y: number, r: number, turns: number, steps: number, force = 100) {
  const p = pen({ force }).down(at(x + r, y));
  for (let k = 1; k <= steps; k += 1) {
    const a = (2 * Math.PI * turns * k) / steps;
    p.moveTo(at(x + r * Math.cos(a), y + r * Math.sin(a)));
  }
  return p.up().dots;
}

const CASES: Array<[string, () => unknown[]]> = [
  // Two moves in place are the fewest dots that leave a piece: one of no length.
  ['a dot', () => pen().down(at(200, 60)).moveBy(0, 0, 2).up().dots],
  ['a straight stroke', () => pen().down(at(150, 40)).moveBy(40, 12, 30).up().dots],
  // Round once and a quarter more: the stroke crosses itself and rings a hole.
  ['a stroke crossing itself', () => circle(300, 60, 6, 1.25, 60)],
  [
    'strokes of two widths',
    () => [
      ...pen({ force: 20 }).down(at(400, 30)).moveBy(0, 40, 25).up().dots,
      ...pen({ force: 300 }).down(at(390, 50)).moveBy(25, 0, 20).up().dots,
    ],
  ],
  ['the cells of a row', () => row3Ink()],
  // Far larger than a character: traced on a coarser grid, its edges still on the ink's.
  ['a scribble across the row', () => pen().down(at(130, 20)).moveBy(600, 90, 400).up().dots],
];

/** A few characters' worth of strokes over a row: curves, turns and crossings. */
function row3Ink(): unknown[] {
  const p = pen({ angle: 110, force: 180 });
  p.down(row(3).cell(2, 10)).moveBy(30, 20, 40).moveBy(-25, 15, 30).up();
  p.with({ force: 240 }).down(row(3).cell(3, 5)).moveBy(40, 0, 50).moveBy(-10, 30, 30).up();
  return [...p.dots, ...circle(500, 70, 10, 1.1, 80, 90)];
}

/**
 * The pieces' curves cut finely (16 chords a piece keep within a thousandth of a unit of
 * them), with their radii: the ink the outline must follow, bucketed by place.
 */
class Ink {
  readonly caps: number[] = [];
  private readonly buckets = new Map<string, number[]>();
  constructor(dots: unknown[]) {
    const p = inkPieces(ROW_REPLAY_GRID, dots);
    for (let k = 0; k < p.length; k += PIECE_STRIDE) {
      const [w, fx, fy, cx, cy, tx, ty] = p.subarray(k, k + PIECE_STRIDE);
      let ax = fx;
      let ay = fy;
      for (let s = 1; s <= 16; s += 1) {
        const t = s / 16;
        const u = 1 - t;
        const bx = u * u * fx + 2 * u * t * cx + t * t * tx;
        const by = u * u * fy + 2 * u * t * cy + t * t * ty;
        const c = this.caps.length;
        this.caps.push(ax, ay, bx, by, w / 2);
        const key = `${Math.floor(ax / 4)},${Math.floor(ay / 4)}`;
        const list = this.buckets.get(key) ?? [];
        list.push(c);
        this.buckets.set(key, list);
        ax = bx;
        ay = by;
      }
    }
  }

  /** The union's signed distance at (x, y), negative inside, and the nearest capsule surface. */
  distances(x: number, y: number) {
    let union = Infinity;
    let surface = Infinity;
    const bx0 = Math.floor(x / 4);
    const by0 = Math.floor(y / 4);
    for (let i = bx0 - 1; i <= bx0 + 1; i += 1)
      for (let j = by0 - 1; j <= by0 + 1; j += 1)
        for (const c of this.buckets.get(`${i},${j}`) ?? []) {
          const [ax, ay, bx, by, r] = this.caps.slice(c, c + 5);
          const dx = bx - ax;
          const dy = by - ay;
          const dd = dx * dx + dy * dy;
          const t = dd > 0 ? Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / dd)) : 0;
          const d = Math.hypot(ax + t * dx - x, ay + t * dy - y) - r;
          union = Math.min(union, d);
          surface = Math.min(surface, Math.abs(d));
        }
    return { union, surface };
  }

  /**
   * Points to test the fill at: round every tenth chord, at a half, nine tenths, eleven tenths
   * and one and a half times its radius, in eight directions.
   */
  probes(): Array<[number, number]> {
    const out: Array<[number, number]> = [];
    for (let c = 0; c < this.caps.length; c += 50) {
      const [ax, ay, bx, by, r] = this.caps.slice(c, c + 5);
      for (const f of [0.5, 0.9, 1.1, 1.5])
        for (let k = 0; k < 8; k += 1) {
          const a = (k * Math.PI) / 4 + 0.3;
          out.push([(ax + bx) / 2 + f * r * Math.cos(a), (ay + by) / 2 + f * r * Math.sin(a)]);
        }
    }
    return out;
  }
}

/** The nonzero fill's winding of the outline at (x, y), in canvas units. */
function winding(o: InkOutline, x: number, y: number): number {
  let wn = 0;
  for (const l of o.loops) {
    const n = l.length / 2;
    for (let k = 0; k < n; k += 1) {
      const x0 = l[2 * k] / 100;
      const y0 = l[2 * k + 1] / 100;
      const j = (k + 1) % n;
      const x1 = l[2 * j] / 100;
      const y1 = l[2 * j + 1] / 100;
      const side = (x1 - x0) * (y - y0) - (x - x0) * (y1 - y0);
      if (y0 <= y && y1 > y && side > 0) wn += 1;
      else if (y0 > y && y1 <= y && side < 0) wn -= 1;
    }
  }
  return wn;
}

/** The loop's area with its sign: which way it is wound. */
function signedArea(l: number[]): number {
  let a = 0;
  for (let k = 0; k < l.length; k += 2) {
    const j = (k + 2) % l.length;
    a += l[k] * l[j + 1] - l[j] * l[k + 1];
  }
  return a / 2 / 1e4;
}

describe('the ink outline a row is submitted with', () => {
  it.each(CASES)('%s: every point of it lies on the ink’s edge', (_n, make) => {
    const dots = make();
    const ink = new Ink(dots);
    const o = inkOutline(ROW_REPLAY_GRID, dots);
    expect(o.loops.length).toBeGreaterThan(0);
    let worst = 0;
    for (const l of o.loops)
      for (let k = 0; k < l.length; k += 2)
        worst = Math.max(worst, ink.distances(l[k] / 100, l[k + 1] / 100).surface);
    // Its points are moved off the edge by part of the thinning's tolerance, so that the
    // edges between them lie on both sides of it.
    expect(worst).toBeLessThanOrEqual(OUTLINE_THIN);
  });

  it.each(CASES)(
    '%s: thinned, it holds as much ink as the line it was thinned from',
    (_n, make) => {
      const dots = make();
      // The same tracing with its edges kept within a two-hundredth of a pixel.
      let fine = 0;
      let cur: number[] = [];
      traceInk(
        inkPieces(ROW_REPLAY_GRID, dots),
        OUTLINE_TOL,
        OUTLINE_STEP,
        {
          moveTo: (x, y) => void (cur = [x * 100, y * 100]),
          lineTo: (x, y) => void cur.push(x * 100, y * 100),
          closePath: () => void (fine += signedArea(cur)),
        },
        OUTLINE_TOL / 10,
      );
      const area = inkOutline(ROW_REPLAY_GRID, dots).loops.reduce((a, l) => a + signedArea(l), 0);
      // Unmoved, the thinned edges cut inside: 0.4 % short on a row, 8 % on a dot.
      expect(Math.abs(area / fine - 1)).toBeLessThanOrEqual(0.0035);
    },
  );

  it.each(CASES)('%s: its fill paints what the pieces ink and nothing else', (_n, make) => {
    const dots = make();
    const ink = new Ink(dots);
    const o = inkOutline(ROW_REPLAY_GRID, dots);
    const wrong: string[] = [];
    let inside = 0;
    for (const [x, y] of ink.probes()) {
      const d = ink.distances(x, y).union;
      // The outline's edges cut across the ink's edge by up to the thinning's tolerance.
      if (Math.abs(d) <= OUTLINE_THIN) continue;
      if (d < 0) inside += 1;
      if (d < 0 !== (winding(o, x, y) !== 0)) wrong.push(`${x.toFixed(2)},${y.toFixed(2)}`);
    }
    expect(inside).toBeGreaterThan(10);
    expect(wrong).toEqual([]);
  });

  it('a stroke that crosses itself keeps its hole, wound against its outline', () => {
    const o = inkOutline(ROW_REPLAY_GRID, circle(300, 60, 6, 1.25, 60));
    const areas = o.loops.map(signedArea);
    expect(areas.filter((a) => a > 0)).toHaveLength(1);
    expect(areas.filter((a) => a < 0)).toHaveLength(1);
    // Where the circle's middle lands on the row strip.
    const { caps } = new Ink(circle(300, 60, 6, 1.25, 60));
    let x0 = Infinity;
    let x1 = -Infinity;
    let y0 = Infinity;
    let y1 = -Infinity;
    for (let c = 0; c < caps.length; c += 5) {
      x0 = Math.min(x0, caps[c]);
      x1 = Math.max(x1, caps[c]);
      y0 = Math.min(y0, caps[c + 1]);
      y1 = Math.max(y1, caps[c + 1]);
    }
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    expect(new Ink(circle(300, 60, 6, 1.25, 60)).distances(cx, cy).union).toBeGreaterThan(1);
    expect(winding(o, cx, cy)).toBe(0);
  });

  it.each(CASES)('%s: the record passes its own check', (_n, make) => {
    expect(inkOutlineFault(inkOutline(ROW_REPLAY_GRID, make()))).toBeNull();
  });

  it.each([
    ['no dots', []],
    ['dots that draw nothing', [null, 7, { x: 'a' }]],
    ['a tap, which leaves no piece', pen().tap(at(100, 50)).dots],
  ])('%s: no loops', (_n, dots) => {
    expect(inkOutline(ROW_REPLAY_GRID, dots)).toEqual({ v: 1, loops: [] });
  });

  it('is made from the very pieces the replays stroke', () => {
    const dots = row3Ink();
    const p = inkPieces(ROW_REPLAY_GRID, dots);
    const ours: string[] = [];
    for (let k = 0; k < p.length; k += PIECE_STRIDE) ours.push([...p.subarray(k, k + 7)].join());
    const theirs = inkSegments(replayInk(ROW_REPLAY_GRID, dots)).map((s) =>
      [s.width, s.from.x, s.from.y, s.control.x, s.control.y, s.to.x, s.to.y].join(),
    );
    expect(ours.sort()).toEqual(theirs.sort());
  });

  it('keeps each stroke’s pieces together, in drawing order', () => {
    const first = pen().down(at(150, 40)).moveBy(40, 0, 10).up().dots;
    const second = pen().down(at(150, 80)).moveBy(40, 0, 10).up().dots;
    const p = inkPieces(ROW_REPLAY_GRID, [...first, ...second]);
    const ys: number[] = [];
    for (let k = 0; k < p.length; k += PIECE_STRIDE) ys.push(Math.round(p[k + 2]));
    const cut = ys.findIndex((y) => y !== ys[0]);
    expect(cut).toBeGreaterThan(0);
    expect(ys.slice(cut).every((y) => y === ys[cut])).toBe(true);
  });

  it.each<[string, (dots: unknown[]) => unknown[][]]>([
    ['nothing traced before', () => []],
    ['each stroke traced as it ended', (dots) => strokesOf(dots)],
    [
      'strokes of another row traced too',
      (dots) => [...strokesOf(dots), circle(100, 40, 5, 1, 30)],
    ],
  ])('an outliner gives what inkOutline gives: %s', (_n, before) => {
    const dots = row3Ink();
    const outliner = new InkOutliner();
    for (const stroke of before(dots)) outliner.prepare(ROW_REPLAY_GRID, stroke);
    expect(outliner.outline(ROW_REPLAY_GRID, dots)).toEqual(inkOutline(ROW_REPLAY_GRID, dots));
    // Asked again for part of it, it leaves out what that part does not hold.
    const part = dots.slice(0, strokesOf(dots)[0].length);
    expect(outliner.outline(ROW_REPLAY_GRID, part)).toEqual(inkOutline(ROW_REPLAY_GRID, part));
  });
});

/** The dots cut at each pen-down: one list a stroke. */
function strokesOf(dots: unknown[]): unknown[][] {
  const out: unknown[][] = [];
  for (const d of dots) {
    if ((d as { dotType: string }).dotType === 'PEN_DOWN' || out.length === 0) out.push([]);
    out[out.length - 1].push(d);
  }
  return out;
}
