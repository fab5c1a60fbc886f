/**
 * Writing taken from a Kai font that the stroke data was not made from (LXGW WenKai, Debian's
 * fonts-lxgw-wenkai): each glyph is filled on a grid and thinned to its skeleton, and each
 * model stroke is traced along that skeleton between pixels near its two ends, by the path that
 * best follows the model laid over the glyph, and then again, in rounds, on the model laid by
 * the other strokes' traces near it; a stroke that took another's line is traced again off it.
 * The model chooses which branch of the skeleton a stroke follows and pulls its ends toward
 * its own, so a trace may stop short of where the font's stroke ends; the shape, the
 * proportions and how strokes meet are the font's. A character whose traces leave ink of the
 * font unwritten is left out. Strokes come out in the model's order and direction, sampled as
 * a pen samples them.
 */
import { existsSync, readFileSync } from 'node:fs';
import opentype from 'opentype.js';
import { type BoxPoint, lengthOf, resample } from '../server/src/scoring/polyline';
import { referenceOf } from '../server/src/scoring/reference';
import { corners } from '../server/src/scoring/compare';
import { NEAT, penSamples } from '../server/src/scoring/hand';

export const FONT_FILE = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf';
export const FONT_PACKAGE = 'fonts-lxgw-wenkai';

/** Grid cells across the box: strokes of the font come out about 9 cells wide. */
export const GRID = 128;
const CELL = 1024 / GRID;
/** Guide width: how far (cells) a skeleton path may stray from the model before it costs. */
const GUIDE = 5;
/** A stroke whose ends lie further than this (cells) from any skeleton pixel is not traced. */
const REACH = 16;
/** What starting or stopping a trace one cell short of the guide's end costs (a step costs 1). */
const END_COST = 16;
/**
 * How much more it weighs, in choosing a trace's ends, that the guide lies near the path than
 * that the path lies near the guide: a path that stops on a junction lies on the guide but
 * leaves most of it uncovered. Of 1, 2, 3, 4, 6 and 10 on the tuning split, 10 left the fewest
 * characters untraced (72); no score was looked at.
 */
const COVER = 10;
/**
 * A pen does not write over another stroke for long: once every stroke is traced, each is traced
 * again with a step onto another stroke's pixels costing this much more (a step costs 1), and
 * its ends chosen with every such pixel adding `SHARED_FIT` box units over the path's length
 * to its misfit. Of 0, 2 and 4 (step) and 0, 100 and 300 (fit) on the tuning split, with one
 * round of tracing again, 2 and 100 gave the fewest notes on correct writing; with three
 * rounds, 4 and 200 gave no fewer.
 */
const SHARED = 2;
const SHARED_FIT = 100;
/**
 * In tracing again, the model is laid by the other strokes' traces, each weighing
 * exp(-(d / NEIGHBOURS)²) by the distance d (box units) between its centre and the stroke's,
 * plus `FAR_WEIGHT`, so that a part the model places a little elsewhere than the font (the
 * upper 横 of 诘's 士, below the font's) is laid where the font has it. Of 150, 250, 400, 600
 * and 800 on the tuning split, with one round, 400 gave the fewest notes on correct writing;
 * with three, 300 gave one fewer (8 characters against 9), within the spread of these runs,
 * and 500 two more. 0, 0.05 and 0.2 for the far weight made no real difference.
 */
const NEIGHBOURS = 400;
const FAR_WEIGHT = 0.05;
/**
 * A stroke that no laying traces, in any round, is tried last on the model laid by the strokes
 * of its own part alone (weighing exp(-(d / OWN_PART)²), nothing far off): a part whose
 * proportions differ from the model's more than the whole character's do. Of 100, 150 and 250
 * on the tuning split's characters left out for an untraced stroke, 150 traced 26 of 167, 3 of
 * them with a note on correct writing (100: 42, 6; 250: 8, 1).
 */
const OWN_PART = 150;
/** Rounds of tracing again: 1, 2, 3 and 4 on the tuning split; the fourth changed nothing. */
const ROUNDS = 3;
/**
 * Per-axis scale bounds of every laying by least squares, as the scorer's own fit of writing
 * onto the model: a few strokes near one another can otherwise stretch the model along them.
 */
const SCALE_MAX = 1.5;
/** How far (cells) a trace is run on along its own stroke to that stroke's free end. */
const RUN_ON = 6;
/** A traced stroke this far (box units, mean) from the aligned model took another branch. */
const STRAY = 110;
/** Nor one that is more than this many times as long as the aligned model stroke. */
const DETOUR = 1.6;
/**
 * What no plausible hand writes, so a tracing that does took a wrong branch of the skeleton
 * (a junction, a crossing) and the font cannot be written this way: a stroke shorter or longer
 * than these shares of the aligned model stroke as drawn, or one whose start-to-end direction
 * turns further than `UNLIKE_TURN` degrees from the model's; both only for model strokes at
 * least `TURN_FROM` long, as a thinned dot is a few pixels whatever the hand.
 * The bounds are the 0.1 % and 99.9 % points of the hurried hand of `server/src/scoring/hand`
 * measured the same way on the tuning split; they never looked at a score.
 */
