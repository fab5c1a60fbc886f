/*
 * Checks the path from a pointer event to pen dots in three stages: client pixels to page units,
 * events to samples, and samples through `Inker` and `mapDot` to a printed cell. The events are
 * plain objects built by `pointer` from page positions, so expected values can be read in page
 * units. `PointerStrokes` keeps the active pointer between calls, so each stroke test sends its
 * events in order to one instance.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_GRID, column } from '@writing/geometry';
import { printedLayout } from '@writing/inverse';
import { mapDot } from '@writing/map-dot';
import type { PenDot } from '@tqlsdk/records';
import { Inker } from './ink';
import {
  type PaperBox,
  type PointerEventLike,
  type PointerReading,
  PointerStrokes,
  pageOf,
  readingsOf,
  sampleOf,
} from './pointer';

/** The paper as a phone lays it out: 8 px from the left, 40 px down, 2 px per page unit. */
const BOX: PaperBox = { left: 8, top: 40, width: 244, height: 340 };
/** Client pixels of a page position on `BOX`. */
const client = (x: number, y: number) => ({ clientX: 8 + x * 2, clientY: 40 + y * 2 });

/** A pointer event at page position (x, y) on `BOX`. */
function pointer(
  x: number,
  y: number,
  more: Partial<PointerEventLike> & { merged?: [number, number][] } = {},
): PointerEventLike {
  // `merged` is taken out so that it does not land on the event as a field of its own.
  const { merged, ...rest } = more;
  return {
    ...client(x, y),
    pressure: 0.5,
    tiltX: 0,
    tiltY: 0,
    timeStamp: 100,
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    ...(merged && {
      // The method exists when `merged` was given, even as an empty list, since an empty array is
      // truthy. That keeps "no method" and "nothing merged" as separate cases. Times rise by 1 ms
      // per reading.
      getCoalescedEvents: () =>
        merged.map(([mx, my], i) => ({ ...client(mx, my), pressure: 0.5, timeStamp: 100 + i })),
    }),
    ...rest,
  };
}

describe('pointer readings', () => {
  // `BOX` is 244 by 340 px for 122 by 170 units, so 130 px gives (130 - 8) * 122 / 244 = 61.
  // Positions off the paper are not clamped: 0 px gives -4.
  it.each([
    ['the top left corner', 8, 40, 0, 0],
    ['the bottom right corner', 252, 380, 122, 170],
    ['the middle', 130, 210, 61, 85],
    ['left of the paper', 0, 40, -4, 0],
  ])('%s of the paper is that point of the page', (_n, clientX, clientY, x, y) => {
    expect(pageOf({ clientX, clientY }, BOX)).toEqual({ x, y });
  });

  it('a page drawn at another size keeps its page units', () => {
    // This paper has 5 px per unit, so 305 px is 61 and 85 px is 17.
    const wide: PaperBox = { left: 0, top: 0, width: 610, height: 850 };
    expect(pageOf({ clientX: 305, clientY: 85 }, wide)).toEqual({ x: 61, y: 17 });
  });

  // The event clock counts from the page's start, so 250.5 is added to the time origin. The half
  // millisecond must survive.
  it('a sample carries pressure, tilt and the wall-clock time of the event', () => {
    const reading: PointerReading = {
      ...client(10, 20),
      pressure: 0.7,
      tiltX: 12,
      tiltY: -5,
      timeStamp: 250.5,
    };
    expect(sampleOf('move', reading, BOX, 1_700_000_000_000)).toEqual({
      phase: 'move',
      page: { x: 10, y: 20 },
      pressure: 0.7,
      tiltX: 12,
      tiltY: -5,
      time: 1_700_000_000_250.5,
    });
  });

  // The reading has no tilt fields at all; `sampleOf` fills in 0 so that later steps get numbers.
  it('a device that reports no tilt samples a tilt of 0', () => {
    const s = sampleOf('down', { ...client(1, 1), pressure: 0, timeStamp: 0 }, BOX, 0);
    expect([s.tiltX, s.tiltY]).toEqual([0, 0]);
  });

  // An empty merge list must fall back to the event itself, or the move would yield no sample and
  // its position would be lost.
  it.each([
    [
      'merged samples, all of them in order',
      pointer(3, 3, {
        merged: [
          [1, 1],
          [2, 2],
          [3, 3],
        ],
      }),
      3,
    ],
    ['an empty merge list, the event itself', pointer(3, 3, { merged: [] }), 1],
    ['no merge list at all, the event itself', pointer(3, 3), 1],
  ])('a move event yields %s', (_n, e, count) => {
    const readings = readingsOf(e);
    expect(readings).toHaveLength(count);
    // Whichever source is used, the last reading is where the event itself is.
    expect(pageOf(readings.at(-1)!, BOX)).toEqual({ x: 3, y: 3 });
  });
});

