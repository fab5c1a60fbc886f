/**
 * Chromium for the browser tests, through playwright-core: the system's Chromium, found on
 * PATH or in CHROMIUM_PATH. No browser is ever downloaded. The sandbox is turned off only when
 * running as root, where Chromium refuses to start with it.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The Chromium executable to use, or an error that says how to provide one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) {
    if (!existsSync(given))
      throw new Error(`CHROMIUM_PATH points at ${given}, which does not exist`);
    return given;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (dir && existsSync(file)) return file;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

export const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const args = [...extraArgs];
  if (isRoot()) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** A phone held upright: the size and touch input the app is made for. */
export const PHONE = { width: 390, height: 844 };

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/**
 * Collects the page's uncaught errors and every load the content security policy refused, so
 * a test can assert that there were none. Refused inline code is not collected: only hostile
 * content (a test's injected fragment) carries any, and refusing it is the policy's work.
 */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    const text = m.text();
    if (m.type() === 'error' && /Content Security Policy/i.test(text) && !/inline/i.test(text)) {
      errors.push(text);
    }
  });
  return errors;
}
