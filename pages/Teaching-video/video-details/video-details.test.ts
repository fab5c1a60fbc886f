/*
 * Drives the video page's screen class without its view, against a table of pages keyed by page
 * number. Each test opens the screen, which sends the request for page 1, and flushes to let the
 * reply in; paging then changes `page_num` at once and the rows only when a reply is accepted. The
 * tests fix which video the player starts with, what stays when a reply brings no video or is
 * refused, and which requests go out.
 */
import { describe, expect, it } from 'vitest';
import { pagesFrom, videoApp, videoOf } from '../testing';
import type { VideoDetailsScreen } from './video-details';

const ROUTE = 'pages/Teaching-video/video-details';

/**
 * A page missing from `pages` is answered with a refusal, so leaving one out is how a test sets
 * the end of the book.
 */
function open(pages: Record<number, string[]>, query: Record<string, string> = { id: 'b1' }) {
  const t = videoApp();
  t.http.reply('book/get/video_page', pagesFrom(pages));
  const s = t.open<VideoDetailsScreen>(ROUTE, query);
  return { t, s };
}

describe('video page', () => {
  it('loads page 1 of the book from the route and starts with the first row’s video', async () => {
    const { t, s } = open({ 1: ['永', '和', '九'] });
    await t.flush();
    expect(t.http.last('book/get/video_page')!.data).toEqual({ book_id: 'b1', page_num: 1 });
    expect(s.book_details?.book_name).toBe('楷书 第1页');
    expect(s.word.map((e) => e.word)).toEqual(['永', '和', '九']);
    expect(s.Video).toBe(videoOf('永'));
    expect(s.currentIndex).toBe(0);
  });

  it('a page opening with a blank row starts with the second row’s video, the highlight on 0', async () => {
    const { t, s } = open({ 1: ['', '和', '九'] });
    await t.flush();
    expect(s.Video).toBe(videoOf('和'));
    // The highlight and the source part here: `currentIndex` is still 0, on the blank row, while
    // the video comes from row 1.
    expect(s.currentIndex).toBe(0);
    expect(s.word[s.currentIndex].word).toBe('');
  });

  it.each([
    ['no entries', []],
    ['only a blank first entry', ['']],
  ])('a page with %s keeps the player’s source', async (_name, words: string[]) => {
    // Page 1 supplies a source first; without it there would be nothing to keep, and an empty
    // `Video` would prove nothing.
    const { t, s } = open({ 1: ['永', '和'], 2: words });
    await t.flush();
    s.nextPage();
    await t.flush();
    expect(s.word).toHaveLength(words.length);
    expect(s.Video).toBe(videoOf('永'));
  });

  it('"讲解" highlights its row and plays its video; a page change puts the highlight on 0', async () => {
    const { t, s } = open({ 1: ['永', '和', '九'], 2: ['天', '地'] });
    await t.flush();
    s.Jum_explain(2);
    expect(s.currentIndex).toBe(2);
    expect(s.Video).toBe(videoOf('九'));
    s.nextPage();
    // Read before the flush on purpose: the highlight returns to 0 with the tap, not with the
    // reply, so index 2 never points past the two rows of page 2.
    expect(s.currentIndex).toBe(0);
    await t.flush();
    expect(t.http.last('book/get/video_page')!.data.page_num).toBe(2);
    expect(s.Video).toBe(videoOf('天'));
  });

  it('pages forward and back, never below page 1', async () => {
    const { t, s } = open({ 1: ['永'], 2: ['天'], 3: ['人'] });
    await t.flush();
    s.nextPage();
    // The second tap comes before the first reply is in, so pages 2 and 3 are both requested. The
    // reply for page 2 then carries an older ticket and is dropped.
    s.nextPage();
    await t.flush();
    s.prevPage();
    await t.flush();
    expect(s.page_num).toBe(2);
    expect(s.word.map((e) => e.word)).toEqual(['天']);
    s.prevPage();
    await t.flush();
    // Already on page 1, so this call returns before it sends anything; the request list below
    // therefore ends with a single 1.
    s.prevPage();
    await t.flush();
    expect(s.page_num).toBe(1);
    expect(t.http.calls('book/get/video_page').map((r) => r.data.page_num)).toEqual([
      1, 2, 3, 2, 1,
    ]);
  });

  it('past the last page the refusal is shown, the rows and video stay, page_num has moved', async () => {
    const { t, s } = open({ 1: ['永', '和'] });
    await t.flush();
    s.Jum_explain(1);
    s.nextPage();
    await t.flush();
    expect(t.ui.lastToast).toBe('没有这一页');
    expect(s.page_num).toBe(2);
    expect(s.word.map((e) => e.word)).toEqual(['永', '和']);
    expect(s.book_details?.book_name).toBe('楷书 第1页');
    expect(s.Video).toBe(videoOf('和'));
    // `page_num` went to 2 although page 2 was refused, so one step back asks for page 1 again and
    // restarts its first video.
    s.prevPage();
    await t.flush();
    expect(s.page_num).toBe(1);
    expect(s.Video).toBe(videoOf('永'));
  });

  it('a request without reply shows nothing and changes nothing', async () => {
    const t = videoApp();
    // No reply is neither a refusal nor a success: `loadPage` returns without a toast and leaves
    // the starting values.
    t.http.noReply('book/get/video_page');
    const s = t.open<VideoDetailsScreen>(ROUTE, { id: 'b1' });
    await t.flush();
    expect(t.ui.toasts).toEqual([]);
    expect(s.word).toEqual([]);
    expect(s.Video).toBe('');
  });

  it('a route without an id asks with the empty id', async () => {
    const { t, s } = open({ 1: ['永'] }, {});
    await t.flush();
    expect(s.id).toBe('');
    expect(t.http.last('book/get/video_page')!.data.book_id).toBe('');
  });
});
