/**
 * Practice records in Chromium against the real server: the seeded student, signed in through
 * storage, opens the records list through the app's navigator (no screen leads there), sees
 * the practised book with its progress, opens its practised pages, then the record of the
 * first reviewed character with the teacher's comment.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO, startStack, type Stack } from './support/index.ts';

const SHOTS = join(REPO, 'e2e', 'output', 'records');
const STUDENT = { phone: '13800000001', password: 'Scriblora-student-1' };
const RECORDS = 'pages/Practice-notes/Practice-notes';
const REPLAYS = 'pages/practice/practice';
const DETAILS = 'pages/Practice-notes/Record-details';

/**
 * The fields of a `practice/list` entry that the tests use. The cards must show `schedule` as a
 * percentage and `update_at` unchanged.
 */
interface PractisedBook {
  book_id: string;
  book_name: string;
  schedule: number;
  update_at: string;
}

let stack: Stack;
let app: Page;
let errors: string[];
let user: { uid: string; token: string };
let book: PractisedBook;

const route = () => app.evaluate(() => window.scriblora!.topRoute());
/**
 * Searches within one route, which matters because the records list and the replay list both mark
 * their cards `book` and may be in the document together.
 */
const screen = (r: string) => app.locator(`[data-route="${r}"]`).last();

/**
 * Reads at least once and returns the first value that `ok` accepts, pausing 100 ms after each
 * refusal. The deadline is looked at only after a refused value, so a good late reading still
 * counts. It does not interrupt a `read` that hangs, and an error thrown by `read` ends the wait
 * at once.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  let v = await read();
  while (!ok(v)) {
    if (Date.now() > end) throw new Error(`timed out; last seen ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
    v = await read();
  }
  return v;
}

/** Pushes a route as a screen of the app would, through the app's own navigator. */
function push(r: string, query: Record<string, string | number> = {}) {
  // `evaluate` passes a single argument to the page, so the route and the query travel as one
  // pair.
  return app.evaluate(
    ([to, q]) => {
      const root = document.querySelector('#app') as unknown as {
        _vnode?: {
          component?: { props?: { app?: { nav: { push(r: string, q: object): boolean } } } };
        };
      };
      // Gives the navigator's own answer, or false when the chain from the mount element to the
      // navigator is broken. Callers expect true, so a failed push shows there and not as a later
      // timeout.
      return root._vnode?.component?.props?.app?.nav.push(to, q) ?? false;
    },
    [r, query] as const,
  );
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
  const res = await fetch(new URL('index.php/api/user/login', stack.appUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(STUDENT),
  });
  const signedIn = (await res.json()) as { code: number; data: { id: number; token: string } };
  // The account API reports success as 1, whereas the practice API queried below reports it as 0;
  // the two checks are not interchangeable.
  expect(signedIn.code).toBe(1);
  user = { uid: String(signedIn.data.id), token: signedIn.data.token };
  const list = new URL('practice/list', stack.settings.publicPracticeUrl);
  list.searchParams.set('id', user.uid);
  const books = (await (await fetch(list, { headers: { token: user.token } })).json()) as {
    code: number;
    data: PractisedBook[];
  };
  expect(books.code).toBe(0);
  // Guards the next step: without a practised book `book` would be undefined and the tests would
  // fail with less telling errors.
  expect(books.data.length).toBeGreaterThan(0);
  book = books.data[0];
  ({ page: app, errors } = await stack.openApp({ storage: user }));
  // Waits for the start route, so that the first push lands on top of the home screen.
  await until(route, (r) => r === 'pages/index/index');
});

afterAll(async () => {
  await stack?.close();
});

