// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { PAGE_LIST, catalogueApp, pagesFrom } from '../../Post-details/testing';
import type { PracticevideoScreen } from './practicevideo';
import PracticevideoView from './practicevideo.vue';

describe('practised-book view', () => {
  it('a tap on the second character shown opens its replay as entry 2 when the first is blank', async () => {
    const t = catalogueApp();
    t.http.reply('get/word', pagesFrom({ 1: ['', '永', '和'] }));
    t.http.reply('book/get', PAGE_LIST);
    const screen = t.open<PracticevideoScreen>('pages/practicevideo/practicevideo', {
      id: 'b1',
      tpye: '1',
      name: '永字八法',
    });
    // The replies are let in before mounting, so the first render already has the page's
    // characters.
    await t.flush();
    const w = mount(PracticevideoView, { props: { screen } });
    await flushPromises();
    const tiles = w.findAll('[data-testid="tile"]');
    expect(tiles.map((x) => x.text())).toEqual(['永', '和']);
    // Tile 1 is "和", whose entry index is 2 because the blank entry has no tile. Passing the
    // tile's position instead would open the replay of "永".
    await tiles[1].trigger('click');
    expect(t.nav.topRoute()).toBe('pages/playback/playback');
    // The index is pushed as a number and read back from the query as a string.
    expect(t.nav.top()!.query.wordindex).toBe('2');
  });
});
