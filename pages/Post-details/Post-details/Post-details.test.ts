/*
 * Exercises the copybook screen's logic without rendering, using page replies from a table keyed
 * by page number and a three-page list. Opening the screen starts two requests, one for page 1 and
 * one for the page list, and flushing delivers both. The route's name decides between catalogue
 * pages and the user's practised pages, while the shared `tpye` decides between the writing and
 * the browsing footer. The later groups page forward, back and by picker, and check that number
 * and content stay together when a reply is late, refused or absent.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_LIST, catalogueApp, pagesFrom, practicePage } from '../testing';
import type { PostDetailsScreen } from './Post-details';

const ROUTE = 'pages/Post-details/Post-details';
/**
 * The name holds spaces, `&` and `#`, which carry meaning in a route's query, so a name that is
 * not encoded and decoded properly would arrive changed.
 */
const BOOK = { id: '0123456789abcdef01234567', name: '楷书 入门 & 练习 #1' };
const PAGES = { 1: ['一', '二', '三'], 2: ['人', '', '大'], 3: ['天'] };

function open(query: Record<string, string> = BOOK, o: { tpye?: number } = {}) {
  const t = catalogueApp();
  // The mode has to be set before `open`, because `onLoad` copies it once and does not follow
  // later changes.
  t.globalData.tpye = o.tpye ?? 0;
  t.http.reply('get/word', pagesFrom(PAGES));
  t.http.reply('book/get', PAGE_LIST);
  const s = t.open<PostDetailsScreen>(ROUTE, query);
  return { t, s };
}

describe('copybook screen on load', () => {
  it('loads page 1 by name and the page list by id, the name arriving unchanged', async () => {
    const { t, s } = open();
    await t.flush();
    expect(t.http.last('get/word')!.data).toEqual({ name: BOOK.name, page_num: 1 });
    expect(t.http.last('get/word')!.data).not.toHaveProperty('user_id');
    expect(t.http.last('book/get')!.data).toEqual({ book_id: BOOK.id });
    expect(s).toMatchObject({
      id: BOOK.id,
      name: BOOK.name,
      islx: false,
      page: '选页',
      page_num: 1,
    });
    expect(s.book_details?.book_name).toBe('字帖 第1页');
    expect(s.word.map((w) => w.word)).toEqual(['一', '二', '三']);
    expect(s.page_list).toEqual(PAGE_LIST.data.textbook_page);
  });

  it('takes its mode from the shared state, never from the route', async () => {
    // The route says `'0'` and the shared state says 1, so the value on the screen shows which
    // source was read.
    const { s } = open({ ...BOOK, tpye: '0' }, { tpye: 1 });
    expect(s.tpye).toBe(1);
    expect(s.writingMode).toBe(false);
  });

  it('without a name loads the practised page of the signed-in user, and pages that way too', async () => {
    // The missing name sets `islx`, which makes `pageSource` choose `practice/get_page`, so this
    // test scripts that route instead of `get/word`.
    const t = catalogueApp();
    t.http.reply('practice/get_page', pagesFrom(PAGES, practicePage));
    t.http.reply('book/get', PAGE_LIST);
    t.globalData.tpye = 3;
    const s = t.open<PostDetailsScreen>(ROUTE, { id: BOOK.id, tpye: '3' });
    await t.flush();
    expect(s.islx).toBe(true);
    expect(t.http.last('practice/get_page')!.data).toEqual({
      user_id: '7',
      book_id: BOOK.id,
      page_num: 1,
    });
    expect(t.http.last('practice/get_page')!.headers.token).toBe('tok-7');
    expect(s.book_details?.book_name).toBe('练习 第1页');
    s.nextPage();
    await t.flush();
    // The shared mode is changed after load to show that it does not affect where pages come from;
    // `islx` goes on deciding that.
    t.globalData.tpye = 0;
    // The picker passes a position counted from zero, so 2 selects the third entry, page 3. With
    // the load and one `nextPage` before it, the requests run 1, 2, 3.
    s.bindPickerChange(2);
    await t.flush();
    expect(t.http.calls('practice/get_page').map((r) => r.data.page_num)).toEqual([1, 2, 3]);
    expect(t.http.calls('get/word')).toHaveLength(0);
  });

  it('shows the page list refusal in the dialog and still opens page 1', async () => {
    const t = catalogueApp();
    t.http.reply('get/word', pagesFrom(PAGES));
    // The two texts differ so the dialog shows which field is read: the refusal of `book/get` is
    // taken from `meeeage`, not from `msg`.
    t.http.reply('book/get', { code: 1, meeeage: '没有这本字帖', msg: 'x' });
    const again = t.open<PostDetailsScreen>(ROUTE, BOOK);
    await t.flush();
    expect(t.ui.lastModal).toEqual({
      title: '提示信息',
      content: '没有这本字帖',
      showCancel: false,
    });
    expect(again.page_list).toEqual([]);
    again.Jum_practice();
    // The page request succeeds on its own, so practice can still start from page 1 with an empty
    // page list.
    expect(t.nav.top()!.query).toEqual({ id: BOOK.id, page_num: '1' });
  });
});

