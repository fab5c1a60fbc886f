/**
 * The stroke records as kept in a row's cells and sent to the server (`write_results`,
 * `standard`). They are the wire format that replays read back, so field names and order are
 * fixed.
 */
import type { PenDot } from '@tqlsdk/records';
import {
  CELLS,
  isWritten,
  type CellRecord,
  type EmptyCell,
  type RowRecord,
  type WrittenCell,
} from '@wire/records';

export { isWritten };
export type { CellRecord, EmptyCell, RowRecord, WrittenCell };

/**
 * One accepted stroke point: a copy of the `PenDot` with its 16 fields in order, of which
 * `pageID` is raised by 1 and `ab_x`, `ab_y` hold the position inside the cell of the stroke's
 * pen-down (canvas units; outside 0 to the cell width when a stroke strays from its cell).
 */
export type StoredDot = PenDot;

/** The empty row; every reset copies it, so it is frozen. */
export const writesmd: readonly EmptyCell[] = Object.freeze(
  Array.from({ length: CELLS }, () => Object.freeze({}) as EmptyCell),
);

/** A fresh empty row. */
export const emptyRow = (): RowRecord => writesmd.map(() => ({}) as EmptyCell);

/** The screen's own copy of a dot, with the page number raised by 1 as stored dots carry it. */
export function ownCopy(dot: PenDot): StoredDot {
  return {
    counter: dot.counter,
    sectionID: dot.sectionID,
    ownerID: dot.ownerID,
    bookID: dot.bookID,
    pageID: dot.pageID + 1,
    timeLong: dot.timeLong,
    x: dot.x,
    y: dot.y,
    fx: dot.fx,
    fy: dot.fy,
    ab_x: dot.ab_x,
    ab_y: dot.ab_y,
    dotType: dot.dotType,
    force: dot.force,
    angle: dot.angle,
    color: dot.color,
  };
}

/** A snapshot of a row to send: cells and their point lists copied, so later writing in the
 * same cells does not change what was sent. */
export function rowSnapshot(row: RowRecord): RowRecord {
  return row.map((cell) =>
    isWritten(cell) ? { standard: cell.standard.slice(), minute: cell.minute } : ({} as EmptyCell),
  );
}
