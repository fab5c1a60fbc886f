/*
 * Runs the copybook catalogue without its view, against a scripted server, and checks what it
 * passes on when a book is opened and which state it reports. `open` scripts a list that filters
 * by the requested name and then opens the screen. Replies arrive only at `t.flush()`, so a check
 * made before it sees the loading state and one made after it sees the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '@platform/fake';
import { catalogueApp } from '../../Post-details/testing';
import type { CalligraphyScreen } from './Calligraphy';

const ROUTE = 'pages/Calligraphy/Calligraphy';
const book = (id: string, name: string) => ({
  id,
  textbook_name: name,
  cover: `http://127.0.0.1:8080/content/${id}/cover.png`,
  create_at: '2026-12-01 08:00:00',
});
const ALL = [book('a1', '楷书 入门 & 练习 #1'), book('b2', '行书')];

function open() {
  const t = catalogueApp();
  // Filters by substring as the request asks: 草书 occurs in neither title, so that search gets a
  // successful but empty list.
  t.http.reply('book/list', (req: RecordedRequest) => {
    const q = String(req.data.book_name);
    return { code: 0, msg: '', data: ALL.filter((b) => b.textbook_name.includes(q)) };
  });
  t.nav.push('pages/login/login');
  const s = t.open<CalligraphyScreen>(ROUTE);
  return { t, s };
}

// Listing and searching are the shared catalogue's, tested in pages/shared/catalogue/.
describe('catalogue', () => {
  it('opens a book with its id and a name holding spaces, & and # unchanged', async () => {
    const { t, s } = open();
    await t.flush();
    s.Jum_bookdetails(s.booklist[0]);
    expect(t.nav.topRoute()).toBe('pages/Post-details/Post-details');
    // `&` and `#` have special meaning in a URL query, so comparing the whole object shows that
    // the name is neither cut nor escaped, and that only the id and name travel.
    expect(t.nav.top()!.query).toEqual({ id: 'a1', name: '楷书 入门 & 练习 #1' });
  });
});

describe('catalogue: loading and empty states', () => {
  it('is loading until the first reply, and a search without results says so', async () => {
    const { t, s } = open();
    expect(s.state).toBe('loading');
    await t.flush();
    expect([s.state, s.booklist.length]).toEqual(['ready', 2]);
    s.value = '草书';
    s.Jum_search();
    expect(s.state).toBe('loading');
    await t.flush();
    expect([s.state, s.booklist, s.emptyText]).toEqual(['ready', [], '没有找到相关字帖']);
  });

  // Both cases leave the list empty with the same text; only `state` tells a failed load from an
  // empty catalogue. The text also differs from the one for a search without results.
  it.each([
    ['no reply', (t: ReturnType<typeof catalogueApp>) => t.http.noReply('book/list'), 'failed'],
    [
      'an empty catalogue',
      (t: ReturnType<typeof catalogueApp>) => t.http.reply('book/list', { code: 0, data: [] }),
      'ready',
    ],
  ])('%s', async (_n, script, state) => {
    // Uses a bare app rather than `open()`, which would script its own list reply and open the
    // screen before the case could set its own.
    const t = catalogueApp();
    script(t);
    const s = t.open<CalligraphyScreen>(ROUTE);
    await t.flush();
    expect([s.state, s.emptyText]).toEqual([state, '暂无字帖']);
  });
});