describe('writing mode footer', () => {
  it('"开始练习" before the page list arrived opens page 1', () => {
    // There is no flush here, so neither reply has arrived and the practice button must work from
    // the screen's starting values.
    const { t, s } = open();
    s.Jum_practice();
    expect(t.nav.topRoute()).toBe('pages/Bluetooth/nearby');
    expect(t.nav.top()!.query).toEqual({ id: BOOK.id, page_num: '1' });
  });

  it('choosing page 2 relabels the picker, loads it, and "开始练习" opens it', async () => {
    const { t, s } = open();
    await t.flush();
    s.bindPickerChange(1);
    // Label and number change at once, before the reply. The label is a string and `page_num` a
    // number.
    expect([s.page, s.page_num]).toEqual(['2', 2]);
    await t.flush();
    expect(s.word.map((w) => w.word)).toEqual(['人', '', '大']);
    s.Jum_practice();
    expect(t.nav.top()!.query).toEqual({ id: BOOK.id, page_num: '2' });
  });

  it('drops a page reply overtaken by a later choice', async () => {
    const { t, s } = open();
    await t.flush();
    // The request for page 3 would be answered after 100 ms. Page 2 is chosen at 50 ms with a
    // latency of 10, so its reply lands at about 60 and the older one arrives last. Without the
    // guard, page 3's content would replace page 2's while the number still said 2.
    t.http.latencyMs = 100;
    t.http.reply('get/word', pagesFrom(PAGES), { times: 1 });
    s.bindPickerChange(2);
    await t.advance(50);
    t.http.latencyMs = 10;
    s.bindPickerChange(1);
    await t.advance(200);
    expect(s.page_num).toBe(2);
    expect(s.book_details?.book_name).toBe('字帖 第2页');
  });
});

describe('browsing mode footer', () => {
  it('pages forward and back', async () => {
    const { t, s } = open(BOOK, { tpye: 1 });
    await t.flush();
    expect(s.page_num).toBe(1);
    s.nextPage();
    await t.flush();
    expect([s.page_num, s.book_details?.book_name]).toEqual([2, '字帖 第2页']);
    s.prevPage();
    await t.flush();
    expect([s.page_num, s.book_details?.book_name]).toEqual([1, '字帖 第1页']);
    // Already on page 1, so this call must not lower the number to 0.
    s.prevPage();
    expect(s.page_num).toBe(1);
  });

  it('numbers the page against the page list and offers no 下一页 on the last one', async () => {
    const { t, s } = open(BOOK, { tpye: 1 });
    await t.flush();
    expect([s.pageLabel, s.hasNextPage]).toEqual(['第 1 / 3 页', true]);
    // Each call is awaited because the next step starts from the number the previous page left
    // behind: 1 to 2, then 2 to 3.
    await s.nextPage();
    await s.nextPage();
    await t.flush();
    expect([s.pageLabel, s.hasNextPage]).toEqual(['第 3 / 3 页', false]);
    await s.nextPage();
    await t.flush();
    // The third `nextPage` sends no request: page 3 is the last in the list, so the recorded
    // numbers stop at 3.
    expect(t.http.calls('get/word').map((r) => r.data.page_num)).toEqual([1, 2, 3]);
    expect([s.page_num, s.book_details?.book_name]).toEqual([3, '字帖 第3页']);
  });

  it('a page the server refuses leaves the number on the page shown', async () => {
    const t = catalogueApp();
    t.globalData.tpye = 1;
    // No page list: the last page is not known, so 下一页 is offered and the server decides.
    t.http.reply('book/get', { code: 1, meeeage: '稍后再试' });
    // The table holds page 1 alone, so the request for page 2 is answered with the refusal shown
    // as a toast.
    t.http.reply('get/word', pagesFrom({ 1: PAGES[1] }));
    const s = t.open<PostDetailsScreen>(ROUTE, BOOK);
    await t.flush();
    expect([s.pageLabel, s.hasNextPage]).toEqual(['第 1 页', true]);
    await s.nextPage();
    expect(t.ui.lastToast).toBe('没有这一页');
    expect([s.page_num, s.book_details?.book_name]).toEqual([1, '字帖 第1页']);
  });

  it('a failure without reply changes nothing and shows nothing', async () => {
    const { t, s } = open(BOOK, { tpye: 1 });
    await t.flush();
    // The silence starts only after page 1 has loaded, so there is content that a failed request
    // could wrongly clear.
    t.http.noReply('get/word');
    s.nextPage();
    await t.flush();
    expect(t.ui.events).toEqual([]);
    expect(s.book_details?.book_name).toBe('字帖 第1页');
  });
});
