/*
 * Supplies the test app, screens and scripted replies shared by the catalogue and copybook tests.
 * `catalogueApp` opens a signed-in app on a small registry, and `pagesFrom` turns a table of
 * characters into a reply function that builds each page through `wordPage` or `practicePage`.
 * Those two differ in their heading and in where the entries are nested, matching the two page
 * sources of the copybook screen.
 */
import type { ScreenRegistry } from '@app/screen';
import { createTestApp, type TestApp, type TestAppOptions } from '@app/testing';
import { CalligraphyScreen } from '../Calligraphy/Calligraphy/Calligraphy';
import { PracticevideoScreen } from '../practicevideo/practicevideo/practicevideo';
import { SearchScreen } from '../Search/Search/Search';
import { PostDetailsScreen } from './Post-details/Post-details';
import type { CharacterEntry } from '../shared/book-page/book-page';

/** The catalogue and page screens alone, for their tests. */
export const catalogueScreens: ScreenRegistry = {
  'pages/Post-details/Post-details': {
    create: (app) => new PostDetailsScreen(app),
    // The view is a dynamic import behind a function, so a test that only drives the screen's
    // logic need not load the component.
    view: () => import('./Post-details/Post-details.vue'),
  },
  'pages/Calligraphy/Calligraphy': {
    create: (app) => new CalligraphyScreen(app),
    view: () => import('../Calligraphy/Calligraphy/Calligraphy.vue'),
  },
  'pages/Search/Search': {
    create: (app) => new SearchScreen(app),
    view: () => import('../Search/Search/Search.vue'),
  },
  'pages/practicevideo/practicevideo': {
    create: (app) => new PracticevideoScreen(app),
    view: () => import('../practicevideo/practicevideo/practicevideo.vue'),
  },
};

export function catalogueApp(o: TestAppOptions = {}): TestApp {
  // The options are spread last, so a caller's `stored` or `screens` replaces the default whole.
  // Passing `stored` with a token alone would drop the uid.
  return createTestApp({ screens: catalogueScreens, stored: { uid: '7', token: 'tok-7' }, ...o });
}

/**
 * `map` supplies the position, so `word_index` counts from 0 within the page. A blank word gets an
 * empty image address.
 */
export const entry = (word: string, i: number): CharacterEntry => ({
  word,
  word_index: i,
  image: word ? `http://127.0.0.1:8080/content/p/${i}.png` : '',
});

/** `get/word` content of a page: its number in the heading, one entry per given character. */
export const wordPage = (page: number, words: string[]) => ({
  code: 0,
  msg: 'ok',
  data: { book_name: `字帖 第${page}页`, textbook_page: { words: words.map(entry) } },
});

/** `practice/get_page` content of a page. */
export const practicePage = (page: number, words: string[]) => ({
  code: 0,
  msg: 'ok',
  data: { book_name: `练习 第${page}页`, single_page: { single_word: words.map(entry) } },
});

/** Answers page requests per page number from a table; pages not in it are refused. */
export function pagesFrom(
  pages: Record<number, string[]>,
  make: (page: number, words: string[]) => unknown = wordPage,
): (req: { data: Record<string, unknown> }) => unknown {
  return (req) => {
    const n = Number(req.data.page_num);
    // Only a page number absent from the table is refused; an empty array is truthy and is
    // answered as a page without entries.
    return pages[n] ? make(n, pages[n]) : { code: 1, msg: '没有这一页' };
  };
}

/**
 * Lists three pages whatever table a test gives to `pagesFrom`, so the last page is 3 even when
 * fewer can be answered.
 */
export const PAGE_LIST = {
  code: 0,
  data: { textbook_page: [{ page_num: 1 }, { page_num: 2 }, { page_num: 3 }] },
};
