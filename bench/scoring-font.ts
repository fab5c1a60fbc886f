/**
 * Writing taken from a Kai font that the stroke data was not made from (LXGW WenKai, Debian's
 * fonts-lxgw-wenkai): each glyph is filled on a grid and thinned to its skeleton, and each
 * model stroke is traced along that skeleton from the pixel nearest its start to the pixel
 * nearest its end. The model only chooses which branch of the skeleton a stroke follows; the
 * shape, the proportions, where ends stop and how strokes meet are the font's. Strokes come
 * out in the model's order and direction, sampled as a pen samples them.
 */
import { existsSync, readFileSync } from 'node:fs';
import opentype from 'opentype.js';
import { type BoxPoint, lengthOf, resample } from '../server/src/scoring/polyline';
import { referenceOf } from '../server/src/scoring/reference';
import { NEAT, penSamples } from '../server/src/scoring/hand';

export const FONT_FILE = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf';
export const FONT_PACKAGE = 'fonts-lxgw-wenkai';

/** Grid cells across the box: strokes of the font come out about 9 cells wide. */
const GRID = 128;
const CELL = 1024 / GRID;
/** Guide width: how far (cells) a skeleton path may stray from the model before it costs. */
const GUIDE = 5;
/** A stroke whose ends lie further than this (cells) from any skeleton pixel is not traced. */
const REACH = 16;
/** A traced stroke this far (box units, mean) from the aligned model took another branch. */
const STRAY = 110;
/** Nor one that is more than this many times as long as the aligned model stroke. */
const DETOUR = 1.6;

interface Font {
  charToGlyph(c: string): {
    index: number;
    path: {
      commands: {
        type: string;
        x?: number;
        y?: number;
        x1?: number;
        y1?: number;
        x2?: number;
        y2?: number;
      }[];
    };
  };
}

let font: Font | null | undefined;
/** The font, or null when its package is not installed. */
export function loadFont(): Font | null {
  if (font === undefined) {
    if (!existsSync(FONT_FILE)) font = null;
    else {
      const buf = readFileSync(FONT_FILE);
      font = opentype.parse(
        buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength),
      ) as unknown as Font;
    }
  }
  return font;
}

/** The glyph's contours as closed polygons, font units (y up). */
function contoursOf(char: string): BoxPoint[][] | null {
  const f = loadFont();
  if (!f) return null;
  const g = f.charToGlyph(char);
  if (!g || g.index === 0) return null;
  const out: BoxPoint[][] = [];
  let cur: BoxPoint[] = [];
  let at: BoxPoint = { x: 0, y: 0 };
  for (const c of g.path.commands) {
    if (c.type === 'M') {
      if (cur.length > 2) out.push(cur);
      at = { x: c.x ?? 0, y: c.y ?? 0 };
      cur = [at];
    } else if (c.type === 'L') {
      at = { x: c.x ?? 0, y: c.y ?? 0 };
      cur.push(at);
    } else if (c.type === 'Q' || c.type === 'C') {
      const e = { x: c.x ?? 0, y: c.y ?? 0 };
      const c1 = { x: c.x1 ?? 0, y: c.y1 ?? 0 };
      const c2 = c.type === 'C' ? { x: c.x2 ?? 0, y: c.y2 ?? 0 } : c1;
      for (let s = 1; s <= 6; s += 1) {
        const t = s / 6;
        const u = 1 - t;
        cur.push(
          c.type === 'Q'
            ? {
                x: u * u * at.x + 2 * u * t * c1.x + t * t * e.x,
                y: u * u * at.y + 2 * u * t * c1.y + t * t * e.y,
              }
            : {
                x: u * u * u * at.x + 3 * u * u * t * c1.x + 3 * u * t * t * c2.x + t * t * t * e.x,
                y: u * u * u * at.y + 3 * u * u * t * c1.y + 3 * u * t * t * c2.y + t * t * t * e.y,
              },
        );
      }
      at = e;
    } else if (c.type === 'Z') {
      if (cur.length > 2) out.push(cur);
      cur = [];
    }
  }
  if (cur.length > 2) out.push(cur);
  return out.length > 0 ? out : null;
}

