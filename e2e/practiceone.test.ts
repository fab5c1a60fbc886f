/**
 * The single-page practice screen in Chromium against the real server: a signed-in student
 * opens it by its route through the app's navigator, strokes of a page that is not a
 * copybook (book 1) come in through `DotBridge.receivedData` and must show as ink on the real
 * row canvas where they were written, and a tap in the submit box stores every gathered dot
 * on the server as a single-page submission.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRACTICE_GRID, PRACTICE_TILT_LENGTH } from '../pages/practiceone/practiceone/grid.ts';
import { practiceDb } from '../server/src/practice/schema.ts';
import type { PenDot } from '../tqlsdk/records.ts';
import { BAND_BOTTOM, BAND_TOP, SCALE_X, SCALE_Y, cvsWidthv } from '../writing/geometry.ts';
import { pen, row } from '../writing/testing/index.ts';
import { REPO, startStack, type Stack } from './support/index.ts';

const SHOTS = join(REPO, 'e2e', 'output', 'practiceone');
const STUDENT = { phone: '13800000001', password: 'Scriblora-student-1' };
const ROUTE = 'pages/practiceone/practiceone';
/**
 * Goes into the route query and must come back as the `page_num` of the stored submission.
 */
const PAGE_NUM = 1;
/**
 * The pen is held at this one angle throughout, and `canvasXOfPage` uses the same value to undo
 * the tilt. Changing it in only one of the two places would move the tap out of the submit box.
 */
const ANGLE = 120;

let stack: Stack;
let user: { uid: string; token: string };
let bookId: string;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
  const res = await fetch(new URL('index.php/api/user/login', stack.appUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(STUDENT),
  });
  // The id arrives as a number but is kept as a string in `user`, which serves both as the app's
  // storage and as a query parameter. The database check at the end turns it back into a number.
  const signedIn = (await res.json()) as { code: number; data: { id: number; token: string } };
  expect(signedIn.code).toBe(1);
  user = { uid: String(signedIn.data.id), token: signedIn.data.token };
  const list = new URL('book/list', stack.settings.publicPracticeUrl);
  list.searchParams.set('book_name', '');
  list.searchParams.set('user_id', user.uid);
  const books = (await (await fetch(list, { headers: { token: user.token } })).json()) as {
    data: Array<{ id: string }>;
  };
  // An empty list makes this throw, so the setup fails before a screen is opened. The submission
  // must later be filed under this id, although the pen itself reports book 1.
  bookId = books.data[0].id;
});

afterAll(async () => {
  // `stack` is still undefined when `startStack` failed, hence the optional call.
  await stack?.close();
});

/**
 * The whole list crosses into the page in one call and is then delivered dot by dot in array
 * order, so strokes arrive in the order they were drawn.
 */
const publish = (page: Page, dots: PenDot[]) =>
  page.evaluate((list) => {
    for (const d of list) window.scriblora!.receivedData(d);
  }, dots);

/** Dark pixels (ink, not paper or red guide lines) inside a box of the row canvas. */
function darkPixels(page: Page, box: { x: number; y: number; width: number; height: number }) {
  return page.evaluate(
    ({ box, width }) => {
      const el = document.querySelector<HTMLCanvasElement>('[data-testid="row-canvas"]');
      // A missing canvas gives -1 rather than 0, so the checks that expect no ink fail instead of
      // passing on a screen that shows nothing.
      if (!el) return -1;
      // Pixels of the canvas's backing store per canvas unit. The boxes are given in canvas units,
      // so each edge is multiplied by this before the pixels are read.
      const k = el.width / width;
      const img = el
        .getContext('2d')!
        .getImageData(
          Math.round(box.x * k),
          Math.round(box.y * k),
          Math.round(box.width * k),
          Math.round(box.height * k),
        );
      let n = 0;
      for (let i = 0; i < img.data.length; i += 4) {
        const [r, g, b, a] = [img.data[i], img.data[i + 1], img.data[i + 2], img.data[i + 3]];
        // Untouched canvas pixels read as 0, 0, 0, 0 and would pass for black without the alpha
        // test. Taking the brightest channel keeps red lines out: a pixel of 200, 30, 30 has a
        // maximum of 200, well above 90.
        if (a > 200 && Math.max(r, g, b) < 90) n += 1;
      }
      return n;
    },
    { box, width: cvsWidthv },
  );
}

/**
 * The vertical extent of the writing band, scaled to canvas units; `box` adds the horizontal part,
 * so `box(195, 265)` is 70 units wide and as high as the band.
 */
const band = { y: BAND_TOP * SCALE_Y, height: (BAND_BOTTOM - BAND_TOP) * SCALE_Y };
const box = (from: number, to: number) => ({ x: from, width: to - from, ...band });

/** The canvas x at which a pen at `ANGLE` reports page x `px` (the submit box is on the page). */
const canvasXOfPage = (px: number) =>
  (px - Math.sin(((ANGLE - 90) * Math.PI) / 180) * PRACTICE_TILT_LENGTH - PRACTICE_GRID.gridLeft) *
  SCALE_X;

