/**
 * A row recorded the way the app records it: the test pen (`writing/testing`) traces each
 * cell's character along the published stroke medians, producing the pen's own dots in page
 * units; every dot then goes through the live writing screen's mapping and cell bookkeeping,
 * and the row is what that screen would send as `write_results`.
 */
import type { CharacterStrokes } from '../src/content/strokes.ts';
import {
  BAND_BOTTOM,
  BAND_TOP,
  CELLS,
  LIVE_GRID,
  SCALE_Y,
  canvasPoint,
} from '../../writing/geometry.ts';
import { mapDot } from '../../writing/map-dot.ts';
import { type CellBook, storeDown, storePoint } from '../../writing/cell-book.ts';
import { emptyRow, ownCopy, rowSnapshot } from '../../writing/records.ts';
import { pen } from '../../writing/testing/index.ts';
import type { RowRecord } from '../src/practice/records.ts';

/** Side of the square a character is written in, canvas units (a cell is 77.6 wide). */
const BOX = 64;

export function recordRow(
  character: CharacterStrokes,
  o: { bid: number; penPage: number; row: number; cells?: number[]; dotsPerStroke?: number },
): RowRecord {
  const driver = pen({ bookID: o.bid, pageID: o.penPage, angle: 112, force: 300 });
  const grid = LIVE_GRID;
  const top = ((BAND_TOP + BAND_BOTTOM) / 2) * SCALE_Y - BOX / 2;
  const perStroke = o.dotsPerStroke ?? 40;
  for (const cell of o.cells ?? [1, 2, 3, 4, 5, 6, 7, 8]) {
    const left = grid.cellsLeft + grid.cellWidth * (cell - 1) + (grid.cellWidth - BOX) / 2;
    const at = (x: number, y: number) => ({
      row: o.row,
      point: canvasPoint(left + (x * BOX) / 1024, top + ((900 - y) * BOX) / 1024),
    });
    for (const median of character.medians) {
      // Resampled along the median, pressing harder in the middle of the stroke.
      const samples = resample(median, perStroke);
      samples.forEach(([x, y], i) => {
        driver.with({ force: Math.round(200 + 300 * Math.sin((Math.PI * i) / samples.length)) });
        if (i === 0) driver.down(at(x, y));
        else driver.moveTo(at(x, y));
      });
      driver.up();
    }
  }

  const book: CellBook = {
    writes: emptyRow(),
    standards: [],
    xword: 1,
    x_start: 0,
    y_start: 0,
    yword: 0,
    y_up: 0,
    writesRow: 0,
  };
  let latched = 0;
  for (const dot of driver.dots) {
    const out = mapDot(grid, dot, latched);
    if (out.kind !== 'stroke') continue;
    latched = dot.dotType === 'PEN_UP' ? 0 : out.latchedTilt;
    const copy = ownCopy(dot);
    if (dot.dotType === 'PEN_DOWN') {
      book.y_start = out.row;
      storeDown(book, grid, copy, out.point);
    } else {
      storePoint(book, grid, copy, out.point);
    }
  }
  const row = rowSnapshot(book.writes) as RowRecord;
  if (row.length !== CELLS) throw new Error('a recorded row has 8 cells');
  return row;
}

function resample(
  points: readonly (readonly [number, number])[],
  count: number,
): [number, number][] {
  const out: [number, number][] = [];
  const seg: number[] = [0];
  for (let i = 1; i < points.length; i += 1)
    seg.push(
      seg[i - 1] + Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]),
    );
  const total = seg[seg.length - 1];
  for (let k = 0; k < count; k += 1) {
    const d = (total * k) / Math.max(1, count - 1);
    let j = 1;
    while (j < points.length - 1 && seg[j] < d) j += 1;
    const a = points[Math.max(0, j - 1)];
    const b = points[Math.min(points.length - 1, j)];
    const f =
      seg[j] === seg[j - 1] || points.length === 1 ? 0 : (d - seg[j - 1]) / (seg[j] - seg[j - 1]);
    out.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
  }
  return out;
}
