/**
 * `row.json` read back into the dots a pen reports. Each dot is stored as [type, x, fx, y, fy,
 * force, angle, counter, time], the type an index into `TYPES`. The file is handed in, so the
 * bench pages and the benches that run in Node each import it their own way.
 */
import type { PenDot } from '../../tqlsdk/records';

const TYPES = ['PEN_DOWN', 'PEN_MOVE', 'PEN_UP'] as const;

export interface RecordedRow {
  bookID: number;
  pageID: number;
  dots: number[][];
}

export function recordedDots(row: RecordedRow): PenDot[] {
  return row.dots.map((d) => ({
    counter: d[7],
    sectionID: 0,
    ownerID: 0,
    bookID: row.bookID,
    pageID: row.pageID,
    timeLong: d[8],
    x: d[1],
    y: d[3],
    fx: d[2],
    fy: d[4],
    ab_x: 0,
    ab_y: 0,
    dotType: TYPES[d[0]],
    force: d[5],
    angle: d[6],
    color: 0,
  }));
}
