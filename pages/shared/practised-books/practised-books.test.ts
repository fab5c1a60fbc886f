/*
 * Checks the two screens built on `PractisedBooksScreen` through one table of routes, then their
 * orientation calls separately, where they differ. `open()` signs in a stored user, scripts the
 * `practice/list` answer and opens the route; `onLoad` sends the request by itself. After a flush,
 * the tests read the screen's `list` and `loaded`, the recorded requests and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@app/testing';
import type { PractisedBooksScreen } from './practised-books';

const BOOK = '5f1c0a9e2b3d4c5e6f708192';
/**
 * One cover is a relative path and the other a full address, so a single reply exercises both
 * branches of the cover handling.
 */
const RECORDS = [
  {
    book_id: BOOK,
    book_name: '楷书入门',
    cover: 'content/covers/kai.png',
    schedule: 12,
    update_at: '2026-12-20 09:15:00',
  },
  {
    book_id: '0a0b0c0d0e0f101112131415',
    book_name: '行书练习',
    cover: 'http://img.test/xing.png',
    schedule: 100,
    update_at: '2026-12-21 18:40:00',
  },
];

// The two record lists fetch and keep the records alike; they differ in where a card leads.
const LISTS = [
  {
    route: 'pages/Practice-notes/Practice-notes',
    opens: 'pages/Post-details/Post-details',
    query: { id: BOOK, tpye: '3' },
  },
  {
    route: 'pages/practice/practice',
    opens: 'pages/practicevideo/practicevideo',
    query: { id: BOOK, tpye: '1', name: '楷书入门' },
  },
] as const;

/**
 * The answer must be in place before the route opens, because loading sends the request. With
 * neither `reply` nor `script`, the request goes unanswered.
 */
function open(route: string, reply?: unknown, script?: (t: TestApp) => void) {
  const t = createTestApp({ stored: { uid: '7', token: 'tok-7' } });
  if (reply !== undefined) t.http.reply('practice/list', reply);
  script?.(t);
  const s = t.open<PractisedBooksScreen>(route);
  return { t, s };
}

describe.each(LISTS)('the practised-books list $route', ({ route, opens, query }) => {
  it('asks for the user’s practised books once and keeps them in the server’s order', async () => {
    const { t, s } = open(route, { code: 0, msg: '成功', data: RECORDS });
    await t.flush();
    const calls = t.http.calls('practice/list');
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('GET');
    expect(calls[0].data).toMatchObject({ id: '7' });
    expect(calls[0].headers?.token).toBe('tok-7');
    // Only the relative cover changes, gaining the server's address in front; the second record
    // comes through equal to what was sent.
    expect(s.list).toEqual([
      { ...RECORDS[0], cover: 'http://127.0.0.1:8080/content/covers/kai.png' },
      RECORDS[1],
    ]);
    expect(s.loaded).toBe(true);
    // Shown again after a screen above it closed: nothing is fetched anew.
    t.open('pages/web/web', { url: 'http://127.0.0.1:8080/' });
    // Going back shows the same screen instance again without another `onLoad`, so the request
    // count stays at one.
    t.nav.back();
    await t.flush();
    expect(t.http.calls('practice/list')).toHaveLength(1);
  });

  it('a card opens the book with its id and mode', async () => {
    const { t, s } = open(route, { code: 0, msg: '成功', data: RECORDS });
    await t.flush();
    s.Jum_bookdetails(s.list[0]);
    expect(t.nav.topRoute()).toBe(opens);
    expect(t.nav.top()?.query).toEqual(query);
  });

  it.each([
    ['a failure code', (t: TestApp) => t.http.reply('practice/list', { code: 1, msg: '请先登录' })],
    ['a body that is not JSON', (t: TestApp) => t.http.notJson('practice/list')],
  ])('%s: the toast "无结果" without icon, and the list stays empty', async (_, script) => {
    // `undefined` skips the default reply and leaves the answer to the row's script. Both rows
    // must end as a refusal, since a missing reply would raise no toast.
    const { t, s } = open(route, undefined, script);
    await t.flush();
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['无结果']);
    expect(s.list).toEqual([]);
    expect(s.loaded).toBe(false);
  });

  it('no reply at all: nothing is shown and the list stays empty', async () => {
    const { t, s } = open(route);
    await t.flush();
    expect(t.http.calls('practice/list')).toHaveLength(1);
    expect(t.ui.toasts).toEqual([]);
    expect(s.list).toEqual([]);
  });

  it('reads odd records safely: missing fields as "", a schedule that is no number as 0', async () => {
    const { t, s } = open(route, {
      code: 0,
      msg: '',
      data: [null, 'x', { book_id: BOOK, schedule: 'abc', cover: null }, { schedule: '40' }],
    });
    await t.flush();
    // Four entries give two rows: null and 'x' are dropped as non-objects, while the others are
    // kept with their gaps filled. 'abc' becomes 0 and the text '40' becomes the number 40.
    expect(s.list).toEqual([
      { book_id: BOOK, book_name: '', cover: '', schedule: 0, update_at: '' },
      { book_id: '', book_name: '', cover: '', schedule: 40, update_at: '' },
    ]);
  });
});

describe('orientation', () => {
  it('only the replay list locks portrait, either way up, each time it is shown', async () => {
    const notes = open('pages/Practice-notes/Practice-notes', { code: 0, data: [] });
    // Forgets whatever loading recorded, so the assertion covers only the return to the list.
    notes.t.orientation.calls.length = 0;
    notes.t.open('pages/web/web', { url: 'http://127.0.0.1:8080/' });
    notes.t.nav.back();
    await notes.t.flush();
    expect(notes.t.orientation.calls).toEqual([]);

    const replays = open('pages/practice/practice', { code: 0, data: [] });
    await replays.t.flush();
    // Only the last two calls are compared, as opening may record others before them. The order
    // matters: unlock comes first, then the portrait lock.
    expect(replays.t.orientation.calls.slice(-2)).toEqual([
      { op: 'unlock' },
      { op: 'lock', orientation: 'portrait' },
    ]);
    replays.t.orientation.calls.length = 0;
    replays.t.open('pages/web/web', { url: 'http://127.0.0.1:8080/' });
    replays.t.nav.back();
    await replays.t.flush();
    // With the log emptied beforehand, the whole of it is compared: one return gives exactly one
    // unlock and one lock.
    expect(replays.t.orientation.calls).toEqual([
      { op: 'unlock' },
      { op: 'lock', orientation: 'portrait' },
    ]);
  });
});
