/*
 * Checks that a row drawn by timed playback ends up like the same writes drawn in one pass by
 * `replayRow`. Each test gives `RowReplay.open` the writes and a port of named pictures, awaits
 * it, drives the playback or `showWhole`, and then reads the fake canvas's call log. Time comes
 * from a fake clock, so timed drawing moves on only through `advance`.
 */
import { describe, expect, it } from 'vitest';
import { FakeCanvas, FakeCanvasPort } from '@platform/fake/canvas';
import { FakeClock } from '@platform/fake/clock';
import { StrokeRenderer } from '@writing/stroke-renderer';
import { ROW_REPLAY_GRID, replayRow } from '@writing/replay';
import { pen, row } from '@writing/testing';
import { inkOutline } from '@writing/ink-outline';
import { rowDots } from '@writing/playback';
import { RowReplay } from './row-replay';

function writtenRow() {
  const p = pen({ grid: ROW_REPLAY_GRID });
  p.down(row(0, ROW_REPLAY_GRID).cell(1)).moveBy(10, 12, 6).up();
  p.down(row(0, ROW_REPLAY_GRID).cell(3)).moveBy(-5, 9, 4).up();
  // The strokes in cells 1 and 3 become entries 0 and 2 of eight, leaving the others without a
  // `standard`. The cut at 8 fits the first stroke's down, 6 moves and up, so changing its step
  // count means moving both slices.
  return [
    { standard: p.dots.slice(0, 8), minute: 1 },
    {},
    { standard: p.dots.slice(8), minute: 1 },
    {},
    {},
    {},
    {},
    {},
  ];
}

function pictures(sides: Record<string, number>) {
  const port = new FakeCanvasPort();
  for (const [src, side] of Object.entries(sides))
    port.pictures.set(src, { width: side, height: side });
  return port;
}

describe('the console row replay', () => {
  it('draws, at 2x to its end, what the app row replay draws, over background and model', async () => {
    const writes = writtenRow();
    const port = pictures({ 'bg.jpg': 10, 'model.png': 5 });
    const clock = new FakeClock();
    const replay = await RowReplay.open({
      port,
      surface: {},
      writes,
      background: 'bg.jpg',
      model: 'model.png',
      timers: clock,
    });
    const canvas = port.canvases[0];
    // Read before playback starts, so the list holds just the pair painted by the `clear` that
    // ends `open`, background first so that the model lies on top.
    const images = canvas.calls
      .filter((c) => c.op === 'drawImage')
      .map((c) => (c as { src: string }).src);
    expect(images).toEqual(['bg.jpg', 'model.png']);
    replay.playback.setSpeed(2);
    replay.playback.play();
    clock.advance(60_000);

    const app = new FakeCanvas();
    replayRow({ latchedTilt: 0, renderer: new StrokeRenderer(app) }, ROW_REPLAY_GRID, writes);
    expect(canvas.segments()).toEqual(app.segments());
  });

  it('scrubbing back redraws the row from its pictures', async () => {
    const port = pictures({ 'bg.jpg': 10 });
    const clock = new FakeClock();
    const replay = await RowReplay.open({
      port,
      surface: {},
      writes: writtenRow(),
      background: 'bg.jpg',
      model: '',
      timers: clock,
    });
    replay.playback.toEnd();
    const canvas = port.canvases[0];
    // Counted after `toEnd`, so the clear made by `open` is already included and the seek must add
    // exactly one.
    const before = canvas.calls.filter((c) => c.op === 'clear').length;
    replay.playback.seek(0);
    expect(canvas.calls.filter((c) => c.op === 'clear').length).toBe(before + 1);
    // The first dot is due at position 0, so seeking to the start leaves one dot drawn, not none.
    expect(replay.playback.state.drawn).toBe(1);
  });

  it('shows a row with its outline whole in one fill, then plays it from its dots', async () => {
    const writes = writtenRow();
    const outline = inkOutline(ROW_REPLAY_GRID, rowDots(writes));
    const port = pictures({ 'bg.jpg': 10 });
    const clock = new FakeClock();
    const replay = await RowReplay.open({
      port,
      surface: {},
      writes,
      outline,
      background: 'bg.jpg',
      model: '',
      timers: clock,
    });
    replay.showWhole();
    const canvas = port.canvases[0];
    // `showWhole` repaints the empty row and draws, then fills the outline and draws again. The
    // empty `model` loads no picture, hence a single `drawImage` and the fill at index 2.
    expect(canvas.sinceClear().map((c) => c.op)).toEqual([
      'drawImage',
      'draw',
      'fillOutline',
      'draw',
    ]);
    expect(canvas.sinceClear()[2]).toEqual({ op: 'fillOutline', outline, color: '#000' });
    expect(replay.playback.state).toMatchObject({
      position: replay.playback.plan.duration,
      playing: false,
    });
    // Played again from the start: the outline cleared, the dots drawn in time.
    replay.playback.play();
    clock.advance(60_000);
    expect(canvas.sinceClear().some((c) => c.op === 'fillOutline')).toBe(false);
    const app = new FakeCanvas();
    replayRow({ latchedTilt: 0, renderer: new StrokeRenderer(app) }, ROW_REPLAY_GRID, writes);
    // Compares only as many trailing segments as the app drew; the stroke count since the last
    // clear then rules out extra ones.
    expect(canvas.segments().slice(-app.segments().length)).toEqual(app.segments());
    expect(canvas.sinceClear().filter((c) => c.op === 'stroke')).toHaveLength(
      app.segments().length,
    );
  });

  // `isInkOutline` must reject both values, so the constructor keeps null and `showWhole` goes
  // through `toEnd`. The clock is never advanced here, so the dots have to be drawn within that
  // call.
  it.each<[string, unknown]>([
    ['without an outline', undefined],
    ['with a faulty outline', { v: 1, loops: [[1, 2]] }],
  ])('shows a row %s whole by drawing its dots', async (_n, outline) => {
    const writes = writtenRow();
    const port = pictures({ 'bg.jpg': 10 });
    const replay = await RowReplay.open({
      port,
      surface: {},
      writes,
      outline,
      background: 'bg.jpg',
      model: '',
      timers: new FakeClock(),
    });
    replay.showWhole();
    const canvas = port.canvases[0];
    expect(canvas.calls.some((c) => c.op === 'fillOutline')).toBe(false);
    const app = new FakeCanvas();
    replayRow({ latchedTilt: 0, renderer: new StrokeRenderer(app) }, ROW_REPLAY_GRID, writes);
    expect(canvas.segments()).toEqual(app.segments());
  });
});
