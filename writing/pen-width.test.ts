import { describe, expect, it } from 'vitest';
import { setPenFront } from './pen-width';

describe('setPenFront', () => {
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
    ['120', 2.5],
  ])('force %s gives width %d', (force, width) => {
    expect(setPenFront(force)).toBe(width);
  });
});
