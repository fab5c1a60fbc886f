/**
 * The records that travel between the app and the server: a pen dot as the app stores it in a
 * cell, a cell, and a row of cells (`write_results`, `standard`, `data`). Replays read them back
 * exactly as they were sent, so the field names and their order are fixed. This module is the
 * lowest layer of both sides and imports nothing.
 */

/** The three dot types a pen reports; a screen treats any other value as a pen-up. */
export type DotType = 'PEN_DOWN' | 'PEN_MOVE' | 'PEN_UP';

/**
 * One sampled pen position, with the pen's sixteen fields. The position in page units is
 * `x + fx / 100`, `y + fy / 100`.
 */
export interface DotRecord {
  counter: number;
  sectionID: number;
  ownerID: number;
  bookID: number;
  pageID: number;
  timeLong: number;
  x: number;
  y: number;
  fx: number;
  fy: number;
  ab_x: number;
  ab_y: number;
  dotType: DotType | string;
  force: number;
  angle: number;
  color: number;
}

/** The sixteen fields of a dot in the pen's order; a stored dot keeps them in this order. */
export const DOT_FIELDS = [
  'counter',
  'sectionID',
  'ownerID',
  'bookID',
  'pageID',
  'timeLong',
  'x',
  'y',
  'fx',
  'fy',
  'ab_x',
  'ab_y',
  'dotType',
  'force',
  'angle',
  'color',
] as const satisfies readonly (keyof DotRecord)[];

// Fails to compile, naming the field, when a field of the record is missing from the list.
type Unlisted = Exclude<keyof DotRecord, (typeof DOT_FIELDS)[number]>;
const everyFieldListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyFieldListed;

/** A written cell: all its strokes' points in order of arrival, and the minute it was written. */
export interface WrittenCell<Dot = DotRecord> {
  standard: Dot[];
  minute: number;
}

/** An unwritten cell has no fields. */
export type EmptyCell = Record<string, never>;

export type CellRecord<Dot = DotRecord> = EmptyCell | WrittenCell<Dot>;

/** One copybook row: exactly `CELLS` cells, cell 1 first. */
export type RowRecord<Dot = DotRecord> = CellRecord<Dot>[];

/** Cells in a copybook row. */
export const CELLS = 8;

export const isWritten = <Dot>(cell: CellRecord<Dot> | undefined): cell is WrittenCell<Dot> =>
  cell !== undefined && Array.isArray((cell as Partial<WrittenCell<Dot>>).standard);

/*
 * The frame a stored dot's `ab_x` and `ab_y` are measured in. They are live row-canvas
 * units: page units scaled by `cvsWidth / PAGE_WIDTH` across and `cvsHeight / PAGE_HEIGHT`
 * down, `ab_x` from the left edge of the stroke's cell, `ab_y` from the row's top edge. The
 * writing screens write them in this frame and the server's scorer reads them back in it, so
 * both take these numbers from here.
 */

/** The printed page, in page units. */
export const PAGE_WIDTH = 122;
export const PAGE_HEIGHT = 170;

/** The row canvas: the two scales differ slightly and stay separate. */
export const cvsWidth = 930;
export const cvsHeight = 1315.5;
export const SCALE_X = cvsWidth / PAGE_WIDTH;
export const SCALE_Y = cvsHeight / PAGE_HEIGHT;

/** The writing band of a row, in page units below the row's top edge. */
export const BAND_TOP = 3;
export const BAND_BOTTOM = 13.5;

/** The live row canvas's cells, canvas x of cell 1's left and cell 8's right edge. */
export const LIVE_CELLS_LEFT = 125;
export const LIVE_CELLS_RIGHT = 746;