interface Frame {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

function frameOf(points: Iterable<BoxPoint>): Frame {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return { x0, y0, x1, y1 };
}

/** Filled grid of the contours (non-zero winding), glyph placed as printed: centred, 86 % tall. */
function fill(contours: BoxPoint[][]): { grid: Uint8Array; toBox: (p: BoxPoint) => BoxPoint } {
  const f = frameOf(contours.flat());
  const k = (1024 * 0.86) / Math.max(f.x1 - f.x0, f.y1 - f.y0);
  const cx = (f.x0 + f.x1) / 2;
  const cy = (f.y0 + f.y1) / 2;
  // Font y points up; the box's points down.
  const toBox = (p: BoxPoint) => ({ x: 512 + (p.x - cx) * k, y: 512 - (p.y - cy) * k });
  const polys = contours.map((c) => c.map(toBox));
  const grid = new Uint8Array(GRID * GRID);
  for (let gy = 0; gy < GRID; gy += 1) {
    const y = (gy + 0.5) * CELL;
    const cross: { x: number; w: number }[] = [];
    for (const poly of polys) {
      for (let i = 0; i < poly.length; i += 1) {
        const a = poly[i];
        const b = poly[(i + 1) % poly.length];
        if (a.y <= y !== b.y <= y) {
          cross.push({ x: a.x + ((y - a.y) * (b.x - a.x)) / (b.y - a.y), w: b.y > a.y ? 1 : -1 });
        }
      }
    }
    cross.sort((p, q) => p.x - q.x);
    let wind = 0;
    for (let i = 0; i < cross.length - 1; i += 1) {
      wind += cross[i].w;
      if (wind === 0) continue;
      const from = Math.max(0, Math.ceil(cross[i].x / CELL - 0.5));
      const to = Math.min(GRID - 1, Math.floor(cross[i + 1].x / CELL - 0.5));
      for (let gx = from; gx <= to; gx += 1) grid[gy * GRID + gx] = 1;
    }
  }
  return { grid, toBox };
}

/** Zhang-Suen thinning, in place. */
function thin(g: Uint8Array): void {
  const at = (x: number, y: number) =>
    x < 0 || y < 0 || x >= GRID || y >= GRID ? 0 : g[y * GRID + x];
  let changed = true;
  while (changed) {
    changed = false;
    for (const step of [0, 1]) {
      const drop: number[] = [];
      for (let y = 0; y < GRID; y += 1) {
        for (let x = 0; x < GRID; x += 1) {
          if (!g[y * GRID + x]) continue;
          const n = [
            at(x, y - 1),
            at(x + 1, y - 1),
            at(x + 1, y),
            at(x + 1, y + 1),
            at(x, y + 1),
            at(x - 1, y + 1),
            at(x - 1, y),
            at(x - 1, y - 1),
          ];
          const b = n.reduce((s, v) => s + v, 0);
          if (b < 2 || b > 6) continue;
          let a = 0;
          for (let i = 0; i < 8; i += 1) if (!n[i] && n[(i + 1) % 8]) a += 1;
          if (a !== 1) continue;
          const [p2, , p4, , p6, , p8] = n;
          if (step === 0 ? p2 * p4 * p6 || p4 * p6 * p8 : p2 * p4 * p8 || p2 * p6 * p8) continue;
          drop.push(y * GRID + x);
        }
      }
      for (const i of drop) g[i] = 0;
      if (drop.length > 0) changed = true;
    }
  }
}

/** Distance from a point to a polyline. */
function toLine(p: BoxPoint, line: readonly BoxPoint[]): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i += 1) {
    const a = line[i - 1];
    const b = line[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const l2 = dx * dx + dy * dy;
    const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / l2));
    best = Math.min(best, Math.hypot(a.x + dx * t - p.x, a.y + dy * t - p.y));
  }
  return best;
}

/** Cheapest skeleton path from pixel `from` to `to`, each step costing more away from `guide`. */
function trace(
  skel: Uint8Array,
  from: number,
  to: number,
  guide: readonly BoxPoint[],
): number[] | null {
  const cost = new Float64Array(GRID * GRID).fill(Infinity);
  const prev = new Int32Array(GRID * GRID).fill(-1);
  const open: number[] = [from];
  cost[from] = 0;
  const penalty = new Map<number, number>();
  const stepCost = (i: number) => {
    let c = penalty.get(i);
    if (c === undefined) {
      const p = { x: ((i % GRID) + 0.5) * CELL, y: (Math.floor(i / GRID) + 0.5) * CELL };
      const d = toLine(p, guide) / CELL;
      c = 1 + (d / GUIDE) ** 2;
      penalty.set(i, c);
    }
    return c;
  };
  while (open.length > 0) {
    let bi = 0;
    for (let i = 1; i < open.length; i += 1) if (cost[open[i]] < cost[open[bi]]) bi = i;
    const cur = open[bi];
    open.splice(bi, 1);
    if (cur === to) break;
    const cx = cur % GRID;
    const cy = Math.floor(cur / GRID);
    for (let dy = -1; dy <= 1; dy += 1) {
      for (let dx = -1; dx <= 1; dx += 1) {
        const nx = cx + dx;
        const ny = cy + dy;
        if ((!dx && !dy) || nx < 0 || ny < 0 || nx >= GRID || ny >= GRID) continue;
        const ni = ny * GRID + nx;
        if (!skel[ni]) continue;
        const c = cost[cur] + Math.hypot(dx, dy) * stepCost(ni);
        if (c < cost[ni]) {
          if (cost[ni] === Infinity) open.push(ni);
          cost[ni] = c;
          prev[ni] = cur;
        }
      }
    }
  }
  if (cost[to] === Infinity) return null;
  const path: number[] = [];
  for (let i = to; i !== -1; i = prev[i]) path.push(i);
  return path.reverse();
}

