// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { catalogueApp } from '../../Post-details/testing';
import type { CalligraphyScreen } from './Calligraphy';
import CalligraphyView from './Calligraphy.vue';

describe('catalogue view', () => {
  it('sends nothing while typing, searches on a tap of the bar or the search key', async () => {
    const t = catalogueApp();
    // The same book is returned whatever is asked, so the searches are judged by the requests
    // sent, not by the rows shown.
    t.http.reply('book/list', {
      code: 0,
      data: [{ id: 'a1', textbook_name: '行书', cover: '', create_at: '2026-12-01 08:00:00' }],
    });
    const screen = t.open<CalligraphyScreen>('pages/Calligraphy/Calligraphy');
    await t.flush();
    const w = mount(CalligraphyView, { props: { screen } });
    await flushPromises();
    expect(w.findAll('[data-testid="book"]').map((b) => b.text())).toEqual([
      '行书2026-12-01 08:00:00',
    ]);
    const input = w.get('[data-testid="search-input"]');
    expect(input.attributes('placeholder')).toBe('搜索你想要的字帖');
    await input.setValue('行');
    // The one call is the load made on opening; typing has added none.
    expect(t.http.calls('book/list')).toHaveLength(1);
    await w.get('[data-testid="search-bar"]').trigger('click');
    await input.trigger('keyup', { key: 'Enter' });
    // The first name is that of the opening load, sent before anything was typed. The bar tap and
    // the Enter key then each send one request with the typed text, so a trigger that searched
    // twice or not at all would change the list.
    expect(t.http.calls('book/list').map((r) => r.data.book_name)).toEqual(['', '行', '行']);
  });
});
