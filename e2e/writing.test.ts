/**
 * The live writing screen in Chromium against the real server: the pen's first dot on a seeded
 * copybook page opens the screen, a recorded character written into cell 1 of row 0 comes in
 * through `DotBridge.receivedData`, and the real row canvas must show the model picture and the
 * ink inside that cell; a tap below the cell brings the score popup with a rank title, and a
 * tap in the submit box stores the row's `write_results` on the server.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PenDot } from '../tqlsdk/records.ts';
import {
  BAND_BOTTOM,
  BAND_TOP,
  LIVE_GRID,
  MODEL_BOX,
  SCALE_Y,
  cvsWidthv,
} from '../writing/geometry.ts';
import { LOWEST_RANK, SCORE_RANKS } from '../writing/score-rank.ts';
import { type PenDriver, pen, row } from '../writing/testing/index.ts';
import { REPO, signInThroughApi, startStack, type Stack, practiceGet } from './support/index.ts';

const SHOTS = join(REPO, 'e2e', 'output', 'writing');
const RANK_TITLES = [...SCORE_RANKS, LOWEST_RANK].map((r) => r.title);
const NEARBY = 'pages/Bluetooth/nearby';
const PAGE_NUM = 1;

let stack: Stack;
let user: { uid: string; token: string };
let book: { id: string; bid: number };
let word: string;

const practice = <T>(path: string, query: Record<string, string | number>) =>
  practiceGet<T>(stack, user, path, query);

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
  user = await signInThroughApi(stack);
  const books = await practice<Array<{ id: string; bid: number }>>('book/list', { book_name: '' });
  book = books[0];
  const page = await practice<{ page_data: Array<{ word: string }> }>('book/get/video_page', {
    book_id: book.id,
    page_num: PAGE_NUM,
  });
  word = page.page_data[0].word;
});

afterAll(async () => {
  await stack?.close();
});

const require = createRequire(import.meta.url);

/** Writes `ch` into cell `c` of row `r` along its published stroke medians, as a pen samples it. */
async function writeCharacter(p: PenDriver, ch: string, r: number, c: number): Promise<void> {
  const file = require.resolve(`hanzi-writer-data/${ch}.json`);
  const { medians } = JSON.parse(await readFile(file, 'utf8')) as { medians: number[][][] };
  const margin = 10;
  const size = LIVE_GRID.cellWidth - 2 * margin;
  const top = BAND_TOP * SCALE_Y + margin;
  const at = (x: number, y: number) =>
    row(r).cell(c, margin + (x / 1024) * size, top + ((900 - y) / 1024) * size);
  for (const median of medians) {
    median.forEach(([x, y], k) => {
      if (k === 0) p.down(at(x, y));
      else {
        // Samples half a canvas unit apart between the median's points.
        const [x0, y0] = median[k - 1];
        const len = (Math.hypot(x - x0, y - y0) / 1024) * size;
        const n = Math.max(1, Math.round(len / 0.5));
        for (let j = 1; j <= n; j += 1)
          p.moveTo(at(x0 + ((x - x0) * j) / n, y0 + ((y - y0) * j) / n));
      }
    });
    p.up();
  }
}

const publish = (page: Page, dots: PenDot[]) =>
  page.evaluate((list) => {
    for (const d of list) window.scriblora!.receivedData(d);
  }, dots);

/** Dark pixels (ink, not paper or red guide lines) inside a box of the row canvas, in canvas units. */
function darkPixels(page: Page, box: { x: number; y: number; width: number; height: number }) {
  return page.evaluate(
    ({ box, width }) => {
      const el = document.querySelector<HTMLCanvasElement>('[data-testid="row-canvas"]');
      if (!el) return -1;
      const k = el.width / width;
      const ctx = el.getContext('2d')!;
      const img = ctx.getImageData(
        Math.round(box.x * k),
        Math.round(box.y * k),
        Math.round(box.width * k),
        Math.round(box.height * k),
      );
      let n = 0;
      for (let i = 0; i < img.data.length; i += 4) {
        const [r, g, b, a] = [img.data[i], img.data[i + 1], img.data[i + 2], img.data[i + 3]];
        if (a > 200 && Math.max(r, g, b) < 90) n += 1;
      }
      return n;
    },
    { box, width: cvsWidthv },
  );
}