/**
 * Thinning eats about half a stroke's width at each free end; a pen runs to the end of the
 * stroke, so each end is carried on along its direction while it stays inside the glyph.
 */
function toGlyphEnds(
  line: BoxPoint[],
  grid: Uint8Array,
  free: (p: BoxPoint) => boolean,
): BoxPoint[] {
  const filled = (p: BoxPoint) => {
    const gx = Math.floor(p.x / CELL);
    const gy = Math.floor(p.y / CELL);
    return gx >= 0 && gy >= 0 && gx < GRID && gy < GRID && grid[gy * GRID + gx] === 1;
  };
  const carry = (tip: BoxPoint, from: BoxPoint) => {
    const l = Math.hypot(tip.x - from.x, tip.y - from.y);
    if (l === 0) return null;
    const d = { x: (tip.x - from.x) / l, y: (tip.y - from.y) / l };
    let by = 0;
    // Up to about a stroke's width; a pen line keeps a little inside the edge.
    for (let t = CELL / 2; t <= 6 * CELL; t += CELL / 2) {
      if (!filled({ x: tip.x + d.x * t, y: tip.y + d.y * t })) break;
      by = t;
    }
    by -= CELL;
    return by > 0 ? { x: tip.x + d.x * by, y: tip.y + d.y * by } : null;
  };
  const back = Math.min(4, line.length - 1);
  // An end at a junction already lies in the stroke it meets; only free ends are carried on.
  const start = free(line[0]) ? carry(line[0], line[back]) : null;
  const end = free(line[line.length - 1])
    ? carry(line[line.length - 1], line[line.length - 1 - back])
    : null;
  return [...(start ? [start] : []), ...line, ...(end ? [end] : [])];
}

const cache = new Map<string, BoxPoint[][] | null>();

/**
 * The font's writing of `char` as strokes in the model box (y down), in the model's order,
 * or null when the font lacks the glyph or a stroke cannot be traced on its skeleton.
 */
export function fontStrokes(char: string): BoxPoint[][] | null {
  const known = cache.get(char);
  if (known !== undefined) return known;
  const result = build(char);
  cache.set(char, result);
  return result;
}

