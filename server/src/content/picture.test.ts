import { describe, expect, it } from 'vitest';
import { PICTURE_SIZE, renderModelPicture } from './picture.ts';
import { loadCharacter } from './strokes.ts';
import { decode, isInk, isRed, type Pixels } from './testing.ts';

/** The pixel row (in the inner part of the picture) holding the most ink. */
function inkiestRow(p: Pixels): number {
  let best = 0;
  let bestCount = -1;
  for (let y = 20; y < p.height - 20; y += 1) {
    let count = 0;
    for (let x = 20; x < p.width - 20; x += 1) if (isInk(p.at(x, y))) count += 1;
    if (count > bestCount) [best, bestCount] = [y, count];
  }
  return best;
}

describe('model picture', () => {
  it('is a 256 px PNG with a red square border and dashed red guides', async () => {
    const png = await renderModelPicture(await loadCharacter('上'));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const p = await decode(png);
    expect([p.width, p.height]).toEqual([PICTURE_SIZE, PICTURE_SIZE]);
    for (const [x, y] of [
      [1, 128],
      [254, 128],
      [128, 1],
      [128, 254],
    ])
      expect(isRed(p.at(x, y))).toBe(true);
    // The horizontal centre line is dashed: red and uncovered pixels alternate along it.
    const centre = Array.from({ length: 40 }, (_, i) => isRed(p.at(10 + i, 128)));
    expect(centre).toContain(true);
    expect(centre).toContain(false);
    // The diagonal from the top-left corner carries red too.
    expect(Array.from({ length: 30 }, (_, i) => isRed(p.at(8 + i, 8 + i)))).toContain(true);
    // Off the grid and the character the picture is transparent, so the row's paper shows.
    expect(p.at(60, 20)[3]).toBe(0);
  });

  it.each([
    ['上, long base at the bottom', '上', 'lower'],
    ['下, long top stroke at the top', '下', 'upper'],
  ])('draws ink where the character is, upright: %s', async (_name, char, half) => {
    const p = await decode(await renderModelPicture(await loadCharacter(char)));
    const row = inkiestRow(p);
    if (half === 'lower') expect(row).toBeGreaterThan(PICTURE_SIZE * 0.6);
    else expect(row).toBeLessThan(PICTURE_SIZE * 0.4);
    let inkInRow = 0;
    for (let x = 0; x < p.width; x += 1) if (isInk(p.at(x, row))) inkInRow += 1;
    expect(inkInRow).toBeGreaterThan(PICTURE_SIZE * 0.5);
  });
});
