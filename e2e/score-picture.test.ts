/**
 * The picture of the mistake in Chromium against the real server: a character written with
 * its first stroke backwards is scored at a tap below its cell, "了解更多" opens the error
 * analysis, and the picture there draws that written stroke in the highlight colour with its
 * direction marked, while the other strokes stay dark.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PenDot } from '../tqlsdk/records.ts';
import { BAND_TOP, LIVE_GRID, SCALE_Y } from '../writing/geometry.ts';
import { type PenDriver, pen, row } from '../writing/testing/index.ts';
import { REPO, signInThroughApi, startStack, type Stack, practiceGet } from './support/index.ts';

const SHOTS = join(REPO, 'e2e', 'output', 'score-picture');
const NEARBY = 'pages/Bluetooth/nearby';
const ERRORS = 'pages/Bluetooth/Errordetails';
const PAGE_NUM = 1;
/** The colour the picture draws a named written stroke in. */
const HIGHLIGHT = [0xe0, 0x30, 0x1e] as const;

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

/**
 * Writes `ch` into cell `c` of row `r` along its published stroke medians, as a pen samples
 * it, with stroke `backwards` written from its end to its start.
 */
async function writeCharacter(p: PenDriver, ch: string, r: number, c: number, backwards: number) {
  const file = require.resolve(`hanzi-writer-data/${ch}.json`);
  const { medians } = JSON.parse(await readFile(file, 'utf8')) as { medians: number[][][] };
  const margin = 10;
  const size = LIVE_GRID.cellWidth - 2 * margin;
  const top = BAND_TOP * SCALE_Y + margin;
  const at = (x: number, y: number) =>
    row(r).cell(c, margin + (x / 1024) * size, top + ((900 - y) / 1024) * size);
  medians.forEach((given, s) => {
    const median = s === backwards ? [...given].reverse() : given;
    median.forEach(([x, y], k) => {
      if (k === 0) p.down(at(x, y));
      else {
        const [x0, y0] = median[k - 1];
        const len = (Math.hypot(x - x0, y - y0) / 1024) * size;
        const n = Math.max(1, Math.round(len / 0.5));
        for (let j = 1; j <= n; j += 1)
          p.moveTo(at(x0 + ((x - x0) * j) / n, y0 + ((y - y0) * j) / n));
      }
    });
    p.up();
  });
}

const publish = (page: Page, dots: PenDot[]) =>
  page.evaluate((list) => {
    for (const d of list) window.scriblora!.receivedData(d);
  }, dots);

/**
 * The picture as Chromium paints it, drawn onto a canvas: how many pixels have the highlight
 * colour, for the whole picture and with the named strokes' own paths hidden.
 */
function highlightPixels(page: Page) {
  return page.evaluate(async (colour) => {
    const svg = document.querySelector<SVGSVGElement>('[data-testid="score-picture"]');
    if (!svg) return null;
    const count = async (source: SVGSVGElement) => {
      const copy = source.cloneNode(true) as SVGSVGElement;
      copy.setAttribute('width', '400');
      copy.setAttribute('height', '400');
      const text = new XMLSerializer().serializeToString(copy);
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 400;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, 400, 400).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        const near = [0, 1, 2].every((k) => Math.abs(data[i + k] - colour[k]) <= 12);
        if (near && data[i + 3] > 200) n += 1;
      }
      return n;
    };
    const all = await count(svg);
    const hidden = svg.cloneNode(true) as SVGSVGElement;
    for (const el of hidden.querySelectorAll('[data-stroke^="ink-"][data-named="true"]'))
      el.remove();
    for (const el of hidden.querySelectorAll('[data-start], marker')) el.remove();
    return { all, withoutNamed: await count(hidden) };
  }, HIGHLIGHT);
}

describe('the picture of the mistake in Chromium', () => {
  let app: Page;
  let errors: string[];
  const p = pen({ pageID: PAGE_NUM + 1, angle: 120, force: 140 });

  it('scores a character written with its first stroke backwards', async () => {
    const opened = await stack.openApp({ storage: { uid: user.uid, token: user.token } });
    app = opened.page;
    errors = opened.errors;
    p.bookID = book.bid;
    await app.waitForFunction(() => window.scriblora!.topRoute() === 'pages/index/index');
    await publish(app, p.down(row(8).at(5)).dots.slice(-1));
    await app.waitForFunction((r) => window.scriblora!.topRoute() === r, NEARBY);
    await app.getByTestId('mode-label').waitFor();
    const from = p.dots.length;
    await writeCharacter(p, word, 0, 1, 0);
    await publish(app, p.dots.slice(from));
    await publish(app, p.tap(row(0).below(1)).dots.slice(-2));
    await app.getByTestId('score-popup').waitFor();
  });

  it('opens the error analysis with the reversed stroke named and drawn highlighted', async () => {
    await app.getByTestId('score-popup').getByText('了解更多').click();
    await app.waitForFunction((r) => window.scriblora!.topRoute() === r, ERRORS);
    const notes = app.getByTestId('note');
    await notes.first().waitFor();
    const texts = await notes.allTextContents();
    expect(texts.map((t) => t.trim())).toContainEqual(expect.stringMatching(/^第1笔.*方向写反了$/));

    const picture = app.getByTestId('score-picture');
    await picture.waitFor();
    // The picture sits above the notes.
    const [pictureBox, noteBox] = [await picture.boundingBox(), await notes.first().boundingBox()];
    expect(pictureBox!.y + pictureBox!.height).toBeLessThanOrEqual(noteBox!.y);

    const first = picture.locator('[data-stroke="ink-0"]');
    expect(await first.getAttribute('data-named')).toBe('true');
    expect(await first.evaluate((el) => getComputedStyle(el).stroke)).toBe('rgb(224, 48, 30)');
    expect(await first.getAttribute('marker-end')).toBe('url(#score-picture-ink)');
    // The way the model's first stroke goes is drawn beside it.
    await picture.locator('[data-direction="model-0"]').waitFor({ state: 'attached' });
    const others = picture.locator('[data-stroke^="ink-"][data-named="false"]');
    expect(await others.count()).toBeGreaterThan(0);

    // Painted: the highlight colour is on screen, and comes from the named stroke.
    const pixels = await highlightPixels(app);
    expect(pixels!.all).toBeGreaterThan(200);
    expect(pixels!.withoutNamed).toBeLessThan(pixels!.all / 10);
    await app.screenshot({ path: join(SHOTS, '01-picture.png') });
    expect(errors).toEqual([]);
  });
});
