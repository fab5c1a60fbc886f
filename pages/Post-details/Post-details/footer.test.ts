// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { catalogueApp, pagesFrom, PAGE_LIST } from '../testing';
import type { PostDetailsScreen } from './Post-details';
import PostDetailsView from './Post-details.vue';

const ROUTE = 'pages/Post-details/Post-details';

/**
 * Loads the screen before mounting, so the first render already has the page and the page list.
 * Mode 0 gives the writing footer and 1 the browsing one; `pages` sets which pages the server will
 * answer.
 */
async function mountPage(mode: number, pages: Record<number, string[]>) {
  const t = catalogueApp();
  t.globalData.tpye = mode;
  t.http.reply('get/word', pagesFrom(pages));
  t.http.reply('book/get', PAGE_LIST);
  const screen = t.open<PostDetailsScreen>(ROUTE, { id: 'b1', name: '楷书' });
  await t.flush();
  const w = mount(PostDetailsView, { props: { screen } });
  await flushPromises();
  return { t, screen, w };
}

/**
 * Reads the footer's labels in the order shown, so one comparison covers which buttons exist,
 * their wording and their order.
 */
const buttons = (w: Awaited<ReturnType<typeof mountPage>>['w']) =>
  w.findAll('footer button').map((b) => b.text());

describe('copybook page view', () => {
  it('in browsing mode offers only 下一页 on page 1, both buttons from page 2, and one again back on 1', async () => {
    const { t, w } = await mountPage(1, { 1: ['一'], 2: ['二'] });
    expect(buttons(w)).toEqual(['下一页']);
    await w.get('[data-testid="next"]').trigger('click');
    // Two waits are needed after a click: the first delivers the scripted reply to the screen, the
    // second lets Vue render the change.
    await t.flush();
    await flushPromises();
    expect(buttons(w)).toEqual(['上一页', '下一页']);
    expect(w.get('[data-testid="heading"]').text()).toBe('字帖 第2页');
    await w.get('[data-testid="prev"]').trigger('click');
    await t.flush();
    await flushPromises();
    // The back button must disappear again, so it has to follow the current page and not whether
    // the user has ever paged forward.
    expect(buttons(w)).toEqual(['下一页']);
  });

  it('in writing mode offers the picker labelled 选页 and 开始练习', async () => {
    const { w } = await mountPage(0, { 1: ['一'] });
    // The picker is rendered as a button too, so its starting label comes first in the list.
    expect(buttons(w)).toEqual(['选页', '开始练习', '单页练习']);
  });

  it('单页练习 opens the single-page practice of the page shown', async () => {
    const { t, w } = await mountPage(0, { 1: ['一'] });
    await w.get('[data-testid="practiceone"]').trigger('click');
    // The page number travels in the route, so it arrives as the string `'1'`.
    expect([t.nav.topRoute(), t.nav.top()!.query]).toEqual([
      'pages/practiceone/practiceone',
      { id: 'b1', page_num: '1' },
    ]);
  });

  it('in browsing mode numbers the page and offers no 下一页 on the last one', async () => {
    const { t, w } = await mountPage(1, { 1: ['一'], 2: ['二'], 3: ['三'] });
    expect(w.get('[data-testid="page-number"]').text()).toBe('第 1 / 3 页');
    // Two clicks lead from page 1 to page 3, the last in `PAGE_LIST`. Each must be settled before
    // the next, since paging starts from the page reached.
    for (let i = 0; i < 2; i++) {
      await w.get('[data-testid="next"]').trigger('click');
      await t.flush();
      await flushPromises();
    }
    expect(w.get('[data-testid="page-number"]').text()).toBe('第 3 / 3 页');
    // The forward button is gone because the page list ends at 3, not because the server refused a
    // fourth page.
    expect(buttons(w)).toEqual(['上一页']);
  });

  // Blank entries are expected in page data and get no tile. A page made up of blanks still has
  // its heading, so it does not look like a failed load.
  it.each([
    ['blank entries hidden', ['人', '', '大'], ['人', '大']],
    ['a page of blanks: heading, no tiles', ['', '', ''], []],
  ])('shows tiles with %s', async (_case, words, shown) => {
    const { w } = await mountPage(1, { 1: words });
    expect(w.get('[data-testid="heading"]').text()).toBe('字帖 第1页');
    expect(w.findAll('[data-testid="tile"]').map((t) => t.text())).toEqual(shown);
  });
});
