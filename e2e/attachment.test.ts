/**
 * The seeded homework's picture attachment in Chromium: it opens over the homework list in the
 * image preview, fitted to the phone's width, and closes back to the list.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO, signInThroughApi, startStack, type Stack } from './support/index.ts';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If startStack rejects, stack is still undefined, and the optional call keeps cleanup from
  // adding a second error.
  await stack?.close();
});

describe('a homework picture in Chromium', () => {
  it('opens fitted to the phone’s width over the list, and closes back to it', async () => {
    const { page, errors } = await stack.openApp({ storage: await signInThroughApi(stack) });
    await page.waitForFunction(() => window.scriblora?.topRoute() === 'pages/index/index');
    // The list screen uses the same test id for its cards, so the lookup is scoped by route.
    await page.locator('[data-route="pages/index/index"]').getByTestId('homework').click();
    const file = page.locator('[data-route="pages/Hot/Hot"]').getByTestId('file').first();
    await file.click();
    const picture = page.locator('.van-image-preview img');
    await picture.waitFor();
    // A visible element may still have no pixels, and complete is also true for a failed load, so
    // naturalWidth must be positive before the box is measured.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.van-image-preview img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const box = await picture.boundingBox();
    const width = page.viewportSize()!.width;
    // On a viewport 390 wide, the picture must be wider than 351 and at most 391; the extra 1
    // absorbs rounding.
    expect(box!.width).toBeGreaterThan(width * 0.9);
    expect(box!.width).toBeLessThanOrEqual(width + 1);
    // The preview lies over the list without pushing a route.
    expect(await page.evaluate(() => window.scriblora!.topRoute())).toBe('pages/Hot/Hot');
    // After the preview's fade-in.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await page.screenshot({ path: join(REPO, 'e2e', 'output', 'attachment-picture.png') });
    await page.locator('.van-image-preview__close-icon').click();
    await picture.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