const UNLIKE_SHORT = 0.43;
const UNLIKE_LONG = 1.6;
const UNLIKE_TURN = 32;
const TURN_FROM = 150;
/**
 * Nor a straight stroke (横, 竖, 撇, 捺, 提, 点) traced round a corner of this many degrees or
 * more between two legs of `SHARP_LEG` units or more (`sharpestTurn`), more than its model
 * turns: the trace ran on along another stroke at a junction (钅's 撇 along its 横 and down
 * its 竖). Of the straight strokes the hurried hand wrote for 400 tuning characters, three
 * writings each, 99.9 % turn less than 89° (the neat hand 81°); no score was looked at.
 */
const UNLIKE_BEND = 90;
/**
 * Nor a character with two strokes traced along one line of skeleton for more than this many
 * cells, about a stroke's width (strokes come out about 9 cells wide), which is as far as two
 * skeletons merge where strokes meet: a pen does not write one stroke over another, so one of
 * them took the other's branch (土's 提 traced up its 竖). The bound was set from the width
 * before any score was looked at. Tried on the tuning split: also refusing such paths in the
 * choice of a trace's ends, which then took other wrong ways (a 横 of 奭 and of 殖 traced from
 * its far end) and gave half as many notes again on correct writing (39 against 26). Tracing
 * the characters left out once more, each stroke kept off the others' line, traced 106 of them
 * again, 17 with a note, mostly on traces still wrong (the 竖 of 坪 and 趿 now stopped short of
 * its 提, 女's 横 in 娥, 嫌 and 嫂 turned down its 撇点), so they stay left out.
 */
