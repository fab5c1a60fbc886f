/**
 * The first whole journey, as a new user goes through it in Chromium: register with a code
 * from the SMS outbox, sign in, land on the home tab, pair the virtual pen, open a copybook
 * page, write its first character with the pen, get a score, read the error analysis, submit
 * the row, and find it stored on the server. Screenshots of every step are kept under
 * e2e/output/journey/ for a person to look at.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_GRID, PAGE_HEIGHT, PAGE_WIDTH } from '../writing/geometry.ts';
import { printedLayout, type PageRect } from '../writing/inverse.ts';
import { SCORE_RANKS, LOWEST_RANK } from '../writing/score-rank.ts';
import { PHONE, REPO, startStack, type Stack } from './support/index.ts';

const SHOTS = join(REPO, 'e2e', 'output', 'journey');

let stack: Stack;
const RANK_TITLES = [...SCORE_RANKS, LOWEST_RANK].map((r) => r.title);
const LAYOUT = printedLayout(LIVE_GRID);

beforeAll(async () => {
  // Pictures of an earlier run would mix into this run's strip.
  await rm(SHOTS, { recursive: true, force: true });
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack({ env: { DIST_DIR: await privateBuild() } });
});

/**
 * The app built for this run alone. The shared dist/ is rebuilt by whoever runs a browser test
 * after changing a source; a journey served from it could then ask for view chunks that a
 * newer build has already replaced, and fail for reasons of its own.
 */
async function privateBuild(): Promise<string> {
  const out = join(REPO, 'e2e', 'output', `journey-dist-${process.pid}`);
  for (let attempt = 1; ; attempt++) {
    const run = spawnSync(
      process.execPath,
      [
        join(REPO, 'node_modules/vite/bin/vite.js'),
        'build',
        '--logLevel',
        'error',
        '--outDir',
        out,
        '--emptyOutDir',
      ],
      { cwd: REPO, encoding: 'utf8' },
    );
    if (run.status === 0) return out;
    // Another build of the project running at the same moment makes Vite refuse; wait for it.
    if (attempt >= 10) throw new Error(`vite build failed: ${run.stderr}`);
    await new Promise((r) => setTimeout(r, 2000));
  }
}

afterAll(async () => {
  await stack?.close();
  await makeStrip();
  await rm(join(REPO, 'e2e', 'output', `journey-dist-${process.pid}`), {
    recursive: true,
    force: true,
  });
});

/** The numbered screenshots side by side in one picture, in the order they were taken. */
async function makeStrip() {
  const files = (await readdir(SHOTS)).filter((f) => /^\d\d-.*\.png$/.test(f)).sort();
  if (files.length === 0) return;
  const width = 260;
  const height = Math.round((width * PHONE.height) / PHONE.width);
  const tiles = await Promise.all(
    files.map((f) =>
      sharp(join(SHOTS, f))
        .resize(width, height, { fit: 'contain', background: '#fff' })
        .toBuffer(),
    ),
  );
  await sharp({
    create: { width: width * tiles.length, height, channels: 3, background: '#fff' },
  })
    .composite(tiles.map((input, i) => ({ input, left: i * width, top: 0 })))
    .png()
    .toFile(join(SHOTS, 'strip.png'));
}

const topRoute = (page: Page) => page.evaluate(() => window.scriblora!.topRoute());
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => window.scriblora!.topRoute() === r, route);
/** The view of the screen on top. */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

let shot = 0;
async function snap(page: Page, name: string) {
  shot += 1;
  // The turn-the-phone hint settles to a small badge a moment after it shows: pictures of a
  // turned screen show it settled.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          !(a instanceof CSSAnimation && a.animationName.startsWith('turn-hint')) ||
          a.playState === 'finished',
      ),
  );
  await page.screenshot({ path: join(SHOTS, `${String(shot).padStart(2, '0')}-${name}.png`) });
}

