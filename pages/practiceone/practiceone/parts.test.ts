/*
 * Checks how many dots one request takes: bounded by the dots left, the count asked for and two
 * limits, yet at least one if a dot is there.
 */
import { describe, expect, it } from 'vitest';
import { dotAt } from '@writing/testing';
import { partSize } from './parts';

const dots = (n: number, o: Partial<ReturnType<typeof dotAt>> = {}) =>
  Array.from({ length: n }, () => ({ ...dotAt(40, 50), ...o }));
/**
 * The extra byte is the separating comma.
 */
const bytesOf = (d: unknown) => new TextEncoder().encode(JSON.stringify(d)).length + 1;

describe('parts of a submission', () => {
  it.each([
    ['fewer than asked for', 10, 0, 20, 10],
    ['what was asked for', 10, 0, 4, 4],
    ['from an offset', 10, 6, 20, 4],
    ['nothing', 0, 0, 5, 0],
  ])('takes %s', (_n, have, from, count, want) => {
    expect(partSize(dots(have), from, count)).toBe(want);
  });

  it('stops at the dot limit', () => {
    expect(partSize(dots(30), 0, 30, { dots: 12, bytes: 1e9 })).toBe(12);
  });

  it('stops before the body limit, counting non-ASCII text by its bytes', () => {
    const wide = dots(50, { dotType: '落笔落笔落笔' });
    const one = bytesOf(wide[0]);
    // The reserve plus ten dots ends 5 bytes below the limit; the eleventh goes over.
    const limit = 4 * 1024 + one * 10 + 5;
    expect(partSize(wide, 0, 50, { dots: 8000, bytes: limit })).toBe(10);
  });

  it('always takes one dot, so an oversized dot is refused by the server, not held silently', () => {
    // The 4096 reserved bytes alone exceed 10, yet the first dot is taken.
    expect(partSize(dots(3), 0, 3, { dots: 8000, bytes: 10 })).toBe(1);
  });
});