const OVERLAP = 9;
const STRAIGHT = new Set(['横', '竖', '撇', '捺', '提', '点']);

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
export function thin(g: Uint8Array): void {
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

const centreOf = (i: number): BoxPoint => ({
  x: ((i % GRID) + 0.5) * CELL,
  y: (Math.floor(i / GRID) + 0.5) * CELL,
});

/** Cheapest skeleton paths from `starts` (pixel → what starting there costs) to every pixel. */
function cheapest(
  skel: Uint8Array,
  starts: ReadonlyMap<number, number>,
  stepCost: (from: number, to: number) => number,
): Int32Array {
  const cost = new Float64Array(GRID * GRID).fill(Infinity);
  const prev = new Int32Array(GRID * GRID).fill(-1);
  const done = new Uint8Array(GRID * GRID);
  const open: number[] = [];
  for (const [i, c] of starts) {
    cost[i] = c;
    open.push(i);
  }
  while (open.length > 0) {
    let bi = 0;
    for (let i = 1; i < open.length; i += 1) if (cost[open[i]] < cost[open[bi]]) bi = i;
    const cur = open[bi];
    open[bi] = open[open.length - 1];
    open.pop();
    done[cur] = 1;
    for (const ni of neighbours(skel, cur)) {
      if (done[ni]) continue;
      const c = cost[cur] + stepCost(cur, ni);
      if (c < cost[ni]) {
        if (cost[ni] === Infinity) open.push(ni);
        cost[ni] = c;
        prev[ni] = cur;
      }
    }
  }
  return prev;
}

/**
 * The skeleton path that best follows `guide` between a pixel near its start and one near its
 * end. Taking the pixels nearest the guide's ends snaps an end onto whatever stroke lies there:
 * at a junction or crossing that is often the stroke met, and the trace turns off along it (the
 * 横折钩 of 帀 down the 竖 it crosses). So the end is the one whose cheapest path lies closest
 * to the whole guide, both ways (the path near the guide and the guide near the path); then
 * the start is chosen the same way from that end.
 */
function trace(
  skel: Uint8Array,
  starts: ReadonlyMap<number, number>,
  ends: ReadonlyMap<number, number>,
  guide: readonly BoxPoint[],
  others: ReadonlySet<number> = new Set(),
  plausible: (path: readonly BoxPoint[]) => boolean = () => true,
  banned: ReadonlySet<number> = new Set(),
): number[] | null {
  const penalty = new Map<number, number>();
  const stepCost = (from: number, to: number) => {
    if (banned.has(to)) return Infinity;
    let at = penalty.get(to);
    if (at === undefined) {
      at = 1 + (toLine(centreOf(to), guide) / CELL / GUIDE) ** 2;
      penalty.set(to, at);
    }
    const diagonal = to % GRID !== from % GRID && Math.floor(to / GRID) !== Math.floor(from / GRID);
    return (diagonal ? Math.SQRT2 : 1) * (at + (others.has(to) ? SHARED : 0));
  };
  const along = resample(guide, 24);
  const misfit = (path: readonly number[]) => {
    const pts = path.map(centreOf);
    const there = pts.reduce((t, p) => t + toLine(p, guide), 0);
    const back = along.reduce((t, p) => t + toLine(p, pts), 0) / along.length;
    const shared = path.filter((i) => others.has(i)).length;
    return (there + SHARED_FIT * shared) / pts.length + COVER * back;
  };
  const best = (prev: Int32Array, to: ReadonlyMap<number, number>) => {
    let pick: number[] | null = null;
    let low = Infinity;
    for (const e of to.keys()) {
      if (prev[e] < 0) continue;
      const path: number[] = [];
      for (let i = e; i !== -1; i = prev[i]) path.push(i);
      if (!plausible(path.map(centreOf))) continue;
      const m = misfit(path);
      if (m < low) {
        low = m;
        pick = path;
      }
    }
    return pick;
  };
  const weigh = (m: ReadonlyMap<number, number>) =>
    new Map([...m].filter(([i]) => !banned.has(i)).map(([i, d]) => [i, END_COST * d] as const));
  const first = best(cheapest(skel, weigh(starts), stepCost), ends);
  if (!first) return null;
  const end = first[0];
  // Back from the chosen end: the path comes out start-first.
  const path = best(
    cheapest(skel, new Map([[end, 0]]), stepCost),
    new Map([...starts].filter(([i]) => !banned.has(i))),
  );
  if (!path) return null;
  return [...runOn(skel, path, true).reverse(), ...path, ...runOn(skel, path, false)];
}

/** The longest run of consecutive pixels of `path` on `others`, in cells. */
export function alongOthers(path: readonly number[], others: ReadonlySet<number>): number {
  let run = 0;
  let most = 0;
  for (const i of path) {
    run = others.has(i) ? run + 1 : 0;
    most = Math.max(most, run);
  }
  return most;
}

/** What running square across a stroke's model weighs against lying off it (box units). */
const ACROSS = 100;

/** Cosine between the chord of `line` and the model's direction where it lies nearest. */
function alignment(line: readonly BoxPoint[], guide: readonly BoxPoint[]): number {
  const a = line[0];
  const b = line[line.length - 1];
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  let best = 0;
  let low = Infinity;
  for (let i = 1; i < guide.length; i += 1) {
    const d = toLine(mid, [guide[i - 1], guide[i]]);
    if (d < low && (guide[i].x !== guide[i - 1].x || guide[i].y !== guide[i - 1].y)) {
      low = d;
      best = i;
    }
  }
  if (best === 0) return 1;
  const u = { x: b.x - a.x, y: b.y - a.y };
  const v = { x: guide[best].x - guide[best - 1].x, y: guide[best].y - guide[best - 1].y };
  const l = Math.hypot(u.x, u.y) * Math.hypot(v.x, v.y);
  return l === 0 ? 1 : (u.x * v.x + u.y * v.y) / l;
}

/**
 * Two strokes that share a line through both their middles cross there, and thinning merges
 * two strokes crossing at an angle θ for longer the flatter they cross: two straight bands 9
 * cells wide share 2 cells of skeleton at 90°, 6 at 60°, 10 at 50°, 13 at 45°, 15 at 40° and
 * 23 at 30° (`bench/scoring-font-crossing.ts`), about a stroke's width over sin θ. The angle (degrees) at which they cross, or 90
 * when either does not go straight through (its legs `CROSS_LEG` cells either side of the line
 * turn `CROSS_BEND`° or more): such a stroke turned off along the other, it did not cross it.
 */
function crossAngle(
  a: readonly number[],
  runA: { from: number; to: number },
  b: readonly number[],
  runB: { from: number; to: number },
): number {
  const legs = (path: readonly number[], run: { from: number; to: number }) => {
    const [p, q, r, t] = [
      path[Math.max(0, run.from - CROSS_LEG)],
      path[run.from],
      path[run.to],
      path[Math.min(path.length - 1, run.to + CROSS_LEG)],
    ].map(centreOf);
    return [
      { x: q.x - p.x, y: q.y - p.y },
      { x: t.x - r.x, y: t.y - r.y },
      { x: t.x - p.x, y: t.y - p.y },
    ];
  };
  const between = (u: BoxPoint, v: BoxPoint) => {
    const l = Math.hypot(u.x, u.y) * Math.hypot(v.x, v.y);
    return l === 0
      ? 90
      : (Math.acos(Math.min(1, Math.max(-1, (u.x * v.x + u.y * v.y) / l))) * 180) / Math.PI;
  };
  const [inA, outA, allA] = legs(a, runA);
  const [inB, outB, allB] = legs(b, runB);
  if (between(inA, outA) >= CROSS_BEND || between(inB, outB) >= CROSS_BEND) return 90;
  const turn = between(allA, allB);
  return Math.max(CROSS_LEAST, Math.min(turn, 180 - turn));
}
const CROSS_LEG = 12;
const CROSS_BEND = 30;
/** Flatter than this, two strokes are one running along the other, not crossing it. */
const CROSS_LEAST = 30;

/** Where in `path` its longest run of consecutive pixels on `others` lies (indices). */
function longestRun(
  path: readonly number[],
  others: ReadonlySet<number>,
): { from: number; to: number } {
  let run = 0;
  let best = { from: 0, to: -1 };
  path.forEach((i, n) => {
    run = others.has(i) ? run + 1 : 0;
    if (run > best.to - best.from + 1) best = { from: n - run + 1, to: n };
  });
  return best;
}

/** Skeleton neighbours of a pixel. */
function neighbours(skel: Uint8Array, i: number): number[] {
  const out: number[] = [];
  const cx = i % GRID;
  const cy = Math.floor(i / GRID);
  for (let dy = -1; dy <= 1; dy += 1)
    for (let dx = -1; dx <= 1; dx += 1) {
      const x = cx + dx;
      const y = cy + dy;
      if ((dx || dy) && x >= 0 && y >= 0 && x < GRID && y < GRID && skel[y * GRID + x])
        out.push(y * GRID + x);
    }
  return out;
}

/**
 * The end cost may stop a trace a few cells before the free end of its own stroke: the pixels
 * from the trace's end along a plain run of skeleton (no branch) to a free end within `RUN_ON`
 * cells, so the end is the font's and is carried to the glyph's edge. None when the run meets
 * a junction first, which belongs to another stroke.
 */
function runOn(skel: Uint8Array, path: readonly number[], atStart: boolean): number[] {
  const taken = new Set(path);
  const out: number[] = [];
  let cur = atStart ? path[0] : path[path.length - 1];
  for (let k = 0; k < RUN_ON; k += 1) {
    const next = neighbours(skel, cur).filter((n) => !taken.has(n));
    if (next.length === 0) return out;
    if (next.length > 1) {
      // Two pixels that touch each other are one line of the staircase, not a branch.
      const [a, b] = next;
      if (next.length > 2 || !neighbours(skel, a).includes(b)) return [];
      const ax =
        Math.abs((a % GRID) - (cur % GRID)) +
        Math.abs(Math.floor(a / GRID) - Math.floor(cur / GRID));
      cur = ax === 1 ? a : b;
      taken.add(a);
      taken.add(b);
    } else {
      cur = next[0];
      taken.add(cur);
    }
    out.push(cur);
  }
  return neighbours(skel, cur).some((n) => !taken.has(n)) ? [] : out;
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

/** Why a character is left out, or null when it is traced; with what the tracing found. */
export interface Tracing {
  readonly lines: BoxPoint[][] | null;
  readonly why: string | null;
  readonly skeleton?: Uint8Array;
  readonly traces?: readonly ({ line: BoxPoint[]; pixels: readonly number[] } | null)[];
  readonly guides?: BoxPoint[][];
  /** The strokes traced along one line, and for how many cells. */
  readonly overlap?: { k: number; j: number; cells: number };
}

const cache = new Map<string, Tracing>();

/** The tracing of `char` with the reason it is left out, if it is (for diagnostics). */
export function fontTracing(char: string): Tracing {
  const known = cache.get(char);
  if (known !== undefined) return known;
  const result = build(char);
  cache.set(char, result);
  return result;
}

/**
 * The font's writing of `char` as strokes in the model box (y down), in the model's order,
 * or null when the font lacks the glyph or a stroke cannot be traced on its skeleton.
 */
export function fontStrokes(char: string): BoxPoint[][] | null {
  return fontTracing(char).lines;
}

function build(char: string): Tracing {
  const ref = referenceOf(char);
  const contours = contoursOf(char);
  if (!ref || !contours) return { lines: null, why: 'no glyph' };
  const { grid } = fill(contours);
  const skel = grid.slice();
  thin(skel);
  const pixels: number[] = [];
  skel.forEach((v, i) => v && pixels.push(i));
  if (pixels.length === 0) return { lines: null, why: 'no glyph' };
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
  /** Skeleton pixels within `REACH` of a point, with their distance from it in cells. */
  const near = (at: BoxPoint) => {
    const out = new Map<number, number>();
    for (const i of pixels) {
      const c = centre(i);
      const d = Math.hypot(c.x - at.x, c.y - at.y) / CELL;
      if (d <= REACH) out.set(i, d);
    }
    return out;
  };
  const free = pixels.filter((i) => neighbours(skel, i).length <= 1);
  /** `found` and every free end of the skeleton within twice `REACH` of a point. */
  const withFree = (found: Map<number, number>, at: BoxPoint) => {
    const out = new Map(found);
    for (const i of free) {
      const c = centre(i);
      const d = Math.hypot(c.x - at.x, c.y - at.y) / CELL;
      if (d <= 2 * REACH && !out.has(i)) out.set(i, d);
    }
    return out;
  };
  interface Traced {
    readonly line: BoxPoint[];
    readonly pixels: readonly number[];
    /** The laying it was traced on, which its checks are read against. */
    readonly lay: (p: BoxPoint) => BoxPoint;
  }
  const bendOf = (s: (typeof ref.strokes)[number]) =>
    STRAIGHT.has(s.name) ? Math.max(UNLIKE_BEND, sharpestTurn(s.line)) : Infinity;
  /** The pen line along a skeleton path, or null when no plausible hand writes it so. */
  const penLine = (
    s: (typeof ref.strokes)[number],
    lay: (p: BoxPoint) => BoxPoint,
    path: readonly number[],
  ): Traced | null => {
    if (path.length < 2) return null;
    const guide = s.line.map(lay);
    const pts = path.map(centre);
    // The pixels near both ends of a short stroke overlap, so its trace may come out from its
    // far end (淑's and 裕's dots); a pen writes it the model's way.
    const [p0, p1] = [pts[0], pts[pts.length - 1]];
    const [g0, g1] = [guide[0], guide[guide.length - 1]];
    if (
      lengthOf(guide) < TURN_FROM &&
      (p1.x - p0.x) * (g1.x - g0.x) + (p1.y - p0.y) * (g1.y - g0.y) < 0
    ) {
      pts.reverse();
      path = [...path].reverse();
    }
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
          if ((dx || dy) && x >= 0 && y >= 0 && x < GRID && y < GRID && skel[y * GRID + x]) n += 1;
        }
      return n <= 1;
    });
    // A path far longer than the stroke went round by another stroke: not traced.
    if (lengthOf(drawn) > lengthOf(guide) * DETOUR + 60) return null;
    if (unlikeAnyHand(drawn, s.drawn.map(lay), guide) || sharpestTurn(drawn) >= bendOf(s))
      return null;
    return { line: drawn, pixels: path, lay };
  };
  const traceOne = (
    s: (typeof ref.strokes)[number],
    lay: (p: BoxPoint) => BoxPoint,
    others?: ReadonlySet<number>,
    banned?: ReadonlySet<number>,
  ): Traced | null => {
    const guide = s.line.map(lay);
    const bend = bendOf(s);
    const plausible = (l: readonly BoxPoint[]) => sharpestTurn(l) < bend;
    const [a, b] = [guide[0], guide[guide.length - 1]];
    // A straight stroke whose only ways to the ends near the model's run round a corner of
    // other strokes ends where the font's own stroke ends, further off: one of the glyph's
    // free ends.
    const path =
      trace(skel, near(a), near(b), guide, others, plausible, banned) ??
      (bend < Infinity
        ? trace(skel, withFree(near(a), a), withFree(near(b), b), guide, others, plausible, banned)
        : null);
    return path ? penLine(s, lay, path) : null;
  };
  const traceAll = (lay: (p: BoxPoint) => BoxPoint) => ref.strokes.map((s) => traceOne(s, lay));
  const first = traceAll(over);
  const complete = (ls: (Traced | null)[]) => (ls.every((l) => l) ? (ls as Traced[]) : null);
  // Too little of the glyph follows the model to lay the model again by it.
  if (first.filter((l) => l).length * 2 < first.length)
    return { lines: null, why: 'first laying', skeleton: skel, traces: first };
  // The glyph's parts are not where the model's box puts them (a narrow 女 on the left); the
  // model is laid again by least squares onto the strokes the first tracing found, and traced
  // once more. A stroke the first laying put too far off to trace (女's 横 laid across its 撇)
  // is traced on this second laying.
  const relaid = refitOnto(
    ref.strokes.map((s) => s.line.map(over)),
    first.map((t) => t?.line ?? null),
    over,
  );
  const again = traceAll(relaid);
  const [found, lay] = complete(again)
    ? [again, relaid]
    : complete(first)
      ? [first, over]
      : [again, relaid];
  // Where the model's part sits a little elsewhere than the font's, a trace can take the way
  // along strokes already traced (the 横折 of 淠's 田 turned down the middle 竖, not the
  // right side) and leave its own ink unwritten. So each stroke is traced again, on the model
  // laid by the other strokes' traces near it (`NEIGHBOURS`), with their pixels costing more
  // (`SHARED`); a stroke that cannot be traced so is tried on the whole laying, then keeps its
  // trace. Each round lays the model by the last round's traces.
  const centres = ref.strokes.map((st) => {
    const r = resample(st.line.map(lay), 24);
    return { x: r.reduce((t, p) => t + p.x, 0) / 24, y: r.reduce((t, p) => t + p.y, 0) / 24 };
  });
  const laidAll = ref.strokes.map((st) => st.line.map(lay));
  const round = (found: (Traced | null)[]) =>
    found.map((_, k) => {
      const others = new Set<number>();
      found.forEach((t, j) => {
        if (t && j !== k) for (const i of t.pixels) others.add(i);
      });
      // Its own trace has no say in where the model lies: a wrong one would only confirm itself.
      const laidBy = (scale: number, far: number) =>
        refitOnto(
          laidAll,
          found.map((t) => t?.line ?? null),
          lay,
          (j) =>
            j === k
              ? 0
              : far +
                Math.exp(
                  -(
                    (Math.hypot(centres[j].x - centres[k].x, centres[j].y - centres[k].y) /
                      scale) **
                    2
                  ),
                ),
        );
      const s = ref.strokes[k];
      return (
        traceOne(s, laidBy(NEIGHBOURS, FAR_WEIGHT), others) ??
        traceOne(s, lay, others) ??
        found[k] ??
        traceOne(s, laidBy(OWN_PART, 0), others)
      );
    });
  let shared = found;
  for (let n = 0; n < ROUNDS; n += 1) shared = round(shared);
  /**
   * Two strokes still traced along one line for longer than their skeletons merge where they
   * meet: one took the other's branch (土's 提 up its 竖, 死's 横 down its 撇). The line belongs
   * to the stroke that passes along it, not to one whose end lies on it; where both end on it,
   * or both pass along it, to the one whose model lies nearer and along it. The other is traced
   * again with that line barred but for the pixel where the two meet and kept off the others'
   * ink (`SHARED`), so it finds its own branch; a stroke that then has no way is left for the
   * check below, as before. Two strokes that go straight through a line they share cross
   * there, and share it for as long as their angle merges them (`crossAngle`); that line is
   * left to both and the check does not count it.
   */
  const crossing = new Set<number>();
  const crossed = new Set<string>();
  const settle = (traces: Traced[]): Traced[] | null => {
    const out = [...traces];
    const bans = out.map(() => new Set<number>());
    for (let pass = 0; pass < 3 * out.length; pass += 1) {
      let worst: { k: number; j: number; from: number; to: number } | null = null;
      out.forEach((t, k) =>
        out.forEach((o, j) => {
          if (j === k || crossed.has(`${Math.min(j, k)},${Math.max(j, k)}`)) return;
          const run = longestRun(t.pixels, new Set(o.pixels));
          if (
            run.to - run.from + 1 > OVERLAP &&
            (!worst || run.to - run.from > worst.to - worst.from)
          )
            worst = { k, j, ...run };
        }),
      );
      if (!worst) return out;
      const { k, j } = worst as { k: number; j: number };
      const atEnd = (path: readonly number[], run: { from: number; to: number }) =>
        run.from <= 2 ? 'start' : run.to >= path.length - 3 ? 'end' : null;
      const runK = worst as { from: number; to: number };
      const runJ = longestRun(out[j].pixels, new Set(out[k].pixels));
      const endK = atEnd(out[k].pixels, runK);
      const endJ = atEnd(out[j].pixels, runJ);
      if (!endK && !endJ) {
        const angle = crossAngle(out[k].pixels, runK, out[j].pixels, runJ);
        if (runK.to - runK.from + 1 <= OVERLAP / Math.sin((angle * Math.PI) / 180)) {
          crossed.add(`${Math.min(j, k)},${Math.max(j, k)}`);
          for (const i of out[k].pixels.slice(runK.from, runK.to + 1)) crossing.add(i);
          continue;
        }
      }
      // How far the stroke's model lies from the shared line, and across it.
      const off = (i: number, run: { from: number; to: number }) => {
        const guide = ref.strokes[i].line.map(out[i].lay);
        const px = out[i].pixels.slice(run.from, run.to + 1).map(centre);
        const far = px.reduce((t, p) => t + toLine(p, guide), 0) / px.length;
        return far + ACROSS * (1 - Math.abs(alignment(px, guide)));
      };
      const cut = endK && !endJ ? k : endJ && !endK ? j : off(k, runK) > off(j, runJ) ? k : j;
      // The stroke the line is not given to is traced again with the line barred but for the
      // pixel where the two meet, and kept off every other stroke's ink. Tracing the other one
      // again instead, when this one has no other way, was tried on the tuning split: 15 more
      // characters, 4 of them with a note on correct writing.
      const retrace = (c: number) => {
        const run = c === k ? runK : runJ;
        const path = out[c].pixels;
        const meet = atEnd(path, run) === 'start' ? path[run.to] : path[run.from];
        const barred = new Set(bans[c]);
        for (const i of path.slice(run.from, run.to + 1)) if (i !== meet) barred.add(i);
        const others = new Set(out.flatMap((o, i) => (i === c ? [] : o.pixels)));
        const s = ref.strokes[c];
        const again = traceOne(s, out[c].lay, others, barred) ?? traceOne(s, lay, others, barred);
        if (again) {
          out[c] = again;
          bans[c] = barred;
        }
        return again !== null;
      };
      if (!retrace(cut)) return null;
    }
    return out;
  };
  const guides = ref.strokes.map((st) => st.line.map(lay));
  const whole = complete(shared);
  if (!whole) return { lines: null, why: 'untraced', skeleton: skel, traces: shared, guides };
  const done = settle(whole);
  // Two strokes still traced along one line: no hand writes a stroke over another.
  if (!done) return { lines: null, why: 'overlap', skeleton: skel, traces: shared, guides };
  let overlap: { k: number; j: number; cells: number } | undefined;
  done.forEach((t, k) => {
    const others = new Set(
      done.flatMap((o, j) => (j === k ? [] : o.pixels)).filter((i) => !crossing.has(i)),
    );
    const cells = alongOthers(t.pixels, others);
    if (cells <= OVERLAP || cells <= (overlap?.cells ?? 0)) return;
    // The stroke it shares most with, for the reader.
    let j = -1;
    let most = 0;
    done.forEach((o, i) => {
      const c = i === k ? 0 : alongOthers(t.pixels, new Set(o.pixels));
      if (c > most) [j, most] = [i, c];
    });
    overlap = { k, j, cells };
  });
  if (overlap)
    return { lines: null, why: 'overlap', skeleton: skel, traces: done, guides, overlap };
  const unwritten = unwrittenInk(skel, done);
  // A piece of the glyph that no trace so much as touches is a stroke of the font left
  // unwritten, so some trace took another stroke's ink for its own (the dot of 钗's 叉, with
  // its 点 traced on the 捺): the font cannot be written this way. Nor can it where a longer
  // piece of skeleton than two trace ends stopping short of the font's (each within `REACH` of
  // the model's end) leave between them is written by no stroke: 阝's 横 in 郴, with its
  // 横撇弯钩 traced from the 撇 on, or the middle of 级's 横折折撇, traced down its 撇.
  if (unwritten.untouched > UNWRITTEN || unwritten.uncovered > 2 * REACH)
    return { lines: null, why: 'unwritten', skeleton: skel, traces: done, guides };
  return { lines: done.map((t) => t.line), why: null, skeleton: skel, traces: done, guides };
}

