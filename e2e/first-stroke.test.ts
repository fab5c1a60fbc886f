/**
 * The first character written from the home tab, in Chromium with the virtual pen page: the
 * pen-down that opens the writing screen begins the first stroke, and every stroke of the
 * character, the first included, lands in its row and cell and is stored on the server when
 * the row is submitted.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PenDot } from '../tqlsdk/records.ts';
import { LIVE_GRID } from '../writing/geometry.ts';
import { printedLayout, type PageRect } from '../writing/inverse.ts';
import {
  signInThroughApi,
  startStack,
  type SignedIn,
  type Stack,
  practiceGet,
} from './support/index.ts';

const HOME = 'pages/index/index';
const WRITING = 'pages/Bluetooth/nearby';
/** Row 3, cell 3 of the printed page (rows and cells counted from 0 here). */
const ROW = 3;
const CELL = 2;

let stack: Stack;
let user: SignedIn;
let app: Page;
let pen: Page;

const practice = <T>(path: string, query: Record<string, string | number>) =>
  practiceGet<T>(stack, user, path, query);

/** The top route and the dot types in each cell of the screen on top, read from the frame. */
function writing(page: Page) {
  return page.evaluate(() => {
    type Ctx = {
      nav: { topRoute(): string; top(): { screen?: Record<string, unknown> | null } | undefined };
    };
    const root = document.querySelector('#app') as unknown as {
      _vnode?: { component?: { props?: { app?: Ctx } } };
    };
    const ctx = root?._vnode?.component?.props?.app;
    if (!ctx) return null;
    const screen = ctx.nav.top()?.screen ?? {};
    const writes = screen.writes as
      ({ standard?: { dotType: string }[] } | undefined)[] | undefined;
    return {
      route: ctx.nav.topRoute(),
      y_up: screen.y_up as number | undefined,
      cells: writes?.map((c) => (c?.standard ?? []).map((d) => d.dotType)),
    };
  });
}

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

/** The screen position of a point of a printed rectangle on the virtual page. */
async function on(rect: PageRect, fx: number, fy: number) {
  const box = await pen.getByTestId('paper').boundingBox();
  if (!box) throw new Error('no paper');
  return [
    box.x + ((rect.left + rect.width * fx) * box.width) / 122,
    box.y + ((rect.top + rect.height * fy) * box.height) / 170,
  ] as const;
}

/** One stroke from (x0, y0) to (x1, y1) inside a printed rectangle, in fractions of it. */
async function stroke(rect: PageRect, [x0, y0, x1, y1]: readonly number[], steps = 8) {
  await pen.mouse.move(...(await on(rect, x0, y0)));
  await pen.mouse.down();
  for (let i = 1; i <= steps; i += 1) {
    await pen.mouse.move(
      ...(await on(rect, x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps)),
    );
  }
  await pen.mouse.up();
}

const sent = async () => Number((await pen.getByTestId('sent').textContent())?.match(/\d+/)?.[0]);

beforeAll(async () => {
  stack = await startStack();
  user = await signInThroughApi(stack);
  let context;
  ({ context, page: app } = await stack.openApp({ storage: user }));
  pen = await context.newPage();
  await pen.goto(stack.penUrl);
});

afterAll(async () => {
  await stack?.close();
});

describe('the first character written from the home tab', () => {
  it('has every stroke in its cell, the one that opened the writing screen too, and stored', async () => {
    await until(
      () => writing(app),
      (s) => s?.route === HOME,
    );
    await pen.getByTestId('power').click();
    await pen.getByText('已连接应用').waitFor({ timeout: 15000 });
    const layout = printedLayout(LIVE_GRID)[ROW];
    const cell = layout.cells[CELL];
    const before = await sent();
    // A character of five strokes; the first pen-down opens the writing screen.
    for (const line of [
      [0.2, 0.2, 0.8, 0.2],
      [0.5, 0.1, 0.5, 0.9],
      [0.2, 0.5, 0.8, 0.5],
      [0.3, 0.7, 0.1, 0.9],
      [0.6, 0.7, 0.9, 0.9],
    ]) {
      await stroke(cell, line);
    }
    const count = (await sent()) - before;
    expect(count).toBe(5 * 10);
    const state = await until(
      () => writing(app),
      (s) => s?.route === WRITING && (s.cells?.[CELL]?.length ?? 0) === count,
      5000,
    );
    expect(state?.y_up).toBe(ROW);
    expect(state?.cells?.map((c) => c.length)).toEqual([0, 0, count, 0, 0, 0, 0, 0]);
    expect(state?.cells?.[CELL].filter((t) => t === 'PEN_DOWN')).toHaveLength(5);

    type Row = { id: number; word_index: number };
    const known = new Set(
      (await practice<Row[]>('operation/operationword', { operation_id: 0 })).map((r) => r.id),
    );
    const [x, y] = await on(layout.submit, 0.5, 0.5);
    await pen.mouse.click(x, y);
    const dialog = app.locator('.van-dialog').filter({ hasText: '您已提交作业!' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    const rows = await until(
      async () =>
        (await practice<Row[]>('operation/operationword', { operation_id: 0 })).filter(
          (r) => !known.has(r.id),
        ),
      (r) => r.length > 0,
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].word_index).toBe(ROW + 1);
    const stored = await practice<{ write_results: Array<{ standard?: PenDot[] }> }>(
      'operation/operationwordone',
      { id: rows[0].id },
    );
    const dots = stored.write_results[CELL].standard ?? [];
    expect(dots).toHaveLength(count);
    expect(dots.filter((d) => d.dotType === 'PEN_DOWN')).toHaveLength(5);
  });
});
