/**
 * The whole product for a browser test: the server (both listeners, in this process) on free
 * loopback ports with a temporary data folder and a small generated content set, serving the
 * built app; and Chromium. `startStack()` in `beforeAll`, `stack.close()` in `afterAll`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer, type Server } from '../../server/src/app.ts';
import { buildContentSet } from '../../server/src/content/index.ts';
import { loadSettings, type Settings } from '../../server/src/settings.ts';
import { launchChromium, pageErrors, phoneContext } from './browser.ts';
import { REPO, ensureBuilt } from './build.ts';

export interface Stack {
  server: Server;
  settings: Settings;
  /** The app's address ("http://127.0.0.1:PORT/"). */
  appUrl: string;
  /** The virtual pen's address. */
  penUrl: string;
  browser: Browser;
  /** A fresh phone-sized browser context (own storage) with a page on the app. */
  openApp(options?: {
    storage?: Record<string, string>;
  }): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** More server settings, as environment entries. */
  env?: Record<string, string>;
  /** Size of the generated content set (default: one book of two pages, no videos). */
  content?: { books?: number; pages?: number; videos?: boolean };
  /** More Chromium command-line switches. */
  browserArgs?: string[];
}

/** A port that was free a moment ago on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** The generated content shared by the browser tests, made once and kept between runs. */
export async function testContent(o: StackOptions['content'] = {}): Promise<string> {
  const books = o.books ?? 1;
  const pages = o.pages ?? 2;
  const videos = o.videos ?? false;
  const dir = join(REPO, 'e2e', 'output', `content-${books}x${pages}${videos ? '-video' : ''}`);
  await buildContentSet(dir, { books, pages, videos });
  return dir;
}

export async function startStack(o: StackOptions = {}): Promise<Stack> {
  const dist = ensureBuilt();
  const contentDir = await testContent(o.content);
  const dataDir = await mkdtemp(join(tmpdir(), 'scriblora-e2e-'));
  // Two ports asked for one after the other can come back equal, since the first one was
  // already released again.
  const rootPort = await freePort();
  let practicePort = await freePort();
  while (practicePort === rootPort) practicePort = await freePort();
  const rootUrl = `http://127.0.0.1:${rootPort}/`;
  const settings = loadSettings({
    HOST: '127.0.0.1',
    ROOT_PORT: String(rootPort),
    PRACTICE_PORT: String(practicePort),
    PUBLIC_ROOT_URL: rootUrl,
    PUBLIC_PRACTICE_URL: `http://127.0.0.1:${practicePort}/api/`,
    DATA_DIR: dataDir,
    CONTENT_DIR: contentDir,
    DIST_DIR: dist,
    DEV_MODE: '1',
    SEED: '1',
    LOG_LEVEL: 'silent',
    ...o.env,
  });
  const server = await buildServer(settings);
  let browser: Browser;
  try {
    await server.root.listen({ host: settings.host, port: rootPort });
    await server.practice.listen({ host: settings.host, port: practicePort });
    browser = await launchChromium(o.browserArgs);
  } catch (err) {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const contexts: BrowserContext[] = [];
  const b = browser;
  return {
    server,
    settings,
    appUrl: rootUrl,
    penUrl: `${rootUrl}pen/`,
    browser: b,
    async openApp(options = {}) {
      const context = await phoneContext(b);
      contexts.push(context);
      if (options.storage) {
        await context.addInitScript((entries: Record<string, string>) => {
          // Init scripts run in every frame, also about:blank and sandboxed frames, whose
          // opaque origins have no storage: only the app's own page is seeded.
          if (window !== window.top || !location.protocol.startsWith('http')) return;
          try {
            if (sessionStorage.getItem('scriblora-e2e-seeded')) return;
            sessionStorage.setItem('scriblora-e2e-seeded', '1');
            for (const [k, v] of Object.entries(entries)) localStorage.setItem(`scriblora:${k}`, v);
          } catch {
            // an opaque origin: nothing to seed
          }
        }, options.storage);
      }
      const page = await context.newPage();
      const errors = pageErrors(page);
      // A page that was there before the app, so that leaving the app has somewhere to go.
      await page.goto('about:blank');
      await page.goto(rootUrl);
      await page.waitForFunction(() => !document.getElementById('splash') && !!window.scriblora);
      return { context, page, errors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await b.close().catch(() => {});
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
