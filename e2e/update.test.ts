/**
 * Self-update and offline use in Chromium. The server serves v1 (5.9.9, 599) built with a
 * publisher key made for this run. A signed v2 (6.0.0, 600) in the update store replaces the
 * running v1 at the next launch; a tampered, wrongly signed, unsigned, replayed older or
 * other app's package leaves v1 running; the installed app opens without the network.
 */
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateStore } from '../server/src/updates/store.ts';
import {
  phoneContext,
  signInThroughApi,
  startStack,
  type SignedIn,
  type Stack,
} from './support/index.ts';
import {
  buildVersion,
  packAs,
  testPublisher,
  type TestBuild,
  type TestPublisher,
} from './support/releases.ts';

let stack: Stack;
let publisher: TestPublisher;
let v1: TestBuild;
let v2: TestBuild;
let user: SignedIn;

beforeAll(async () => {
  publisher = await testPublisher();
  v1 = await buildVersion({ versionName: '5.9.9', versionCode: 599 }, publisher);
  v2 = await buildVersion({ versionName: '6.0.0', versionCode: 600 }, publisher);
  stack = await startStack({ env: { DIST_DIR: v1.dir } });
  user = await signInThroughApi(stack);
});

afterAll(async () => {
  await stack?.close();
  for (const b of [v1, v2]) if (b) await rm(dirname(b.dir), { recursive: true, force: true });
});

const publish = (versionCode: number, body: Uint8Array) =>
  updateStore(stack.server.db).publish({
    appName: 'Scriblora',
    versionName: `v${versionCode}`,
    versionCode,
    kind: 0,
    fileName: `Scriblora-${versionCode}.wgt`,
    body,
  });

/** The address of the app's script in a build's index page: what tells the versions apart. */
const entryScript = (b: TestBuild) =>
  /<script type="module" crossorigin src="\/?([^"]+)"/.exec(
    readFileSync(join(b.dir, 'index.html'), 'utf8'),
  )![1];

const runningScript = (page: Page) =>
  page.evaluate(() => {
    const s = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return s ? new URL(s.src).pathname.replace(/^\//, '') : '';
  });

const appReady = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('splash') && !!window.scriblora);

const shellCaches = (page: Page) =>
  page.evaluate(async () =>
    (await caches.keys()).filter((k) => k.startsWith('scriblora-shell-')).sort(),
  );

/** Opens the app in a fresh context and waits for the package download of its update check. */
async function launchAndDownload(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(stack.browser);
  const page = await context.newPage();
  const downloaded = page.waitForResponse((r) => /\/api\/updates\//.test(r.url()), {
    timeout: 30000,
  });
  await page.goto(stack.appUrl);
  await appReady(page);
  expect((await downloaded).status()).toBe(200);
  return { context, page };
}

async function settingsVersion(page: Page): Promise<string> {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
  await page.locator('[data-route="pages/user/user"]').last().getByTestId('edit').click();
  const settings = page.locator('[data-route="pages/user/user-information"]').last();
  return (await settings.getByTestId('app-version').textContent()) ?? '';
}

describe('self-update in Chromium', () => {
  it('a released v2 replaces the running v1 at the next launch, and the installed app opens offline', async () => {
    await publish(600, await packAs(v2, {}, publisher.privateKey));
    const context = await phoneContext(stack.browser);
    try {
      await context.addInitScript((entries: Record<string, string>) => {
        if (window !== window.top || !location.protocol.startsWith('http')) return;
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(`scriblora:${k}`, v);
      }, user);
      const page = await context.newPage();
      await page.goto(stack.appUrl);
      await appReady(page);
      expect(await runningScript(page)).toBe(entryScript(v1));
      // The update restarts the app: the second document is v2, served from the new shell.
      await page.waitForFunction(
        () =>
          (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)?.type ===
          'reload',
        undefined,
        { timeout: 30000 },
      );
      await appReady(page);
      expect(await runningScript(page)).toBe(entryScript(v2));
      expect(await shellCaches(page)).toEqual([expect.stringMatching(/^scriblora-shell-600-/)]);
      expect(await settingsVersion(page)).toBe('当前版本 6.0.0');
      // Served from the cache, the new page keeps the server's policy, with its own hashes.
      const policy = await page.evaluate(() =>
        fetch('index.html').then((r) => r.headers.get('content-security-policy') ?? ''),
      );
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("object-src 'none'");

      // The home tab shows the copybooks' covers: viewed content, kept for offline use.
      await page.evaluate(() => window.scriblora!.switchTab('pages/index/index'));
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              performance
                .getEntriesByType('resource')
                .filter((e) => new URL(e.name).pathname.startsWith('/content/')).length,
          ),
        )
        .toBeGreaterThan(0);
      const viewed = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((n) => new URL(n).pathname.startsWith('/content/')),
      );

      await context.setOffline(true);
      await page.goto(stack.appUrl);
      await appReady(page);
      expect(await runningScript(page)).toBe(entryScript(v2));
      await page.locator('.van-tabbar').waitFor();
      expect(await page.locator('.splash-error').count()).toBe(0);
      // The network is really gone: what the worker does not answer itself fails.
      expect(
        await page.evaluate(() =>
          fetch('shell.json').then(
            () => 'reached',
            () => 'offline',
          ),
        ),
      ).toBe('offline');
      const kept = await page.evaluate(
        // Past the browser's own HTTP cache: only the worker's cache can answer.
        (urls) =>
          Promise.all(
            urls.map((u) =>
              fetch(u, { cache: 'no-store' }).then(
                (r) => r.status,
                () => 0,
              ),
            ),
          ),
        viewed,
      );
      expect(kept.every((status) => status === 200)).toBe(true);
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });

  // Each package below is published as the newest, so every fresh v1 is offered it.
  it.each([
    [
      'a tampered byte',
      601,
      async () => {
        const b = await packAs(v2, { versionCode: 601 }, publisher.privateKey);
        b[b.length - 100] ^= 1;
        return b;
      },
    ],
    [
      'a wrong key',
      602,
      async () => packAs(v2, { versionCode: 602 }, (await testPublisher()).privateKey),
    ],
    ['no signature', 603, () => packAs(v2, { versionCode: 603 }, null)],
    ['an older version replayed as newer', 604, () => packAs(v1, {}, publisher.privateKey)],
    [
      "another app's package",
      605,
      () => packAs(v2, { versionCode: 605, appName: 'Other' }, publisher.privateKey),
    ],
  ] as const)('%s leaves v1 running', async (_name, code, make) => {
    await publish(code, await make());
    const { context, page } = await launchAndDownload();
    try {
      // The verification and a would-be install run after the download; give them time.
      await page.waitForTimeout(1500);
      const nav = await page.evaluate(
        () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type,
      );
      expect(nav).toBe('navigate');
      expect(await shellCaches(page)).toEqual(['scriblora-shell-599']);
      await page.reload();
      await appReady(page);
      expect(await runningScript(page)).toBe(entryScript(v1));
      expect(await page.getByText('更新失败').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
