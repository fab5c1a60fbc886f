/**
 * A row written the way the pen writes it: each cell's character traced along the published
 * stroke medians at the pen's sampling density, with the pen's jitter, pressure and tilt, in
 * the page and cell coordinates the live writing screen stores. Deterministic for a seed, so
 * the seed data, the tests and the benchmark all use the same realistic rows.
 */
import type { CharacterStrokes } from '../content/strokes.ts';
import { CELLS, type CellRecord, type RowRecord, type StoredDot } from './records.ts';

/** The live writing screen's geometry (page units, canvas units of the row strip). */
const SCALE_X = 930 / 122;
const SCALE_Y = 1315.5 / 170;
const GRID_LEFT = 9.9;
const GRID_TOP = 11.5;
const ROW_HEIGHT = (158.9 - 11.5 + 0.1) / 9;
const CELLS_LEFT = 125;
const CELL_WIDTH = (746 - 125) / CELLS;
const SHIFT_X = 2;
const SHIFT_Y = 2.2;
/** The pen's tilt correction length on the live writing screen (1000 × 4.2 / 866). */
const TILT_LENGTH = 4200 / 866;
const DEG = Math.PI / 180;
/** The character's square inside a cell, canvas units: the band is 3 to 13.5 page units. */
const BOX = 66;
const BOX_LEFT = (CELL_WIDTH - BOX) / 2;
const BOX_TOP = ((3 + 13.5) / 2) * SCALE_Y - BOX / 2;

export interface SampleRowOptions {
  /** pattern book number and pen page number (`bookID`, the page as the pen reports it) */
  bid: number;
  penPage: number;
  /** the row on the page, 0 to 8 */
  row: number;
  /** cells to write, 1 to 8; all when absent */
  cells?: number[];
  /** dots per written cell, about (default 280) */
  dotsPerCell?: number;
  seed?: number;
  /** time of the first dot, ms */
  start?: number;
}

/** A small deterministic random source (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Points along a polyline, `count` of them, from its start to its end. */
function along(points: readonly (readonly [number, number])[], count: number): [number, number][] {
  const lengths = [0];
  for (let i = 1; i < points.length; i += 1)
    lengths.push(
      lengths[i - 1] + Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]),
    );
  const total = lengths[lengths.length - 1];
  const out: [number, number][] = [];
  let seg = 1;
  for (let k = 0; k < count; k += 1) {
    const d = count === 1 ? 0 : (total * k) / (count - 1);
    while (seg < points.length - 1 && lengths[seg] < d) seg += 1;
    const span = lengths[seg] - lengths[seg - 1] || 1;
    const f = points.length === 1 ? 0 : Math.min(1, Math.max(0, (d - lengths[seg - 1]) / span));
    const a = points[Math.max(0, seg - 1)];
    const b = points[Math.min(points.length - 1, seg)];
    out.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
  }
  return out;
}

/** Splits a page coordinate into its whole part and hundredths, as the pen reports it. */
function split(v: number): [number, number] {
  const hundredths = Math.round(v * 100);
  return [Math.floor(hundredths / 100), hundredths % 100];
}

/** Writes `character` into the given cells of one row; unwritten cells are empty records. */
export function sampleRow(character: CharacterStrokes, options: SampleRowOptions): RowRecord {
  const rand = random(options.seed ?? 1);
  const cells = new Set(options.cells ?? [1, 2, 3, 4, 5, 6, 7, 8]);
  const perCell = options.dotsPerCell ?? 280;
  const strokeLengths = character.medians.map((m) =>
    m.reduce(
      (sum, p, i) => (i === 0 ? 0 : sum + Math.hypot(p[0] - m[i - 1][0], p[1] - m[i - 1][1])),
      0,
    ),
  );
  const totalLength = strokeLengths.reduce((a, b) => a + b, 0) || 1;
  let counter = Math.floor(rand() * 5000);
  let time = options.start ?? Date.UTC(2026, 11, 1, 1, 0, 0);
  const angle = 100 + Math.round(rand() * 20);

  const row: RowRecord = [];
  for (let cell = 1; cell <= CELLS; cell += 1) {
    if (!cells.has(cell)) {
      row.push({} as CellRecord);
      continue;
    }
    const standard: StoredDot[] = [];
    character.medians.forEach((median, s) => {
      // The writing screen corrects a whole stroke by the tilt of its first dot, so the pen
      // reports every point of the stroke that far from where the tip really is.
      const strokeAngle = angle + Math.round((rand() - 0.5) * 4);
      const tilt = (strokeAngle - 90) * DEG;
      const offsetX = SHIFT_X + Math.sin(tilt) * TILT_LENGTH;
      const offsetY = SHIFT_Y + Math.cos(tilt) * TILT_LENGTH;
      const count = Math.max(6, Math.round((perCell * strokeLengths[s]) / totalLength));
      const points = along(median, count);
      points.forEach(([dx, dy], i) => {
        // The hand wobbles a little around the model's median line.
        const jx = (rand() - 0.5) * 10;
        const jy = (rand() - 0.5) * 10;
        const abX = BOX_LEFT + ((dx + jx) * BOX) / 1024;
        const abY = BOX_TOP + ((900 - dy + jy) * BOX) / 1024;
        const canvasX = CELLS_LEFT + CELL_WIDTH * (cell - 1) + abX;
        const [x, fx] = split(GRID_LEFT + canvasX / SCALE_X + offsetX);
        const [y, fy] = split(GRID_TOP + options.row * ROW_HEIGHT + abY / SCALE_Y + offsetY);
        const last = i === points.length - 1;
        counter += 1;
        time += 8;
        standard.push({
          counter,
          sectionID: 0,
          ownerID: 0,
          bookID: options.bid,
          pageID: options.penPage + 1,
          timeLong: time,
          x,
          y,
          fx,
          fy,
          // Stored by the writing screen as the position inside the cell, canvas units.
          ab_x: Math.round(abX * 1000) / 1000,
          ab_y: Math.round(abY * 1000) / 1000,
          dotType: i === 0 ? 'PEN_DOWN' : last ? 'PEN_UP' : 'PEN_MOVE',
          force: last
            ? 0
            : 180 + Math.round(Math.sin((Math.PI * i) / points.length) * 300 + rand() * 60),
          angle: i === 0 ? strokeAngle : strokeAngle + Math.round((rand() - 0.5) * 4),
          color: 0,
        });
      });
      time += 250 + Math.round(rand() * 200);
    });
    row.push({ standard, minute: 0 });
    time += 800;
  }
  return row;
}
