/**
 * The inverse of the dot mapping: from a place on the row canvas back to the page position a
 * pen reports there. The virtual pen prints the grid with `printedPoint` and adds exactly the
 * offset the mapping removes with `reportedPoint`, so a stroke drawn inside a printed cell
 * lands inside the same cell on the row canvas; test drivers use the same two functions.
 */
import type { PenDot } from '@tqlsdk/records';
import {
  type CanvasPoint,
  type PageGrid,
  type PagePoint,
  CELLS,
  MODEL_BOX,
  ROWS,
  SCALE_X,
  SCALE_Y,
  SUBMIT_ZONE,
  VIDEO_ZONE,
  BAND_BOTTOM,
  BAND_TOP,
  pagePoint,
  rowTop,
} from './geometry';
import { tiltOf } from './map-dot';

const DEG = Math.PI / 180;

/**
 * Where on the printed page (tilt-corrected page units) a canvas point of `row` lies. Rows
 * may be any whole number; the grid only prints 0 to 8.
 */
export function printedPoint(grid: PageGrid, row: number, p: CanvasPoint): PagePoint {
  return pagePoint(p.x / SCALE_X + grid.gridLeft, p.y / SCALE_Y + rowTop(grid, row));
}

/**
 * The page position a pen held at `angle` reports when its tip is at `printed`: the dot shift
 * and the tilt correction added back. The correction is the one for this angle's tilt, which
 * is what the mapping uses for the first dot of a stroke and for every dot of a stroke written
 * at one steady angle.
 */
export function reportedPoint(grid: PageGrid, printed: PagePoint, angle: number): PagePoint {
  const tilt = tiltOf(angle);
  return pagePoint(
    printed.x + grid.dotShiftX + Math.sin(tilt * DEG) * grid.tiltLength,
    printed.y + grid.dotShiftY + Math.cos(tilt * DEG) * grid.tiltLength,
  );
}

/** Both steps at once: canvas point of a row to the position a pen at `angle` reports. */
export const pageOfCanvas = (grid: PageGrid, row: number, p: CanvasPoint, angle: number) =>
  reportedPoint(grid, printedPoint(grid, row, p), angle);

/**
 * Splits a page position into the whole units and hundredths a `PenDot` carries, rounded to
 * the nearest hundredth as the pen's own resolution is.
 */
export function dotFields(p: PagePoint): Pick<PenDot, 'x' | 'fx' | 'y' | 'fy'> {
  const split = (v: number) => {
    const hundredths = Math.round(v * 100);
    const whole = Math.floor(hundredths / 100);
    return [whole, hundredths - whole * 100] as const;
  };
  const [x, fx] = split(p.x);
  const [y, fy] = split(p.y);
  return { x, fx, y, fy };
}

/** A rectangle on the printed page, page units. */
export interface PageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What a copybook page prints for one row, in tilt-corrected page units. */
export interface PrintedRow {
  readonly row: number;
  /** The whole row, from its top edge to the next row's. */
  readonly bounds: PageRect;
  /** The writing band: above or below it a pen-down is a score request. */
  readonly band: PageRect;
  readonly model: PageRect;
  readonly video: PageRect;
  /** The 8 cells, cell 1 first, each spanning the writing band. */
  readonly cells: readonly PageRect[];
  readonly submit: PageRect;
}

/** The printed layout of all 9 rows for a grid, for the page that the pen writes on. */
export function printedLayout(grid: PageGrid): PrintedRow[] {
  const spanX = (from: number, to: number) => ({
    left: from / SCALE_X + grid.gridLeft,
    width: (to - from) / SCALE_X,
  });
  const rows: PrintedRow[] = [];
  for (let row = 0; row < ROWS; row += 1) {
    const top = rowTop(grid, row);
    const band = { top: top + BAND_TOP, height: BAND_BOTTOM - BAND_TOP };
    const cells: PageRect[] = [];
    for (let c = 0; c < CELLS; c += 1) {
      const from = grid.cellsLeft + c * grid.cellWidth;
      cells.push({ ...spanX(from, from + grid.cellWidth), ...band });
    }
    rows.push({
      row,
      bounds: { ...spanX(0, SUBMIT_ZONE.to), top, height: grid.rowHeight },
      band: { ...spanX(grid.cellsLeft, grid.cellsRight), ...band },
      model: {
        ...spanX(MODEL_BOX.x, MODEL_BOX.x + MODEL_BOX.width),
        top: top + MODEL_BOX.y / SCALE_Y,
        height: MODEL_BOX.height / SCALE_Y,
      },
      video: { ...spanX(VIDEO_ZONE.from, VIDEO_ZONE.to), ...band },
      cells,
      submit: { ...spanX(SUBMIT_ZONE.from, SUBMIT_ZONE.to), ...band },
    });
  }
  return rows;
}
