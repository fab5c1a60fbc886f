/**
 * A writer other than the model: strokes that differ from the model's medians the way one
 * person's writing differs from a font's. Ends run on to meet the frame or the stroke they
 * touch (a median stops inside its stroke), hooks grow, shrink, vanish or appear, strokes bow,
 * each stroke sits a little shifted, turned and scaled, the hand as a whole is placed, sized
 * and proportioned its own way, and the pen samples at a fixed rate while the hand slows at
 * both ends of a stroke. For the scorer's evaluation and tests only.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gauss } from './testing';
import { outlinePolygon } from './outline';
import { type BoxPoint, dist, lengthOf, resample } from './polyline';

/** How differently a writer writes. Lengths in box units, angles in degrees. */
export interface HandStyle {
  readonly offset: number;
  readonly scale: number;
  readonly rotate: number;
  /** Width against height of the whole character (a narrow or a broad hand). */
  readonly aspect: number;
  readonly strokeOffset: number;
  readonly strokeScale: number;
  readonly strokeTurn: number;
  /** Bow of a stroke, as a share of its length. */
  readonly bow: number;
  /** Chance that an end which meets another stroke runs on to that stroke's centre. */
  readonly runOn: number;
  /** Chance that a hook is dropped, and that a plain 竖 gets one. */
  readonly dropHook: number;
  readonly addHook: number;
  readonly wobble: number;
  /** Milliseconds per box unit of stroke, on top of a fixed time per stroke. */
  readonly pace: number;
}

export const NEAT: HandStyle = {
  offset: 20,
  scale: 0.05,
  rotate: 1.5,
  aspect: 0.06,
  strokeOffset: 10,
  strokeScale: 0.06,
  strokeTurn: 2.5,
  bow: 0.025,
  runOn: 0.7,
  dropHook: 0.1,
  addHook: 0.1,
  wobble: 3,
  pace: 0.6,
};

export const HURRIED: HandStyle = {
  offset: 35,
  scale: 0.08,
  rotate: 3,
  aspect: 0.1,
  strokeOffset: 20,
  strokeScale: 0.1,
  strokeTurn: 5,
  bow: 0.05,
  runOn: 0.8,
  dropHook: 0.25,
  addHook: 0.2,
  wobble: 6,
  pace: 0.35,
};

const FLIP_Y = 900;

interface Glyph {
  readonly medians: BoxPoint[][];
  readonly outlines: (BoxPoint[] | null)[];
}

let dir: string | undefined;
function glyphOf(char: string): Glyph {
  dir ??= dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'));
  const data = JSON.parse(readFileSync(join(dir, `${char}.json`), 'utf8')) as {
    medians: [number, number][][];
    strokes: string[];
  };
  return {
    medians: data.medians.map((m) => m.map(([x, y]) => ({ x, y: FLIP_Y - y }))),
    outlines: data.strokes.map((s) => outlinePolygon(s, FLIP_Y)),
  };
}

/** Where the ray from `p` along unit `d` first crosses `line`, as a distance, or null. */
function rayHits(p: BoxPoint, d: BoxPoint, line: readonly BoxPoint[], far: number) {
  let best: number | null = null;
  for (let i = 1; i < line.length; i += 1) {
    const a = line[i - 1];
    const b = line[i];
    const ex = b.x - a.x;
    const ey = b.y - a.y;
    const den = d.x * ey - d.y * ex;
    // Only a stroke crossed at a good angle is a frame to run on to, not one alongside.
    if (Math.abs(den) < 0.75 * Math.hypot(ex, ey)) continue;
    const t = ((a.x - p.x) * ey - (a.y - p.y) * ex) / den;
    const u = ((a.x - p.x) * d.y - (a.y - p.y) * d.x) / den;
    if (t > 0 && t <= far && u >= 0 && u <= 1 && (best === null || t < best)) best = t;
  }
  return best;
}

