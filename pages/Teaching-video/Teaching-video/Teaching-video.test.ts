/*
 * Checks what the teaching-video list adds to the shared catalogue: a row leads to the video page,
 * and opening the list sends no orientation call. Each test opens the screen over the home page
 * through `open`, with a book list that filters like a server.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '@platform/fake';
import { videoApp } from '../testing';
import type { TeachingVideoScreen } from './Teaching-video';

const ROUTE = 'pages/Teaching-video/Teaching-video';
const book = (id: string, name: string) => ({
  id,
  textbook_name: name,
  cover: `http://127.0.0.1:8080/content/covers/${id}.png`,
  create_at: '2026-12-01 08:00:00',
});
/**
 * The first name has a space, "&" and "#", which would upset a route that carried it; the row test
 * expects the id alone.
 */
const ALL = [book('a1', '楷书 入门 & 练习 #1'), book('b2', '行书')];

function open() {
  const t = videoApp();
  // The filter is a substring match, so an empty search text returns both books.
  t.http.reply('book/list', (req: RecordedRequest) => {
    const q = String(req.data.book_name);
    return { code: 0, msg: '', data: ALL.filter((b) => b.textbook_name.includes(q)) };
  });
  t.nav.push('pages/index/index');
  // Counted after the home page is pushed, so that only calls made from this screen's opening on
  // are compared.
  const locksBefore = t.orientation.calls.length;
  const s = t.open<TeachingVideoScreen>(ROUTE);
  return { t, s, locksBefore };
}

// Listing and searching are the shared catalogue's, tested in pages/shared/catalogue/.
describe('teaching-video list', () => {
  it('leaves the orientation alone', async () => {
    const { t, locksBefore } = open();
    await t.flush();
    expect(t.orientation.calls.slice(locksBefore)).toEqual([]);
  });

  it('a row opens that book’s video page with its id alone', async () => {
    const { t, s } = open();
    await t.flush();
    s.Jum_bookdetails(s.booklist[0]);
    expect(t.nav.topRoute()).toBe('pages/Teaching-video/video-details');
    expect(t.nav.top()!.query).toEqual({ id: 'a1' });
  });
});
