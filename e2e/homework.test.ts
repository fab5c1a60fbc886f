/**
 * Homework and replay in Chromium against the real server: the seeded student, signed in
 * through storage, opens the homework list from the home screen, finds the seeded homework
 * with its attachment link, opens the rows submitted under it, and replays them: the row
 * canvas must show ink in exactly the cells the student wrote. Choosing the homework then
 * makes it the current one on the Bluetooth tab. Last, a row written by a pen held at a usual
 * tilt and sent as free practice is replayed from the home screen's "记录回放".
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAND_BOTTOM, BAND_TOP, LIVE_GRID, SCALE_Y, cvsWidthv } from '../writing/geometry.ts';
import { pen, row } from '../writing/testing/index.ts';
import { REPO, startStack, type Stack } from './support/index.ts';

const SHOTS = join(REPO, 'e2e', 'output', 'homework');
const STUDENT = { phone: '13800000001', password: 'Scriblora-student-1' };
const SEEDED_HOMEWORK = '练习第1页：每个字写满八格';
const HOT = 'pages/Hot/Hot';
const SUBMISSIONS = 'pages/workone/workone';
const REPLAY = 'pages/playbacknew/playbacknew';

/**
 * One app page runs through all the tests in order: each starts on the screen the previous one
 * left, so they cannot be reordered or run singly.
 */
let stack: Stack;
let app: Page;
let errors: string[];
let user: { uid: string; token: string };

/**
 * Asks the practice server directly, as the signed-in student, for data to compare with the
 * screen. A code other than 0 becomes an error naming the path, so callers receive plain data.
 */
async function practice<T>(path: string, query: Record<string, string | number>): Promise<T> {
  const url = new URL(path, stack.settings.publicPracticeUrl);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  const res = await fetch(url, { headers: { token: user.token } });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (body.code !== 0) throw new Error(`${path}: ${body.code} ${body.msg}`);
  return body.data;
}

const route = () => app.evaluate(() => window.scriblora!.topRoute());
const fields = (names: string[]) => app.evaluate((n) => window.scriblora!.screenFields(n), names);

/**
 * Reads at once, then about every 100 ms until ok accepts the value. The deadline is checked
 * between reads, so a read that never settles is not cut short, and the error shows the last value
 * seen.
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

/** Dark pixels (ink, not paper or the red guide lines) in each cell of the row canvas. */
function inkPerCell(page: Page) {
  // The callback runs inside the page and cannot see this module's imports, so the geometry
  // travels as an argument.
  return page.evaluate(
    ({ width, cellsLeft, cellWidth, top, height }) => {
      const el = document.querySelector<HTMLCanvasElement>('[data-testid="row-canvas"]');
      // An empty list matches no expected row of eight cells, so a missing canvas fails the
      // comparison.
      if (!el) return [];
      // Canvas pixels per unit of geometry: a canvas twice as wide as cvsWidthv gives 2, and every
      // coordinate below is scaled by it.
      const k = el.width / width;
      const ctx = el.getContext('2d')!;
      // Each cell is read one unit in from both sides, hence cellWidth - 2, to keep its borders
      // and the neighbouring ink out of the count.
      return Array.from({ length: 8 }, (_, i) => {
        const img = ctx.getImageData(
          Math.round((cellsLeft + cellWidth * i + 1) * k),
          Math.round(top * k),
          Math.round((cellWidth - 2) * k),
          Math.round(height * k),
        );
        let n = 0;
        for (let j = 0; j < img.data.length; j += 4) {
          const [r, g, b, a] = [img.data[j], img.data[j + 1], img.data[j + 2], img.data[j + 3]];
          // The brightest channel must be below 90, so a red guide fails on its red value alone,
          // and faint or transparent pixels fail on alpha.
          if (a > 200 && Math.max(r, g, b) < 90) n += 1;
        }
        return n;
      });
    },
    {
      width: cvsWidthv,
      cellsLeft: LIVE_GRID.cellsLeft,
      cellWidth: LIVE_GRID.cellWidth,
      // The whole row strip: ink that strays above or below the band still counts.
      top: 0,
      height: (BAND_BOTTOM + BAND_TOP) * SCALE_Y,
    },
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
  // The login reply signals success with 1, whereas the practice server uses 0.
  expect(signedIn.code).toBe(1);
  user = { uid: String(signedIn.data.id), token: signedIn.data.token };
  ({ page: app, errors } = await stack.openApp({ storage: user }));
});

