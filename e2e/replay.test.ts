/**
 * Replays in Chromium against the real server: rows written on the live writing screen with
 * the pen held at three different tilts are submitted, then replayed in another order on the
 * row replay and on the character replay. Each replay's ink must cover the live screen's ink
 * of that row (IoU at least 0.9) and sit where it was written (centroid within one canvas
 * unit): filled from the ink outline the writing screen sent with the row, and stroked from
 * the dots when the reply has no outline, as for a row stored before outlines were sent. The
 * timed playback is played once to its end and must end on the same ink.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PenDot } from '../tqlsdk/records.ts';
import { BAND_TOP, LIVE_GRID, SCALE_Y, cvsHeightv, cvsWidthv } from '../writing/geometry.ts';
import { type PenDriver, pen, row } from '../writing/testing/index.ts';
import { REPO, signInThroughApi, startStack, type Stack, practiceGet } from './support/index.ts';

const SHOTS = join(REPO, 'e2e', 'output', 'replay');
const NEARBY = 'pages/Bluetooth/nearby';
const ROW_REPLAY = 'pages/playbacknew/playbacknew';
const CHARACTER_REPLAY = 'pages/playback/playback';
const PAGE_NUM = 1;
/** Rows of the page and the pen's angle in each (tilts 10, 40 and 65 degrees). */
const WRITTEN = [
  { row: 0, angle: 100 },
  { row: 4, angle: 130 },
  { row: 8, angle: 155 },
] as const;

let stack: Stack;
let app: Page;
let errors: string[];
let user: { uid: string; token: string };
let book: { id: string; bid: number };
let words: string[];

const practice = <T>(path: string, query: Record<string, string | number>) =>
  practiceGet<T>(stack, user, path, query);

const require = createRequire(import.meta.url);

/** Writes `ch` into cell `c` of row `r` along its stroke medians, half a canvas unit a sample. */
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
        const [x0, y0] = median[k - 1];
        const n = Math.max(1, Math.round(((Math.hypot(x - x0, y - y0) / 1024) * size) / 0.5));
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

const route = () => app.evaluate(() => window.scriblora!.topRoute());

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
function push(r: string, query: Record<string, string | number>) {
  return app.evaluate(
    ([to, q]) => {
      const root = document.querySelector('#app') as unknown as {
        _vnode?: {
          component?: { props?: { app?: { nav: { push(r: string, q: object): boolean } } } };
        };
      };
      return root._vnode?.component?.props?.app?.nav.push(to, q) ?? false;
    },
    [r, query] as const,
  );
}

/**
 * A pixel counts as ink when no channel is brighter than this: the paper and the red guide
 * lines are, and so is nothing the pen drew. It takes in the soft edge of a line, which the
 * live screen darkens a little more than a replay: it draws a line as many short overlapping
 * pieces, a replay as one path, so the edge is blended once instead of several times.
 */
const INK_BELOW = 160;

/** The ink of the top screen's row strip over the cells: which pixels are dark, composited. */
interface Ink {
  /** Pixels per canvas unit. */
  k: number;
  width: number;
  dark: number[];
  /** How dark each of those pixels is: 255 less its brightest channel. */
  weight: number[];
}

/**
 * The dark pixels (ink, not paper, the red guide lines or the model) over the cells of the
 * row strip. The layers of the strip are composited first, so the live screen's one canvas and
 * a replay's two layers are read alike.
 */
function inkOf(page: Page, r: string): Promise<Ink> {
  return page.evaluate(
    async ({ r, width, height, left, right, INK }) => {
      // A replay draws the ink off screen once the frame with the part on screen has been
      // painted: two frames on, all of it is there.
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      await frame();
      await frame();
      // A screen that was closed may still be leaving: the screen on top is the last one.
      const box = [...document.querySelectorAll(`[data-route="${r}"]`)].at(-1) ?? document;
      const layers = [
        box.querySelector<HTMLCanvasElement>('[data-testid="row-background"]'),
        box.querySelector<HTMLCanvasElement>('[data-testid="row-canvas"]'),
      ].filter((c): c is HTMLCanvasElement => c !== null);
      const k = layers[layers.length - 1].width / width;
      const out = document.createElement('canvas');
      out.width = Math.round(width * k);
      out.height = Math.round(height * k);
      const g = out.getContext('2d')!;
      for (const c of layers) g.drawImage(c, 0, 0);
      const x0 = Math.round(left * k);
      const w = Math.round((right - left) * k);
      const img = g.getImageData(x0, 0, w, out.height);
      const dark: number[] = [];
      const weight: number[] = [];
      for (let i = 0; i < img.data.length; i += 4) {
        const [R, G, B, A] = [img.data[i], img.data[i + 1], img.data[i + 2], img.data[i + 3]];
        const top = Math.max(R, G, B);
        if (A > 200 && top < INK) {
          dark.push(i / 4);
          weight.push(255 - top);
        }
      }
      return { k, width: w, dark, weight };
    },
    {
      r,
      width: cvsWidthv,
      height: cvsHeightv,
      left: LIVE_GRID.cellsLeft,
      right: LIVE_GRID.cellsRight,
      INK: INK_BELOW,
    },
  );
}

