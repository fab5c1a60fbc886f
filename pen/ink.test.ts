/*
 * Checks how pointer samples become pen dots: first the force and angle conversions alone, then
 * whole strokes through an Inker. The last group sends its dots on through mapDot, the writing
 * side's mapping, and expects them back in the cell they were drawn in. That round trip ties the
 * offsets added here to the corrections taken off there.
 */
import { describe, expect, it } from 'vitest';
import { PEN_DOT_FIELDS, type PenDot } from '@tqlsdk/records';
import { LIVE_GRID, column, pagePoint } from '@writing/geometry';
import { printedLayout } from '@writing/inverse';
import { mapDot } from '@writing/map-dot';
import { Inker, angleOf, forceOf, type PointerSample } from './ink';

describe('ink', () => {
  // The extra fields are spread last, so a test can override the neutral pressure, tilt or time.
  const sample = (phase: PointerSample['phase'], x: number, y: number, more = {}) => ({
    phase,
    page: pagePoint(x, y),
    pressure: 0.5,
    tiltX: 0,
    tiltY: 0,
    time: 1000,
    ...more,
  });

  // Pressure times 400, rounded: 0.5 gives 200. Zero falls back to 0.5, 3 is capped at 1, and
  // 0.001 gives 0.4, which rounds to 0 and is raised to 1.
  it.each([
    ['a mouse press', 0.5, 200],
    ['no pressure reported', 0, 200],
    ['a full press', 1, 400],
    ['beyond the scale', 3, 400],
    ['a feather touch', 0.001, 1],
  ])('force from %s', (_n, pressure, force) => {
    expect(forceOf(pressure)).toBe(force);
  });

  // The lean is measured from straight down the page, held to 1 to 89 and added to 90. Tilt 30,30
  // is 45 degrees, so 135; straight down is 0, raised to 1, so 91; 10,-40 is about 166, cut to 89,
  // so 179.
  it.each([
    ['no tilt', 0, 0, 120],
    ['leaning down the page', 0, 40, 91],
    ['leaning right and down', 30, 30, 135],
    ['leaning left (outside the range)', -30, 10, 91],
    ['leaning up the page', 10, -40, 179],
  ])('angle from %s stays accepted', (_n, tx, ty, angle) => {
    const a = angleOf(tx, ty);
    expect(a).toBe(angle);
    expect(a >= 90 && a < 180).toBe(true);
  });

  it('numbers every dot, keeps the stroke angle and ignores moves without a pen-down', () => {
    const inker = new Inker({ bookID: 3, pageID: 2 });
    expect(inker.sample(sample('move', 50, 50))).toBeNull();
    const dots = [
      inker.sample(sample('down', 50, 50, { tiltX: 30, tiltY: 30 })),
      inker.sample(sample('move', 51, 50, { tiltX: 0, tiltY: 40, pressure: 0.9 })),
      inker.sample(sample('up', 51, 50, { pressure: 0 })),
    ] as PenDot[];
    // The ignored move used up no number, so counting starts at 1. The angle stays at the
    // pen-down's 135 despite the later tilt, and the pen-up repeats the last force, 0.9 * 400 =
    // 360, rather than its own pressure of 0.
    expect(dots.map((d) => [d.counter, d.dotType, d.angle, d.force])).toEqual([
      [1, 'PEN_DOWN', 135, 200],
      [2, 'PEN_MOVE', 135, 360],
      [3, 'PEN_UP', 135, 360],
    ]);
    expect(Object.keys(dots[0])).toEqual(PEN_DOT_FIELDS);
    expect(dots.every((d) => d.bookID === 3 && d.pageID === 2)).toBe(true);
    expect(dots.every((d) => d.fx >= 0 && d.fx < 100 && d.fy >= 0 && d.fy < 100)).toBe(true);
  });

  it.each([
    ['no tilt', 0, 0],
    ['a steep stylus', 5, 60],
    ['a flat stylus', 60, 5],
  ])('a stroke drawn in a printed cell maps into that cell and row (%s)', (_n, tiltX, tiltY) => {
    const layout = printedLayout(LIVE_GRID);
    const inker = new Inker({ bookID: 2, pageID: 2 });
    // Rows count from 0 but columns from 1, as the column function returns them; hence c - 1 when
    // the cell is looked up.
    for (const [r, c] of [
      [2, 3],
      [0, 1],
      [8, 8],
    ]) {
      const cell = layout[r].cells[c - 1];
      // The stroke climbs from the lower left to the upper right, from 10% across and 90% down to
      // 90% across and 10% down, so it tests the cell near its edges too.
      const path = [0.1, 0.5, 0.9].map((f) =>
        pagePoint(cell.left + cell.width * f, cell.top + cell.height * (1 - f)),
      );
      const phases = ['down', 'move', 'up'] as const;
      // Starts at 0 for each stroke and then passes the tilt from one mapping to the next, since
      // the first dot's tilt corrects the whole stroke.
      let latched = 0;
      path.forEach((p, i) => {
        const dot = inker.sample(sample(phases[i], p.x, p.y, { tiltX, tiltY })) as PenDot;
        const out = mapDot(LIVE_GRID, dot, latched);
        expect(out.kind).toBe('stroke');
        // Narrows the type for the compiler: the fields read below belong to the stroke result.
        if (out.kind !== 'stroke') return;
        latched = out.latchedTilt;
        expect(out.row).toBe(r);
        expect(column(LIVE_GRID, out.point.x)).toBe(c);
      });
    }
  });
});
