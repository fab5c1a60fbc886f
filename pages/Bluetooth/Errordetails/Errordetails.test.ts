/*
 * Checks how the error analysis screen reads its two route arguments, the notes and the picture,
 * and how the picture is prepared for drawing. The first group opens the screen with JSON texts,
 * good and broken, and reads the resulting fields. The second calls `parsePicture` and `layout`
 * directly, passing the result of one to the other.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import type { ErrordetailsScreen } from './Errordetails';
import { layout, parsePicture } from './score-picture';

describe('the error analysis screen', () => {
  it.each([
    ['the notes in their order', ['起笔过重', '横画偏短'], ['起笔过重', '横画偏短']],
    ['no notes at all', [], []],
  ])('lists %s from its route argument', (_name, notes, shown) => {
    const t = createTestApp();
    const s = t.open<ErrordetailsScreen>('pages/Bluetooth/Errordetails', {
      allword: JSON.stringify(notes),
    });
    expect(s.allword).toEqual(shown);
  });

  it('shows an empty list for an argument that is not JSON', () => {
    const t = createTestApp();
    // The text breaks off inside the array, so parsing throws and the screen falls back to no
    // notes instead of failing to open.
    const s = t.open<ErrordetailsScreen>('pages/Bluetooth/Errordetails', { allword: '["a",' });
    expect(s.allword).toEqual([]);
  });

  // Strokes are flat lists of x and y in turn. Model stroke 0 runs from x 100 to 900 while the
  // written one runs from 900 to 110, so it was written backwards, and the mark names it in both
  // lists.
  const picture = {
    size: 1024,
    model: [
      [100, 500, 900, 500],
      [500, 100, 500, 900],
    ],
    ink: [
      [900, 510, 110, 490],
      [505, 110, 495, 880],
    ],
    marks: [{ model: [0], ink: [0] }],
  };

  it('reads the picture of the mistake beside the notes', () => {
    const t = createTestApp();
    const s = t.open<ErrordetailsScreen>('pages/Bluetooth/Errordetails', {
      allword: '["第1笔横方向写反了"]',
      picture: JSON.stringify(picture),
    });
    expect(s.picture).toEqual(picture);
  });

  // Each case spoils one thing and must give null for the whole picture; a partly usable one is
  // not shown.
  it.each([
    ['no picture argument', undefined],
    ['text that is not JSON', '{"size":'],
    ['strokes that are not number lists', JSON.stringify({ ...picture, ink: [['a']] })],
    ['no size', JSON.stringify({ ...picture, size: 0 })],
  ])('has no picture for %s', (_name, text) => {
    const t = createTestApp();
    const query: Record<string, string> = { allword: '[]' };
    // Leaves the key out altogether, as when the server's reply had no picture.
    if (text !== undefined) query.picture = text;
    const s = t.open<ErrordetailsScreen>('pages/Bluetooth/Errordetails', query);
    expect(s.picture).toBeNull();
  });
});

describe('the layout of the picture', () => {
  it('marks the strokes a note names, and keeps marks to strokes that exist', () => {
    // Two strokes on each side make 0 and 1 the valid indexes, so 7 and -1 are dropped. The text
    // entry becomes an empty mark rather than spoiling the picture.
    const p = parsePicture(
      JSON.stringify({
        size: 1024,
        model: [
          [0, 0, 10, 0],
          [0, 5, 10, 5],
        ],
        ink: [
          [10, 0, 0, 0],
          [3, 3],
        ],
        marks: [{ model: [1, 7], ink: [1, -1] }, 'junk'],
      }),
    )!;
    expect(p.marks).toEqual([
      { model: [1], ink: [1] },
      { model: [], ink: [] },
    ]);
    // Only index 1 is named by a mark, on both sides. A path starts at the first point, so `[10,
    // 0, 0, 0]` gives `M10 0 L0 0` with its start at x 10, y 0.
    const l = layout(p);
    expect(l.model.map((m) => m.named)).toEqual([false, true]);
    expect(l.ink.map((m) => [m.index, m.named, m.d, m.start])).toEqual([
      [0, false, 'M10 0 L0 0', { x: 10, y: 0 }],
      // A dot written as one point still draws.
      [1, true, 'M3 3 L3 3', { x: 3, y: 3 }],
    ]);
  });
});
