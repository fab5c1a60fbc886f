/*
 * Checks how `storeDown` and `storePoint` file pen dots into the cells of the row held in a
 * `CellBook`. A pen-down picks the cell from its canvas x and the row from `y_start`, and the
 * points after it follow that choice, so a stroke needs its `storeDown` first. The `stroke` helper
 * plays this sequence with numbered dots, and `cellTags` reads the numbers back, showing where the
 * dots went and in what order.
 */
import { describe, expect, it } from 'vitest';
import { type CellBook, storeDown, storePoint } from './cell-book';
import { LIVE_GRID as g, canvasPoint } from './geometry';
import { type StoredDot, emptyRow, isWritten } from './records';
import { dotAt } from './testing/dots';

function book(): CellBook {
  return {
    writes: emptyRow(),
    standards: [],
    xword: 1,
    x_start: 0,
    y_start: 0,
    yword: 1,
    y_up: 0,
    writesRow: 0,
  };
}

/**
 * Canvas x of a point `dx` units inside cell `c`. The eight cells share 621 units from x 125,
 * 77.625 each, so cell 3 gives 125 + 155.25 + 20 = 300.25.
 */
const cellX = (c: number, dx = 20) => 125 + (621 / 8) * (c - 1) + dx;
/**
 * Not reset between tests, so a tag identifies one dot, and equal tag lists mean the same dots in
 * the same order.
 */
let n = 0;
const tagged = () => ({ ...dotAt(50, 50), counter: n++ }) as StoredDot;

/** Writes one stroke of `points` dots in row `r` starting in cell `c`; returns the stored tags. */
function stroke(b: CellBook, r: number, c: number, points = 3, drift = 0): number[] {
  b.y_start = r;
  const tags: number[] = [];
  const down = tagged();
  tags.push(down.counter);
  storeDown(b, g, down, canvasPoint(cellX(c), 40));
  for (let i = 1; i < points; i += 1) {
    const d = tagged();
    tags.push(d.counter);
    storePoint(b, g, d, canvasPoint(cellX(c) + drift * i, 40 + i));
  }
  return tags;
}

const cellTags = (b: CellBook, c: number) => {
  const cell = b.writes[c - 1];
  return isWritten(cell) ? cell.standard.map((d) => d.counter) : null;
};

describe('cell bookkeeping', () => {
  it('keeps both visits of cell 3 in order when cells 3, 5, 3 are written', () => {
    const b = book();
    const first = stroke(b, 2, 3);
    const other = stroke(b, 2, 5);
    const again = stroke(b, 2, 3);
    expect(cellTags(b, 3)).toEqual([...first, ...again]);
    expect(cellTags(b, 5)).toEqual(other);
    expect(b.writes.filter(isWritten)).toHaveLength(2);
    expect(b.writes).toHaveLength(8);
  });

  it('stores each point with its position inside the cell of its pen-down, even outside it', () => {
    const b = book();
    stroke(b, 0, 2, 3, 60);
    const cell = b.writes[1];
    if (!isWritten(cell)) throw new Error('cell 2 is empty');
    // With a drift of 60 the points lie 20, 80 and 140 from cell 2's left edge. Cells are 77.625
    // wide, so the last two are over cell 3 yet stay with cell 2. Rounding absorbs floating-point
    // error.
    expect(cell.standard.map((d) => Math.round(d.ab_x))).toEqual([20, 80, 140]);
    expect(cell.standard.map((d) => d.ab_y)).toEqual([40, 41, 42]);
    expect(cell.minute).toBe(0);
  });

  it('drops the cells of the old row at a pen-down in a new row', () => {
    const b = book();
    stroke(b, 2, 1);
    stroke(b, 2, 2);
    const tags = stroke(b, 4, 6);
    expect(b.writes.map((_c, i) => cellTags(b, i + 1))).toEqual([
      null,
      null,
      null,
      null,
      null,
      tags,
      null,
      null,
    ]);
    expect(b.yword).toBe(4);
  });

  it('stores nothing for a stroke whose pen-down is outside the cells', () => {
    const b = book();
    stroke(b, 0, 1);
    b.y_start = 0;
    storeDown(b, g, tagged(), canvasPoint(24, 40));
    // This point is inside cell 1, but its stroke began at x 24, left of the cells, so cell 1
    // keeps just the three earlier dots.
    storePoint(b, g, tagged(), canvasPoint(cellX(1), 40));
    expect(b.xword).toBe(-1);
    expect(cellTags(b, 1)).toHaveLength(3);
  });

  it('empties the row at a pen-down outside the cells of another row', () => {
    const b = book();
    stroke(b, 0, 1);
    b.y_start = 3;
    // x 750 is past the right edge at 746, which gives 9 rather than a cell. The row change still
    // takes effect.
    expect(storeDown(b, g, tagged(), canvasPoint(750, 40))).toBe(9);
    expect(b.writes.filter(isWritten)).toEqual([]);
    expect(b.standards).toEqual([]);
    expect(b.yword).toBe(3);
  });

  it('adds a pen-down at x 745.5 to cell 8, one at x 750 to no cell', () => {
    const b = book();
    b.y_start = 1;
    expect(storeDown(b, g, tagged(), canvasPoint(745.5, 40))).toBe(8);
    expect(cellTags(b, 8)).toHaveLength(1);
    expect(storeDown(b, g, tagged(), canvasPoint(750, 40))).toBe(9);
    expect(cellTags(b, 8)).toHaveLength(1);
  });

  it('keeps collecting a row while the shown row lags behind (a page still loading)', () => {
    const b = book();
    const first = stroke(b, 4, 1);
    // `y_up` is still 0 while the writing is in row 4. Judging a row change by `y_up` would take
    // this pen-down for a new row and lose the first stroke.
    const second = stroke(b, 4, 1);
    expect(b.y_up).toBe(0);
    expect(cellTags(b, 1)).toEqual([...first, ...second]);
  });
});
