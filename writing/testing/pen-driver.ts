/**
 * A pen for tests that speaks the user's actions: `pen.down(row(2).cell(3)).moveBy(4, 9).up()`.
 * Places are given on the row canvas and turned into real `PenDot`s in page units through the
 * inverse mapping, so what a test states is where the ink should land.
 */
import type { DotType, PenDot } from '@tqlsdk/records';
import {
  type CanvasPoint,
  type PageGrid,
  BAND_BOTTOM,
  BAND_TOP,
  LIVE_GRID,
  MODEL_BOX,
  SCALE_Y,
  canvasPoint,
} from '../geometry';
import { dotFields, pageOfCanvas } from '../inverse';

/** A place on the row canvas of one row. */
export interface Spot {
  readonly row: number;
  readonly point: CanvasPoint;
}

const BAND_MIDDLE_Y = ((BAND_TOP + BAND_BOTTOM) / 2) * SCALE_Y;

/** Places in row `r`: cells, zones above and below them, the boxes at both ends. */
export function row(r: number, grid: PageGrid = LIVE_GRID) {
  const at = (x: number, y = BAND_MIDDLE_Y): Spot => ({ row: r, point: canvasPoint(x, y) });
  const cellCentre = (c: number) => grid.cellsLeft + grid.cellWidth * (c - 0.5);
  return {
    /** Any canvas point of the row. */
    at,
    /** The middle of cell `c` (1 to 8), or a point inside it offset from its left edge. */
    cell: (c: number, dx?: number, dy?: number) =>
      at(dx === undefined ? cellCentre(c) : grid.cellsLeft + grid.cellWidth * (c - 1) + dx, dy),
    /** Just above cell `c`, outside the writing band (in-row y 2 page units). */
    above: (c: number) => at(cellCentre(c), 2 * SCALE_Y),
    /** Just below cell `c`, outside the writing band (in-row y 14 page units). */
    below: (c: number) => at(cellCentre(c), 14 * SCALE_Y),
    model: () => at(MODEL_BOX.x + MODEL_BOX.width / 2),
    video: () => at(24),
    /** The submit box; x defaults to its middle, right of cell 8. */
    submit: (x = 755) => at(x),
  };
}

export interface PenOptions {
  grid?: PageGrid;
  bookID?: number;
  /** The page as the pen counts it (the server's page number + 1). */
  pageID?: number;
  angle?: number;
  force?: number;
  /** Called with every dot as it is made, e.g. to publish it. */
  emit?: (dot: PenDot) => void;
}

export class PenDriver {
  readonly dots: PenDot[] = [];
  grid: PageGrid;
  bookID: number;
  pageID: number;
  angle: number;
  force: number;
  private emit?: (dot: PenDot) => void;
  private last: Spot = { row: 0, point: canvasPoint(0, 0) };
  private counter = 0;
  private clock = 1_700_000_000_000;

  constructor(o: PenOptions = {}) {
    this.grid = o.grid ?? LIVE_GRID;
    this.bookID = o.bookID ?? 2;
    this.pageID = o.pageID ?? 1;
    this.angle = o.angle ?? 120;
    this.force = o.force ?? 100;
    this.emit = o.emit;
  }

  /** Changes the pen's hold (angle, force) or the page for the dots that follow. */
  with(o: Pick<PenOptions, 'angle' | 'force' | 'bookID' | 'pageID'>): this {
    Object.assign(this, o);
    return this;
  }

  down(spot: Spot): this {
    return this.dot('PEN_DOWN', spot);
  }

  moveTo(spot: Spot): this {
    return this.dot('PEN_MOVE', spot);
  }

  /** Moves by (dx, dy) canvas units, in `steps` equal samples. */
  moveBy(dx: number, dy: number, steps = 1): this {
    const from = this.last;
    for (let i = 1; i <= steps; i += 1) {
      const p = canvasPoint(from.point.x + (dx * i) / steps, from.point.y + (dy * i) / steps);
      this.dot('PEN_MOVE', { row: from.row, point: p });
    }
    return this;
  }

  /** Lifts the pen where it is. */
  up(): this {
    return this.dot('PEN_UP', this.last);
  }

  /** A pen-down and pen-up in one place. */
  tap(spot: Spot): this {
    return this.down(spot).up();
  }

  /** One dot of any type (also types the pen should never send) at a place. */
  dot(type: DotType | string, spot: Spot): this {
    this.last = spot;
    const d: PenDot = {
      counter: this.counter++,
      sectionID: 0,
      ownerID: 0,
      bookID: this.bookID,
      pageID: this.pageID,
      timeLong: (this.clock += 5),
      ...dotFields(pageOfCanvas(this.grid, spot.row, spot.point, this.angle)),
      ab_x: 0,
      ab_y: 0,
      dotType: type,
      force: this.force,
      angle: this.angle,
      color: 0,
    };
    // Keep the record's field order that the pen reports.
    const ordered: PenDot = {
      counter: d.counter,
      sectionID: d.sectionID,
      ownerID: d.ownerID,
      bookID: d.bookID,
      pageID: d.pageID,
      timeLong: d.timeLong,
      x: d.x,
      y: d.y,
      fx: d.fx,
      fy: d.fy,
      ab_x: d.ab_x,
      ab_y: d.ab_y,
      dotType: d.dotType,
      force: d.force,
      angle: d.angle,
      color: d.color,
    };
    this.dots.push(ordered);
    this.emit?.(ordered);
    return this;
  }
}
