/*
 * Checks `mapDot` on the live grid in four areas: which pen angles it accepts, how the tilt is
 * latched and applied, when a dot counts as a tap rather than ink, and whether dots from the `pen`
 * driver land where aimed. The latched tilt goes in as the third argument and comes back in the
 * outcome, so each test plays the caller and hands it on by hand. Expected positions are worked
 * out here from the grid's constants.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_GRID as g, SCALE_X, SCALE_Y } from './geometry';
import { type DotOutcome, mapDot } from './map-dot';
import { dotAt, dotAtCorrected } from './testing/dots';
import { pen, row } from './testing';

/**
 * Narrows the outcome to its stroke variant, so tests can read `point` and `row`; a tap or
 * rejection fails with its kind in the message.
 */
const strokeOf = (o: DotOutcome) => {
  if (o.kind !== 'stroke') throw new Error(`expected a stroke point, got ${o.kind}`);
  return o;
};

/** Corrected page x of a canvas x, and corrected page y of an in-row y of a row. */
const pageX = (canvasX: number) => canvasX / SCALE_X + g.gridLeft;
/**
 * `inRowY` is in page units, so a canvas y read back from the outcome is this value times
 * `SCALE_Y`.
 */
const pageY = (r: number, inRowY: number) => g.gridTop + r * g.rowHeight + inRowY;

// Downs and moves need an angle from 90 up to but not including 180, while pen-ups and unknown
// types pass at any angle tried, so a stroke can still end.
describe('pen angle', () => {
  it.each([
    ['89.9 down', 89.9, 'PEN_DOWN', 'rejected'],
    ['89.9 move', 89.9, 'PEN_MOVE', 'rejected'],
    ['90 down', 90, 'PEN_DOWN', 'stroke'],
    ['179.9 move', 179.9, 'PEN_MOVE', 'stroke'],
    ['180 move', 180, 'PEN_MOVE', 'rejected'],
    ['a missing angle', NaN, 'PEN_MOVE', 'rejected'],
    ['89.9 up', 89.9, 'PEN_UP', 'stroke'],
    ['180 up', 180, 'PEN_UP', 'stroke'],
    ['an unknown type at 60, read as a pen-up', 60, 'PEN_LIFT', 'stroke'],
    ['a pen-down at 60', 60, 'PEN_DOWN', 'rejected'],
  ])('%s: %s', (_name, angle, type, kind) => {
    const dot = dotAtCorrected(pageX(300), pageY(2, 8), { angle, type });
    expect(mapDot(g, dot, 0).kind).toBe(kind);
  });
});

describe('tilt correction', () => {
  // Tilt is 90 − 90 = 0: sin 0 leaves x alone and cos 0 takes the full `tiltLength` off y.
  it('at angle 90 moves the point up by the whole tilt length and latches nothing', () => {
    const d = dotAt(50, 60, { angle: 90 });
    const o = strokeOf(mapDot(g, d, 0));
    expect(o.latchedTilt).toBe(0);
    expect(o.shifted).toEqual({ x: 48, y: 57.8 });
    expect(o.point.x).toBeCloseTo((48 - g.gridLeft) * SCALE_X, 9);
    const correctedY = 57.8 - g.tiltLength;
    const r = Math.trunc((correctedY - g.gridTop) / g.rowHeight);
    expect(o.row).toBe(r);
    expect(o.point.y).toBeCloseTo((correctedY - g.gridTop - r * g.rowHeight) * SCALE_Y, 9);
  });

  it('is latched by the first accepted dot and used for the whole stroke', () => {
    const first = mapDot(g, dotAt(50, 60, { angle: 120, type: 'PEN_DOWN' }), 0);
    expect(strokeOf(first).latchedTilt).toBe(30);
    const steady = strokeOf(mapDot(g, dotAt(55, 60, { angle: 120 }), 30));
    // Angle 150 alone would give tilt 60; the 30 passed in must win.
    const tilted = strokeOf(mapDot(g, dotAt(55, 60, { angle: 150 }), 30));
    expect(tilted.latchedTilt).toBe(30);
    expect(tilted.point).toEqual(steady.point);
    const rad = (30 * Math.PI) / 180;
    // 53 is the reported 55 less the dot shift of 2.
    expect(steady.point.x).toBeCloseTo(
      (53 - Math.sin(rad) * g.tiltLength - g.gridLeft) * SCALE_X,
      9,
    );
  });

  it('is latched afresh by a pen-down even when the stroke before it never ended', () => {
    // The stroke at tilt 30 got no pen-up (lost, or the pen-down that opened the screen).
    const next = strokeOf(mapDot(g, dotAt(55, 60, { angle: 100, type: 'PEN_DOWN' }), 30));
    expect(next.latchedTilt).toBe(10);
    expect(next.point).toEqual(strokeOf(mapDot(g, dotAt(55, 60, { angle: 100 }), 0)).point);
  });

  it('leaves the bus record untouched', () => {
    const d = dotAt(50, 60);
    const before = { ...d };
    mapDot(g, d, 0);
    expect(d).toEqual(before);
  });
});

