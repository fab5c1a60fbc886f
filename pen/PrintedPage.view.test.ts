// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { LIVE_GRID } from '@writing/geometry';
import { printedLayout } from '@writing/inverse';
import PrintedPage from './PrintedPage.vue';

describe('the printed page', () => {
  it('prints 9 rows of 8 cells where the live mapping puts them, and its book and page', () => {
    const w = mount(PrintedPage, { props: { bid: 3, page: 4, rows: [] } });
    expect(w.get('svg').attributes('viewBox')).toBe('0 0 122 170');
    // 9 rows of 8 cells make 72, and each row adds one submit box, hence 9.
    expect(w.findAll('rect.cell')).toHaveLength(72);
    expect(w.findAll('rect.submit')).toHaveLength(9);
    // The PageID in the pattern is one more than the page number, so page 4 prints as 5.
    expect(w.get('.caption').text()).toBe('BookID 3 · 第 4 页 · PageID 5');
    const cell = printedLayout(LIVE_GRID)[2].cells[2];
    // The rects form one flat list, row by row, so the third cell of the third row is at 2 * 8 + 2
    // = 18. A change in rendering order would break this lookup.
    const printed = w.findAll('rect.cell')[2 * 8 + 2];
    expect(Number(printed.attributes('x'))).toBeCloseTo(cell.left, 3);
    expect(Number(printed.attributes('y'))).toBeCloseTo(cell.top, 3);
    expect(Number(printed.attributes('width'))).toBeCloseTo(cell.width, 3);
  });

  it("shows a row's model picture only where the page has one", () => {
    const rows = [
      { word: '永', image: 'http://127.0.0.1/m0.png' },
      { word: '', image: '' },
      { word: '和', image: 'http://127.0.0.1/m2.png' },
    ];
    const w = mount(PrintedPage, { props: { bid: 2, page: 1, rows } });
    // The middle row has an empty address and must yield no image element at all, not one with an
    // empty href.
    expect(w.findAll('image').map((i) => i.attributes('href'))).toEqual([
      'http://127.0.0.1/m0.png',
      'http://127.0.0.1/m2.png',
    ]);
  });
});
