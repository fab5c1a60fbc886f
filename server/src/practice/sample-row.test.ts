/*
 * Checks that sampleRow and the writing screen's mapDot agree: a row is generated from real stroke
 * data, and each dot is mapped back to its row, cell and position. Rows 0, 4 and 8 cover the top,
 * middle and bottom of the page.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_GRID } from '../../../writing/geometry';
import { mapDot, tiltOf } from '../../../writing/map-dot';
import type { DotRecord as PenDot } from '../../../wire/records.ts';
import { loadCharacter } from '../content/strokes.ts';
import { sampleRow } from './sample-row.ts';

const CELL_WIDTH = (746 - 125) / 8;

describe('sampleRow', () => {
  it.each([0, 4, 8])(
    'puts every dot of row %i where the writing screen maps it back: same row, same cell, same place',
    async (rowIndex) => {
      const row = sampleRow(await loadCharacter('永'), {
        bid: 2,
        penPage: 1,
        row: rowIndex,
        seed: 3,
      });
      row.forEach((cell, i) => {
        let latched = 0;
        for (const dot of cell.standard ?? []) {
          // The latched tilt is carried from dot to dot within a stroke, so it must restart at 0
          // with each new one.
          if (dot.dotType === 'PEN_DOWN') latched = 0;
          const out = mapDot(LIVE_GRID, dot as unknown as PenDot, latched);
          expect(out.kind).toBe('stroke');
          if (out.kind !== 'stroke') return;
          latched = out.latchedTilt;
          expect(out.row).toBe(rowIndex);
          // Cells are 77.625 wide, so x = 240 gives 115 / 77.625 = 1.48, cell 1.
          expect(Math.floor((out.point.x - 125) / CELL_WIDTH)).toBe(i);
          // Within the pen's reporting resolution and the stroke's small angle wobble.
          expect(Math.abs(out.point.x - 125 - CELL_WIDTH * i - dot.ab_x)).toBeLessThan(1.5);
          expect(Math.abs(out.point.y - dot.ab_y)).toBeLessThan(1.5);
          expect(tiltOf(dot.angle)).toBeGreaterThan(0);
        }
      });
    },
  );
});
