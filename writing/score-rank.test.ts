/*
 * Checks how a score is turned into a rank title with its comment, and how `rankedScore` swaps
 * these in for the server's number and text while keeping the character and its notes.
 */
import { describe, expect, it } from 'vitest';
import { rankOf, rankedScore } from './score-rank';

describe('rankOf', () => {
  // The pairs 96/95, 91/90, 76/75 and 61/60 sit on either side of a rank's edge. A score of 95.5
  // falls between two ranks and gets the lowest title; the text '91' counts as its number.
  it.each([
    [100, '小状元'],
    [96, '小状元'],
    [95, '小榜眼'],
    [91, '小榜眼'],
    [90, '小探花'],
    [85, '小进士'],
    [76, '小贡士'],
    [75, '小举人'],
    [66, '小秀才'],
    [61, '小童生'],
    [60, '伴读书童'],
    [0, '伴读书童'],
    [95.5, '伴读书童'],
    ['91', '小榜眼'],
    [undefined, '伴读书童'],
    [null, '伴读书童'],
    ['', '伴读书童'],
  ])('score %s is %s', (score, title) => {
    expect(rankOf(score).title).toBe(title);
  });

  it('pairs each title with its comment', () => {
    expect(rankOf(96).comment).toBe('到朕身边来工作，以后做个丞相。');
    expect(rankOf(undefined).comment).toBe('小兄弟，跟着我好好读书！');
  });
});

describe('rankedScore', () => {
  it('puts the rank title and comment in place of the server number and comment', () => {
    const r = rankedScore({ score: 93, word: '永', allword: ['横画太短'], comment: 'server text' });
    expect(r).toEqual({
      score: '小榜眼',
      word: '永',
      allword: ['横画太短'],
      comment: '尚书省正好缺个位置！感兴趣吗？',
    });
  });

  it.each([
    ['no data', undefined],
    ['data without fields', {}],
    ['notes that are not a list', { allword: '横画太短' }],
  ])('gives the lowest rank and no notes for %s', (_name, data) => {
    // Only these two fields are compared; `word` and `comment` are left open.
    expect(rankedScore(data)).toMatchObject({ score: '伴读书童', allword: [] });
  });
});
