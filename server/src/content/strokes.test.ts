/*
 * Checks the stroke loader against the installed character data rather than fixtures: the y flip,
 * stroke order, refused input and polyline length.
 */
import { describe, expect, it } from 'vitest';
import { flipPoint, loadCharacter, polylineLength } from './strokes.ts';

describe('stroke data', () => {
  // With y measured from 900 downwards, the lowest data value -124 becomes 900 + 124 = 1024, the
  // far edge of the box.
  it.each([
    ['top edge of the data box', [0, 900], [0, 0]],
    ['bottom edge below the baseline', [1024, -124], [1024, 1024]],
    ['middle', [512, 388], [512, 512]],
  ] as const)('flips y so it points down: %s', (_name, point, expected) => {
    expect(flipPoint(point)).toEqual(expected);
  });

  it('reads strokes and medians in stroke order, the first stroke of 上 above its last', async () => {
    const c = await loadCharacter('上');
    expect(c.strokes).toHaveLength(3);
    expect(c.medians).toHaveLength(3);
    const y = (stroke: number) => flipPoint(c.medians[stroke][0])[1];
    // 上 is written top stroke first and the long base last; drawn with y down, the base is lower.
    expect(y(2)).toBeGreaterThan(y(0));
  });

  it.each([
    ['a path', '../package'],
    ['two characters', '上下'],
    ['a Latin letter', 'a'],
    ['the empty text', ''],
  ])('refuses %s as a character', async (_name, text) => {
    // The message shows that the text was refused before a file was looked up.
    await expect(loadCharacter(text)).rejects.toThrow(/not a single CJK character/);
  });

  it('names a character the data set lacks', async () => {
    // This code point lies above 0x2e80, so it passes the character check and fails only when its
    // file is read.
    await expect(loadCharacter('\u{2ebe0}')).rejects.toThrow(/no character/);
  });

  it('measures polylines', () => {
    expect(
      polylineLength([
        [0, 0],
        [3, 4],
        [3, 10],
      ]),
    ).toBe(11);
    expect(polylineLength([[5, 5]])).toBe(0);
  });
});
