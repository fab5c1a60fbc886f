/**
 * A slow network in Chromium: every reply of both APIs held back 3 s. Each screen that loads
 * shows that it is loading and no empty state before its reply (the home tab, the homework
 * list, the catalogue, the profile tab and the settings), and a button that sends a request
 * sends it once however often it is tapped. Screenshots of each waiting screen go to
 * e2e/output/waiting/.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO, STUDENT, signInThroughApi, startStack, type Stack } from './support/index.ts';

const SHOTS = join(REPO, 'e2e', 'output', 'waiting');
/**
 * Each reply waits 3000 ms, long enough to check and photograph a loading state, yet short enough
 * for the 10000 ms waits below: even three requests made one after another add 9 s.
 */
const DELAY_MS = 3000;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  await mkdir(SHOTS, { recursive: true });
});

afterAll(async () => {
  await stack?.close();
});

/** Holds back every request to the two APIs; returns the addresses asked for, in order. */
async function slowApis(context: BrowserContext): Promise<string[]> {
  // The caller receives this same array before any request has been made, and the handler goes on
  // filling it, so it must be read only after the actions under test.
  const asked: string[] = [];
  await context.route(
    (url) => url.pathname.includes('/api/'),
    async (route) => {
      // The path is noted before the delay, so a repeated request counts even while the first is
      // still held.
      asked.push(new URL(route.request().url()).pathname);
      // Each request has its own timer: requests sent together are released together after 3 s,
      // not queued.
      await new Promise((r) => setTimeout(r, DELAY_MS));
      // The page may have reloaded or closed while the request was held, and then continuing can
      // reject; swallowing that keeps it from failing the run.
      await route.continue().catch(() => {});
    },
  );
  return asked;
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

describe('a slow network in Chromium', () => {
  it('every screen shows that it loads, and none shows an empty state before its reply', async () => {
    const signedIn = await signInThroughApi(stack);
    const { context, page, errors } = await stack.openApp({ storage: signedIn });
    await slowApis(context);
    // The app first opened at full speed, before the routes were slowed; reloading makes the home
    // screen load again with its replies held back.
    await page.reload();
    await page.waitForFunction(() => window.scriblora?.topRoute() === 'pages/index/index');

    const home = screen(page, 'pages/index/index');
    await home.getByTestId('homework-loading').waitFor();
    await page.screenshot({ path: join(SHOTS, '1-home.png') });
    await home.getByTestId('homework-loading').waitFor({ state: 'detached', timeout: 10000 });

    await home.getByTestId('homework').click();
    const hot = screen(page, 'pages/Hot/Hot');
    await hot.getByTestId('list-loading').waitFor();
    // This reads the text once, without retrying, so it must come straight after the loading mark
    // appears, while the reply is still held.
    expect(await hot.textContent()).not.toContain('暂无作业');
    await page.screenshot({ path: join(SHOTS, '2-homework.png') });
    await hot.getByTestId('homework').first().waitFor({ timeout: 10000 });
    await page.evaluate(() => window.scriblora!.back());

    await home.getByTestId('menu-copybooks').click();
    const catalogue = screen(page, 'pages/Calligraphy/Calligraphy');
    await catalogue.getByTestId('list-loading').waitFor();
    // `count()` does not wait either; the zero means something only because the loading mark was
    // seen first.
    expect(await catalogue.getByTestId('list-empty').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, '3-catalogue.png') });
    await catalogue.getByTestId('book').first().waitFor({ timeout: 10000 });
    await page.evaluate(() => window.scriblora!.back());

    await page.evaluate(() => window.scriblora!.switchTab('pages/user/user'));
    const profile = screen(page, 'pages/user/user');
    await profile.getByTestId('name-loading').waitFor();
    expect(await profile.getByTestId('sex').count()).toBe(0);
    // Any digit here, even a 0, would present a count the server has not yet sent.
    expect(await profile.getByTestId('practised-count').textContent()).not.toMatch(/\d/);
    expect(await profile.getByTestId('list-empty').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, '4-profile.png') });
    await profile.getByTestId('name').waitFor({ timeout: 10000 });
    await profile.getByTestId('book').first().waitFor({ timeout: 10000 });
    // `complete` is also true for a picture that failed, so this settles the screenshot but does
    // not prove that the pictures loaded.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await page.screenshot({ path: join(SHOTS, 'profile-loaded.png') });

    await profile.getByTestId('edit').click();
    const settings = screen(page, 'pages/user/user-information');
    await settings.getByTestId('value-loading').first().waitFor();
    expect(await settings.textContent()).not.toContain('未设置');
    await page.screenshot({ path: join(SHOTS, '5-settings.png') });
    // `first()` is looked up again at each check: when one mark goes, the next becomes the first,
    // so this passes only once no mark is left.
    await settings
      .getByTestId('value-loading')
      .first()
      .waitFor({ state: 'detached', timeout: 10000 });
    expect(errors).toEqual([]);
  });

  it('"登录" shows that it is sending and sends one request for three taps', async () => {
    const { context, page, errors } = await stack.openApp();
    const asked = await slowApis(context);
    const login = screen(page, 'pages/login/login');
    await login.getByTestId('name').locator('input').fill(STUDENT.phone);
    await login.getByTestId('password').locator('input').fill(STUDENT.password);
    await login.getByTestId('agree').click();
    const button = login.getByTestId('login');
    await button.click();
    // The button must be in its sending state before the next taps, so that they test a request
    // already under way.
    await page.waitForSelector('[data-testid="login"].van-button--loading');
    // `force` skips Playwright's wait for the button to be enabled, which could otherwise hold the
    // tap back until the request had ended.
    await button.click({ force: true });
    await button.click({ force: true });
    await page.screenshot({ path: join(SHOTS, '6-signing-in.png') });
    // The `null` fills the argument slot of the page function; without it the options would be
    // passed as that argument and the timeout lost.
    await page.waitForFunction(() => window.scriblora?.topRoute() === 'pages/index/index', null, {
      timeout: 15000,
    });
    // Other API calls are recorded too, so only paths ending in the sign-in route count; three
    // taps that all got through would give 3.
    expect(asked.filter((p) => p.endsWith('/user/login'))).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