describe('a new user in Chromium', () => {
  const phone = '13912345678';
  const password = 'Journey-pass-42';
  const penAddress = '5C:B1:0A:00:00:42';
  let app: Page;
  let pen: Page;
  let errors: string[];
  let book: { id: string; bid: number; textbook_name: string };
  let firstRow: { word: string; word_index: number };

  it('registers with a code from the SMS outbox, signs in and lands on the home tab', async () => {
    const opened = await stack.openApp();
    app = opened.page;
    appPage = app;
    errors = opened.errors;
    expect(await topRoute(app)).toBe('pages/login/login');
    await screen(app, 'pages/login/login').getByText('欢迎来到Scriblora').waitFor();
    await snap(app, 'sign-in');

    await app.getByTestId('to-register').click();
    await waitForRoute(app, 'pages/login/register');
    const reg = screen(app, 'pages/login/register');
    await reg.getByTestId('user').locator('input').fill(phone);
    await reg.getByTestId('get-code').click();
    await app.getByText('验证码已发送！').waitFor();
    await reg.getByTestId('get-code').getByText('59秒').waitFor();
    const code = await smsCode(phone);
    expect(code).toMatch(/^\d{4,8}$/);
    await reg.getByTestId('code').locator('input').fill(code);
    await reg.getByTestId('pwd').locator('input').fill(password);
    await reg.getByTestId('spwd').locator('input').fill(password);
    expect(await reg.getByTestId('pwd').locator('input').getAttribute('type')).toBe('password');
    await reg.getByTestId('agree').click();
    await snap(app, 'register');
    await reg.getByTestId('register').click();
    await confirmDialog(app, '提示信息', 'registered');
    await waitForRoute(app, 'pages/login/login');

    const login = screen(app, 'pages/login/login');
    await login.getByTestId('name').locator('input').fill(phone);
    await login.getByTestId('password').locator('input').fill(password);
    await login.getByTestId('agree').click();
    await login.getByTestId('login').click();
    await app.getByText('登录成功!').waitFor();
    await waitForRoute(app, 'pages/index/index');
    await app.locator('.tab-bar').waitFor();
    await snap(app, 'home');
  });

  it('binds and connects the virtual pen on the Bluetooth tab, which opens the catalogue', async () => {
    const books = await practice<Array<typeof book>>('book/list', { book_name: '' });
    expect(books.length).toBeGreaterThan(0);
    book = books[0];
    pen = await app.context().newPage();
    await pen.setViewportSize({ width: 900, height: 1300 });
    await pen.goto(`${stack.penUrl}?mac=${penAddress}&bid=${book.bid}&page=2`);
    await pen.getByTestId('paper').waitFor();
    await pen.getByTestId('power').click();
    await pen.getByTestId('status').getByText('已开机，等待应用连接').waitFor();

    await app.bringToFront();
    await screen(app, 'pages/index/index').getByTestId('start').click();
    await waitForRoute(app, 'pages/Bluetooth/Bluetooth');
    const tab = screen(app, 'pages/Bluetooth/Bluetooth');
    await tab.getByTestId('pair').click();
    const row = tab.getByTestId('pen-row').filter({ hasText: penAddress });
    await row.waitFor({ timeout: 15000 });
    await snap(app, 'pen-found');
    await row.getByTestId('bind').click();
    await waitForRoute(app, 'pages/Calligraphy/Calligraphy');
    expect(await pen.getByTestId('status').textContent()).toBe('已连接应用');
    await screen(app, 'pages/Calligraphy/Calligraphy').getByTestId('book').first().waitFor();
    await snap(app, 'catalogue');
  });

  it('opens a copybook, picks page 2 and starts writing it', async () => {
    const catalogue = screen(app, 'pages/Calligraphy/Calligraphy');
    await catalogue.getByTestId('book').filter({ hasText: book.textbook_name }).click();
    await waitForRoute(app, 'pages/Post-details/Post-details');
    expect(await app.evaluate(() => window.scriblora!.query())).toEqual({
      id: book.id,
      name: book.textbook_name,
    });
    const details = screen(app, 'pages/Post-details/Post-details');
    await details.getByTestId('tile').first().waitFor();
    await details.getByTestId('page-picker').click();
    const picker = app.getByTestId('page-list');
    await picker.waitFor();
    await picker.getByText('2', { exact: true }).click();
    // The column scrolls to the tapped entry; confirm once it has settled there.
    await picker
      .locator('.van-picker-column__item--selected')
      .getByText('2', { exact: true })
      .waitFor();
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'detached' });
    await app.waitForFunction(() =>
      [...document.querySelectorAll('.van-overlay')].every(
        (o) => getComputedStyle(o).display === 'none',
      ),
    );
    await details.getByTestId('page-picker').getByText('2', { exact: true }).waitFor();
    const page2 = await practice<{ textbook_page: { words: Array<typeof firstRow> } }>('get/word', {
      name: book.textbook_name,
      page_num: 2,
    });
    firstRow = page2.textbook_page.words[0];
    await details.getByTestId('tile').first().getByText(firstRow.word).waitFor();
    await snap(app, 'copybook-page-2');
    await details.getByTestId('start').click();
    await waitForRoute(app, 'pages/Bluetooth/nearby');
    expect(await app.evaluate(() => window.scriblora!.query())).toEqual({
      id: book.id,
      page_num: '2',
    });
    await app.waitForFunction(() => document.documentElement.dataset.orientation === 'landscape');
    await screen(app, 'pages/Bluetooth/nearby').getByTestId('row-canvas').waitFor();
  });

  it('writes the first row’s character in its third cell and gets a score for it', async () => {
    const row = LAYOUT[0];
    await writeCharacter(pen, firstRow.word, row.cells[2]);
    await app.bringToFront();
    await app.waitForTimeout(300);
    await snap(app, 'written');
    // The phone is held upright and the writing screen turned by CSS: turned back, the same
    // picture shows the landscape screen as the writer sees it.
    await sharp(join(SHOTS, `${String(shot).padStart(2, '0')}-written.png`))
      .rotate(-90)
      .toFile(join(SHOTS, 'writing-screen.png'));
    await pen.bringToFront();
    // Just below the written character, outside the writing band: a score request.
    const cell = row.cells[2];
    const below = (row.band.top + row.band.height + row.bounds.top + row.bounds.height) / 2;
    await tap(pen, cell.left + cell.width / 2, below);
    await app.bringToFront();
    const popup = screen(app, 'pages/Bluetooth/nearby').getByTestId('score-popup');
    await popup.waitFor();
    const title = (await popup.getByTestId('rank-title').textContent())?.trim();
    expect(RANK_TITLES).toContain(title);
    await snap(app, 'score');
  });

  it('opens 了解更多 and comes back to the writing screen', async () => {
    await screen(app, 'pages/Bluetooth/nearby').getByText('了解更多').click();
    await waitForRoute(app, 'pages/Bluetooth/Errordetails');
    await screen(app, 'pages/Bluetooth/Errordetails').getByText('错误分析：').waitFor();
    await snap(app, 'error-analysis');
    await app.goBack();
    await waitForRoute(app, 'pages/Bluetooth/nearby');
  });

  it('submits the row from its submit box and finds it stored with the written cell', async () => {
    const row = LAYOUT[0];
    await pen.bringToFront();
    await tap(pen, row.submit.left + row.submit.width / 2, row.submit.top + row.submit.height / 2);
    await app.bringToFront();
    await confirmDialog(app, '您已提交作业!', 'submitted');

    const stored = await waitForSubmission(book.id, 2, 0);
    const cells = stored.write_results;
    expect(cells).toHaveLength(8);
    const written = cells.map((c) => Array.isArray(c.standard) && c.standard.length > 0);
    expect(written).toEqual([false, false, true, false, false, false, false, false]);
    const dots = cells[2].standard!;
    // The pen reports page 2 as pageID 3; a stored point carries that plus 1.
    expect(dots[0]).toMatchObject({ bookID: book.bid, pageID: 4, dotType: 'PEN_DOWN' });
    expect(errors).toEqual([]);
  });
});

