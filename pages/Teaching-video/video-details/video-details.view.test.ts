// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { pagesFrom, videoApp, videoOf } from '../testing';
import type { VideoDetailsScreen } from './video-details';
import VideoDetailsView from './video-details.vue';

/**
 * The page is loaded before the mount, so the first render shows rows. The helpers are functions
 * that query the page anew on each call, because a list taken before a tap would not follow the
 * rows drawn after it.
 */
async function mountWith(pages: Record<number, string[]>) {
  const t = videoApp();
  t.http.reply('book/get/video_page', pagesFrom(pages));
  const screen = t.open<VideoDetailsScreen>('pages/Teaching-video/video-details', { id: 'b1' });
  await t.flush();
  const w = mount(VideoDetailsView, { props: { screen } });
  await flushPromises();
  const rows = () => w.findAll('[data-testid="row"]');
  const current = () =>
    rows()
      .filter((r) => r.classes('row--current'))
      .map((r) => r.get('.row__word').text());
  // Reads the footer's marked elements in page order, so one comparison covers which paging
  // buttons are shown and their order.
  const buttons = () => w.findAll('footer [data-testid]').map((b) => b.attributes('data-testid'));
  return { t, w, screen, rows, current, buttons };
}

describe('video page view', () => {
  it('shows the non-blank rows; with a blank first row none is highlighted and the second’s video plays', async () => {
    const { w, rows, current } = await mountWith({ 1: ['', '和', '九'] });
    expect(rows().map((r) => r.find('.row__word').text())).toEqual(['和', '九']);
    // `currentIndex` is 0, which is the hidden blank row. The highlight must follow positions in
    // `word`, not positions among the visible rows, or "和" would be marked.
    expect(current()).toEqual([]);
    expect(w.get('[data-testid="player"]').attributes('src')).toBe(videoOf('和'));
    expect(w.get('[data-testid="heading"]').text()).toBe('楷书 第1页');
  });

  it('"讲解" moves the highlight and the source; paging shows "上一页" from page 2 on', async () => {
    const { w, t, rows, current, buttons } = await mountWith({ 1: ['永', '和'], 2: ['天'] });
    expect(current()).toEqual(['永']);
    expect(buttons()).toEqual(['next']);
    // With no blank rows on this page, visible row 1 is also entry 1 of `word`.
    await rows()[1].get('[data-testid="explain"]').trigger('click');
    expect(current()).toEqual(['和']);
    expect(w.get('[data-testid="player"]').attributes('src')).toBe(videoOf('和'));
    await w.get('[data-testid="next"]').trigger('click');
    // Two waits are needed: the first lets the page reply reach the screen, the second lets the
    // view draw the new rows and buttons.
    await t.flush();
    await flushPromises();
    expect(buttons()).toEqual(['prev', 'next']);
    expect(current()).toEqual(['天']);
    await w.get('[data-testid="prev"]').trigger('click');
    await t.flush();
    await flushPromises();
    // Back on page 1 "上一页" has to vanish again, so the button follows `page_num` and is not merely
    // switched on by the first paging.
    expect(buttons()).toEqual(['next']);
  });

  it('a row without video empties the player and says so', async () => {
    const t = videoApp();
    // Written out instead of using `pagesFrom`, whose `videoOf` gives a video to every non-blank
    // character and so cannot make this row.
    t.http.reply('book/get/video_page', {
      code: 0,
      data: {
        book_name: '楷书',
        page_data: [
          { word: '永', video_explanation: videoOf('永') },
          { word: '和', video_explanation: '' },
        ],
      },
    });
    const screen = t.open<VideoDetailsScreen>('pages/Teaching-video/video-details', { id: 'b1' });
    await t.flush();
    const w = mount(VideoDetailsView, { props: { screen } });
    await flushPromises();
    // The tap sets `Video` to "", replacing the first row's source. A page load treats an empty
    // first video differently and may keep the old one.
    await w.findAll('[data-testid="explain"]')[1].trigger('click');
    expect(w.find('[data-testid="player"]').exists()).toBe(false);
    expect(w.get('[data-testid="no-video"]').text()).toBe('暂无讲解视频');
  });
});
