/*
 * Feeds pen dots to a `StrokeRenderer` on a fake canvas and compares the recorded segments with
 * exact geometry. Dots go through `drawLive`, except in the last test, which calls the renderer
 * directly. The second dot of a piece leaves no ink, so a test that expects a segment feeds at
 * least three. Each test builds its own canvas and renderer, so no stroke state carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeCanvas } from '@platform/fake/canvas';
import { StrokeRenderer } from './stroke-renderer';
import { type WritingKind, drawLive, outtzg } from './kind-state';

function live() {
  const canvas = new FakeCanvas();
  // The tilt starts at a nonzero value so that a later 0 proves it was cleared.
  const kind: WritingKind = { latchedTilt: 7, renderer: new StrokeRenderer(canvas) };
  const feed = (type: string, x: number, y: number, width = 2) => {
    // The width must be set before the dot is drawn, because the renderer reads it while issuing
    // the segment.
    kind.renderer.penWidth = width;
    drawLive(kind, type, x, y);
  };
  return { canvas, kind, feed };
}

/** A point as the renderer uses it after the first point of a piece. */
const off = (x: number, y: number) => ({ x: x + 0.1, y: y + 0.12 });
const mid = (a: { x: number; y: number }, b: { x: number; y: number }) => ({
  x: (a.x + b.x) / 2,
  y: (a.y + b.y) / 2,
});
const seg = (
  from: { x: number; y: number },
  control: { x: number; y: number },
  to: { x: number; y: number },
  width = 2,
) => ({ from, control, to, width, color: '#000' });

/**
 * Both sides are rounded to 9 decimals, since midpoints computed in a different order can differ
 * in the last floating-point bits.
 */
const close = (actual: unknown, expected: unknown) =>
  expect(
    JSON.parse(JSON.stringify(actual, (_k, v) => (typeof v === 'number' ? +v.toFixed(9) : v))),
  ).toEqual(
    JSON.parse(JSON.stringify(expected, (_k, v) => (typeof v === 'number' ? +v.toFixed(9) : v))),
  );

describe('StrokeRenderer on the live writing screen', () => {
  it('draws nothing for a pen-down and a pen-up, and clears the latched tilt', () => {
    const { canvas, kind, feed } = live();
    feed('PEN_DOWN', 10, 10);
    feed('PEN_UP', 10, 10);
    expect(canvas.segments()).toEqual([]);
    expect(kind.latchedTilt).toBe(0);
    expect(kind.renderer.strokeOpen).toBe(false);
  });

  it('draws down + move + up as a straight piece on to the pen-up point, skipping the move', () => {
    const { canvas, feed } = live();
    feed('PEN_DOWN', 10, 20);
    feed('PEN_MOVE', 90, 90);
    feed('PEN_UP', 30, 40, 2.5);
    const p0 = { x: 10.1, y: 20 };
    const p2 = off(30, 40);
    // `penup` does not raise the point count, which is 1 after the move, so two segments appear
    // only if the pen-up dot is also fed as a move. Here p2 is (30.1, 40.12): the first piece
    // stops at the midpoint (20.1, 30.06) and the second runs on to p2.
    close(canvas.segments(), [seg(p0, p0, mid(p0, p2), 2.5), seg(mid(p0, p2), p2, p2, 2.5)]);
  });

  it('bends each later segment through the previous point, with the width of its own dot', () => {
    const { canvas, feed } = live();
    feed('PEN_DOWN', 0, 0, 1);
    feed('PEN_MOVE', 5, 5, 1);
    feed('PEN_MOVE', 10, 0, 1.5);
    feed('PEN_MOVE', 20, 10, 1.7);
    const p0 = { x: 0.1, y: 0 };
    const p2 = off(10, 0);
    const p3 = off(20, 10);
    close(canvas.segments(), [
      seg(p0, p0, mid(p0, p2), 1.5),
      seg(mid(p0, p2), p2, mid(p2, p3), 1.7),
    ]);
  });

  it('issues the canvas operations of one segment in order and flushes it', () => {
    const { canvas, feed } = live();
    feed('PEN_DOWN', 0, 0);
    feed('PEN_MOVE', 1, 1);
    // The first two dots make no segment; the reset leaves just the third dot's calls to compare.
    canvas.reset();
    feed('PEN_MOVE', 2, 2);
    expect(canvas.calls.map((c) => ('value' in c ? `${c.op}:${c.value}` : c.op))).toEqual([
      'beginPath',
      'setLineCap:round',
      'setLineJoin:miter',
      'moveTo',
      'setLineWidth:2',
      'quadraticCurveTo',
      'setStrokeStyle:#000',
      'fill',
      'stroke',
      'closePath',
      'draw',
    ]);
  });

  it('finishes a stroke whose pen-up was lost, without joining it to the next one', () => {
    const { canvas, feed } = live();
    feed('PEN_DOWN', 0, 0);
    feed('PEN_MOVE', 5, 0);
    feed('PEN_MOVE', 10, 0);
    feed('PEN_DOWN', 100, 50);
    feed('PEN_MOVE', 105, 50);
    feed('PEN_MOVE', 110, 50);
    const p0 = { x: 0.1, y: 0 };
    const p2 = off(10, 0);
    // The closing point is the stored previous point, offsets included, and gets them a second
    // time: (10.1, 0.12) becomes (10.2, 0.24), so the old stroke ends at (10.15, 0.18).
    const again = off(p2.x, p2.y);
    const q0 = { x: 100.1, y: 50 };
    const q2 = off(110, 50);
    close(canvas.segments(), [
      seg(p0, p0, mid(p0, p2)),
      seg(mid(p0, p2), p2, mid(p2, again)),
      seg(q0, q0, mid(q0, q2)),
    ]);
  });

  it('starts a new piece after outtzg, with nothing joining the two', () => {
    const { canvas, kind, feed } = live();
    feed('PEN_DOWN', 0, 0);
    feed('PEN_MOVE', 5, 0);
    feed('PEN_MOVE', 10, 0);
    outtzg(kind);
    expect(kind.latchedTilt).toBe(0);
    canvas.reset();
    feed('PEN_MOVE', 200, 60);
    feed('PEN_MOVE', 205, 60);
    feed('PEN_MOVE', 210, 60);
    const r0 = { x: 200.1, y: 60 };
    const r2 = off(210, 60);
    // The dot at 200 counts as a first point, so it has no y offset, and the one at 205 is
    // skipped.
    close(canvas.segments(), [seg(r0, r0, mid(r0, r2))]);
  });

  it('draws nothing for a pen-up with no stroke ever started', () => {
    const canvas = new FakeCanvas();
    const r = new StrokeRenderer(canvas);
    // The point count is still -1 here, so `drawPen` returns before touching the canvas.
    r.penup(5, 5);
    expect(canvas.calls).toEqual([]);
  });
});