/**
 * A thinned dot is a few cells of skeleton; a spur left by thinning always hangs on a stroke.
 * So a separate piece of skeleton over this many cells is ink of its own.
 */
const UNWRITTEN = 2;

/**
 * Cells of the largest connected piece of skeleton that no trace covers, and of the largest
 * that no trace's pixel even touches.
 */
function unwrittenInk(
  skel: Uint8Array,
  traces: readonly { readonly pixels: readonly number[] }[],
): { uncovered: number; untouched: number } {
  const covered = new Set(traces.flatMap((t) => t.pixels));
  const seen = new Set<number>();
  let uncovered = 0;
  let untouched = 0;
  skel.forEach((v, i) => {
    if (!v || covered.has(i) || seen.has(i)) return;
    const stack = [i];
    seen.add(i);
    let cells = 0;
    let touched = false;
    while (stack.length > 0) {
      const c = stack.pop()!;
      cells += 1;
      for (const n of neighbours(skel, c)) {
        if (covered.has(n)) touched = true;
        else if (!seen.has(n)) {
          seen.add(n);
          stack.push(n);
        }
      }
    }
    uncovered = Math.max(uncovered, cells);
    if (!touched) untouched = Math.max(untouched, cells);
  });
  return { uncovered, untouched };
}

/**
 * The sharpest turn (degrees) of a line between two of its legs of `SHARP_LEG` units or more: its
 * legs are the chords between its corners (`CORNER_TOL` off a straight run), neighbours within
 * 30° of each other joined, so a bow or a wavering line is one leg.
 */