function iou(a: Ink, b: Ink): number {
  const sa = new Set(a.dark);
  let both = 0;
  for (const i of b.dark) if (sa.has(i)) both += 1;
  return both / (a.dark.length + b.dark.length - both);
}

/**
 * Centroid of the dark pixels, each weighed by how dark it is, canvas units. Weighed so that
 * a soft edge pixel that one drawing takes just past the threshold and the other leaves just
 * short of it counts as the sliver of ink it is: counted whole, a few dozen such pixels along
 * edges a row apart moved the centroid of the same ink, filled once or stroked, by 0.4 units.
 */
function centroid(a: Ink): { x: number; y: number } {
  let x = 0;
  let y = 0;
  let n = 0;
  a.dark.forEach((i, j) => {
    const w = a.weight[j];
    x += (i % a.width) * w;
    y += Math.floor(i / a.width) * w;
    n += w;
  });
  return { x: x / n / a.k, y: y / n / a.k };
}

function expectSameInk(replayed: Ink, live: Ink): void {
  expect(replayed.dark.length).toBeGreaterThan(300);
  expect(iou(replayed, live)).toBeGreaterThanOrEqual(0.9);
  const a = centroid(replayed);
  const b = centroid(live);
  expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThanOrEqual(1);
}

const fields = (names: string[]) =>
  app.evaluate((n) => window.scriblora!.screenFields(n), names) as Promise<Record<string, unknown>>;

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
  words = page.page_data.map((e) => e.word);
});

afterAll(async () => {
  await stack?.close();
});

