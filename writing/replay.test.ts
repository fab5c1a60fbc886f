import { describe, expect, it } from 'vitest';
import { dotAt } from './testing';
import { ROW_REPLAY_GRID, REPLAY_TILT_LENGTH, replayPoint } from './replay';

describe('placing a stored dot', () => {
  it('a dot at angle 90 latches nothing and is moved straight up by the whole tilt length', () => {
    // 10 page units into row 2 before the correction, 5.08 after: one row either way.
    const d = dotAt(60, ROW_REPLAY_GRID.gridTop + 2 * ROW_REPLAY_GRID.rowHeight + 12.2, {
      angle: 90,
    });
    const m = replayPoint(ROW_REPLAY_GRID, d, 0);
    expect(m.latchedTilt).toBe(0);
    const plain = replayPoint({ ...ROW_REPLAY_GRID, tiltLength: 0 }, d, 0);
    expect(m.point.x).toBeCloseTo(plain.point.x, 9);
    expect(plain.point.y - m.point.y).toBeCloseTo((REPLAY_TILT_LENGTH * 1315.5) / 170, 9);
    // The first dot with another angle fixes the tilt.
    expect(
      replayPoint(ROW_REPLAY_GRID, dotAt(60, 50, { angle: 135 }), m.latchedTilt).latchedTilt,
    ).toBe(45);
  });

  it.each([
    ['the latched tilt, not its own', 100, 30],
    ['a tilt far outside what live writing takes', 250, 30],
  ])('a dot is corrected with %s', (_n, angle, latched) => {
    const own = replayPoint(ROW_REPLAY_GRID, dotAt(60, 50, { angle }), latched);
    const ref = replayPoint(ROW_REPLAY_GRID, dotAt(60, 50, { angle: 90 + latched }), 0);
    expect(own.point).toEqual(ref.point);
    expect(own.latchedTilt).toBe(latched);
  });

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
    const m = replayPoint(
      ROW_REPLAY_GRID,
      dotAt(60, top3 - 1 + REPLAY_TILT_LENGTH + 2.2, { angle: 90 }),
      0,
    );
    expect(m.row).toBe(2);
    expect(m.point.y).toBeCloseTo(((ROW_REPLAY_GRID.rowHeight - 1) * 1315.5) / 170, 9);
  });
});
