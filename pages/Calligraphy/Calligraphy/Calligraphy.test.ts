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
  t.http.reply('book/list', (req: RecordedRequest) => {
    const q = String(req.data.book_name);
    return { code: 0, msg: '', data: ALL.filter((b) => b.textbook_name.includes(q)) };
  });
  t.nav.push('pages/login/login');
  const s = t.open<CalligraphyScreen>(ROUTE);
  return { t, s };
}

describe('catalogue', () => {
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
    expect(t.http.calls('book/list').map((r) => r.data.book_name)).toEqual(['', '']);
  });

  it('keeps the list after a refusal and shows its message', async () => {
    const { t, s } = open();
    await t.flush();
    t.http.reply('book/list', { code: 1, msg: '服务器忙' });
    s.Jum_search();
    await t.flush();
    expect(t.ui.lastToast).toBe('服务器忙');
    expect(s.booklist).toHaveLength(2);
  });

  it('opens a book with its id and a name holding spaces, & and # unchanged', async () => {
    const { t, s } = open();
    await t.flush();
    s.Jum_bookdetails(s.booklist[0]);
    expect(t.nav.topRoute()).toBe('pages/Post-details/Post-details');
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

  it.each([
    ['no reply', (t: ReturnType<typeof catalogueApp>) => t.http.noReply('book/list'), 'failed'],
    [
      'an empty catalogue',
      (t: ReturnType<typeof catalogueApp>) => t.http.reply('book/list', { code: 0, data: [] }),
      'ready',
    ],
  ])('%s', async (_n, script, state) => {
    const t = catalogueApp();
    script(t);
    const s = t.open<CalligraphyScreen>(ROUTE);
    await t.flush();
    expect([s.state, s.emptyText]).toEqual([state, '暂无字帖']);
  });
});
