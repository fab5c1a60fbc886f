/**
 * Rows written while the server cannot be reached, in Chromium against the real server: three
 * rows submitted offline wait in the outbox, survive a reload made while still offline, and
 * are stored once each and in order when the network returns; a row whose reply is lost on
 * the way back is sent again and still stored once.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PenDot } from '../tqlsdk/records.ts';
import { pen, row } from '../writing/testing/index.ts';
import { signInThroughApi, startStack, type Stack, practiceGet } from './support/index.ts';

const NEARBY = 'pages/Bluetooth/nearby';
const PAGE_NUM = 1;

let stack: Stack;
let user: { uid: string; token: string };
let book: { id: string; bid: number };

type Row = { id: number; word_index: number };

const practice = <T>(path: string, query: Record<string, string | number>) =>
  practiceGet<T>(stack, user, path, query);

const storedRows = () => practice<Row[]>('operation/operationword', { operation_id: 0 });

/** Rows stored since `before`, oldest first, once at least `n` are there (or after 20 s). */
async function newRows(before: Set<number>, n: number): Promise<Row[]> {
  let rows: Row[] = [];
  for (let i = 0; i < 200; i += 1) {
    rows = (await storedRows()).filter((r) => !before.has(r.id)).sort((a, b) => a.id - b.id);
    if (rows.length >= n) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return rows;
}

const publish = (page: Page, dots: PenDot[]) =>
  page.evaluate((list) => {
    for (const d of list) window.scriblora!.receivedData(d);
  }, dots);

beforeAll(async () => {
  stack = await startStack();
  user = await signInThroughApi(stack);
  const books = await practice<Array<{ id: string; bid: number }>>('book/list', { book_name: '' });
  book = books[0];
});

afterAll(async () => {
  await stack?.close();
});

/** The app signed in, in the hands of its service worker, on the writing screen of page 1. */
async function writingScreen(): Promise<{
  context: BrowserContext;
  page: Page;
  p: ReturnType<typeof pen>;
}> {
  const { context, page } = await stack.openApp({ storage: user });
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller && !!window.scriblora);
  }
  await page.waitForFunction(() => window.scriblora!.topRoute() === 'pages/index/index');
  const p = pen({ pageID: PAGE_NUM + 1, angle: 120, force: 140 });
  p.bookID = book.bid;
  await publish(page, p.down(row(8).at(5)).dots.slice(-1));
  await page.waitForFunction((r) => window.scriblora!.topRoute() === r, NEARBY);
  // The page's rows are known once the model of row 0 is asked for.
  await page.waitForFunction(
    () => (window.scriblora!.screenFields(['word']).word as unknown[] | undefined)?.length === 9,
  );
  return { context, page, p };
}

/**
 * Writes a short stroke into cell 1 of row `r`, taps the row's submit box and confirms; resolves
 * once the app has said that the row is kept for later.
 */
async function submitKeptRow(page: Page, p: ReturnType<typeof pen>, r: number): Promise<void> {
  const said = page.getByText('已保存，联网后自动提交');
  // The last row's toast gone first: a new toast closes the old one, which fades out beside it,
  // and two toasts of the same text would leave it open which one this row brought.
  await said.waitFor({ state: 'detached' });
  const from = p.dots.length;
  p.down(row(r).cell(1)).moveBy(4, 4).moveBy(4, 4).up();
  p.tap(row(r).submit());
  const kept = said.waitFor();
  await publish(page, p.dots.slice(from));
  const dialog = page.locator('.van-dialog').filter({ hasText: '您已提交作业!' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await kept;
}

/** How many submissions wait in the app's outbox. */
const waiting = (page: Page) =>
  page.evaluate(async () => {
    const open = indexedDB.open('scriblora-outbox');
    const db = await new Promise<IDBDatabase>((res) => (open.onsuccess = () => res(open.result)));
    const all = db.transaction('submissions').objectStore('submissions').count();
    return new Promise<number>((res) => (all.onsuccess = () => res(all.result)));
  });

describe('rows written without the network', () => {
  it('three rows submitted offline, with a reload while offline, are stored once each and in order', async () => {
    const before = new Set((await storedRows()).map((r) => r.id));
    const { context, page, p } = await writingScreen();
    try {
      await context.setOffline(true);
      for (const r of [0, 1, 2]) await submitKeptRow(page, p, r);
      expect(await waiting(page)).toBe(3);
      expect((await storedRows()).filter((r) => !before.has(r.id))).toEqual([]);
      await page.reload();
      await page.waitForFunction(() => !document.getElementById('splash') && !!window.scriblora);
      expect(await waiting(page)).toBe(3);
      expect((await storedRows()).filter((r) => !before.has(r.id))).toEqual([]);
      await context.setOffline(false);
      const rows = await newRows(before, 3);
      expect(rows.map((r) => r.word_index)).toEqual([1, 2, 3]);
      // Another pass of the outbox's retries sends nothing more.
      await page.waitForTimeout(6000);
      expect((await storedRows()).filter((r) => !before.has(r.id))).toHaveLength(3);
      expect(await waiting(page)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a row whose reply is lost on the way back is sent again and stored once', async () => {
    const before = new Set((await storedRows()).map((r) => r.id));
    const { context, page, p } = await writingScreen();
    try {
      let lost = 0;
      await context.route('**/operation/addnew', async (route) => {
        if (lost > 0) return route.continue();
        lost += 1;
        // The server gets the row and stores it; its answer never reaches the app.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await submitKeptRow(page, p, 4);
      expect(lost).toBe(1);
      // The retry, with the same submission key, gets the first reply back.
      await page.waitForTimeout(7000);
      const rows = await newRows(before, 1);
      expect(rows.map((r) => r.word_index)).toEqual([5]);
      expect(await waiting(page)).toBe(0);
    } finally {
      await context.close();
    }
  });
});
