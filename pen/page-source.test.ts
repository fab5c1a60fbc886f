/*
 * Runs the page, catalogue and settings loaders and the stored-pen reader on fixed inputs, with no
 * network or browser storage. `fetchWith` supplies both the answer and a log of addresses, so a
 * test can check what was asked as well as what came back. Failures are compared as plain results,
 * because the loaders turn a thrown fetch into null or a `failed` value. The remembered settings
 * come from a stub store and a query string, which `readStoredPen` merges.
 */
import { describe, expect, it } from 'vitest';
import { loadBooks, loadConfig, loadPage, type PenConfig } from './page-source';
import { penAddress, readStoredPen } from './pen-store';

/**
 * Both bases end in "/" because the loaders append paths such as `book/list` directly. The ports
 * differ, so a picture resolved against the wrong base shows up in the result.
 */
const CONFIG: PenConfig = {
  practice: 'http://127.0.0.1:1234/api/',
  root: 'http://127.0.0.1:8080/',
};

/** A fetch that answers every address with `body` and records what it was asked. */
function fetchWith(body: unknown, ok = true) {
  const asked: string[] = [];
  const fn = async (url: string) => {
    asked.push(url);
    // Throwing here rejects the fetch itself, before there is a response, which is how an
    // unreachable server looks to the loaders.
    if (body instanceof Error) throw body;
    // `loadConfig` is the loader that looks at `ok`; `loadPage` and `loadBooks` judge the `code`
    // in the body.
    return { ok, json: async () => body };
  };
  return { fn, asked };
}

describe('the printed page from the practice API', () => {
  it('asks for the page by book number and page, and reads its rows', async () => {
    const f = fetchWith({
      code: 0,
      msg: '',
      data: {
        id: 'abcdefabcdefabcdefabcdef',
        page_data: [
          { word: '天', image: 'content/books/2/p1/r1.png', video_explanation: 'x.mp4' },
          { word: '地', image: 'http://cdn.test/r2.png' },
        ],
      },
    });
    const page = await loadPage(f.fn, CONFIG, 3, 2);
    const url = new URL(f.asked[0]);
    expect(url.pathname).toBe('/api/book/get/video_page');
    // Query values come back as strings. `book_id` is sent empty, and the book is found by `bid`.
    expect(Object.fromEntries(url.searchParams)).toEqual({ book_id: '', page_num: '2', bid: '3' });
    // The relative picture is read against `root` (port 8080), not the API base, and the full
    // address stays as it was. `video_explanation` must not be copied into the row, or the
    // comparison fails.
    expect(page).toEqual({
      kind: 'page',
      bookId: 'abcdefabcdefabcdefabcdef',
      rows: [
        { word: '天', image: 'http://127.0.0.1:8080/content/books/2/p1/r1.png' },
        { word: '地', image: 'http://cdn.test/r2.png' },
      ],
    });
  });

  // An empty page is `missing`, while a non-zero `code` is `failed` with the server's `msg`, or a
  // default text when there is none.
  it.each([
    [
      'the all-zero book id',
      { code: 0, data: { id: '000000000000000000000000', page_data: [] } },
      { kind: 'missing' },
    ],
    ['no rows', { code: 0, data: { id: 'a', page_data: [] } }, { kind: 'missing' }],
    ['a refusal', { code: 1, msg: '书籍不存在' }, { kind: 'failed', message: '书籍不存在' }],
    ['a refusal without text', { code: 1 }, { kind: 'failed', message: '页面加载失败' }],
    ['no server', new Error('down'), { kind: 'failed', message: '无法连接服务器' }],
  ])('%s', async (_n, body, result) => {
    expect(await loadPage(fetchWith(body).fn, CONFIG, 2, 1)).toEqual(result);
  });

  // Both addresses parse as complete URLs with their own scheme, so the root is ignored and the
  // protocol check blanks them. The row itself stays.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
  ])('prints no picture from %s', async (_n, image) => {
    const page = await loadPage(
      fetchWith({ code: 0, data: { id: 'a', page_data: [{ word: '人', image }] } }).fn,
      CONFIG,
      2,
      1,
    );
    // If the load gave another kind, the expression is `false`, which is not `''`, so the test
    // fails.
    expect(page.kind === 'page' && page.rows[0].image).toBe('');
  });

  // A missing "/" is added and an existing one is not doubled. Without a root the practice base
  // serves as both; without a practice base there is no configuration.
  it.each([
    [
      'the settings file',
      { servsersip1: 'http://h:1/api', servsersrootip: 'http://h:2' },
      { practice: 'http://h:1/api/', root: 'http://h:2/' },
    ],
    ['no practice base', { servsersrootip: 'http://h:2/' }, null],
    [
      'no root',
      { servsersip1: 'http://h:1/api/' },
      { practice: 'http://h:1/api/', root: 'http://h:1/api/' },
    ],
  ])('reads %s', async (_n, body, config) => {
    expect(await loadConfig(fetchWith(body).fn, 'config.json')).toEqual(config);
  });

  it('a missing settings file gives no configuration', async () => {
    expect(await loadConfig(fetchWith({}, false).fn, 'config.json')).toBeNull();
  });
});

