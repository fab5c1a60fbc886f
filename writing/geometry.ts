/**
 * Page geometry: the coordinate spaces of a copybook page and of the row canvas, and the
 * grid parameters with which a screen maps pen positions onto rows and cells.
 *
 * Three spaces meet here and are easy to confuse, so each has its own type:
 * - `PagePoint`: the pen's page units (the page is 122 x 170);
 * - `CanvasPoint`: row canvas units (x from the grid's left edge, y from the row's top edge);
 * - `CellPoint`: canvas units measured from the left edge of one cell (`ab_x`, `ab_y`).
 */

import {
  BAND_BOTTOM,
  BAND_TOP,
  CELLS,
  LIVE_CELLS_LEFT,
  LIVE_CELLS_RIGHT,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  SCALE_X,
  SCALE_Y,
  cvsHeight,
  cvsWidth,
} from '@wire/records';

declare const space: unique symbol;
type In<S extends string> = { readonly [space]: S };

export type PagePoint = { readonly x: number; readonly y: number } & In<'page'>;
export type CanvasPoint = { readonly x: number; readonly y: number } & In<'canvas'>;
export type CellPoint = { readonly x: number; readonly y: number } & In<'cell'>;

export const pagePoint = (x: number, y: number) => ({ x, y }) as PagePoint;
export const canvasPoint = (x: number, y: number) => ({ x, y }) as CanvasPoint;
export const cellPoint = (x: number, y: number) => ({ x, y }) as CellPoint;

/**
 * The printed page and the row canvas scales. A page unit is `cvsWidth / 122` canvas units
 * across but `cvsHeight / 170` down; the two differ slightly and stay separate, because every
 * stored stroke and every replay uses exactly these factors (the wire records' frame).
 */
export { PAGE_WIDTH, PAGE_HEIGHT, cvsWidth, cvsHeight, SCALE_X, SCALE_Y };

/** The visible row canvas, one canvas unit per display pixel. */
export const cvsWidthv = 855.81;
export const cvsHeightv = 125.66;

/** Where the row's model character is drawn on the row canvas. */
export const MODEL_BOX = { x: 32, y: 23, width: cvsHeightv - 45, height: cvsHeightv - 45 } as const;

/** The writing band of a row, in page units below the row's top edge. */
export { BAND_TOP, BAND_BOTTOM };

/** Canvas x spans of a row's zones (open intervals). */
export const TAP_SPAN = { from: 34, to: 745 } as const;
export const VIDEO_ZONE = { from: 14, to: 34 } as const;
export const SUBMIT_ZONE = { from: 745, to: 766 } as const;

export const ROWS = 9;
/** Cells in a row: the wire records' count. */
export { CELLS };

/** The parameters with which one screen maps dots onto the 9 x 8 grid and the row canvas. */
export interface PageGrid {
  /** Page units subtracted from every dot's x and y. */
  readonly dotShiftX: number;
  readonly dotShiftY: number;
  /** Tilt parameter of the screen; `tiltLength` derives from it. */
  readonly parw1: number;
  /** Length of the tilt correction, page units. */
  readonly tiltLength: number;
  /** Left edge from which canvas x is measured, page units. */
  readonly gridLeft: number;
  /** Top edge of row 0 and bottom edge of row 8, page units. */
  readonly gridTop: number;
  readonly gridBottom: number;
  /** Height of one row, page units. */
  readonly rowHeight: number;
  /** Left edge of cell 1 and right edge of cell 8, canvas units. */
  readonly cellsLeft: number;
  readonly cellsRight: number;
  readonly cellWidth: number;
}

/** The tilt correction length for a screen's `parw1`: 1000 × parw1 / 866. */
export const tiltLengthOf = (parw1: number) => (1000 * parw1) / 866;

/** Builds a grid from its free parameters; the derived ones follow the fixed formulas. */
export function pageGrid(p: {
  dotShiftX: number;
  dotShiftY: number;
  parw1: number;
  gridLeft: number;
  gridTop: number;
  gridBottom: number;
  cellsLeft: number;
  cellsRight: number;
}): PageGrid {
  return Object.freeze({
    ...p,
    tiltLength: tiltLengthOf(p.parw1),
    // The + 0.1 is part of the geometry every stored row was written with: replays put
    // strokes back with exactly this row height, so it must not be "tidied" away.
    rowHeight: (p.gridBottom - p.gridTop + 0.1) / ROWS,
    cellWidth: (p.cellsRight - p.cellsLeft) / CELLS,
  });
}

/** The live writing screen's grid. */
export const LIVE_GRID: PageGrid = pageGrid({
  dotShiftX: 2,
  dotShiftY: 2.2,
  parw1: 4.2,
  gridLeft: 9.9,
  gridTop: 11.5,
  gridBottom: 158.9,
  cellsLeft: LIVE_CELLS_LEFT,
  cellsRight: LIVE_CELLS_RIGHT,
});

/**
 * Column of a canvas x: 1 to 8 are cells, 0 or less lies left of cell 1 (model character,
 * video zone), 9 or more right of cell 8. A cell's left edge belongs to the cell before it.
 */
export function column(grid: PageGrid, canvasX: number): number {
  return Math.ceil((canvasX - grid.cellsLeft) / grid.cellWidth);
}

export const isCell = (col: number) => col >= 1 && col <= CELLS;

/** Position inside cell `col` of a canvas point (stored as `ab_x`, `ab_y`). */
export function inCell(grid: PageGrid, p: CanvasPoint, col: number): CellPoint {
  return cellPoint(p.x - grid.cellsLeft - grid.cellWidth * (col - 1), p.y);
}

/** Row index of a tilt-corrected page y; up to one row above row 0 still counts as row 0. */
export function rowOf(grid: PageGrid, correctedY: number): number {
  // + 0 turns the −0 of a point just above row 0 into a plain 0.
  return Math.trunc((correctedY - grid.gridTop) / grid.rowHeight) + 0;
}

/** Top edge of a row, page units. */
export const rowTop = (grid: PageGrid, row: number) => grid.gridTop + row * grid.rowHeight;

/**
 * Canvas x of a tilt-corrected page x: (x − gridLeft) × 930 / 122, multiplied first. A
 * precomputed factor can differ in the last bit and move a point lying on a cell edge into
 * the neighbouring cell.
 */
export const canvasXOf = (grid: PageGrid, correctedX: number) =>
  ((correctedX - grid.gridLeft) * cvsWidth) / PAGE_WIDTH;

/** Canvas y of a page distance below the row's top edge (same order as `canvasXOf`). */
export const canvasYOf = (inRowY: number) => (inRowY * cvsHeight) / PAGE_HEIGHT;

/** True when a page distance below the row's top edge lies outside the writing band. */
export const outsideBand = (inRowY: number) => inRowY > BAND_BOTTOM || inRowY < BAND_TOP;

export const inTapSpan = (canvasX: number) => canvasX > TAP_SPAN.from && canvasX < TAP_SPAN.to;
export const inVideoZone = (canvasX: number) =>
  canvasX > VIDEO_ZONE.from && canvasX < VIDEO_ZONE.to;
export const inSubmitZone = (canvasX: number) =>
  canvasX > SUBMIT_ZONE.from && canvasX < SUBMIT_ZONE.to;