export function sharpestTurn(line: readonly BoxPoint[], minLeg = SHARP_LEG): number {
  const at = corners(line, CORNER_TOL);
  const legs: { dx: number; dy: number; length: number }[] = [];
  for (let k = 1; k < at.length; k += 1) {
    const dx = line[at[k]].x - line[at[k - 1]].x;
    const dy = line[at[k]].y - line[at[k - 1]].y;
    const length = Math.hypot(dx, dy);
    if (length === 0) continue;
    const last = legs[legs.length - 1];
    if (last && (last.dx * dx + last.dy * dy) / (last.length * length) > JOIN_COS) {
      const jx = last.dx + dx;
      const jy = last.dy + dy;
      legs[legs.length - 1] = { dx: jx, dy: jy, length: Math.hypot(jx, jy) };
    } else legs.push({ dx, dy, length });
  }
  let most = 0;
  for (let k = 1; k < legs.length; k += 1) {
    const a = legs[k - 1];
    const b = legs[k];
    if (a.length < minLeg || b.length < minLeg) continue;
    const cos = Math.min(1, Math.max(-1, (a.dx * b.dx + a.dy * b.dy) / (a.length * b.length)));
    most = Math.max(most, (Math.acos(cos) * 180) / Math.PI);
  }
  return most;
}
const CORNER_TOL = 20;
const JOIN_COS = Math.cos((30 * Math.PI) / 180);
const SHARP_LEG = 80;

