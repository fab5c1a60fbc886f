/**
 * Cell bookkeeping of a row being written: which cell a stroke belongs to and the lists of
 * points each cell collects. The functions work on the screen's own fields, named as the
 * screen keeps them.
 */
import { type CanvasPoint, type PageGrid, column, isCell } from './geometry';
import { type RowRecord, type StoredDot, type WrittenCell, emptyRow } from './records';

export interface CellBook {
  /** The row being written, 8 cells. */
  writes: RowRecord;
  /** The points of the cell being written. */
  standards: StoredDot[];
  /** Column of the cell being written (that of the last pen-down), outside 1 to 8 if none. */
  xword: number;
  /** Column of the last pen-down. */
  x_start: number;
  /** Row of the last pen-down. */
  y_start: number;
  /** Row of the last pen-down, as used for requests. */
  yword: number;
  /** The row shown on the canvas. */
  y_up: number;
  /** The row whose cells `writes` holds. */
  writesRow: number;
}

/** Saves the cell being written into `writes`; nothing outside cells 1 to 8. */
export function savewords(book: CellBook): void {
  if (isCell(book.xword)) {
    // The cell shares the list with `standards`: every append is saved at once anyway, and a
    // copy per point would make a long cell quadratic. Sending takes a snapshot. A cell that
    // already holds the list is left as it is, so a stroke point allocates nothing here.
    const cell = book.writes[book.xword - 1] as Partial<WrittenCell> | undefined;
    if (cell?.standard !== book.standards || cell.minute !== 0) {
      book.writes[book.xword - 1] = { standard: book.standards, minute: 0 };
    }
  }
}

/** Sets the copy's in-cell position for cell `col` (as `inCell` gives it). */
function place(grid: PageGrid, copy: StoredDot, p: CanvasPoint, col: number): void {
  copy.ab_x = p.x - grid.cellsLeft - grid.cellWidth * (col - 1);
  copy.ab_y = p.y;
}

/**
 * A move or a pen-up of a stroke: stored in the cell of the stroke's pen-down, wherever it
 * lies, when that pen-down was in a cell.
 */
export function storePoint(book: CellBook, grid: PageGrid, copy: StoredDot, p: CanvasPoint): void {
  if (!isCell(book.xword)) return;
  place(grid, copy, p, book.xword);
  book.standards.push(copy);
  savewords(book);
}

/**
 * A pen-down in row `book.y_start`: picks the cell and starts or continues its list. Returns
 * the column of the pen-down.
 *
 * Whether the pen-down is in the same row is judged against the row whose cells are being
 * collected, not the row shown: while a page loads the shown row does not switch, and judging
 * by it would drop a row's earlier strokes at each new pen-down in that row.
 */
export function storeDown(book: CellBook, grid: PageGrid, copy: StoredDot, p: CanvasPoint): number {
  const col = column(grid, p.x);
  book.x_start = col;
  const sameRow = book.y_start === book.writesRow;
  if (isCell(col)) {
    place(grid, copy, p, col);
    if (sameRow && col === book.xword) {
      book.standards.push(copy);
      savewords(book);
    } else if (sameRow) {
      savewords(book);
      const cell = book.writes[col - 1];
      book.standards = 'standard' in cell ? cell.standard : [];
      book.xword = col;
      book.standards.push(copy);
      savewords(book);
    } else {
      book.writes = emptyRow();
      book.writesRow = book.y_start;
      book.standards = [copy];
      book.xword = col;
      savewords(book);
    }
  } else if (!sameRow) {
    book.writes = emptyRow();
    book.writesRow = book.y_start;
    book.standards = [];
  }
  book.xword = col;
  book.yword = book.y_start;
  return col;
}