/** Unit direction in which a line leaves its end (`atEnd`) or its start. */
function tangent(line: readonly BoxPoint[], atEnd: boolean): BoxPoint | null {
  const n = line.length;
  const tip = atEnd ? line[n - 1] : line[0];
  // A direction over the last 40 units or so: the last segment alone may be a pen flick.
  for (let i = 1; i < n; i += 1) {
    const q = atEnd ? line[n - 1 - i] : line[i];
    const l = dist(tip, q);
    if (l >= 40 || i === n - 1)
      return l > 0 ? { x: (tip.x - q.x) / l, y: (tip.y - q.y) / l } : null;
  }
  return null;
}

/** How far an end runs on: to its own outline's edge, or on to the centre of a stroke it meets. */
function runOnLength(g: Glyph, k: number, atEnd: boolean, style: HandStyle, rng: () => number) {
  const line = g.medians[k];
  const d = tangent(line, atEnd);
  if (!d) return { d: null, by: 0 };
  const tip = atEnd ? line[line.length - 1] : line[0];
  const own = g.outlines[k];
  let edge = 0;
  if (own) {
    // The outline's edge is the last crossing within reach of a tip inside it.
    for (let t = 4; t <= 90; t += 4) {
      const q = { x: tip.x + d.x * t, y: tip.y + d.y * t };
      if (inside(q, own)) edge = t;
    }
  }
  // A stroke whose centre lies a little way past this end's outline is met: fonts leave
  // small gaps (the inner 横 of 目 stops short of the right side) that writers close.
  let meet: number | null = null;
  g.medians.forEach((other, j) => {
    if (j === k) return;
    const t = rayHits(tip, d, other, edge + 130);
    if (t !== null && (meet === null || t < meet)) meet = t;
  });
  if (meet !== null && rng() < style.runOn) return { d, by: meet + gauss(rng) * 6 };
  return { d, by: edge * (0.3 + 0.8 * rng()) };
}

function inside(p: BoxPoint, poly: readonly BoxPoint[]): boolean {
  let c = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i, i += 1) {
    const a = poly[i];
    const b = poly[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) c = !c;
  }
  return c;
}

/** The hook at a line's end: the points after the last sharp turn, if short. */
function hookStart(line: readonly BoxPoint[]): number | null {
  const n = line.length;
  if (n < 3) return null;
  const total = lengthOf(line);
  for (let i = n - 2; i >= 1; i -= 1) {
    const a = line[i - 1];
    const b = line[i];
    const c = line[i + 1];
    const ux = b.x - a.x;
    const uy = b.y - a.y;
    const vx = c.x - b.x;
    const vy = c.y - b.y;
    const cos = (ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy) || 1);
    const tail = lengthOf(line.slice(i));
    if (tail > Math.min(150, total * 0.3)) return null;
    if (cos < Math.cos((70 * Math.PI) / 180)) return i;
  }
  return null;
}

function reshapeHook(line: BoxPoint[], style: HandStyle, rng: () => number): BoxPoint[] {
  const h = hookStart(line);
  if (h !== null) {
    if (rng() < style.dropHook) return line.slice(0, h + 1);
    const k = 0.5 + 0.8 * rng();
    const b = line[h];
    return [...line.slice(0, h + 1), ...line.slice(h + 1).map((p) => lerp(b, p, k))];
  }
  // A plain downward stroke may end in a small flick to the left.
  const d = tangent(line, true);
  if (d && d.y > 0.9 && rng() < style.addHook) {
    const tip = line[line.length - 1];
    const len = 25 + 25 * rng();
    return [...line, { x: tip.x - len * 0.8, y: tip.y - len * 0.6 }];
  }
  return line;
}

const lerp = (a: BoxPoint, b: BoxPoint, k: number) => ({
  x: a.x + (b.x - a.x) * k,
  y: a.y + (b.y - a.y) * k,
});

/** A bow across the stroke, largest at its middle. */
function bow(line: readonly BoxPoint[], amount: number): BoxPoint[] {
  const a = line[0];
  const b = line[line.length - 1];
  const l = dist(a, b);
  if (l === 0) return [...line];
  const nx = -(b.y - a.y) / l;
  const ny = (b.x - a.x) / l;
  const total = lengthOf(line);
  let walked = 0;
  return line.map((p, i) => {
    if (i > 0) walked += dist(line[i - 1], p);
    const s = Math.sin((Math.PI * walked) / (total || 1)) * amount * total;
    return { x: p.x + nx * s, y: p.y + ny * s };
  });
}

