/**
 * The single-page practice screen's page geometry. Its pages carry no dot shift, correct the
 * tilt by a fixed length, and test their zones on the pen's page position, not on the row
 * canvas: the video box and the submit box are printed at fixed page x spans.
 */
import { type PageGrid, ROWS, pageGrid } from '@writing/geometry';

/** Length of the tilt correction: 50 dots of the 1240 across the 122 page units. */
export const PRACTICE_TILT_LENGTH = (122 * 50) / 1240;

/**
 * The grid of these pages. Only the shift, the tilt length and the row edges matter; the
 * cells are those of the live grid and play no part in the mapping here.
 */
export const PRACTICE_GRID: PageGrid = Object.freeze({
  ...pageGrid({
    dotShiftX: 0,
    dotShiftY: 0,
    parw1: (PRACTICE_TILT_LENGTH * 866) / 1000,
    gridLeft: 9.9,
    gridTop: 11.5,
    gridBottom: 158.9,
    cellsLeft: 125,
    cellsRight: 746,
  }),
  tiltLength: PRACTICE_TILT_LENGTH,
});

/** Page x spans (open intervals) of the printed boxes, and the grid's right edge. */
export const PAGE_VIDEO_ZONE = { from: 16, to: 18 } as const;
export const PAGE_SUBMIT_ZONE = { from: 111.7, to: 114.7 } as const;
export const GRID_RIGHT = 111.7;

/**
 * Row of a pen-down or pen-up, from the page y before the tilt correction. This row height
 * has no + 0.1: the boxes and the row switch were laid out on the plain ninth of the grid.
 */
const TAP_ROW_HEIGHT = (PRACTICE_GRID.gridBottom - PRACTICE_GRID.gridTop) / ROWS;
export function tapRow(pageY: number): number {
  // + 0 turns the −0 of a point just above row 0 into a plain 0.
  return Math.trunc((pageY - PRACTICE_GRID.gridTop) / TAP_ROW_HEIGHT) + 0;
}

export const inPageVideoZone = (x: number) => x > PAGE_VIDEO_ZONE.from && x < PAGE_VIDEO_ZONE.to;
export const inPageSubmitZone = (x: number) => x > PAGE_SUBMIT_ZONE.from && x < PAGE_SUBMIT_ZONE.to;
