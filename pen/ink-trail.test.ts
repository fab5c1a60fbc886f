/*
 * Checks the pen page's own ink echo by replacing the canvas with a recorder that turns each
 * stroke and wipe into a line of text. The samples go in as page units and come out as canvas
 * pixels at a scale of two, so the expected strings cover scaling, line width and the joining of
 * segments together.
 */
import { describe, expect, it } from 'vitest';
import { pagePoint } from '@writing/geometry';
import { InkTrail, type TrailContext } from './ink-trail';

/** A context that writes down the segments drawn, in canvas pixels, and the wipes. */
function recorder() {
  const drawn: string[] = [];
  let from = '';
  let to = '';
  const ctx: TrailContext = {
    strokeStyle: '',
    lineCap: 'butt',
    lineJoin: 'miter',
    lineWidth: 1,
    beginPath: () => {},
    moveTo: (x, y) => void (from = `${x},${y}`),
    lineTo: (x, y) => void (to = `${x},${y}`),
    // The text is made when stroke runs, so it shows the width in force at that moment; a width
    // set later would go unseen.
    stroke: () => void drawn.push(`${from} -> ${to} w${ctx.lineWidth}`),
    clearRect: (x, y, w, h) => void drawn.push(`clear ${x},${y} ${w}x${h}`),
  };
  // Two canvas pixels per page unit, either way.
  const trail = new InkTrail({ width: 244, height: 340, context: () => ctx });
  return { ctx, drawn, trail };
}

describe('the ink trail on the pen page', () => {
  it('draws each sample as a segment from the one before, and a pen-down as a dot', () => {
    const { ctx, drawn, trail } = recorder();
    trail.draw('down', pagePoint(10, 20), 200);
    trail.draw('move', pagePoint(11, 20), 400);
    trail.draw('up', pagePoint(11, 21), 400);
    // Page point 10,20 doubles to 20,40. Force 200 gives (0.25 + 0.2) * 2 = 0.9, and force 400
    // gives 1.3. The extra 0.01 is the nudge that makes a pen-down visible.
    expect(drawn).toEqual(['20,40 -> 20.01,40 w0.9', '20,40 -> 22,40 w1.3', '22,40 -> 22,42 w1.3']);
    expect([ctx.strokeStyle, ctx.lineCap, ctx.lineJoin]).toEqual(['#1b1b1b', 'round', 'round']);
  });

  it('a new stroke does not join the last one', () => {
    const { drawn, trail } = recorder();
    trail.draw('down', pagePoint(10, 20), 200);
    trail.draw('up', pagePoint(12, 20), 200);
    trail.draw('down', pagePoint(50, 60), 200);
    expect(drawn.at(-1)).toBe('100,120 -> 100.01,120 w0.9');
  });

  it('clearing wipes the whole paper and forgets the open stroke', () => {
    const { drawn, trail } = recorder();
    trail.draw('down', pagePoint(10, 20), 200);
    trail.clear();
    trail.draw('move', pagePoint(30, 30), 200);
    // The first entry, the dot, is skipped. With the previous point forgotten, the move starts and
    // ends at its own place, and it gets no nudge because that is for a pen-down.
    expect(drawn.slice(1)).toEqual(['clear 0,0 244x340', '60,60 -> 60,60 w0.9']);
  });

  it('without a context (the canvas not there yet) it draws nothing', () => {
    const trail = new InkTrail({ width: 0, height: 0, context: () => null });
    expect(() => {
      trail.draw('down', pagePoint(1, 1), 200);
      trail.clear();
    }).not.toThrow();
  });
});
