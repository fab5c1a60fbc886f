/*
 * Checks generated media by decoding it in Chromium: a video must advance while playing, and a
 * picture must yield the expected colours when read back from a canvas. Setup starts a stack with
 * one book, one page and videos, reads the practice address from config.json inside the browser,
 * and follows it to the first row of page 1. Both tests then use that row and the same browser
 * page, so neither can run without the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from './support/index.ts';

let stack: Stack;
let context: BrowserContext;
let page: Page;
let row: { word: string; image: string; video_explanation: string };

beforeAll(async () => {
  stack = await startStack({ content: { books: 1, pages: 1, videos: true } });
  context = await stack.browser.newContext();
  page = await context.newPage();
  // A page of the server root, so the content files are of the page's own origin.
  await page.goto(`${stack.appUrl}config.json`);
  const practice = (await page.evaluate(async () => {
    const config = (await (await fetch('/config.json')).json()) as { servsersip1: string };
    return config.servsersip1;
  })) as string;
  const reply = (await page.evaluate(async (base) => {
    // The base is joined to the path as plain text, so it has to end with a slash.
    const res = await fetch(`${base}book/list?book_name=`);
    const books = ((await res.json()) as { data: { id: string }[] }).data;
    const pageRes = await fetch(
      `${base}book/get/video_page?book_id=${books[0].id}&page_num=1&bid=`,
    );
    return pageRes.json();
  }, practice)) as { code: number; data: { page_data: (typeof row)[] } };
  expect(reply.code).toBe(0);
  row = reply.data.page_data[0];
});

afterAll(async () => {
  await context?.close();
  await stack?.close();
});

describe('generated content in the browser', () => {
  it('plays a teaching video: its time advances while it plays', async () => {
    expect(row.video_explanation).toMatch(/\.mp4$/);
    const played = await page.evaluate(async (src) => {
      const video = document.createElement('video');
      // Browsers let muted video start without a user gesture; with sound, play() could be
      // rejected.
      video.muted = true;
      video.src = src;
      document.body.append(video);
      await new Promise<void>((resolve, reject) => {
        // No await separates setting src from these handlers, so neither event can fire before
        // they are attached.
        video.oncanplay = () => resolve();
        video.onerror = () => reject(new Error(`video error ${video.error?.code ?? ''}`));
      });
      await video.play();
      const start = video.currentTime;
      await new Promise((r) => setTimeout(r, 1000));
      return {
        start,
        after: video.currentTime,
        width: video.videoWidth,
        duration: video.duration,
      };
    }, row.video_explanation);
    // One second of waiting should advance the video by about 1; asking for 0.5 leaves room for a
    // slow start.
    expect(played.after - played.start).toBeGreaterThan(0.5);
    expect(played.width).toBe(320);
    expect(played.duration).toBeGreaterThan(2);
  });

  it('draws a model picture onto a canvas: red guides and dark ink', async () => {
    const counts = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let red = 0;
      let ink = 0;
      // Each pixel takes four bytes, RGBA. The two tests cannot both count one pixel, since red
      // needs r above 150 and ink needs r below 90.
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
        if (a > 100 && r > 150 && g < 120 && b < 120) red += 1;
        if (a > 200 && r < 90 && g < 90 && b < 90) ink += 1;
      }
      return { red, ink, pixels: data.length / 4, width: canvas.width };
    }, row.image);
    expect(counts.width).toBe(256);
    // Shares scale with the picture: at 256 by 256, or 65536 pixels, 2% means at least 1311 red
    // ones.
    expect(counts.red).toBeGreaterThan(counts.pixels * 0.02);
    expect(counts.ink).toBeGreaterThan(counts.pixels * 0.03);
  });
});
