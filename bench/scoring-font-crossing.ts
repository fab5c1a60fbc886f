/**
 * How far thinning merges two strokes that meet: two straight bands of the font's stroke width
 * (9 grid cells, or `--width N`), crossing at each angle and, for a T, one ending on the other's
 * centre line, are thinned as a glyph is, and each band's skeleton path from end to end is found;
 * the longest run of cells the two paths share is what the Kai font tracing's check for two
 * strokes along one line sees where strokes meet. `node --import tsx bench/scoring-font-crossing.ts`
 */
import { alongOthers, GRID, thin } from './scoring-font';

const i = process.argv.indexOf('--width');
const WIDTH = i > 0 ? Number(process.argv[i + 1]) : 9;
const ARM = 50;
const MID = GRID / 2;

type Segment = readonly [number, number, number, number];

function bands(segments: readonly Segment[]): Uint8Array {
  const g = new Uint8Array(GRID * GRID);
  for (let y = 0; y < GRID; y += 1)
    for (let x = 0; x < GRID; x += 1)
      for (const [x0, y0, x1, y1] of segments) {
        const dx = x1 - x0;
        const dy = y1 - y0;
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
        if (Math.hypot(x0 + t * dx - x, y0 + t * dy - y) <= WIDTH / 2) g[y * GRID + x] = 1;
      }
  thin(g);
  return g;
}

function nearest(g: Uint8Array, x: number, y: number): number {
  let best = -1;
  let low = Infinity;
  g.forEach((v, k) => {
    const d = Math.hypot((k % GRID) - x, Math.floor(k / GRID) - y);
    if (v && d < low) [best, low] = [k, d];
  });
  return best;
}

/** Fewest-cells skeleton path between the cells nearest two points. */
function path(g: Uint8Array, from: [number, number], to: [number, number]): number[] {
  const a = nearest(g, ...from);
  const b = nearest(g, ...to);
  const prev = new Map<number, number>([[a, -1]]);
  const queue = [a];
  while (queue.length > 0) {
    const c = queue.shift()!;
    if (c === b) break;
    for (let dy = -1; dy <= 1; dy += 1)
      for (let dx = -1; dx <= 1; dx += 1) {
        const n = c + dy * GRID + dx;
        if ((dx || dy) && g[n] && !prev.has(n)) {
          prev.set(n, c);
          queue.push(n);
        }
      }
  }
  const out: number[] = [];
  for (let c = b; c !== -1 && c !== undefined; c = prev.get(c)!) out.push(c);
  return out;
}

function shared(p: readonly number[], q: readonly number[]): number {
  return alongOthers(p, new Set(q));
}

console.log(`bands ${WIDTH} cells wide; cells of skeleton the two strokes share`);
for (const degrees of [20, 30, 40, 45, 50, 60, 70, 80, 90]) {
  const t = (degrees * Math.PI) / 180;
  const bar: Segment = [MID - ARM, MID, MID + ARM, MID];
  const cross: Segment = [
    MID - ARM * Math.cos(t),
    MID - ARM * Math.sin(t),
    MID + ARM * Math.cos(t),
    MID + ARM * Math.sin(t),
  ];
  const stem: Segment = [MID, MID, cross[2], cross[3]];
  const x = bands([bar, cross]);
  const crossing = shared(
    path(x, [bar[0], bar[1]], [bar[2], bar[3]]),
    path(x, [cross[0], cross[1]], [cross[2], cross[3]]),
  );
  const tee = bands([bar, stem]);
  const meeting = shared(
    path(tee, [stem[0], stem[1]], [stem[2], stem[3]]),
    path(tee, [bar[0], bar[1]], [bar[2], bar[3]]),
  );
  console.log(
    `${String(degrees).padStart(3)}°  crossing ${String(crossing).padStart(3)}  ` +
      `T ${String(meeting).padStart(3)}  width / sin ${(WIDTH / Math.sin(t)).toFixed(1)}`,
  );
}
