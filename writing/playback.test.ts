/*
 * Tests timed replay from the timeline up to the canvas. Stamps are first turned into moments by
 * planPlayback, then a Playback runs over a plan on a fake clock, with a sink that records dot
 * numbers. Pausing, speed changes and seeking are judged by that record together with the reported
 * state. The last test swaps in a real renderer on a fake canvas and compares its segments with
 * those of the untimed replay.
 */
import { describe, expect, it } from 'vitest';
import { FakeCanvas } from '@platform/fake/canvas';
import { FakeClock } from '@platform/fake/clock';
import { StrokeRenderer } from './stroke-renderer';
import { ROW_REPLAY_GRID, replayDot, replayRow } from './replay';
import {
  FALLBACK_STEP_MS,
  MAX_PAUSE_MS,
  Playback,
  type PlaybackSpeed,
  groupDots,
  planPlayback,
  rowDots,
} from './playback';
import { pen, row } from './testing';

/**
 * An undefined time leaves the timeLong key out altogether, which stands for a dot stored without
 * a stamp.
 */
const stamped = (...times: (number | string | undefined)[]) =>
  times.map((t, i) => ({ n: i, ...(t === undefined ? {} : { timeLong: t }) }));

describe('planPlayback', () => {
  // In the backward case the gaps are 100, -50 and 110. The negative one becomes the 10 ms
  // fallback, and the last is counted from 150, giving 0, 100, 110, 220. After a missing stamp the
  // previous one is taken as 10 ms later, so 40 still lands at 40.
  it.each([
    ['steady samples', stamped(1000, 1010, 1020, 1035), [0, 10, 20, 35]],
    [
      'a long pause shortened',
      stamped(0, 10, 60_000, 60_010),
      [0, 10, 10 + MAX_PAUSE_MS, 20 + MAX_PAUSE_MS],
    ],
    ['stamps as text', stamped('500', '520', '540'), [0, 20, 40]],
    ['a missing stamp', stamped(0, undefined, 40), [0, FALLBACK_STEP_MS, 40]],
    [
      'a stamp that goes back, the next gap counted from it',
      stamped(100, 200, 150, 260),
      [0, 100, 100 + FALLBACK_STEP_MS, 100 + FALLBACK_STEP_MS + 110],
    ],
    ['one dot', stamped(7), [0]],
    ['no dots', [], []],
  ])('%s', (_name, dots, at) => {
    const plan = planPlayback(dots);
    expect(plan.at).toEqual(at);
    expect(plan.duration).toBe(at.length ? at[at.length - 1] : 0);
  });
});

it('takes the dots of written cells and of groups, in order', () => {
  const a = { timeLong: 1 };
  const b = { timeLong: 2 };
  const c = { timeLong: 3 };
  // Cells without a dot list add nothing, and neither does an empty group.
  expect(rowDots([{}, { standard: [a, b], minute: 1 }, {}, { standard: [c], minute: 1 }])).toEqual([
    a,
    b,
    c,
  ]);
  expect(groupDots([[a], [], [b, c]])).toEqual([a, b, c]);
  expect(rowDots(null)).toEqual([]);
});

/** 101 dots 10 ms apart: the timeline runs 0 to 1000 ms. */
function setUp() {
  // Stamps start at 5000 to show that the timeline counts from the first dot, not from zero.
  const dots = Array.from({ length: 101 }, (_, i) => ({ n: i, timeLong: 5000 + i * 10 }));
  const clock = new FakeClock();
  const drawn: number[] = [];
  let clears = 0;
  const sink = {
    clear: () => {
      clears += 1;
      // Emptied in place, because the tests hold a reference to this same array.
      drawn.length = 0;
    },
    dot: (raw: unknown) => drawn.push((raw as { n: number }).n),
  };
  const playback = new Playback(planPlayback(dots), sink, clock);
  // The count is handed out as a function, since a plain number would be frozen at 0 when setUp
  // returns.
  return { clock, drawn, playback, clears: () => clears };
}

