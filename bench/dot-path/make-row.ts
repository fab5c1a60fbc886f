/**
 * Makes `row.json`, the fixed input of the dot-path benchmark: one copybook row written cell
 * by cell, eight characters, as a pen reports it. The strokes follow the published stroke
 * medians of each character, sampled at the spacing a pen gives at a steady writing speed
 * (about 0.45 canvas units, i.e. 200 samples a second at 90 canvas units a second), with a
 * pressure that swells and fades along each stroke and a slightly wavering tilt. A seeded
 * generator keeps the file the same from one run to the next.
 *
 *   node --import tsx bench/dot-path/make-row.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pen, row } from '../../writing/testing';

const CHARACTERS = '永和九年岁在癸丑';
const ROW = 2;
/** The page as the pen counts it; the benchmark opens the screen at page_num = this − 1. */
export const PAGE_ID = 4;
const STEP = 0.45;
/** Margin inside a cell, canvas units, so that the character sits inside its box. */
const MARGIN = 8;

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));

function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const random = seeded(20261222);
const p = pen({ pageID: PAGE_ID, bookID: 2 });

CHARACTERS.split('').forEach((ch, i) => {
  const file = require.resolve(`hanzi-writer-data/${ch}.json`);
  const { medians } = JSON.parse(readFileSync(file, 'utf8')) as { medians: number[][][] };
  const cell = i + 1;
  const size = 77.625 - 2 * MARGIN;
  // Stroke data is on a 1024 grid with y pointing up from −124.
  const at = (x: number, y: number) =>
    row(ROW).cell(cell, MARGIN + (x / 1024) * size, 23.2 + MARGIN + ((900 - y) / 1024) * size);
  for (const median of medians) {
    const pts: Array<[number, number]> = [];
    for (let k = 0; k + 1 < median.length; k += 1) {
      const [x0, y0] = median[k];
      const [x1, y1] = median[k + 1];
      const len = (Math.hypot(x1 - x0, y1 - y0) / 1024) * size;
      const n = Math.max(1, Math.round(len / STEP));
      for (let j = k === 0 ? 0 : 1; j <= n; j += 1) {
        pts.push([x0 + ((x1 - x0) * j) / n, y0 + ((y1 - y0) * j) / n]);
      }
    }
    pts.forEach(([x, y], j) => {
      const t = j / Math.max(1, pts.length - 1);
      const force = Math.round(60 + 190 * Math.sin(Math.PI * t) + random() * 20);
      const angle = 118 + random() * 6;
      p.with({ force, angle });
      const spot = at(x, y);
      if (j === 0) p.down(spot);
      else p.moveTo(spot);
    });
    p.up();
  }
});

/** Compact form: [dotType, x, fx, y, fy, force, angle, counter, timeLong]. */
const rows = p.dots.map((d) => [
  d.dotType === 'PEN_DOWN' ? 0 : d.dotType === 'PEN_MOVE' ? 1 : 2,
  d.x,
  Math.round(d.fx),
  d.y,
  Math.round(d.fy),
  d.force,
  Math.round(d.angle * 100) / 100,
  d.counter,
  d.timeLong,
]);
writeFileSync(
  join(here, 'row.json'),
  JSON.stringify({ characters: CHARACTERS, row: ROW, pageID: PAGE_ID, bookID: 2, dots: rows }),
);
console.log(`bench/dot-path/row.json: ${rows.length} dots`);
