/*
 * Checks setPenFront with sample forces first, then at both sides of each band edge. The samples
 * include text, which counts as its number, and unreadable values, which get the widest width.
 */
import { describe, expect, it } from 'vitest';
import { setPenFront } from './pen-width';

describe('setPenFront', () => {
  // Truncation goes toward zero, so -0.5 lands in the band of 0 (1.54), while -3 stays negative
  // (1.52).
  it.each([
    [-3, 1.52],
    [-0.5, 1.54],
    [0, 1.54],
    [9.99, 1.54],
    [12.9, 1.56],
    [99, 1.72],
    [100, 1.76],
    [139, 1.88],
    [140, 1.92],
    [159, 1.92],
    [160, 1.96],
    [219, 2.15],
    [220, 2.3],
    [279, 2.4],
    [280, 2.5],
    [5000, 2.5],
    [NaN, 2.5],
    [undefined, 2.5],
    ['120', 1.84],
    [' 12.9 ', 1.56],
    ['', 2.5],
    ['strong', 2.5],
  ])('force %s gives width %d', (force, width) => {
    expect(setPenFront(force)).toBe(width);
  });
});

describe('setPenFront band edges', () => {
  // Lower bound of each band and its width, as the copybook pens were tuned.
  const bands: Array<[number, number]> = [
    [0, 1.54],
    [10, 1.56],
    [20, 1.58],
    [30, 1.6],
    [40, 1.62],
    [50, 1.64],
    [60, 1.66],
    [70, 1.68],
    [80, 1.7],
    [90, 1.72],
    [100, 1.76],
    [110, 1.8],
    [120, 1.84],
    [130, 1.88],
    [140, 1.92],
    [160, 1.96],
    [180, 2],
    [200, 2.15],
    [220, 2.3],
    [250, 2.4],
    [280, 2.5],
  ];
  // Dropping the first band shifts the index, so bands[i] is the band below: force 10 starts 1.56,
  // while 9 and 9.99 keep 1.54.
  it.each(bands.slice(1).map(([from, width], i) => [from, width, bands[i][1]]))(
    'force %d starts width %d; one less keeps %d',
    (from, width, before) => {
      expect(setPenFront(from)).toBe(width);
      expect(setPenFront(from - 1)).toBe(before);
      expect(setPenFront(from - 0.01)).toBe(before);
    },
  );
});
