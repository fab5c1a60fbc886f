/*
 * Opens the practised-book screen against canned server replies and checks which requests it makes
 * and what it passes on to the replay. Both page sources are answered with different characters,
 * so the characters in `word` tell which source was loaded.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_LIST, catalogueApp, pagesFrom, practicePage } from '../../Post-details/testing';
import type { PracticevideoScreen } from './practicevideo';

const ROUTE = 'pages/practicevideo/practicevideo';
const BOOK_ID = '0123456789abcdef01234567';

function open(query: Record<string, string>) {
  const t = catalogueApp();
  t.http.reply('get/word', pagesFrom({ 1: ['', '永', '和'], 2: ['九'] }));
  t.http.reply('practice/get_page', pagesFrom({ 1: ['天'] }, practicePage));
  t.http.reply('book/get', PAGE_LIST);
  const s = t.open<PracticevideoScreen>(ROUTE, query);
  return { t, s };
}

describe('practised-book screen', () => {
  it('passes wordindex 2 for the second character shown when the first entry is blank', async () => {
    const { t, s } = open({ id: BOOK_ID, tpye: '1', name: '永字八法' });
    await t.flush();
    // The index is paired with each character before blanks are dropped, so it still counts them:
    // "和" is second among those shown but has index 2.
    const shown = s.word.map((w, i) => [w.word, i] as const).filter(([w]) => w !== '');
    expect(shown).toEqual([
      ['永', 1],
      ['和', 2],
    ]);
    s.Jum_playback(shown[1][1]);
    expect(t.nav.topRoute()).toBe('pages/playback/playback');
    expect(t.nav.top()!.query).toEqual({
      id: BOOK_ID,
      page_num: '1',
      wordindex: '2',
      image: 'http://127.0.0.1:8080/content/p/2.png',
    });
  });

  // An empty argument keeps the default 1; it needs its own check in the screen because
  // `Number('')` is 0, which would select writing mode.
  it.each([
    ['1', 1],
    ['0', 0],
    ['', 1],
  ])('takes its mode from the route argument %j', (arg, mode) => {
    // No flush is needed: the mode is set in `onLoad` before any reply is awaited.
    const { s } = open({ id: BOOK_ID, tpye: arg, name: 'n' });
    expect(s.tpye).toBe(mode);
  });

  it('without a name loads the first page from the practice records, later pages by name', async () => {
    const { t, s } = open({ id: BOOK_ID, tpye: '1' });
    await t.flush();
    expect(t.http.calls('practice/get_page')).toHaveLength(1);
    expect(s.word.map((w) => w.word)).toEqual(['天']);
    s.nextPage();
    await t.flush();
    // The name is still empty, yet page 2 goes to `get/word`, since only the first load chooses
    // its source by the name.
    expect(t.http.last('get/word')!.data).toEqual({ name: '', page_num: 2 });
  });
});