/** True when no plausible hand writes `traced` for the model stroke `model` (see `UNLIKE_*`). */
function unlikeAnyHand(
  traced: readonly BoxPoint[],
  model: readonly BoxPoint[],
  median: readonly BoxPoint[],
): boolean {
  const ratio = lengthOf(traced) / Math.max(1, lengthOf(model));
  if (lengthOf(median) >= TURN_FROM && (ratio < UNLIKE_SHORT || ratio > UNLIKE_LONG)) return true;
  // A shorter stroke is judged against its median alone: run on to the stroke it heads for, a
  // 点 as drawn is two or three times the dot, and a Kai dot is well inside that. One traced
  // under the same share of its median collapsed onto a junction.
  if (lengthOf(traced) < UNLIKE_SHORT * lengthOf(median)) return true;
  const chord = (l: readonly BoxPoint[]) => ({
    x: l[l.length - 1].x - l[0].x,
    y: l[l.length - 1].y - l[0].y,
  });
  const a = chord(traced);
  const b = chord(model);
  const la = Math.hypot(a.x, a.y);
  const lb = Math.hypot(b.x, b.y);
  if (la < TURN_FROM || lb < TURN_FROM) return false;
  const cos = Math.min(1, Math.max(-1, (a.x * b.x + a.y * b.y) / (la * lb)));
  return (Math.acos(cos) * 180) / Math.PI > UNLIKE_TURN;
}

