/*
 * Holds the replay of stored dots to the live screen's mapping and drawing. Single dots go through
 * `replayPoint` first, to show how tilt, dot shift and row combine; the caller carries the latched
 * tilt from one call to the next. Whole strokes then run through both the live path (`mapDot`,
 * `drawLive`) and the replay path, which must agree. Last, `replayInk`, one loop with the
 * renderer's steps written out, is compared with `replayDot` feeding a real `StrokeRenderer`, so a
 * change to the curve steps in one has to be made in the other.
 */
import { describe, expect, it } from 'vitest';
import type { InkBatch } from '@platform/canvas';
import type { PenDot } from '@tqlsdk/records';
import { FakeCanvas, type Segment, inkSegments } from '@platform/fake/canvas';
import { recordedDots } from '../bench/dot-path/recorded';
import recorded from '../bench/dot-path/row.json';
import { LIVE_GRID, type PageGrid } from './geometry';
import { InkCollector } from './ink';
import { type WritingKind, drawLive } from './kind-state';
import { mapDot } from './map-dot';
import { setPenFront } from './pen-width';
import { StrokeRenderer } from './stroke-renderer';
import { dotAt, pen, row } from './testing';
import {
  CHARACTER_REPLAY_GRID,
  ROW_REPLAY_GRID,
  REPLAY_TILT_LENGTH,
  replayDot,
  replayInk,
  replayPoint,
  replayRow,
} from './replay';

describe('placing a stored dot', () => {
  // Angle 90 is a tilt of 0, with sine 0 and cosine 1, so x stays and y loses the full
  // `tiltLength`; 1315.5 / 170 turns those page units into canvas units.
  it('a dot at angle 90 latches nothing and is moved straight up by the whole tilt length', () => {
    // 10 page units into row 2 before the correction, 5.08 after: one row either way.
    const d = dotAt(60, ROW_REPLAY_GRID.gridTop + 2 * ROW_REPLAY_GRID.rowHeight + 12.2, {
      angle: 90,
    });
    const m = replayPoint(ROW_REPLAY_GRID, d, 0);
    expect(m.latchedTilt).toBe(0);
    // With a tilt length of 0 the correction vanishes, which gives the uncorrected point to
    // measure from.
    const plain = replayPoint({ ...ROW_REPLAY_GRID, tiltLength: 0 }, d, 0);
    expect(m.point.x).toBeCloseTo(plain.point.x, 9);
    expect(plain.point.y - m.point.y).toBeCloseTo((REPLAY_TILT_LENGTH * 1315.5) / 170, 9);
    // The first dot with another angle fixes the tilt.
    expect(
      replayPoint(ROW_REPLAY_GRID, dotAt(60, 50, { angle: 135 }), m.latchedTilt).latchedTilt,
    ).toBe(45);
  });

  // A non-zero latch wins over the dot's own angle: at angle 250 the dot's own tilt would be 160,
  // yet 30 is used and 30 is handed back.
  it.each([
    ['the latched tilt, not its own', 100, 30],
    ['a tilt far outside what live writing takes', 250, 30],
  ])('a dot is corrected with %s', (_n, angle, latched) => {
    const own = replayPoint(ROW_REPLAY_GRID, dotAt(60, 50, { angle }), latched);
    // The reference dot starts with no latch and angle 120, so it latches 30 itself and goes
    // through the same arithmetic; the points can be compared exactly.
    const ref = replayPoint(ROW_REPLAY_GRID, dotAt(60, 50, { angle: 90 + latched }), 0);
    expect(own.point).toEqual(ref.point);
    expect(own.latchedTilt).toBe(latched);
  });

  // The row's offset is subtracted before scaling, so three row heights drop out. That subtraction
  // may round differently, hence the closeness to 9 places instead of equality.
  it('two dots of different rows at the same place within their rows land on one point', () => {
    const h = ROW_REPLAY_GRID.rowHeight;
    const a = replayPoint(ROW_REPLAY_GRID, dotAt(60, 40, { angle: 120 }), 30);
    const b = replayPoint(ROW_REPLAY_GRID, dotAt(60, 40 + 3 * h, { angle: 120 }), 30);
    expect(b.row).toBe(a.row + 3);
    expect(b.point.x).toBeCloseTo(a.point.x, 9);
    expect(b.point.y).toBeCloseTo(a.point.y, 9);
  });

  it('takes the row from the corrected y, so the foot of a character stays in its row', () => {
    // 1 page unit above row 3's top edge after the correction, below it before.
    const top3 = ROW_REPLAY_GRID.gridTop + 3 * ROW_REPLAY_GRID.rowHeight;
    // Taking off the 2.2 shift and the tilt length leaves `top3 - 1`, which is row 2 at `rowHeight
    // - 1` below that row's top.
    const m = replayPoint(
      ROW_REPLAY_GRID,
      dotAt(60, top3 - 1 + REPLAY_TILT_LENGTH + 2.2, { angle: 90 }),
      0,
    );
    expect(m.row).toBe(2);
    expect(m.point.y).toBeCloseTo(((ROW_REPLAY_GRID.rowHeight - 1) * 1315.5) / 170, 9);
  });
});