describe('replays in Chromium', () => {
  const live = new Map<number, Ink>();
  const ids = new Map<number, string>();

  it('writes three rows at three tilts on the live screen and submits each', async () => {
    const opened = await stack.openApp({ storage: { uid: user.uid, token: user.token } });
    app = opened.page;
    errors = opened.errors;
    await app.waitForFunction(() => window.scriblora!.topRoute() === 'pages/index/index');
    const p = pen({ pageID: PAGE_NUM + 1, bookID: book.bid, angle: 120, force: 140 });
    await publish(app, p.down(row(8).at(5)).dots.slice(-1));
    await until(route, (r) => r === NEARBY);
    await app.waitForFunction(() => document.documentElement.dataset.orientation === 'landscape');

    for (const { row: r, angle } of WRITTEN) {
      type Listed = { id: number; word_index: number };
      const before = new Set(
        (await practice<Listed[]>('operation/operationword', { operation_id: 0 })).map((x) => x.id),
      );
      p.with({ angle });
      const from = p.dots.length;
      await writeCharacter(p, words[r], r, 2);
      await writeCharacter(p, words[r], r, 5);
      await publish(app, p.dots.slice(from));
      live.set(r, await inkOf(app, NEARBY));
      expect(live.get(r)!.dark.length).toBeGreaterThan(600);
      await publish(app, p.tap(row(r).submit()).dots.slice(-2));
      const dialog = app.locator('.van-dialog').filter({ hasText: '您已提交作业!' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.waitFor({ state: 'hidden' });
      const added = await until(
        () => practice<Listed[]>('operation/operationword', { operation_id: 0 }),
        (all) => all.some((x) => !before.has(x.id)),
      );
      const row1 = added.find((x) => !before.has(x.id))!;
      expect(row1.word_index).toBe(r + 1);
      ids.set(r, String(row1.id));
    }
    await app.evaluate(() => window.scriblora!.back());
  });

  /** Opens the row replay of row `r`, reads its ink and goes back. */
  async function rowReplayInk(r: number, shot = ''): Promise<Ink> {
    expect(
      await push(ROW_REPLAY, {
        id: ids.get(r)!,
        page_num: PAGE_NUM,
        word_index: r + 1,
        bookid: book.id,
        word: words[r],
      }),
    ).toBe(true);
    await until(route, (x) => x === ROW_REPLAY);
    await until(
      () => fields(['replayed']),
      (f) => f.replayed === true,
    );
    if (shot !== '') await app.screenshot({ path: join(SHOTS, shot) });
    const ink = await inkOf(app, ROW_REPLAY);
    await app.evaluate(() => window.scriblora!.back());
    await until(route, (x) => x !== ROW_REPLAY);
    return ink;
  }

  it.each([8, 0, 4])('the row replay of row %i draws its ink where it was written', async (r) => {
    // The writing screen sent the row's ink outline with it, which the replay fills.
    const stored = await practice<{ ink_outline?: unknown }>('operation/operationwordone', {
      id: ids.get(r)!,
    });
    expect(stored.ink_outline).toMatchObject({ v: 1 });
    expectSameInk(await rowReplayInk(r, `row-${r}.png`), live.get(r)!);
  });

  it.each([4, 8, 0])(
    'the row replay of row %i stored without an outline strokes the same ink from its dots',
    async (r) => {
      // As a row stored before outlines were sent comes back: the reply without one.
      await app.route('**/operation/operationwordone?**', async (request) => {
        const reply = await request.fetch();
        const body = (await reply.json()) as { data: Record<string, unknown> };
        delete body.data.ink_outline;
        await request.fulfill({ response: reply, json: body });
      });
      let stroked: Ink;
      try {
        stroked = await rowReplayInk(r);
      } finally {
        await app.unrouteAll();
      }
      expectSameInk(stroked, live.get(r)!);
      expectSameInk(await rowReplayInk(r), stroked);
    },
  );

  it.each([4, 8, 0])(
    'the character replay of row %i draws its ink where it was written',
    async (r) => {
      expect(
        await push(CHARACTER_REPLAY, { id: book.id, page_num: PAGE_NUM, wordindex: r, image: '' }),
      ).toBe(true);
      await until(route, (x) => x === CHARACTER_REPLAY);
      await until(
        () => fields(['replayed']),
        (f) => f.replayed === true,
      );
      expectSameInk(await inkOf(app, CHARACTER_REPLAY), live.get(r)!);
      await app.evaluate(() => window.scriblora!.back());
      await until(route, (x) => x !== CHARACTER_REPLAY);
    },
  );

  it('plays a row back in time at 4x, part of the ink first, and ends on the same ink', async () => {
    const r = 4;
    await push(ROW_REPLAY, {
      id: ids.get(r)!,
      page_num: PAGE_NUM,
      word_index: r + 1,
      bookid: book.id,
      word: words[r],
    });
    await until(route, (x) => x === ROW_REPLAY);
    await until(
      () => fields(['replayed']),
      (f) => f.replayed === true,
    );
    const screen = app.locator(`[data-route="${ROW_REPLAY}"]`).last();
    await screen.getByTestId('speed-4').click();
    await screen.getByTestId('play').click();
    const { duration } = await fields(['duration']);
    expect(duration).toBeGreaterThan(2000);
    const partway = await until(
      () => fields(['position', 'playing']),
      (f) => (f.position as number) > 0,
    );
    expect(partway.playing).toBe(true);
    const part = await inkOf(app, ROW_REPLAY);
    expect(part.dark.length).toBeLessThan(live.get(r)!.dark.length * 0.9);
    await until(
      () => fields(['playing']),
      (f) => f.playing === false,
      (duration as number) / 4 + 10000,
    );
    expect((await fields(['position'])).position).toBe(duration);
    expectSameInk(await inkOf(app, ROW_REPLAY), live.get(r)!);
    // Scrubbed back to the start: no ink.
    await screen.getByTestId('timeline').evaluate((el: HTMLInputElement) => {
      el.value = '0';
      el.dispatchEvent(new Event('input'));
    });
    await until(
      () => fields(['position']),
      (f) => f.position === 0,
    );
    expect((await inkOf(app, ROW_REPLAY)).dark.length).toBeLessThan(20);
    await screen.getByTestId('to-end').click();
    expectSameInk(await inkOf(app, ROW_REPLAY), live.get(r)!);
    await app.screenshot({ path: join(SHOTS, 'played.png') });
    expect(errors).toEqual([]);
  });
});