function build(char: string): BoxPoint[][] | null {
  const ref = referenceOf(char);
  const contours = contoursOf(char);
  if (!ref || !contours) return null;
  const { grid } = fill(contours);
  const skel = grid.slice();
  thin(skel);
  const pixels: number[] = [];
  skel.forEach((v, i) => v && pixels.push(i));
  if (pixels.length === 0) return null;
  const centre = (i: number) => ({
    x: ((i % GRID) + 0.5) * CELL,
    y: (Math.floor(i / GRID) + 0.5) * CELL,
  });
  // The model laid over the glyph: its box onto the glyph's box, each axis on its own.
  const g = frameOf(pixels.map(centre));
  const m = frameOf(ref.strokes.flatMap((s) => s.line));
  const over = (p: BoxPoint) => ({
    x: g.x0 + ((p.x - m.x0) / (m.x1 - m.x0 || 1)) * (g.x1 - g.x0),
    y: g.y0 + ((p.y - m.y0) / (m.y1 - m.y0 || 1)) * (g.y1 - g.y0),
  });
  // Connected pieces of the skeleton: a stroke is traced within one of them.
  const piece = new Int32Array(GRID * GRID).fill(-1);
  let pieces = 0;
  for (const start of pixels) {
    if (piece[start] >= 0) continue;
    const stack = [start];
    piece[start] = pieces;
    while (stack.length > 0) {
      const cur = stack.pop() as number;
      const cx = cur % GRID;
      const cy = Math.floor(cur / GRID);
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = cx + dx;
          const ny = cy + dy;
          if (nx < 0 || ny < 0 || nx >= GRID || ny >= GRID) continue;
          const ni = ny * GRID + nx;
          if (skel[ni] && piece[ni] < 0) {
            piece[ni] = pieces;
            stack.push(ni);
          }
        }
      }
    }
    pieces += 1;
  }
  /** In the piece that lies nearest both, the pixels nearest to a stroke's two ends. */
  const endsOf = (from: BoxPoint, to: BoxPoint) => {
    const best = Array.from({ length: pieces }, () => ({
      a: -1,
      da: Infinity,
      b: -1,
      db: Infinity,
    }));
    for (const i of pixels) {
      const c = centre(i);
      const e = best[piece[i]];
      const da = Math.hypot(c.x - from.x, c.y - from.y);
      const db = Math.hypot(c.x - to.x, c.y - to.y);
      if (da < e.da) {
        e.a = i;
        e.da = da;
      }
      if (db < e.db) {
        e.b = i;
        e.db = db;
      }
    }
    let pick: (typeof best)[number] | null = null;
    for (const e of best) {
      if (e.da > REACH * CELL || e.db > REACH * CELL) continue;
      if (!pick || e.da + e.db < pick.da + pick.db) pick = e;
    }
    return pick;
  };
  const traceAll = (lay: (p: BoxPoint) => BoxPoint): BoxPoint[][] | null => {
    const strokes: BoxPoint[][] = [];
    for (const s of ref.strokes) {
      const guide = s.line.map(lay);
      const ends = endsOf(guide[0], guide[guide.length - 1]);
      if (!ends || ends.a === ends.b) return null;
      const { a, b } = ends;
      const path = trace(skel, a, b, guide);
      if (!path || path.length < 2) return null;
      const pts = path.map(centre);
      // Smooth the pixel staircase a little, as a pen line is smooth.
      const smooth = pts.map((p, i) => {
        const q = pts[Math.max(0, i - 1)];
        const r = pts[Math.min(pts.length - 1, i + 1)];
        return { x: (q.x + 2 * p.x + r.x) / 4, y: (q.y + 2 * p.y + r.y) / 4 };
      });
      const stray = smooth.reduce((t, p) => t + toLine(p, guide), 0) / smooth.length;
      if (stray > STRAY) return null;
      const drawn = toGlyphEnds(smooth, grid, (p) => {
        // A skeleton pixel with one neighbour is the free end of a stroke.
        const gx = Math.floor(p.x / CELL);
        const gy = Math.floor(p.y / CELL);
        let n = 0;
        for (let dy = -1; dy <= 1; dy += 1)
          for (let dx = -1; dx <= 1; dx += 1) {
            const x = gx + dx;
            const y = gy + dy;
            if ((dx || dy) && x >= 0 && y >= 0 && x < GRID && y < GRID && skel[y * GRID + x])
              n += 1;
          }
        return n <= 1;
      });
      // A path far longer than the stroke went round by another stroke: not traced.
      if (lengthOf(drawn) > lengthOf(guide) * DETOUR + 60) return null;
      strokes.push(drawn);
    }
    return strokes;
  };
  const first = traceAll(over);
  if (!first) return null;
  // The glyph's parts are not where the model's box puts them (a narrow 女 on the left); the
  // model is laid again by least squares onto the first tracing, and traced once more.
  const again = traceAll(
    refitOnto(
      ref.strokes.map((s) => s.line.map(over)),
      first,
      over,
    ),
  );
  return again ?? first;
}

/** `over` followed by the per-axis least-squares map from the laid model onto the tracing. */
function refitOnto(
  laid: readonly BoxPoint[][],
  traced: readonly BoxPoint[][],
  over: (p: BoxPoint) => BoxPoint,
): (p: BoxPoint) => BoxPoint {
  const a: BoxPoint[] = [];
  const b: BoxPoint[] = [];
  laid.forEach((l, k) => {
    const ra = resample(l, 24);
    const rb = resample(traced[k], 24);
    a.push(...ra);
    b.push(...rb);
  });
  const mean = (ps: BoxPoint[]) => ({
    x: ps.reduce((t, p) => t + p.x, 0) / ps.length,
    y: ps.reduce((t, p) => t + p.y, 0) / ps.length,
  });
  const ma = mean(a);
  const mb = mean(b);
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  let syx = 0;
  a.forEach((p, i) => {
    sxx += (p.x - ma.x) ** 2;
    sxy += (p.x - ma.x) * (b[i].x - mb.x);
    syy += (p.y - ma.y) ** 2;
    syx += (p.y - ma.y) * (b[i].y - mb.y);
  });
  const kx = sxx > 0 ? sxy / sxx : 1;
  const ky = syy > 0 ? syx / syy : 1;
  return (p) => {
    const q = over(p);
    return { x: (q.x - ma.x) * kx + mb.x, y: (q.y - ma.y) * ky + mb.y };
  };
}

/** The font's writing of `char` sampled as the pen samples it, with a neat writer's timing. */
export function fontHand(char: string, rng: () => number): BoxPoint[][] | null {
  const strokes = fontStrokes(char);
  return strokes ? strokes.map((s) => penSamples(s, NEAT, rng)) : null;
}
