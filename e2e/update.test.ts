/**
 * Self-update and offline use in Chromium. The server serves v1 (5.9.9, 599) built with a
 * publisher key made for this run. A signed v2 (6.0.0, 600) in the update store replaces the
 * running v1 at the next launch; a tampered, wrongly signed, unsigned, replayed older or
 * other app's package leaves v1 running; the installed app opens without the network. A full
 * installation package shows its download in the waiting dialog and, verified, is handed to
 * the browser as a download; a tampered one shows "更新失败".
 */
import { createHash } from 'node:crypto';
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

const publish = (versionCode: number, body: Uint8Array, kind: 0 | 1 = 0) =>
  updateStore(stack.server.db).publish({
    appName: 'Scriblora',
    versionName: `v${versionCode}`,
    versionCode,
    kind,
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

/** What the page showed of the update: recorded in the page, since titles change in a tick. */
interface Shown {
  /** Each title the waiting dialog showed, in order. */
  titles: string[];
  /** Text toasts: when each appeared and when it began to close (page time, ms). */
  toasts: { text: string; shownAt: number; closedAt: number | null }[];
  /** The waiting dialog when the file was handed to the browser. */
  handoff: { dialog: 'none' | 'closing' | 'open'; file: string } | null;
}

declare global {
  interface Window {
    __shown?: Shown;
  }
}

/** Watches the waiting dialog, the toasts and the hand-off of a file to the browser. */
function watchUpdateUi(): void {
  if (window !== window.top || !location.protocol.startsWith('http')) return;
  const shown: Shown = { titles: [], toasts: [], handoff: null };
  window.__shown = shown;
  const isLoadingText = (n: Node | null) =>
    !!n && n instanceof Element && !!n.closest('.van-toast--loading .van-toast__text');
  const title = (t: string) => {
    if (shown.titles.at(-1) !== t) shown.titles.push(t);
  };
  const closing = (toast: Element) =>
    toast.classList.contains('van-fade-leave-active') ||
    getComputedStyle(toast).display === 'none' ||
    !toast.isConnected;
  const texts = new Map<Element, Shown['toasts'][number]>();
  const within = (n: Element, selector: string) => [
    ...(n.matches(selector) ? [n] : []),
    ...n.querySelectorAll(selector),
  ];
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData' && isLoadingText(r.target.parentElement)) {
        // A retitle changes the text node in place; its earlier value is in the record.
        if (r.oldValue !== null) title(r.oldValue);
        title(r.target.textContent ?? '');
      }
      if (r.type === 'childList') {
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          for (const t of within(n, '.van-toast--loading .van-toast__text')) {
            title(t.textContent ?? '');
          }
          for (const toast of within(n, '.van-toast--text')) {
            const entry = {
              text: toast.textContent ?? '',
              shownAt: performance.now(),
              closedAt: null,
            };
            texts.set(toast, entry);
            shown.toasts.push(entry);
          }
        }
      }
      if (r.type === 'attributes' && r.target instanceof Element) {
        const entry = texts.get(r.target);
        if (entry && entry.closedAt === null && closing(r.target)) {
          entry.closedAt = performance.now();
        }
      }
    }
  });
  const start = () =>
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
  // The installer hands the file over by clicking a download link; see what was up then.
  document.addEventListener(
    'click',
    (e) => {
      const a = e.target instanceof Element ? e.target.closest('a[download]') : null;
      if (!a) return;
      const dialog = document.querySelector('.van-toast--loading');
      shown.handoff = {
        dialog: !dialog ? 'none' : closing(dialog) ? 'closing' : 'open',
        file: a.getAttribute('download') ?? '',
      };
    },
    true,
  );
}

const shownOf = (page: Page) => page.evaluate(() => window.__shown!);

describe('a full installation package (type 1) in Chromium', () => {
  /** A fresh v1 whose network is slowed, so that the package arrives in many parts. */
  async function launchSlowed(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(stack.browser);
    await context.addInitScript(watchUpdateUi);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // About 2 MB a second: the package of a few MB takes a second or two.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 2_000_000,
      uploadThroughput: -1,
    });
    await page.goto(stack.appUrl);
    await appReady(page);
    return { context, page };
  }

  it('retitles the waiting dialog with the download, closes it at the end, then hands the verified file to the browser', async () => {
    const body = await packAs(v2, { versionCode: 606 }, publisher.privateKey);
    await publish(606, body, 1);
    const { context, page } = await launchSlowed();
    try {
      const download = await page.waitForEvent('download', { timeout: 60000 });
      expect(download.suggestedFilename()).toBe('Scriblora-606.wgt');
      const saved = readFileSync(await download.path());
      expect(createHash('sha256').update(saved).digest('hex')).toBe(
        createHash('sha256').update(body).digest('hex'),
      );

      const shown = await shownOf(page);
      expect(shown.handoff).toEqual({
        dialog: expect.stringMatching(/^(none|closing)$/),
        file: 'Scriblora-606.wgt',
      });
      const receiving = shown.titles.filter((t) => t.startsWith('版本更新,正在下载'));
      // Every title is one of the table's; the percentages rise to 100 over several reports.
      for (const t of shown.titles) {
        expect(t).toMatch(/^(正在下载|已连接到服务器|版本更新,正在下载\d{1,3}% )$/);
      }
      const percents = receiving.map((t) => Number(/(\d+)% $/.exec(t)![1]));
      expect(percents.length).toBeGreaterThanOrEqual(3);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(percents.at(-1)).toBe(100);
      await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
      expect(shown.toasts).toEqual([]);
      // Handed over, not installed in place: v1 keeps running.
      expect(await shellCaches(page)).toEqual(['scriblora-shell-599']);
      expect(await runningScript(page)).toBe(entryScript(v1));
    } finally {
      await context.close();
    }
  });

  it('a tampered full package is not handed over and shows 更新失败 for 1500 ms', async () => {
    const body = await packAs(v2, { versionCode: 607 }, publisher.privateKey);
    body[body.length - 100] ^= 1;
    await publish(607, body, 1);
    const { context, page } = await launchSlowed();
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    try {
      await page.getByText('更新失败').waitFor({ timeout: 60000 });
      await expect
        .poll(async () => (await shownOf(page)).toasts.at(-1)?.closedAt ?? null, {
          timeout: 10000,
        })
        .not.toBeNull();
      const shown = await shownOf(page);
      expect(shown.toasts.map((t) => t.text)).toEqual(['更新失败']);
      const [toast] = shown.toasts;
      // The toast's own timer closes it; the page's timers never fire early.
      expect(toast.closedAt! - toast.shownAt).toBeGreaterThanOrEqual(1450);
      expect(toast.closedAt! - toast.shownAt).toBeLessThan(2500);
      expect(shown.titles.at(-1)).toBe('版本更新,正在下载100% ');
      expect(shown.handoff).toBeNull();
      expect(downloads).toEqual([]);
      expect(await page.locator('.van-toast--loading').isVisible()).toBe(false);
      expect(await runningScript(page)).toBe(entryScript(v1));
    } finally {
      await context.close();
    }
  });
});