describe('a replay places ink where the live screen drew it', () => {
  const strokeAt = (angle: number, cell: number) =>
    pen({ angle }).down(row(3).cell(cell, 20)).moveBy(25, 30, 12).up().dots;

  it.each([
    ['the row replay', ROW_REPLAY_GRID],
    ['the character replay', CHARACTER_REPLAY_GRID],
  ])('%s maps every dot of strokes at different tilts to the live point', (_n, grid) => {
    // The tilts are 5, 50 and 20, so a latch left over from one stroke would move the next one and
    // show up as a difference.
    const dots = [...strokeAt(95, 2), ...strokeAt(140, 4), ...strokeAt(110, 6)];
    let live = 0;
    let replay = 0;
    for (const d of dots) {
      const m = mapDot(LIVE_GRID, d, live);
      const r = replayPoint(grid, d, replay);
      expect(m.kind).toBe('stroke');
      // The assertion above already fails on any other kind; this return only narrows the type for
      // the lines below.
      if (m.kind !== 'stroke') return;
      expect(r.point).toEqual(m.point);
      expect(r.row).toBe(m.row);
      // The live screen clears its latch at a pen-up; so does the replay (in `replayDot`).
      live = d.dotType === 'PEN_UP' ? 0 : m.latchedTilt;
      replay = d.dotType === 'PEN_UP' ? 0 : r.latchedTilt;
    }
  });

  // A band's buffer starts with 96 numbers, room for 16 pieces of six, and doubles when full: 300
  // pieces need 1800 numbers, reached after five doublings (3072).
  it.each([
    ['short strokes at two tilts', () => [...strokeAt(100, 2), ...strokeAt(150, 3)]],
    // Hundreds of pieces of one width: the band's buffer has to grow several times over.
    [
      'one long stroke of one width',
      () => pen({ angle: 110 }).down(row(3).cell(2, 10)).moveBy(60, 35, 300).up().dots,
    ],
  ])('the batched ink is the live renderer’s segments, grouped by width: %s', (_n, make) => {
    const dots = make();
    const canvas = new FakeCanvas();
    const kind = { latchedTilt: 0, renderer: new StrokeRenderer(canvas) };
    for (const d of dots) {
      const m = mapDot(LIVE_GRID, d, kind.latchedTilt);
      if (m.kind !== 'stroke') throw new Error('refused');
      // The latch is stored before the draw call, which gets the whole `kind`, and the width is
      // set before it too, as the pieces drawn take the renderer's current width.
      kind.latchedTilt = m.latchedTilt;
      kind.renderer.penWidth = setPenFront(d.force);
      drawLive(kind, d.dotType, m.point.x, m.point.y);
    }
    // The batch is grouped by width while the canvas keeps drawing order, so both lists are sorted
    // by starting point before they are compared.
    const order = (a: Segment, b: Segment) => a.from.x - b.from.x || a.from.y - b.from.y;
    const batch = replayInk(ROW_REPLAY_GRID, dots);
    expect(inkSegments(batch).sort(order)).toEqual(canvas.segments().sort(order));
    // No width may own two bands: ink that returns to an earlier width has to be appended to that
    // width's band.
    expect(new Set(batch.bands.map((b) => b.width)).size).toBe(batch.bands.length);
  });

  it('a replay after one with another tilt starts with nothing latched', () => {
    const kind = { latchedTilt: 0, renderer: new StrokeRenderer(new FakeCanvas()) };
    // A stroke cut off without its pen-up leaves its tilt latched.
    const cut = pen({ angle: 150 }).down(row(3).cell(2, 20)).moveBy(10, 10, 4).dots;
    replayRow(kind, ROW_REPLAY_GRID, [{ standard: cut, minute: 0 }]);
    // Checks the premise: angle 150 left a latch of 60, so the second replay really has something
    // to clear.
    expect(kind.latchedTilt).toBe(60);
    const canvas = new FakeCanvas();
    // Same `kind`, new canvas: the state of the first replay is still there, but only the second
    // replay's segments are counted.
    kind.renderer.canvas = canvas;
    const next = strokeAt(100, 5);
    replayRow(kind, ROW_REPLAY_GRID, [{ standard: next, minute: 0 }]);
    expect(inkSegments(replayInk(ROW_REPLAY_GRID, next))).toHaveLength(canvas.segments().length);
    const first = replayPoint(ROW_REPLAY_GRID, next[0], 0).point;
    // A stroke's first curve starts at its pen-down point with the renderer's x offset of 0.1
    // added; y takes no offset there.
    expect(canvas.segments()[0].from).toEqual({ x: first.x + 0.1, y: first.y });
  });
});