describe('practice records in Chromium', () => {
  it('the records list shows the practised book with its progress', async () => {
    expect(await push(RECORDS)).toBe(true);
    await until(route, (r) => r === RECORDS);
    // The filter matches part of the card's text, so it finds the card whatever else is on it.
    const card = screen(RECORDS).getByTestId('book').filter({ hasText: book.book_name });
    await card.waitFor();
    // Read once, without retrying, because the card is already there. A `schedule` of 40 must read
    // 已练习40%.
    await expect(card.getByTestId('schedule').textContent()).resolves.toBe(
      `已练习${book.schedule}%`,
    );
    // Only a full 100 counts as one completion; 99 still has to show 已完成0次.
    await expect(card.getByTestId('done').textContent()).resolves.toBe(
      book.schedule === 100 ? '已完成1次' : '已完成0次',
    );
    await expect(card.getByTestId('time').textContent()).resolves.toBe(book.update_at);
    // The cover is a real picture of the server's.
    await until(
      () => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      (w) => w > 0,
    );
    await app.screenshot({ path: join(SHOTS, '1-records.png') });
  });

  it('a card opens the book’s practised pages on the copybook screen', async () => {
    await screen(RECORDS).getByTestId('book').filter({ hasText: book.book_name }).click();
    await until(route, (r) => r === 'pages/Post-details/Post-details');
    const query = await app.evaluate(() => window.scriblora!.query());
    // The whole query is compared, so an extra or missing key fails. Values are strings here, and
    // the key is `tpye`: this list sends '3', while the replay list below sends '1' and the book's
    // name too.
    expect(query).toEqual({ id: book.book_id, tpye: '3' });
    const page = screen('pages/Post-details/Post-details');
    // The screen asks for the book when it has loaded; the heading follows the reply.
    await expect.poll(() => page.getByTestId('heading').textContent()).toBe(book.book_name);
    await page.getByTestId('tile').first().waitFor();
    // Returns to the records list and waits for it, so the next push starts from a settled screen.
    await app.evaluate(() => window.scriblora!.back());
    await until(route, (r) => r === RECORDS);
  });

  it('the replay list leads to the practised book by its name', async () => {
    expect(await push(REPLAYS)).toBe(true);
    await until(route, (r) => r === REPLAYS);
    // The card is looked up inside the replay screen, since the records list beneath it holds a
    // card with the same name.
    await screen(REPLAYS).getByTestId('book').filter({ hasText: book.book_name }).click();
    await until(route, (r) => r === 'pages/practicevideo/practicevideo');
    const query = await app.evaluate(() => window.scriblora!.query());
    expect(query).toEqual({ id: book.book_id, tpye: '1', name: book.book_name });
    // A tile shows that the target screen loaded the book's pages, which the route and query alone
    // do not prove.
    await screen('pages/practicevideo/practicevideo').getByTestId('tile').first().waitFor();
  });

  it('a character’s details: its record and the teacher’s comment', async () => {
    // The seeded, reviewed row is the first character of the first page.
    expect(await push(DETAILS, { page_num: 1, book_id: book.book_id, word_index: 0 })).toBe(true);
    // The route changes before the data is there, so the test goes on to wait for the comments;
    // the other texts are then read once each.
    await until(route, (r) => r === DETAILS);
    const details = screen(DETAILS);
    await details.getByTestId('comments').waitFor();
    await expect(details.getByTestId('heading').textContent()).resolves.toBe(book.book_name);
    // With the `u` flag the dot stands for one whole code point, so a rare character stored as two
    // UTF-16 units still counts as one. An empty place or two characters would fail.
    await expect(details.getByTestId('word').textContent()).resolves.toMatch(/^练习字：.$/u);
    await expect(details.getByTestId('schedule').textContent()).resolves.toBe('上次完成情况：100%');
    // Accepts any whole number, as the score is computed and not fixed by this test; a missing
    // score or a decimal one does not match.
    await expect(details.getByTestId('average').textContent()).resolves.toMatch(
      /^系统评分：\d+分$/,
    );
    await expect(details.getByTestId('comments').textContent()).resolves.toContain('工整');
    // Vant puts `van-tag--plain` on an outlined tag, so its absence means that this tag is the
    // filled one.
    await expect(details.getByTestId('kind-text').getAttribute('class')).resolves.not.toContain(
      'van-tag--plain',
    );
    await app.screenshot({ path: join(SHOTS, '2-record-details.png') });
    // Comes last so that it takes in page errors from all the screens opened above.
    expect(errors).toEqual([]);
  });
});