afterAll(async () => {
  await stack?.close();
});

describe('homework and replay in Chromium', () => {
  it('the home screen’s homework picture lists the seeded homework with its attachment', async () => {
    await until(route, (r) => r === 'pages/index/index');
    await app.getByTestId('homework').click();
    await until(route, (r) => r === HOT);
    // The home screen's picture has this test id too, so the homework's text picks out the right
    // card.
    const card = app.getByTestId('homework').filter({ hasText: SEEDED_HOMEWORK });
    await card.waitFor();
    await expect(card.getByTestId('file').textContent()).resolves.toContain('查看附件');
    await app.screenshot({ path: join(SHOTS, '1-homework.png') });
  });

  it('its submission list shows the rows written under it', async () => {
    await app
      .getByTestId('homework')
      .filter({ hasText: SEEDED_HOMEWORK })
      .getByTestId('submissions')
      .click();
    await until(route, (r) => r === SUBMISSIONS);
    // The route changes before the rows have necessarily arrived, so the count is polled as well.
    await until(
      () => app.getByTestId('row').count(),
      (n) => n >= 2,
    );
    await expect(app.getByTestId('row').first().textContent()).resolves.toContain('系统评分：');
    await app.screenshot({ path: join(SHOTS, '2-submissions.png') });
  });

  it('a replay puts ink into exactly the cells that were written', async () => {
    // The list's order is taken to be the order on screen: index i selects both the stored cells
    // and the row to click.
    const { list } = (await fields(['list'])) as { list: Array<{ id: string }> };
    // Which cells each listed row has, as the server stored them.
    const written = await Promise.all(
      list.map(async (r) => {
        const one = await practice<{ write_results: Array<{ standard?: unknown[] }> }>(
          'operation/operationwordone',
          { id: r.id },
        );
        // A cell without strokes may have no standard array at all, so a missing one counts as
        // unwritten.
        return one.write_results.map((c) => Array.isArray(c.standard) && c.standard.length > 0);
      }),
    );
    // A row with both written and empty cells is needed, since a fully written row could not
    // reveal ink in the wrong cell. findIndex gives -1 when there is none.
    const partial = written.findIndex((cells) => cells.includes(true) && cells.includes(false));
    expect(partial).toBeGreaterThanOrEqual(0);

    // The Set drops the repeat when the partial row is also the first, so it is replayed once.
    for (const i of [...new Set([0, partial])]) {
      await until(route, (r) => r === SUBMISSIONS);
      await app.getByTestId('row').nth(i).getByTestId('playback').click();
      await until(route, (r) => r === REPLAY);
      // Reading the canvas before the replay has finished would count only part of the ink.
      await until(
        () => fields(['replayed']),
        (f) => f.replayed === true,
      );
      const ink = await inkPerCell(app);
      await app.screenshot({ path: join(SHOTS, `3-replay-${i}.png`) });
      // More than 30 dark pixels count as written. The next check is stricter for empty cells: 5
      // stray pixels would pass as unwritten here but fail there.
      expect(ink.map((n) => n > 30)).toEqual(written[i]);
      for (const [c, n] of ink.entries()) if (!written[i][c]) expect(n).toBe(0);
      // Returns to the submission list, which the next round and the next test both wait for.
      await app.evaluate(() => window.scriblora!.back());
    }
  });

  it('去写作业 makes it the current homework on the Bluetooth tab', async () => {
    await until(route, (r) => r === SUBMISSIONS);
    await app.evaluate(() => window.scriblora!.back());
    await until(route, (r) => r === HOT);
    await app
      .getByTestId('homework')
      .filter({ hasText: SEEDED_HOMEWORK })
      .getByTestId('go-write')
      .click();
    await until(route, (r) => r === 'pages/Bluetooth/Bluetooth');
    await app.getByText(SEEDED_HOMEWORK).first().waitFor();
    expect(errors).toEqual([]);
  });

  it('a free-practice row written with a tilted pen replays in its own cells', async () => {
    const seeded = await practice<Array<{ book_id: string; page_num: number; word_index: number }>>(
      'operation/operationword',
      { user_id: user.uid, operation_id: 0 },
    );
    // An existing free-practice row supplies the book, page and word, so the new row refers to a
    // place the server already holds.
    const place = seeded[0];
    const p = pen({ angle: 125, force: 150 });
    // Two strokes, one in cell 2 and one in cell 5. Cells count from 1 here, so they become
    // writes[1] and writes[4] below.
    p.down(row(4).cell(2, 20)).moveBy(30, 35, 14).moveBy(-12, -10, 6).up();
    p.down(row(4).cell(5, 15)).moveBy(40, 5, 12).up();
    // Stored as the writing screen stores them: the page raised by 1, each cell its strokes.
    const stored = p.dots.map((d) => ({ ...d, pageID: d.pageID + 1 }));
    // The last pen-down begins the second stroke: if the first had 21 dots, cut is 21, and dots 0
    // to 20 go to the first cell. A third stroke would break this split.
    const cut = stored.findLastIndex((d) => d.dotType === 'PEN_DOWN');
    const writes = Array.from({ length: 8 }, () => ({}) as object);
    writes[1] = { standard: stored.slice(0, cut), minute: 1 };
    writes[4] = { standard: stored.slice(cut), minute: 1 };
    const res = await fetch(new URL('operation/addnew', stack.settings.publicPracticeUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: user.token },
      body: JSON.stringify({ user_id: user.uid, operation_id: 0, ...place, write_results: writes }),
    });
    const added = (await res.json()) as { code: number; data: { id: number } };
    expect(added.code).toBe(0);

    await app.evaluate(() => window.scriblora!.switchTab('pages/index/index'));
    await until(route, (r) => r === 'pages/index/index');
    await app.getByTestId('menu-records').click();
    await until(route, (r) => r === 'pages/worklist/worklist');
    // The list may still be loading, so it is polled until the new row appears. Its ids are
    // strings while the server's reply holds a number, hence String().
    const { list } = await until(
      () => fields(['list']) as Promise<{ list?: Array<{ id: string }> }>,
      (f) => (f.list ?? []).some((r) => r.id === String(added.data.id)),
    );
    const i = list!.findIndex((r) => r.id === String(added.data.id));
    await app.getByTestId('row').nth(i).getByTestId('playback').click();
    await until(route, (r) => r === REPLAY);
    await until(
      () => fields(['replayed']),
      (f) => f.replayed === true,
    );
    // Turned to landscape 1200 ms after it loaded.
    await new Promise((r) => setTimeout(r, 1500));
    // The picture shows the turn-the-phone hint settled, as the screen stays.
    await app.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) =>
            !(a instanceof CSSAnimation && a.animationName.startsWith('turn-hint')) ||
            a.playState === 'finished',
        ),
    );
    await app.screenshot({ path: join(SHOTS, '4-free-practice-replay.png') });
    const ink = await inkPerCell(app);
    expect(ink.map((n) => n > 30)).toEqual([false, true, false, false, true, false, false, false]);
    // The six other cells must hold no dark pixel at all, which the threshold of 30 alone would
    // not show.
    expect(ink.filter((_, c) => c !== 1 && c !== 4)).toEqual([0, 0, 0, 0, 0, 0]);
    // The same array has collected since the app was opened, so this covers the earlier tests as
    // well.
    expect(errors).toEqual([]);
  });
});
