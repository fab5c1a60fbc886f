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

/*
 * A submitted row's ink, made ahead as filled outlines. Replays can paint a row from it in
 * one fill, where stroking its thousands of pieces is most of what a software canvas spends
 * on the frame. It is derived from the row's dots by the app that wrote them, so the dots stay
 * the record: a replay without an outline, or with one of a format it does not know, strokes
 * the dots as before.
 */

/** The outline format this code reads and writes. */
export const INK_OUTLINE_VERSION = 1;

/**
 * The ink of a row as closed loops on the replays' row strip: each loop x, y pairs in
 * hundredths of a row-strip canvas unit, as integers, painted with one nonzero fill.
 */
export interface InkOutline {
  v: number;
  loops: number[][];
}

/** Bounds a stored outline keeps to; a full row of dense writing stays well inside them. */
export const INK_OUTLINE_LIMITS = {
  /** loops in one row (strokes and the holes inside them) */
  maxLoops: 4000,
  /**
   * points in one row, all loops together: some six times a dense row's, and small enough that
   * a dense row with its outline stays inside the server's default body limit
   */
  maxPoints: 60_000,
  /** the largest coordinate, either sign, in hundredths of a canvas unit */
  maxCoordinate: 1_000_000,
} as const;

/**
 * Why a value is not an outline of this format within the limits (in the API's words), or
 * null when it is. Both the server, before it stores one, and a replay, before it paints one,
 * ask.
 */
export function inkOutlineFault(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '不是记录';
  const o = value as Record<string, unknown>;
  for (const key in o) if (key !== 'v' && key !== 'loops') return `有多余的字段 ${key}`;
  if (o.v !== INK_OUTLINE_VERSION) return '格式未知';
  const loops = o.loops;
  if (!Array.isArray(loops)) return 'loops 不是列表';
  if (loops.length > INK_OUTLINE_LIMITS.maxLoops)
    return `环数过多（最多 ${INK_OUTLINE_LIMITS.maxLoops} 个）`;
  const max = INK_OUTLINE_LIMITS.maxCoordinate;
  let points = 0;
  for (let l = 0; l < loops.length; l += 1) {
    const loop: unknown = loops[l];
    if (!Array.isArray(loop)) return `第 ${l + 1} 个环不是列表`;
    if (loop.length % 2 !== 0) return `第 ${l + 1} 个环的坐标数不是偶数`;
    if (loop.length < 6) return `第 ${l + 1} 个环不足3个点`;
    points += loop.length / 2;
    if (points > INK_OUTLINE_LIMITS.maxPoints)
      return `点数过多（最多 ${INK_OUTLINE_LIMITS.maxPoints} 个）`;
    for (let k = 0; k < loop.length; k += 1) {
      const c: unknown = loop[k];
      if (typeof c !== 'number' || !Number.isInteger(c) || c > max || c < -max)
        return `第 ${l + 1} 个环有坐标不是范围内的整数`;
    }
  }
  return null;
}

/** True when the value is an outline of this format within the limits. */
export const isInkOutline = (value: unknown): value is InkOutline =>
  inkOutlineFault(value) === null;