describe('the pen itself in Chromium', () => {
  it('opens the writing screen when the user writes on the page from the home tab', async () => {
    const { page, errors } = await stack.openApp();
    appPage = page;
    const login = screen(page, 'pages/login/login');
    await login.getByTestId('name').locator('input').fill('13800000001');
    await login.getByTestId('password').locator('input').fill('Scriblora-student-1');
    await login.getByTestId('agree').click();
    await login.getByTestId('login').click();
    await waitForRoute(page, 'pages/index/index');

    const [book] = await practice<Array<{ bid: number }>>('book/list', { book_name: '' });
    // The student's bound pen is the virtual pen's own default address.
    const pen = await page.context().newPage();
    await pen.setViewportSize({ width: 900, height: 1300 });
    await pen.goto(`${stack.penUrl}?bid=${book.bid}&page=1`);
    await pen.getByTestId('power').click();
    // The home tab reconnects the bound pen without any action of the user.
    await pen.getByTestId('status').getByText('已连接应用').waitFor({ timeout: 20000 });
    expect(await topRoute(page)).toBe('pages/index/index');

    const row = LAYOUT[4];
    const cell = row.cells[0];
    await writeCharacter(pen, '一', cell);
    await waitForRoute(page, 'pages/Bluetooth/nearby');
    expect(await page.evaluate(() => window.scriblora!.query())).toEqual({
      bid: String(book.bid),
      page_num: '1',
    });
    await page.bringToFront();
    await screen(page, 'pages/Bluetooth/nearby').getByTestId('row-canvas').waitFor();
    await snap(page, 'opened-by-the-pen');
    expect(errors).toEqual([]);
  });
});