describe('pointer strokes', () => {
  type Step = ['down' | 'move' | 'up', PointerEventLike];
  // One instance handles all steps of a case, so a press decides what later moves and releases do.
  // The time origin 0 plays no part, as times are not printed.
  const run = (steps: Step[], penOn = true) => {
    const strokes = new PointerStrokes(0);
    // `flatMap` lets a refused event add nothing and a merged move add several lines.
    return steps.flatMap(([kind, e]) =>
      (kind === 'down' ? strokes.down(e, BOX, penOn) : strokes[kind](e, BOX)).map(
        (s) => `${s.phase} ${s.page.x},${s.page.y}`,
      ),
    );
  };

  // A refused press leaves no active pointer, so the moves and releases after it are ignored too,
  // as in the right-button and pen-off cases. The second finger has id 2, which does not match the
  // active id 1, so its release cannot end the first finger's stroke. A cancel goes through `up`,
  // as a release does.
  it.each<[string, Step[], string[], boolean?]>([
    [
      'a press, a move of merged samples and a release',
      [
        ['down', pointer(1, 1)],
        [
          'move',
          pointer(4, 4, {
            merged: [
              [2, 2],
              [3, 3],
              [4, 4],
            ],
          }),
        ],
        ['up', pointer(5, 5)],
      ],
      ['down 1,1', 'move 2,2', 'move 3,3', 'move 4,4', 'up 5,5'],
    ],
    [
      'moves and a release before any press',
      [
        ['move', pointer(1, 1)],
        ['up', pointer(1, 1)],
      ],
      [],
    ],
    [
      'a second finger while the first one writes',
      [
        ['down', pointer(1, 1, { pointerType: 'touch' })],
        ['down', pointer(9, 9, { pointerType: 'touch', pointerId: 2 })],
        ['move', pointer(9, 8, { pointerType: 'touch', pointerId: 2 })],
        ['up', pointer(9, 8, { pointerType: 'touch', pointerId: 2 })],
        ['move', pointer(2, 1, { pointerType: 'touch' })],
        ['up', pointer(2, 2, { pointerType: 'touch' })],
      ],
      ['down 1,1', 'move 2,1', 'up 2,2'],
    ],
    [
      "a mouse's right button",
      [
        ['down', pointer(1, 1, { button: 2 })],
        ['move', pointer(2, 2)],
        ['up', pointer(2, 2)],
      ],
      [],
    ],
    [
      'a cancel, which ends the stroke like a release',
      [
        ['down', pointer(1, 1, { pointerType: 'pen' })],
        ['up', pointer(1, 2, { pointerType: 'pen' })],
        ['move', pointer(1, 3, { pointerType: 'pen' })],
      ],
      ['down 1,1', 'up 1,2'],
    ],
    [
      'a press while the pen is off',
      [
        ['down', pointer(1, 1)],
        ['move', pointer(2, 2)],
        ['up', pointer(2, 2)],
      ],
      [],
      false,
    ],
  ])('%s', (_n, steps, samples, penOn = true) => {
    expect(run(steps, penOn)).toEqual(samples);
  });

  // A release clears the active id, so the next press may come from any pointer, here 7.
  it('the next press after a release starts a new stroke, with any pointer', () => {
    const strokes = new PointerStrokes(0);
    strokes.down(pointer(1, 1), BOX, true);
    expect(strokes.drawing).toBe(true);
    strokes.up(pointer(1, 1), BOX);
    expect(strokes.drawing).toBe(false);
    expect(strokes.down(pointer(2, 2, { pointerId: 7 }), BOX, true)).toHaveLength(1);
  });

  it('a zigzag drawn in a printed cell reaches the app as dots of that cell, numbered in order', () => {
    // Indexes here start at 0, while `column` counts from 1: `cells[5]` is expected back as column
    // 6, in row 4.
    const cell = printedLayout(LIVE_GRID)[4].cells[5];
    const at = (fx: number, fy: number) =>
      [cell.left + cell.width * fx, cell.top + cell.height * fy] as const;
    const strokes = new PointerStrokes(1_700_000_000_000);
    const inker = new Inker({ bookID: 2, pageID: 2 });
    // Five points move right while alternating between 0.2 and 0.8 of the cell's height, so all of
    // them stay inside the cell.
    const merged = [0.3, 0.4, 0.5, 0.6, 0.7].map((f, i) => at(f, i % 2 ? 0.8 : 0.2)) as [
      number,
      number,
    ][];
    // The order matters, as `Inker` numbers the samples as they come: one press, five merged moves
    // and one release give counters 1 to 7. The merged readings carry no tilt, so the moves are
    // sampled with tilt 0 although their event has 20 and 30.
    const samples = [
      ...strokes.down(pointer(...at(0.2, 0.2), { tiltX: 20, tiltY: 30 }), BOX, true),
      ...strokes.move(pointer(...at(0.7, 0.2), { merged, tiltX: 20, tiltY: 30 }), BOX),
      ...strokes.up(pointer(...at(0.7, 0.2), { pressure: 0 }), BOX),
    ];
    const dots = samples.map((s) => inker.sample(s)) as PenDot[];
    expect(dots.map((d) => d.dotType)).toEqual([
      'PEN_DOWN',
      ...merged.map(() => 'PEN_MOVE'),
      'PEN_UP',
    ]);
    expect(dots.map((d) => d.counter)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Each result's latched tilt goes into the next call, so the dots must be mapped in stroke
    // order.
    let latched = 0;
    for (const dot of dots) {
      const out = mapDot(LIVE_GRID, dot, latched);
      expect(out.kind).toBe('stroke');
      // The check above already fails on another kind; this return narrows the type so that `row`
      // and `point` can be read.
      if (out.kind !== 'stroke') return;
      latched = out.latchedTilt;
      expect([out.row, column(LIVE_GRID, out.point.x)]).toEqual([4, 6]);
    }
  });
});