const cellBox = (c: number) => ({
  x: LIVE_GRID.cellsLeft + LIVE_GRID.cellWidth * (c - 1) + 1,
  y: BAND_TOP * SCALE_Y + 1,
  width: LIVE_GRID.cellWidth - 2,
  height: (BAND_BOTTOM - BAND_TOP) * SCALE_Y - 2,
});

describe('writing a row in Chromium', () => {
  let app: Page;
  let errors: string[];
  const p = pen({ pageID: PAGE_NUM + 1, angle: 120, force: 140 });

  it('opens the writing screen at the pen’s first dot and draws the row’s model', async () => {
    const opened = await stack.openApp({ storage: { uid: user.uid, token: user.token } });
    app = opened.page;
    errors = opened.errors;
    p.bookID = book.bid;
    await app.waitForFunction(() => window.scriblora!.topRoute() === 'pages/index/index');
    // Only a pen-down at the row's left end, outside every cell (the screen takes it like any
    // other dot); a lone pen-up after it would count as a point of the screen's starting cell.
    await publish(app, p.down(row(8).at(5)).dots.slice(-1));
    await app.waitForFunction((r) => window.scriblora!.topRoute() === r, NEARBY);
    expect(await app.evaluate(() => window.scriblora!.query())).toEqual({
      bid: String(book.bid),
      page_num: String(PAGE_NUM),
    });
    await expect.poll(() => darkPixels(app, MODEL_BOX), { timeout: 15000 }).toBeGreaterThan(200);
    expect(await darkPixels(app, cellBox(1))).toBe(0);
    await app.getByTestId('mode-label').getByText('练习').waitFor();
  });

  it('draws a recorded character inside cell 1 and nowhere else', async () => {
    const from = p.dots.length;
    await writeCharacter(p, word, 0, 1);
    const strokes = p.dots.slice(from);
    expect(strokes.length).toBeGreaterThan(100);
    await publish(app, strokes);
    expect(await darkPixels(app, cellBox(1))).toBeGreaterThan(300);
    for (const c of [2, 3, 4, 5, 6, 7, 8]) expect(await darkPixels(app, cellBox(c))).toBe(0);
    await app.waitForFunction(() => document.documentElement.dataset.orientation === 'landscape');
    await app.screenshot({ path: join(SHOTS, '01-written.png') });
  });

  it('shows the score popup with a rank title at a tap below the cell', async () => {
    await publish(app, p.tap(row(0).below(1)).dots.slice(-2));
    const popup = app.getByTestId('score-popup');
    await popup.waitFor();
    const title = (await popup.getByTestId('rank-title').textContent())?.trim() ?? '';
    expect(RANK_TITLES).toContain(title);
    await popup.getByText('系统评分').waitFor();
    await app.screenshot({ path: join(SHOTS, '02-score.png') });
    await popup.getByTestId('score-close').click();
    await popup.waitFor({ state: 'detached' });
  });

  it('submits the row at a tap in its submit box; the server keeps its cells', async () => {
    type Row = { id: number; word_index: number; book_id?: string; page_num?: number };
    const before = new Set(
      (await practice<Row[]>('operation/operationword', { operation_id: 0 })).map((r) => r.id),
    );
    await publish(app, p.tap(row(0).submit()).dots.slice(-2));
    const dialog = app.locator('.van-dialog').filter({ hasText: '您已提交作业!' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();

    let rows: Row[] = [];
    for (let i = 0; i < 50 && rows.length === 0; i += 1) {
      const all = await practice<Row[]>('operation/operationword', { operation_id: 0 });
      rows = all.filter((r) => !before.has(r.id));
      if (rows.length === 0) await new Promise((r) => setTimeout(r, 100));
    }
    expect(rows).toHaveLength(1);
    expect(rows[0].word_index).toBe(1);
    const stored = await practice<{
      write_results: Array<{ standard?: PenDot[]; minute?: number }>;
    }>('operation/operationwordone', { id: rows[0].id });
    expect(stored.write_results).toHaveLength(8);
    const cell1 = stored.write_results[0].standard ?? [];
    expect(cell1.length).toBeGreaterThan(100);
    expect(cell1[0]).toMatchObject({ dotType: 'PEN_DOWN', bookID: book.bid, pageID: PAGE_NUM + 2 });
    expect(cell1.every((d) => d.ab_x > -10 && d.ab_x < LIVE_GRID.cellWidth + 10)).toBe(true);
    expect(stored.write_results.slice(1)).toEqual([{}, {}, {}, {}, {}, {}, {}]);
    expect(errors).toEqual([]);
  });
});
