/*
 * Checks the pure geometry functions against literal numbers, mostly on the live grid, where cells
 * span canvas x 125 to 746 and row 0 starts at page y 11.5. Most cases sit on a boundary or a hair
 * to either side, because strokes are filed by these roundings and strict comparisons.
 */
import { describe, expect, it } from 'vitest';
import {
  LIVE_GRID as g,
  column,
  inCell,
  canvasPoint,
  inSubmitZone,
  inTapSpan,
  inVideoZone,
  outsideBand,
  rowOf,
  pageGrid,
} from './geometry';

describe('live grid', () => {
  it('derives row height with the + 0.1, cell width and tilt length', () => {
    expect(g.rowHeight).toBeCloseTo(147.5 / 9, 12);
    expect(g.cellWidth).toBe(621 / 8);
    expect(g.tiltLength).toBeCloseTo(4.2e3 / 866, 12);
    expect(g.tiltLength).toBeLessThan(4.85);
  });

  it('takes other screens their own values', () => {
    // The spread also passes the live grid's derived values; `pageGrid` must write its own after
    // them. Here (19.9 − 10 + 0.1) / 9 gives 10 / 9.
    const other = pageGrid({ ...g, parw1: 0, gridTop: 10, gridBottom: 19.9 });
    expect(other.tiltLength).toBe(0);
    expect(other.rowHeight).toBeCloseTo(10 / 9, 12);
  });
});

describe('column of a canvas x', () => {
  // Rounding up puts an edge in the cell before it: x 125 gives 0, x 746 gives exactly 8.
  it.each([
    ['left of the cells', 30, -1],
    ['the left edge of cell 1', 125, 0],
    ['just inside cell 1', 125.1, 1],
    ['the edge between cells 1 and 2', 125 + 621 / 8, 1],
    ['just inside cell 2', 125 + 621 / 8 + 0.01, 2],
    ['the right edge of cell 8', 746, 8],
    ['just right of cell 8', 746.1, 9],
  ])('%s (%d) is column %d', (_name, x, col) => {
    expect(column(g, x)).toBe(col);
  });

  it('gives the position inside the cell', () => {
    const p = inCell(g, canvasPoint(125 + (621 / 8) * 2 + 10, 50), 3);
    expect(p.x).toBeCloseTo(10, 9);
    expect(p.y).toBe(50);
  });
});

describe('row of a corrected page y', () => {
  const top = (r: number) => 11.5 + r * g.rowHeight;
  // At 158.9, 147.4 / 16.389 is about 8.99, so row 8; without the added 0.1 it would reach 9.
  it.each([
    ['one row above the grid still counts as row 0', top(0) - g.rowHeight + 0.01, 0],
    ['the top edge of row 0', top(0), 0],
    ['just above the top edge of row 3', top(3) - 0.001, 2],
    ['the top edge of row 3', top(3) + 1e-9, 3],
    ['the bottom of row 8', 158.9, 8],
    ['below the ninth row', top(9) + 0.01, 9],
    ['more than one row above the grid', top(-1) - 0.01, -1],
  ])('%s', (_name, y, row) => {
    // `toBe` tells −0 from 0, so the case above the grid also needs `rowOf` to drop the sign.
    expect(rowOf(g, y)).toBe(row);
  });
});

describe('zones by canvas x', () => {
  // The intervals are open, so 34 and 745 belong to no zone.
  it.each([
    [14, false, false, false],
    [14.1, true, false, false],
    [34, false, false, false],
    [34.1, false, true, false],
    [744.9, false, true, false],
    [745, false, false, false],
    [745.5, false, false, true],
    [750, false, false, true],
    [766, false, false, false],
  ])('x %d: video %s, tap span %s, submit %s', (x, video, tap, submit) => {
    expect([inVideoZone(x), inTapSpan(x), inSubmitZone(x)]).toEqual([video, tap, submit]);
  });

  // Unlike the zones, the band includes its edges, 3 and 13.5.
  it.each([
    [2.99, true],
    [3, false],
    [13.5, false],
    [13.51, true],
    [-5, true],
  ])('in-row y %d outside the writing band: %s', (y, outside) => {
    expect(outsideBand(y)).toBe(outside);
  });
});
