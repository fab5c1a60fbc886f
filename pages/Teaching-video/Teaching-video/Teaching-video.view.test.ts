// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { videoApp } from '../testing';
import type { TeachingVideoScreen } from './Teaching-video';
import TeachingVideoView from './Teaching-video.vue';

describe('teaching-video list view', () => {
  it('asks for videos, lists the books, and a row opens its video page', async () => {
    const t = videoApp();
    // Unlike a filtering reply, this one ignores the search text, so both books come back whatever
    // the screen asks for.
    t.http.reply('book/list', {
      code: 0,
      data: [
        { id: 'a1', textbook_name: '楷书', cover: '', create_at: '2026-12-01 08:00:00' },
        { id: 'b2', textbook_name: '行书', cover: '', create_at: '2026-12-02 08:00:00' },
      ],
    });
    const screen = t.open<TeachingVideoScreen>('pages/Teaching-video/Teaching-video');
    // The list must have arrived before the mount, because the rows are read right after it.
    await t.flush();
    const w = mount(TeachingVideoView, { props: { screen } });
    await flushPromises();
    expect(w.get('[data-testid="search-input"]').attributes('placeholder')).toBe(
      '搜索你想要的视频',
    );
    const rows = w.findAll('[data-testid="book"]');
    expect(rows.map((r) => r.find('.book__name').text())).toEqual(['楷书', '行书']);
    // The second row is tapped, so a view that passed the first book for each row would give `a1`
    // and fail.
    await rows[1].trigger('click');
    expect(t.nav.topRoute()).toBe('pages/Teaching-video/video-details');
    // `toEqual` on the whole query also shows that neither the book's name nor its cover travels
    // with the route.
    expect(t.nav.top()!.query).toEqual({ id: 'b2' });
  });
});
