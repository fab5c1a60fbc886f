/*
 * Checks that `scorePicture` passes a well-formed picture, answers null for a malformed one, and
 * fits the marks to the notes and strokes.
 */
import { describe, expect, it } from 'vitest';
import { scorePicture } from './presenters';

/**
 * Two model strokes and one ink stroke: valid mark indices are 0 and 1 for `model`, 0 for `ink`.
 */
const good = {
  size: 1024,
  model: [
    [0, 0, 10, 10],
    [5, 5, 6, 6],
  ],
  ink: [[1, 1, 9, 9]],
  marks: [{ model: [1], ink: [0] }],
};

describe('the score picture of a reply', () => {
  it('passes a picture of the right shape, one mark per note', () => {
    // Two notes but one mark given: the second entry is filled with empty lists.
    expect(scorePicture(good, 2)).toEqual({
      ...good,
      marks: [
        { model: [1], ink: [0] },
        { model: [], ink: [] },
      ],
    });
  });

  it.each([
    ['none at all', undefined],
    ['no size', { ...good, size: undefined }],
    ['points that are not whole numbers', { ...good, ink: [[1.5, 2]] }],
    ['strokes that are not lists', { ...good, model: [3, 4] }],
  ])('gives no picture for %s', (_name, picture) => {
    expect(scorePicture(picture, 1)).toBeNull();
  });

  it('drops marks naming strokes that are not there', () => {
    // Of 1, 2 and -1 only 1 lies within the two model strokes.
    const p = scorePicture({ ...good, marks: [{ model: [1, 2, -1], ink: [0, 1] }] }, 1);
    expect(p?.marks).toEqual([{ model: [1], ink: [0] }]);
  });
});
