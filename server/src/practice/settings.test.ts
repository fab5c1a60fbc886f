import { describe, expect, it } from 'vitest';
import { displayTime, loadPracticeSettings } from './settings.ts';

describe('practice settings', () => {
  it('defaults to no update and limits that fit a full row', () => {
    const s = loadPracticeSettings({});
    expect(s.update).toEqual({ version: 599, url: '', type: 0 });
    expect(s.limits.maxDotsPerCell).toBeGreaterThanOrEqual(1000);
    expect(s.displayUtcOffsetMin).toBe(480);
  });

  it('reads an offered update', () => {
    const s = loadPracticeSettings({
      UPDATE_VERSION_CODE: '600',
      UPDATE_PACKAGE_URL: 'https://updates.example.test/app-600.wgt',
      UPDATE_PACKAGE_TYPE: '1',
    });
    expect(s.update).toEqual({
      version: 600,
      url: 'https://updates.example.test/app-600.wgt',
      type: 1,
    });
  });

  it.each([
    ['a type other than 0 or 1', { UPDATE_PACKAGE_TYPE: '2' }, /UPDATE_PACKAGE_TYPE/],
    [
      'a package address that is not http(s)',
      { UPDATE_PACKAGE_URL: 'file:///etc/passwd' },
      /UPDATE_PACKAGE_URL/,
    ],
    ['a cell limit below 100', { MAX_DOTS_PER_CELL: '10' }, /MAX_DOTS_PER_CELL/],
    ['a version that is not a number', { UPDATE_VERSION_CODE: 'new' }, /UPDATE_VERSION_CODE/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadPracticeSettings(env)).toThrow(message);
  });

  it('shows times at the display offset', () => {
    expect(displayTime(Date.UTC(2026, 11, 22, 20, 5, 9), 480)).toBe('2026-12-23 04:05:09');
    expect(displayTime(Date.UTC(2026, 11, 22, 20, 5, 9), 0)).toBe('2026-12-22 20:05:09');
  });
});