describe('Playback', () => {
  it.each([1, 2, 4] as PlaybackSpeed[])('at %dx draws the dots whose moment has come', (speed) => {
    const { clock, drawn, playback } = setUp();
    playback.setSpeed(speed);
    playback.play();
    expect(drawn).toEqual([0]);
    clock.advance(100);
    // 100 ms of wall time is 100 x speed ms of writing: dots 0 to 10 x speed, give or take
    // the frame that has not yet come.
    expect(drawn.length).toBeGreaterThanOrEqual(10 * speed - 1);
    expect(drawn.length).toBeLessThanOrEqual(10 * speed + 1);
    expect(drawn).toEqual(drawn.map((_, i) => i));
    clock.advance(1000 / speed);
    expect(drawn).toHaveLength(101);
    expect(playback.state.playing).toBe(false);
    expect(clock.size).toBe(0);
  });

  it('pauses and goes on where it stood', () => {
    const { clock, drawn, playback } = setUp();
    playback.play();
    clock.advance(200);
    playback.pause();
    const at = drawn.length;
    // Frames come every 16 ms, the last at 192, yet the position is 200 because pausing first
    // catches up with the clock. Dots 0 to 20 are then due, which makes 21.
    expect(playback.state).toMatchObject({ playing: false, position: 200, drawn: 21 });
    clock.advance(5000);
    expect(drawn).toHaveLength(at);
    playback.play();
    clock.advance(100);
    playback.pause();
    expect(playback.state.position).toBeCloseTo(300, 5);
    expect(drawn).toHaveLength(31);
  });

  it('changes speed while playing without a jump', () => {
    const { clock, playback } = setUp();
    playback.play();
    clock.advance(100);
    playback.setSpeed(4);
    clock.advance(100);
    playback.pause();
    // 100 ms at 1x plus 100 ms at 4x gives 500. Had the run not been restarted at the speed
    // change, all 200 ms would count at 4x and give 800.
    expect(playback.state.position).toBeCloseTo(500, 5);
  });

  it('scrubs back by redrawing from a clear canvas, and forward without one', () => {
    const { drawn, playback, clears } = setUp();
    playback.seek(505);
    // Dots up to 500 are due at 505, so 51 are drawn.
    expect(drawn).toHaveLength(51);
    expect(clears()).toBe(0);
    playback.seek(300);
    expect(clears()).toBe(1);
    expect(drawn).toEqual(Array.from({ length: 31 }, (_, i) => i));
    playback.seek(-50);
    // The position is clamped to 0, where the first dot is already due, so the canvas is not left
    // empty.
    expect(drawn).toEqual([0]);
  });

  it('jumps to the end, stopping the timer, and plays again from the start', () => {
    const { clock, drawn, playback, clears } = setUp();
    playback.play();
    clock.advance(50);
    playback.toEnd();
    expect(drawn).toHaveLength(101);
    expect(playback.state).toMatchObject({ playing: false, position: 1000 });
    expect(clock.size).toBe(0);
    playback.play();
    // Going to the end moved forward and cleared nothing; the one clear comes from play starting
    // over at 0.
    expect(clears()).toBe(1);
    expect(drawn).toEqual([0]);
    playback.dispose();
    expect(clock.size).toBe(0);
  });

  it('has nothing to play in an empty recording', () => {
    const clock = new FakeClock();
    const playback = new Playback(planPlayback([]), { clear() {}, dot() {} }, clock);
    // Play returns before scheduling a timer when the plan has no dots.
    playback.play();
    expect(playback.state.playing).toBe(false);
    expect(clock.size).toBe(0);
  });

  it('draws, played to its end, the very segments of the replay in one pass', () => {
    const p = pen({ grid: ROW_REPLAY_GRID });
    p.down(row(0, ROW_REPLAY_GRID).cell(2)).moveBy(12, 8, 6).up();
    p.down(row(0, ROW_REPLAY_GRID).cell(5)).moveBy(-6, 14, 5).up();
    // The empty entries stand for unwritten cells, so the dots sit at the second and fifth places,
    // matching cells 2 and 5.
    const writes = [
      {},
      { standard: p.dots.slice(0, 8), minute: 1 },
      {},
      {},
      { standard: p.dots.slice(8), minute: 1 },
      {},
      {},
      {},
    ];

    const once = new FakeCanvas();
    replayRow({ latchedTilt: 0, renderer: new StrokeRenderer(once) }, ROW_REPLAY_GRID, writes);

    const timed = new FakeCanvas();
    // A separate latch and renderer, so no tilt or stroke state carries over from the one-pass
    // replay.
    const kind = { latchedTilt: 0, renderer: new StrokeRenderer(timed) };
    const clock = new FakeClock();
    const playback = new Playback(
      planPlayback(rowDots(writes)),
      { clear() {}, dot: (d) => replayDot(kind, ROW_REPLAY_GRID, d, 'move-up') },
      clock,
    );
    playback.setSpeed(2);
    playback.play();
    clock.advance(10_000);
    // Guards the comparison below, which two blank canvases would also pass.
    expect(timed.segments().length).toBeGreaterThan(4);
    expect(timed.segments()).toEqual(once.segments());
  });
});