/** Positions along a stroke at the pen's 5 ms rate, slow at both ends (minimum jerk). */
export function penSamples(
  line: readonly BoxPoint[],
  style: HandStyle,
  rng: () => number,
): BoxPoint[] {
  const total = lengthOf(line);
  const ms = (80 + total * style.pace) * (0.8 + 0.4 * rng());
  const n = Math.max(3, Math.round(ms / 5));
  const fine = resample(line, 200);
  const out: BoxPoint[] = [];
  for (let i = 0; i < n; i += 1) {
    const t = i / (n - 1);
    const s = 10 * t ** 3 - 15 * t ** 4 + 6 * t ** 5;
    const at = s * 199;
    const j = Math.min(198, Math.floor(at));
    out.push(lerp(fine[j], fine[j + 1], at - j));
  }
  return out;
}

/**
 * A writing of `char` by another hand: strokes in the model box, y down, in the model's
 * order, sampled as a pen samples them.
 */
export function otherHand(char: string, style: HandStyle, rng: () => number): BoxPoint[][] {
  const g = glyphOf(char);
  const c = 512;
  const k = 1 + gauss(rng) * style.scale;
  const aspect = 1 + gauss(rng) * style.aspect;
  const a = (gauss(rng) * style.rotate * Math.PI) / 180;
  const ox = gauss(rng) * style.offset;
  const oy = gauss(rng) * style.offset;
  return g.medians.map((median, i) => {
    let line = [...median];
    const start = runOnLength(g, i, false, style, rng);
    const end = runOnLength(g, i, true, style, rng);
    if (start.d && start.by > 0)
      line.unshift({ x: line[0].x + start.d.x * start.by, y: line[0].y + start.d.y * start.by });
    if (end.d && end.by > 0) {
      const tip = line[line.length - 1];
      line.push({ x: tip.x + end.d.x * end.by, y: tip.y + end.d.y * end.by });
    }
    line = reshapeHook(line, style, rng);
    line = bow(line, gauss(rng) * style.bow);
    const mx = line.reduce((s, p) => s + p.x, 0) / line.length;
    const my = line.reduce((s, p) => s + p.y, 0) / line.length;
    const sk = 1 + gauss(rng) * style.strokeScale;
    const st = (gauss(rng) * style.strokeTurn * Math.PI) / 180;
    const sx = gauss(rng) * style.strokeOffset;
    const sy = gauss(rng) * style.strokeOffset;
    const phase = rng() * 6.28;
    const pts = penSamples(line, style, rng);
    return pts.map((p, n) => {
      const w = style.wobble * Math.sin((n / pts.length) * 6.28 * 1.5 + phase);
      const px = mx + sk * ((p.x - mx) * Math.cos(st) - (p.y - my) * Math.sin(st)) + sx + w;
      const py = my + sk * ((p.x - mx) * Math.sin(st) + (p.y - my) * Math.cos(st)) + sy - w;
      const dx = (px - c) * aspect;
      const dy = py - c;
      return {
        x: c + k * (dx * Math.cos(a) - dy * Math.sin(a)) + ox,
        y: c + k * (dx * Math.sin(a) + dy * Math.cos(a)) + oy,
      };
    });
  });
}

/**
 * Strokes `k` and `k + 1` written in one go (连笔): the pen runs from the first's end to the
 * second's start without lifting. Null when the two are too far apart to join that way.
 */
export function joined(lines: readonly BoxPoint[][], k: number): BoxPoint[][] | null {
  const a = lines[k];
  const b = lines[k + 1];
  if (!a || !b || dist(a[a.length - 1], b[0]) > 250) return null;
  const bridge = resample([a[a.length - 1], b[0]], 6).slice(1, -1);
  return [...lines.slice(0, k), [...a, ...bridge, ...b], ...lines.slice(k + 2)];
}
