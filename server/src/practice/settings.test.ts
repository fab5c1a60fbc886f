/*
 * Checks how practice settings are read from a record passed in, leaving the process environment
 * out of it, and how times are formatted at an offset in minutes.
 */
import { describe, expect, it } from 'vitest';
import { displayTime, loadPracticeSettings } from './settings.ts';

describe('practice settings', () => {
  it('defaults to limits that fit a full row', () => {
    const s = loadPracticeSettings({});
    expect(s.limits.maxDotsPerCell).toBeGreaterThanOrEqual(1000);
    expect(s.displayUtcOffsetMin).toBe(480);
  });

  it.each([
    ['a cell limit below 100', { MAX_DOTS_PER_CELL: '10' }, /MAX_DOTS_PER_CELL/],
    [
      'an offset that is not a number',
      { DISPLAY_UTC_OFFSET_MIN: 'east' },
      /DISPLAY_UTC_OFFSET_MIN/,
    ],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadPracticeSettings(env)).toThrow(message);
  });

  it('shows times at the display offset', () => {
    // Date.UTC counts months from 0, so 11 is December; 480 minutes carry 20:05 to 28:05, which is
    // 04:05 the next day.
    expect(displayTime(Date.UTC(2026, 11, 22, 20, 5, 9), 480)).toBe('2026-12-23 04:05:09');
    expect(displayTime(Date.UTC(2026, 11, 22, 20, 5, 9), 0)).toBe('2026-12-22 20:05:09');
  });
});
