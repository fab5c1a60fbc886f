/*
 * Runs one suite against both screens built on `CatalogueScreen`, so their shared load and search
 * behaviour is held to the same expectations. Each test calls `open()`, which scripts `book/list`,
 * puts the index page on the stack and opens the route under test. The load request starts with
 * the screen, and tests await `flush()` before reading `booklist`.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '@platform/fake';
import type { TestApp } from '@app/testing';
import { catalogueApp } from '../../Post-details/testing';
import { videoApp } from '../../Teaching-video/testing';
import type { CatalogueScreen } from './catalogue';

const book = (id: string, name: string) => ({
  id,
  textbook_name: name,
  cover: `http://127.0.0.1:8080/content/covers/${id}.png`,
  create_at: '2026-12-01 08:00:00',
});
const ALL = [book('a1', '楷书 入门 & 练习 #1'), book('b2', '行书')];

// Where a row leads is each screen's own, and tested beside it.
describe.each([
  ['the copybook catalogue', 'pages/Calligraphy/Calligraphy' as const, catalogueApp],
  ['the teaching-video list', 'pages/Teaching-video/Teaching-video' as const, videoApp],
])('%s', (_name, route, app: () => TestApp) => {
  function open() {
    const t = app();
    t.http.reply('book/list', (req: RecordedRequest) => {
      const q = String(req.data.book_name);
      // Every name includes the empty text, so a load returns both books, while '行' matches only
      // '行书' and returns just b2.
      return { code: 0, msg: '', data: ALL.filter((b) => b.textbook_name.includes(q)) };
    });
    t.nav.push('pages/index/index');
    const s = t.open<CatalogueScreen>(route);
    return { t, s };
  }

  it('lists every book on load, asking with the empty search text for the stored user', async () => {
    const { t, s } = open();
    await t.flush();
    expect(t.http.last('book/list')!.data).toEqual({ book_name: '', user_id: '7' });
    expect(s.booklist.map((b) => b.id)).toEqual(['a1', 'b2']);
  });

  it('typing sends nothing; a tap on the bar searches for the text', async () => {
    const { t, s } = open();
    await t.flush();
    s.value = '行';
    expect(t.http.calls('book/list')).toHaveLength(1);
    s.Jum_search();
    await t.flush();
    expect(t.http.last('book/list')!.data.book_name).toBe('行');
    expect(s.booklist.map((b) => b.id)).toEqual(['b2']);
  });

  it('an empty search sends book_name as the empty text', async () => {
    const { t, s } = open();
    s.value = '';
    s.Jum_search();
    await t.flush();
    // Nothing is flushed between load and search, so two requests are under way at once; both must
    // be sent, even though `getList` ignores the reply to the overtaken one.
    expect(t.http.calls('book/list').map((r) => r.data.book_name)).toEqual(['', '']);
  });

  it('keeps the list after a refusal and shows its message', async () => {
    const { t, s } = open();
    await t.flush();
    s.value = '行';
    s.Jum_search();
    await t.flush();
    // Replaces the filtering reply for the third request only after the list has narrowed to b2,
    // so a kept list differs from both the full load and an emptied one.
    t.http.reply('book/list', { code: 1, msg: '服务器忙' });
    s.Jum_search();
    await t.flush();
    expect(t.ui.lastToast).toBe('服务器忙');
    expect(s.booklist.map((b) => b.id)).toEqual(['b2']);
  });
});