describe('the stored ink batch made on arrival', () => {
  /**
   * The batch as the renderer makes it: every dot fed through `replayDot` into a fresh
   * `StrokeRenderer` that collects its segments, as the timed playback draws them.
   */
  function rendererInk(grid: PageGrid, dots: readonly unknown[], color = '#000'): InkBatch {
    const ink = new InkCollector();
    const renderer = new StrokeRenderer();
    renderer.ink = ink;
    const kind: WritingKind = { latchedTilt: 0, renderer };
    // `move-up` is the feed `replayInk` has built in: a stroke's end counts as one more move and
    // then the end at the same point.
    for (const d of dots) replayDot(kind, grid, d, 'move-up');
    return ink.batch(color);
  }

  /** A batch to the last bit: each width and every number of its pieces as their bytes. */
  function bits(batch: InkBatch) {
    // Reads the eight bytes of the double as one integer, so values a single rounding apart
    // differ: 1 gives 3ff0000000000000.
    const hex = (v: number) => {
      const view = new DataView(new ArrayBuffer(8));
      view.setFloat64(0, v);
      return view.getBigUint64(0).toString(16);
    };
    return {
      color: batch.color,
      bands: batch.bands.map((b) => ({
        width: hex(b.width),
        pieces: Array.from(b.pieces, hex),
      })),
    };
  }

  /** The recorded row as the server hands it back: text through JSON, cell by cell. */
  const storedRow = (): unknown[] => JSON.parse(JSON.stringify(recordedDots(recorded)));

  /** One dot in cell `cell`, `step` canvas units down and right of a fixed point there. */
  const at = (
    cell: number,
    o: { type?: string; angle?: number; force?: number } = {},
    step = 0,
  ): PenDot => {
    const d = pen({ angle: o.angle ?? 120, force: o.force ?? 100 }).down(
      row(3).cell(cell, 20 + 3 * step, 50 + 4 * step),
    ).dots[0];
    // The dot taken is a pen-down, so its type is overwritten here; the cast lets plain strings
    // through.
    return { ...d, dotType: (o.type ?? 'PEN_MOVE') as PenDot['dotType'] };
  };
  const stroke = (angle: number, cell: number, force = 100) =>
    pen({ angle, force }).down(row(3).cell(cell, 20)).moveBy(25, 30, 12).up().dots;

  // Pieces start at a stroke's third point. A lost pen-up after one or two points therefore adds
  // nothing, while after many it adds one piece in the next dot's width. A lone pen-up draws
  // nothing either. In the width-order case the force of 150 on the third dot makes the first
  // band, though 5 and 300 were read earlier.
  it.each<[string, () => unknown[]]>([
    ['the recorded row of eight characters', storedRow],
    ['strokes at different tilts and forces', () => [...stroke(95, 2, 30), ...stroke(140, 4, 260)]],
    [
      // A pen-down on an open stroke ends it at its last point: after one point, two, and many.
      'strokes whose pen-up was lost after one, two and many points',
      () => [
        at(2, { type: 'PEN_DOWN' }),
        at(2, { type: 'PEN_DOWN', angle: 130 }, 1),
        at(2, { type: 'PEN_MOVE' }, 2),
        at(3, { type: 'PEN_DOWN', force: 250 }),
        ...pen({ angle: 100, force: 20 }).down(row(3).cell(4, 20)).moveBy(10, 12, 6).dots,
        ...stroke(125, 5),
      ],
    ],
    [
      'strokes begun without a pen-down, ended by an unknown type, or a pen-up alone',
      () => [
        at(2, { type: 'PEN_UP' }),
        at(2, { type: 'PEN_MOVE' }, 1),
        at(2, { type: 'PEN_MOVE' }, 2),
        at(2, { type: 'PEN_MOVE' }, 3),
        at(2, { type: 'PEN_HOVER' }, 4),
        at(3, { type: 'PEN_MOVE', angle: 90 }),
        at(3, { type: 'PEN_MOVE', angle: 90 }, 1),
        at(3, { type: 'PEN_MOVE', angle: 120 }, 2),
        at(3, { type: 'PEN_MOVE' }, 3),
        at(3, { type: 'PEN_UP' }, 4),
      ],
    ],
    [
      // The bands keep the order their first piece came in, not the order widths were read.
      'a width read on dots that draw nothing, before its first piece',
      () => [
        at(2, { type: 'PEN_DOWN', force: 5 }),
        at(2, { type: 'PEN_MOVE', force: 300 }, 1),
        at(2, { type: 'PEN_MOVE', force: 150 }, 2),
        at(2, { type: 'PEN_MOVE', force: 300 }, 3),
        at(2, { type: 'PEN_UP', force: 5 }, 4),
      ],
    ],
    [
      'stored fields as text, missing, or not numbers, and dots that cannot be drawn',
      () => {
        // The cycles of 3, 4, 5 and 7 share no factor, so the odd values meet in changing
        // combinations along the stroke. A missing `fy` counts as 0.
        const dots: unknown[] = stroke(110, 2).map((d, i) => ({
          ...d,
          x: i % 3 === 0 ? String(d.x) : d.x,
          fy: i % 4 === 1 ? undefined : d.fy,
          force: ['120', '', undefined, -4, 'x', 1e6, 45.9][i % 7],
          angle: i % 5 === 2 ? undefined : i % 5 === 3 ? String(d.angle) : d.angle,
        }));
        // These five land inside the stroke and must be skipped without ending it. A NaN `fx` is
        // not replaced by 0, since `??` only covers null and undefined.
        dots.splice(3, 0, null, 7, 'dot', { ...at(2), y: 'x' }, { ...at(2), fx: Number.NaN });
        // A stroke whose first dots have no angle latches the first tilt that is a number.
        dots.push(...stroke(130, 6).map((d, i) => (i < 2 ? { ...d, angle: undefined } : d)));
        return dots;
      },
    ],
  ])('is the renderer’s batch to the last bit: %s', (_n, make) => {
    const dots = make();
    for (const grid of [ROW_REPLAY_GRID, CHARACTER_REPLAY_GRID, LIVE_GRID]) {
      const made = replayInk(grid, dots, '#123');
      // Without this, two empty batches would pass as equal.
      expect(made.bands.length).toBeGreaterThan(0);
      expect(bits(made)).toEqual(bits(rendererInk(grid, dots, '#123')));
    }
  });

  it('the recorded row gives the whole row of pieces, in the bands of its widths', () => {
    const batch = replayInk(ROW_REPLAY_GRID, storedRow());
    // Each piece is six numbers: start, control point and end, as x and y.
    const pieces = batch.bands.reduce((n, b) => n + b.pieces.length / 6, 0);
    expect(pieces).toBeGreaterThan(3000);
    // The order is that of each width's first piece, not of size: 1.88 follows 2.4.
    expect(batch.bands.map((b) => b.width)).toEqual([
      1.84, 1.92, 2, 2.15, 2.3, 2.4, 1.88, 1.72, 1.68, 1.7, 1.8, 1.96, 1.76, 1.66,
    ]);
  });
});
