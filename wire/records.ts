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