describe('single-page practice in Chromium', () => {
  let app: Page;
  let errors: string[];
  // One pen serves all the tests, and its `dots` array grows from test to test. The last test
  // compares the stored dots with that whole array, so the tests must run in order and every dot
  // made must also be published.
  const p = pen({ grid: PRACTICE_GRID, bookID: 1, pageID: PAGE_NUM + 1, angle: ANGLE, force: 140 });
  const r = (n: number) => row(n, PRACTICE_GRID);

  it('opens by its route and turns to landscape', async () => {
    ({ page: app, errors } = await stack.openApp({ storage: user }));
    // The home screen has to be on top first; a push made earlier could come before the app has
    // settled on its start route.
    await app.waitForFunction(() => window.scriblora!.topRoute() === 'pages/index/index');
    await app.evaluate(
      ({ route, id, page_num }) => {
        // Reaches the navigator through the vnode Vue keeps on the mount element. If a link of the
        // chain is missing, the optional calls do nothing, and the failure shows as a timeout of
        // the route wait that follows.
        const root = document.querySelector('#app') as unknown as {
          _vnode?: {
            component?: { props?: { app?: { nav: { push(r: string, q: object): boolean } } } };
          };
        };
        root._vnode?.component?.props?.app?.nav.push(route, { id, page_num });
      },
      { route: ROUTE, id: bookId, page_num: PAGE_NUM },
    );
    await app.waitForFunction((route) => window.scriblora!.topRoute() === route, ROUTE);
    await app.getByTestId('row-canvas').waitFor();
    await app.getByRole('button', { name: '清除' }).waitFor();
    await app.waitForFunction(() => document.documentElement.dataset.orientation === 'landscape');
  });

  it('draws the strokes of row 2 where they were written and nowhere else', async () => {
    // Draws 60 one-unit steps to the right, with y at 80 on odd steps and 40 on even ones.
    // `zigzag(200)` therefore covers x 200 to 260, and the box from 195 to 265 leaves five units
    // of margin on either side.
    const zigzag = (x: number) => {
      p.down(r(2).at(x, 40));
      for (let i = 1; i <= 60; i += 1) p.moveTo(r(2).at(x + i, i % 2 === 0 ? 40 : 80));
      p.up();
    };
    const from = p.dots.length;
    zigzag(200);
    zigzag(400);
    await publish(app, p.dots.slice(from));
    // Polled because the drawing may finish after `publish` returns. The two empty boxes are read
    // only after both strokes were seen; read earlier, they would pass on a canvas not yet drawn.
    await expect.poll(() => darkPixels(app, box(195, 265))).toBeGreaterThan(150);
    expect(await darkPixels(app, box(395, 465))).toBeGreaterThan(150);
    expect(await darkPixels(app, box(500, 740))).toBe(0);
    expect(await darkPixels(app, box(40, 190))).toBe(0);
    const fields = await app.evaluate(() => window.scriblora!.screenFields(['storage', 'y_up']));
    // Each published dot must be in the screen's `storage`, which shows that none was dropped or
    // counted twice on the way.
    expect((fields.storage as PenDot[]).length).toBe(p.dots.length - from);
    expect(fields.y_up).toBe(2);
    await app.screenshot({ path: join(SHOTS, '01-written.png') });
  });

  it('clears the canvas at “清除” and still keeps the strokes for the submission', async () => {
    await app.getByRole('button', { name: '清除' }).click();
    // This box spans both zigzags, x 195 to 465. That the dots themselves survive is proved in the
    // next test, where they all reach the server.
    await expect.poll(() => darkPixels(app, box(195, 465))).toBe(0);
  });

  it('stores every gathered dot at a tap in the submit box', async () => {
    // Taken before the tap, whose pen-down adds one more dot; that is why the stored list is
    // expected to hold `gathered + 1`.
    const gathered = p.dots.length;
    // `canvasXOfPage` subtracts the tilt's share and the grid's left edge, then scales: at 120
    // degrees the sine is that of 30, so half of `PRACTICE_TILT_LENGTH` comes off 113. Only the
    // new dot is published, as the earlier ones are already on the screen, and this pen-down alone
    // has to trigger the submission.
    await publish(app, p.down(r(5).at(canvasXOfPage(113))).dots.slice(-1));
    const dialog = app.locator('.van-dialog').filter({ hasText: '您已提交作业!' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();

    const db = practiceDb(stack.server.db);
    let rows: Array<{ book_id: string; page_num: number; word_index: number; dots: string }> = [];
    // Tries up to 50 times, 100 ms apart, so about five seconds. If nothing arrives, `rows` stays
    // empty and the length check fails.
    for (let i = 0; i < 50 && rows.length === 0; i += 1) {
      rows = await db
        .selectFrom('page_submissions')
        .select(['book_id', 'page_num', 'word_index', 'dots', 'dot_count'])
        .where('user_id', '=', Number(user.uid))
        .execute();
      if (rows.length === 0) await new Promise((res) => setTimeout(res, 100));
    }
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ book_id: bookId, page_num: PAGE_NUM, word_index: 1 });
    const dots = JSON.parse(rows[0].dots) as PenDot[];
    expect(dots).toHaveLength(gathered + 1);
    // Comparing the counters in sequence catches dots that were reordered, lost or repeated, which
    // the length alone would not.
    expect(dots.map((d) => d.counter)).toEqual(p.dots.map((d) => d.counter));
    expect(dots[0]).toMatchObject({ dotType: 'PEN_DOWN', bookID: 1, pageID: PAGE_NUM + 2 });
    // A submission must empty the screen's `storage`, otherwise the next one would send these dots
    // again. It is polled because the row may be in the database before the page has handled the
    // reply.
    await expect
      .poll(() => app.evaluate(() => window.scriblora!.screenFields(['storage']).storage))
      .toEqual([]);
    // `errors` belongs to the page opened in the first test, so this last check covers the whole
    // run.
    expect(errors).toEqual([]);
  });
});