describe('the copybooks the page can print', () => {
  // Of six entries three remain: the second 3 loses to the first, 1 is below the lowest book
  // number 2, and `x` is not a number. The blank name of 4 becomes its number, and the order 3, 2,
  // 4 is sorted.
  it('lists the catalogue by book number, each number once, named as the catalogue names it', async () => {
    const f = fetchWith({
      code: 0,
      msg: '',
      data: [
        { id: 'b', bid: 3, textbook_name: '楷书入门 下' },
        { id: 'a', bid: 2, textbook_name: '楷书入门 上' },
        { id: 'c', bid: 3, textbook_name: '重复的书号' },
        { id: 'd', bid: 1, textbook_name: '不是字帖' },
        { id: 'e', bid: 'x', textbook_name: '坏的书号' },
        { id: 'f', bid: 4, textbook_name: '  ' },
      ],
    });
    expect(await loadBooks(f.fn, CONFIG)).toEqual([
      { bid: 2, name: '楷书入门 上' },
      { bid: 3, name: '楷书入门 下' },
      { bid: 4, name: '书号 4' },
    ]);
    expect(new URL(f.asked[0]).pathname).toBe('/api/book/list');
  });

  // Null means the list could not be had, which callers can tell from an empty catalogue.
  it.each([
    ['a refusal', { code: 1, msg: 'no' }],
    ['a list that is not one', { code: 0, data: { bid: 2 } }],
    ['no server', new Error('down')],
  ])('%s gives no list, so the page picks by number', async (_n, body) => {
    expect(await loadBooks(fetchWith(body).fn, CONFIG)).toBeNull();
  });
});

describe('what the pen page remembers', () => {
  const store = (v: unknown) => ({
    // Strings pass through unchanged so that broken JSON reaches the parser. A saved null becomes
    // the text `null`, which parses to null and must still fall back to an empty record.
    getItem: () => (typeof v === 'string' ? v : JSON.stringify(v)),
    setItem: () => {},
  });

  // The query wins over saved values, and one address fills both `deviceId` and `macAddress`.
  // Values out of range are dropped or replaced: battery 140 is left out, book 1 becomes 2 and
  // page 0 becomes 1.
  it.each([
    ['nothing', null, '', { settings: {}, bid: 2, page: 1 }],
    ['a broken entry', '{not json', '', { settings: {}, bid: 2, page: 1 }],
    [
      'saved settings',
      { settings: { deviceId: '5c:b1:0a:00:00:07', name: 'Pen 7', battery: 40 }, bid: 3, page: 4 },
      '',
      {
        settings: {
          deviceId: '5C:B1:0A:00:00:07',
          macAddress: '5C:B1:0A:00:00:07',
          name: 'Pen 7',
          battery: 40,
        },
        bid: 3,
        page: 4,
      },
    ],
    [
      'an address in the query',
      null,
      '?mac=5C:B1:0A:00:00:09&page=2',
      {
        settings: { deviceId: '5C:B1:0A:00:00:09', macAddress: '5C:B1:0A:00:00:09' },
        bid: 2,
        page: 2,
      },
    ],
    [
      'values out of range',
      { settings: { deviceId: 'x', battery: 140 }, bid: 1, page: 0 },
      '',
      { settings: {}, bid: 2, page: 1 },
    ],
  ])('%s', (_n, saved, search, result) => {
    expect(readStoredPen(store(saved), new URLSearchParams(search))).toEqual(result);
  });
});

describe('a pen address typed on the page', () => {
  // Spaces are trimmed and letters capitalised before matching, so the first case passes; five
  // pairs or hyphens do not.
  it.each([
    [' 5c:b1:0a:00:00:07 ', '5C:B1:0A:00:00:07'],
    ['5C:B1:0A:00:00', null],
    ['5C-B1-0A-00-00-07', null],
    ['pen 1', null],
    ['', null],
  ])('%j reads as %j', (typed, address) => {
    expect(penAddress(typed)).toBe(address);
  });
});
