/**
 * The pen link end to end in Chromium: the app and the virtual pen page in one browser
 * context, a seeded student with a bound pen signed in through the account API. The home
 * screen reconnects the pen by itself once it is switched on, the Bluetooth tab lists it as
 * connected, and strokes drawn in a printed cell of the virtual page open the live writing
 * screen and land in the same cell of that row.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_GRID } from '../writing/geometry.ts';
import { printedLayout, type PageRect } from '../writing/inverse.ts';
import { signInThroughApi, startStack, type Stack } from './support/index.ts';

const PEN = '5C:B1:0A:00:00:01';
const HOME = 'pages/index/index';
const WRITING = 'pages/Bluetooth/nearby';

let stack: Stack;
let context: BrowserContext;
let app: Page;
let pen: Page;
let errors: string[];

beforeAll(async () => {
  stack = await startStack();
  const user = await signInThroughApi(stack);
  ({
    context,
    page: app,
    errors,
  } = await stack.openApp({
    storage: user,
  }));
  pen = await context.newPage();
  await pen.goto(stack.penUrl);
});

afterAll(async () => {
  await stack?.close();
});

/**
 * The app's shared state and the screen on top, read from the mounted frame: the root
 * component is handed the app context as its `app` prop.
 */
function appState(page: Page) {
  return page.evaluate(() => {
    type Ctx = {
      globalData: { linkPen: boolean; deviceme: string };
      nav: { topRoute(): string; top(): { screen?: Record<string, unknown> } | undefined };
    };
    const root = document.querySelector('#app') as unknown as {
      _vnode?: { component?: { props?: { app?: Ctx } } };
    };
    const ctx = root?._vnode?.component?.props?.app;
    if (!ctx) return null;
    const screen = ctx.nav.top()?.screen ?? {};
    const writes = screen.writes as
      ({ standard?: { counter: number }[] } | undefined)[] | undefined;
    return {
      route: ctx.nav.topRoute(),
      linkPen: ctx.globalData.linkPen,
      deviceme: ctx.globalData.deviceme,
      writesRow: screen.writesRow as number | undefined,
      cells: writes?.map((c) => (c?.standard ?? []).map((d) => d.counter)),
    };
  });
}

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  let v = await read();
  while (!ok(v)) {
    if (Date.now() > end) throw new Error(`timed out; last seen ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 200));
    v = await read();
  }
  return v;
}

/** Waits until the app's top screen is `route`. */
const onRoute = (route: string) =>
  until(
    () => appState(app),
    (s) => s?.route === route,
  );

/** Waits until cell `cell` of the writing row holds `count` dots counted after `before`. */
const landed = (cell: number, before: number, count: number) =>
  until(
    () => appState(app),
    (s) => (s?.cells?.[cell] ?? []).filter((c) => c > before).length === count,
    5000,
  );

/** Draws a zigzag inside a printed rectangle of the virtual page, in `steps` moves. */
async function strokeIn(page: Page, rect: PageRect, steps = 12) {
  const box = await page.getByTestId('paper').boundingBox();
  if (!box) throw new Error('no paper');
  const at = (fx: number, fy: number) =>
    [
      box.x + ((rect.left + rect.width * fx) * box.width) / 122,
      box.y + ((rect.top + rect.height * fy) * box.height) / 170,
    ] as const;
  await page.mouse.move(...at(0.2, 0.2));
  await page.mouse.down();
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(...at(0.2 + (0.6 * i) / steps, i % 2 ? 0.8 : 0.25));
  }
  await page.mouse.up();
}

const sent = async () => Number((await pen.getByTestId('sent').textContent())?.match(/\d+/)?.[0]);

describe('the pen link in Chromium', () => {
  it('the home screen reconnects the bound pen by itself once it is switched on', async () => {
    expect((await appState(app))?.route).toBe(HOME);
    // The page offers the catalogue's copybooks by name; the one shown is book number 2.
    await pen
      .getByTestId('book')
      .locator('option:checked', { hasText: '（书号 2）' })
      .waitFor({ state: 'attached' });
    await pen.getByTestId('power').click();
    await pen.getByText('已开机').waitFor();
    const state = await until(
      () => appState(app),
      (s) => s?.linkPen === true,
    );
    expect(state?.deviceme).toBe(PEN);
    await pen.getByText('已连接应用').waitFor();
  });

  it('the Bluetooth tab lists the pen as connected', async () => {
    await app.locator('.van-tabbar-item').filter({ hasText: '连接' }).click();
    await onRoute('pages/Bluetooth/Bluetooth');
    const row = app.getByTestId('pen-row').filter({ hasText: PEN });
    await row.getByText('连接成功').waitFor();
    await expect(row.textContent()).resolves.toContain('信号强度：-60dBm(40%)');
  });

  it('strokes in row 2, cell 3 of the printed page open the writing screen and land in cell 3', async () => {
    const layout = printedLayout(LIVE_GRID);
    const cell = layout[2].cells[2];
    // The first dot of the first stroke opens the writing screen.
    await strokeIn(pen, cell);
    await onRoute(WRITING);
    const before = await sent();
    await strokeIn(pen, cell);
    await strokeIn(pen, { ...cell, left: cell.left + cell.width * 0.1 });
    const total = await sent();
    // Every dot of the two strokes: down, 12 moves, up each.
    expect(total - before).toBe(28);
    const state = await landed(2, before, total - before);
    expect(state?.writesRow).toBe(2);
    const late = (cells: number[]) => cells.filter((c) => c > before);
    expect(state?.cells?.map(late).map((c) => c.length)).toEqual([0, 0, 28, 0, 0, 0, 0, 0]);
    // The harness seeds the sign-in through a script that runs in every frame of the page;
    // a sandboxed frame refuses it storage. That refusal is the harness's, not the app's.
    const seeding = "Failed to read the 'sessionStorage' property";
    expect(errors.filter((e) => !e.includes(seeding))).toEqual([]);
  });

  it('a finger drawing in cell 5 of the same row lands in cell 5', async () => {
    const cell = printedLayout(LIVE_GRID)[2].cells[4];
    const box = await pen.getByTestId('paper').boundingBox();
    if (!box) throw new Error('no paper');
    const at = (fx: number, fy: number) => ({
      x: box.x + ((cell.left + cell.width * fx) * box.width) / 122,
      y: box.y + ((cell.top + cell.height * fy) * box.height) / 170,
    });
    const before = await sent();
    const cdp = await context.newCDPSession(pen);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0.3, 0.3)] });
    for (let i = 1; i <= 8; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [at(0.3 + 0.05 * i, 0.3 + 0.05 * i)],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const total = await sent();
    expect(total - before).toBeGreaterThanOrEqual(3);
    const state = await landed(4, before, total - before);
    const late = (cells: number[]) => cells.filter((c) => c > before).length;
    expect(state?.cells?.map(late)).toEqual([0, 0, 0, 0, total - before, 0, 0, 0]);
  });

  it('after the pen was switched off and on, showing the home tab connects it again', async () => {
    await pen.getByTestId('power').click();
    await pen.getByText('已关机').waitFor();
    await pen.getByTestId('power').click();
    await pen.getByText('已开机，等待应用连接').waitFor();
    // Back from the writing screen to the Bluetooth tab, then to the home tab.
    await app.goBack();
    await onRoute('pages/Bluetooth/Bluetooth');
    await app.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();
    await pen.getByText('已连接应用').waitFor({ timeout: 15000 });
    const cell = printedLayout(LIVE_GRID)[2].cells[5];
    await strokeIn(pen, cell);
    await onRoute(WRITING);
    const before = await sent();
    await strokeIn(pen, cell);
    const total = await sent();
    expect(total - before).toBe(14);
    // The fresh screen's cell holds both strokes: the one that opened it lands there too.
    await landed(5, 0, 28);
  });

  it('closing the app tab frees the pen, which then waits for an app again', async () => {
    await pen.getByText('已连接应用').waitFor();
    await app.close({ runBeforeUnload: true });
    await pen.getByText('已开机，等待应用连接').waitFor({ timeout: 5000 });
  });
});