describe('tap test', () => {
  // Column 0 still means a tap, so the dot is no stroke point but requests no score. Cell 8
  // follows from (700 − 125) / 77.625 ≈ 7.4, index 7 counted from 0.
  it.each([
    [
      'a pen-down below cell 3 (in-row y 14) asks for cell 3',
      'PEN_DOWN',
      125 + 77.625 * 2.5,
      14,
      { kind: 'tap', scoreColumn: 3 },
    ],
    [
      'a pen-down above cell 8 asks for cell 8',
      'PEN_DOWN',
      700,
      2,
      { kind: 'tap', scoreColumn: 8 },
    ],
    ['a move below a cell asks for nothing', 'PEN_MOVE', 300, 14, { kind: 'tap', scoreColumn: 0 }],
    [
      'a pen-down below the model (x 100) asks for nothing',
      'PEN_DOWN',
      100,
      14,
      { kind: 'tap', scoreColumn: 0 },
    ],
  ])('%s', (_name, type, x, inRowY, outcome) => {
    expect(mapDot(g, dotAtCorrected(pageX(x), pageY(5, inRowY), { type }), 0)).toEqual(outcome);
  });

  // The tap span excludes its left end: 34 itself gives ink.
  it.each([
    ['left of the tap span (x 30)', 30],
    ['at its left end (x 34)', 34],
    ['in the submit zone (x 750)', 750],
    ['right of the submit zone (x 800)', 800],
  ])('outside the band %s is a stroke point', (_name, x) => {
    const o = strokeOf(mapDot(g, dotAtCorrected(pageX(x), pageY(5, 14), { type: 'PEN_DOWN' }), 0));
    expect(o.row).toBe(5);
    expect(o.point.x).toBeCloseTo(x, 6);
    expect(o.point.y).toBeCloseTo(14 * SCALE_Y, 6);
  });

  it('puts a point up to one row above the grid in row 0, above the strip', () => {
    const inside = mapDot(g, dotAtCorrected(pageX(300), g.gridTop - 5, { type: 'PEN_DOWN' }), 0);
    expect(inside).toEqual({ kind: 'tap', scoreColumn: 3 });
    const left = strokeOf(mapDot(g, dotAtCorrected(pageX(20), g.gridTop - 5), 0));
    // `toBe` uses `Object.is`, so a row of −0, which `Math.trunc` yields for a small negative
    // quotient, would fail.
    expect(left.row).toBe(0);
    expect(left.point.y).toBeCloseTo(-5 * SCALE_Y, 6);
  });
});

describe('the pen driver', () => {
  it.each([90.5, 120, 179])('lands where it was told at angle %d', (angle) => {
    const dots = pen({ angle }).down(row(2).cell(3)).moveBy(4, 9).dots;
    const down = strokeOf(mapDot(g, dots[0], 0));
    expect(down.row).toBe(2);
    // Precision 0 allows just under half a canvas unit of error.
    expect(down.point.x).toBeCloseTo(125 + 77.625 * 2.5, 0);
    expect(down.point.y).toBeCloseTo(8.25 * SCALE_Y, 0);
    const move = strokeOf(mapDot(g, dots[1], down.latchedTilt));
    expect(move.point.x - down.point.x).toBeCloseTo(4, 0);
    expect(move.point.y - down.point.y).toBeCloseTo(9, 0);
  });
});