describe('WeChat sign-in in Chromium', () => {
  it('signs in through the development identity page and lands on the home tab', async () => {
    const { page, errors } = await stack.openApp();
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      screen(page, 'pages/login/login').getByTestId('wechat').click(),
    ]);
    // The identity page hands its one-time code back through the callback page, which closes.
    const closed = popup.waitForEvent('close');
    await popup.getByText('小红').click();
    await closed;
    await page.getByText('登录成功!').waitFor();
    await waitForRoute(page, 'pages/index/index');
    const { token } = await page.evaluate(() => ({
      token: localStorage.getItem('scriblora:token') ?? '',
    }));
    expect(token).not.toBe('');
    // The account was made from the profile the provider vouched for.
    const res = await fetch(
      `${stack.appUrl}index.php/api/User/showinfo?token=${encodeURIComponent(token)}`,
    );
    const profile = (await res.json()) as { code: number; data: { name: string; sex: string } };
    expect(profile).toMatchObject({ code: 1, data: { name: '小红', sex: '女' } });
    expect(errors).toEqual([]);
  });
});

describe('the agreement in Chromium', () => {
  it('shows the server’s agreement from the sign-in screen, and a hostile fragment stays inert', async () => {
    const { page, errors } = await stack.openApp();
    await screen(page, 'pages/login/login').getByTestId('to-agreement').click();
    await waitForRoute(page, 'pages/login/agreement');
    const shown = screen(page, 'pages/login/agreement').getByTestId('agreement');
    await expect
      .poll(async () => (await shown.textContent())?.trim().length ?? 0)
      .toBeGreaterThan(0);
    await page.goBack();
    await waitForRoute(page, 'pages/login/login');

    // The fragment comes from the network; here it is one built to run code.
    await page.route('**/protocol/get', (route) =>
      route.fulfill({
        json: {
          code: 0,
          data: {
            protocol:
              '<h2>协议</h2><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
              '<a href="javascript:window.__ran=3">点此</a><svg onload="window.__ran=4"></svg>',
          },
        },
      }),
    );
    await screen(page, 'pages/login/login').getByTestId('to-agreement').click();
    const hostile = screen(page, 'pages/login/agreement').getByTestId('agreement');
    await hostile.getByText('协议').waitFor();
    await hostile.getByText('点此').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await hostile.locator('script, [onerror], [onload]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Helpers

/** The latest code the development SMS outbox holds for a phone number. */
async function smsCode(phone: string): Promise<string> {
  const res = await fetch(`${stack.appUrl}dev/sms.json?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}

/** Waits for the "提示信息"-style dialog holding `text`, keeps a picture of it, confirms it. */
async function confirmDialog(page: Page, text: string, name: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor();
  await snap(page, name);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The signed-in user of the app page, as its store holds it. */
async function identity(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => ({
    uid: localStorage.getItem('scriblora:uid') ?? '',
    token: localStorage.getItem('scriblora:token') ?? '',
  }));
}

/** The app page whose signed-in user the practice API calls below act for. */
let appPage: Page;

/** A practice API call as the app's signed-in user; the reply's data. */
async function practice<T>(path: string, query: Record<string, string | number>): Promise<T> {
  const { uid, token } = await identity(appPage);
  const url = new URL(path, stack.settings.publicPracticeUrl);
  url.searchParams.set('user_id', uid);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  const res = await fetch(url, { headers: { token } });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (body.code !== 0) throw new Error(`${path}: ${body.code} ${body.msg}`);
  return body.data;
}

interface StoredRow {
  write_results: Array<{ standard?: Array<Record<string, unknown>> }>;
}

/** The row the user submitted at a page's row, fetched back as the replay would. */
async function waitForSubmission(bookId: string, pageNum: number, row: number): Promise<StoredRow> {
  for (let i = 0; i < 50; i++) {
    const page = await practice<{
      single_page: { single_word: Array<{ submission_id: number | null }> };
    }>('practice/get_page', { book_id: bookId, page_num: pageNum });
    const id = page.single_page.single_word[row]?.submission_id;
    if (id) return practice<StoredRow>('operation/operationwordone', { id });
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the submitted row never arrived');
}

/** A page position of the virtual pen's paper, in the page's pixels. */
async function paperPoint(pen: Page, x: number, y: number) {
  const box = (await pen.getByTestId('paper').boundingBox())!;
  return { x: box.x + (x * box.width) / PAGE_WIDTH, y: box.y + (y * box.height) / PAGE_HEIGHT };
}

/** A pen tap (down and up at one place) at a page position. */
async function tap(pen: Page, x: number, y: number) {
  const p = await paperPoint(pen, x, y);
  await pen.mouse.move(p.x, p.y);
  await pen.mouse.down();
  await pen.mouse.up();
}

/** The stroke medians of a character from the published stroke data, y pointing down. */
async function medians(character: string): Promise<Array<Array<[number, number]>>> {
  const data = (await import(`hanzi-writer-data/${character}.json`, {
    with: { type: 'json' },
  })) as {
    default: { medians: Array<Array<[number, number]>> };
  };
  return data.default.medians.map((stroke) =>
    stroke.map(([x, y]) => [x, 900 - y] as [number, number]),
  );
}

/**
 * Writes a character into a printed cell as a person would with the pen: each stroke of the
 * character's medians, scaled into the cell, as pointer input on the virtual page.
 */
async function writeCharacter(pen: Page, character: string, cell: PageRect) {
  await pen.bringToFront();
  const box = (await pen.getByTestId('paper').boundingBox())!;
  const margin = 0.12;
  const toPixels = (x: number, y: number) => {
    const px = cell.left + cell.width * (margin + ((1 - 2 * margin) * x) / 1024);
    const py = cell.top + cell.height * (margin + ((1 - 2 * margin) * y) / 1024);
    return { x: box.x + (px * box.width) / PAGE_WIDTH, y: box.y + (py * box.height) / PAGE_HEIGHT };
  };
  for (const stroke of await medians(character)) {
    const points = densify(stroke, 40).map(([x, y]) => toPixels(x, y));
    await pen.mouse.move(points[0].x, points[0].y);
    await pen.mouse.down();
    for (const p of points.slice(1)) await pen.mouse.move(p.x, p.y);
    await pen.mouse.up();
  }
}

/** Points along a polyline no further apart than `step` units. */
function densify(line: Array<[number, number]>, step: number): Array<[number, number]> {
  const out: Array<[number, number]> = [line[0]];
  for (let i = 1; i < line.length; i++) {
    const [x0, y0] = line[i - 1];
    const [x1, y1] = line[i];
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / step));
    for (let k = 1; k <= n; k++) out.push([x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n]);
  }
  return out;
}