/** `over` followed by the per-axis least-squares map from the laid model onto the tracing. */
function refitOnto(
  laid: readonly BoxPoint[][],
  traced: readonly (BoxPoint[] | null)[],
  over: (p: BoxPoint) => BoxPoint,
  weight: (k: number) => number = () => 1,
): (p: BoxPoint) => BoxPoint {
  const a: BoxPoint[] = [];
  const b: BoxPoint[] = [];
  const w: number[] = [];
  laid.forEach((l, k) => {
    const t = traced[k];
    const wk = weight(k);
    if (!t || wk <= 0) return;
    const ra = resample(l, 24);
    const rb = resample(t, 24);
    a.push(...ra);
    b.push(...rb);
    for (let i = 0; i < 24; i += 1) w.push(wk);
  });
  const total = w.reduce((t, v) => t + v, 0);
  const mean = (ps: BoxPoint[]) => ({
    x: ps.reduce((t, p, i) => t + w[i] * p.x, 0) / total,
    y: ps.reduce((t, p, i) => t + w[i] * p.y, 0) / total,
  });
  const ma = mean(a);
  const mb = mean(b);
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  let syx = 0;
  a.forEach((p, i) => {
    sxx += w[i] * (p.x - ma.x) ** 2;
    sxy += w[i] * (p.x - ma.x) * (b[i].x - mb.x);
    syy += w[i] * (p.y - ma.y) ** 2;
    syx += w[i] * (p.y - ma.y) * (b[i].y - mb.y);
  });
  const clampK = (v: number) => Math.min(SCALE_MAX, Math.max(1 / SCALE_MAX, v));
  const kx = sxx > 0 ? clampK(sxy / sxx) : 1;
  const ky = syy > 0 ? clampK(syx / syy) : 1;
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
