/**
 * Self-update in Chromium (4x CPU slowdown), against the real server serving v1 of the app:
 * - the update check's cost to the first render: the first render of a launch that is offered
 *   a signed v2, beside the first render of a launch that is offered nothing (the floor);
 * - the time from launch to running the new version: from the launch's navigation to the first
 *   render of v2 after the update's restart, beside a plain launch's first render.
 * The publisher key is made for this run; the builds go to a temporary folder.
 */
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser.ts';
import { buildVersion, packAs, testPublisher } from '../e2e/support/releases.ts';
import { startStack } from '../e2e/support/stack.ts';
import { updateStore } from '../server/src/updates/store.ts';

const RUNS = 7;
const SLOWDOWN = 4;

interface Render {
  origin: number;
  at: number;
}

/**
 * Launches the app in a fresh context; resolves to the renders of every document it shows,
 * once `documents` of them have rendered.
 */
async function launch(browser: Browser, url: string, documents: number): Promise<Render[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    // Given as text: a function would be shipped with the helpers of this file's transpiler.
    await page.addInitScript(`(() => {
      if (!location.protocol.startsWith('http')) return;
      const observer = new MutationObserver(() => {
        if (!document.getElementById('splash') && document.querySelector('.screen')) {
          observer.disconnect();
          const list = JSON.parse(sessionStorage.getItem('bench-renders') || '[]');
          list.push({ origin: performance.timeOrigin, at: performance.now() });
          sessionStorage.setItem('bench-renders', JSON.stringify(list));
        }
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    })();`);
    await page.goto(url);
    await page.waitForFunction(
      (n) => JSON.parse(sessionStorage.getItem('bench-renders') || '[]').length >= n,
      documents,
      { timeout: 60000 },
    );
    return (await page.evaluate(() =>
      JSON.parse(sessionStorage.getItem('bench-renders')!),
    )) as Render[];
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(9);

async function main() {
  const publisher = await testPublisher();
  const v1 = await buildVersion({ versionName: '5.9.9', versionCode: 599 }, publisher);
  const v2 = await buildVersion({ versionName: '6.0.0', versionCode: 600 }, publisher);
  const stack = await startStack({ env: { DIST_DIR: v1.dir } });
  try {
    const body = await packAs(v2, {}, publisher.privateKey);
    const store = updateStore(stack.server.db);
    const db = stack.server.db.withTables<{ update_packages: { id: number } }>();
    const plain: number[] = [];
    const offered: number[] = [];
    const toV2: number[] = [];
    // The two kinds of launch take turns, so that neither gets the warmer machine.
    for (let i = 0; i < RUNS; i++) {
      await db.deleteFrom('update_packages').execute();
      plain.push((await launch(stack.browser, stack.appUrl, 1))[0].at);
      await store.publish({
        appName: 'Scriblora',
        versionName: '6.0.0',
        versionCode: 600,
        kind: 0,
        fileName: 'Scriblora-600.wgt',
        body,
      });
      const [first, second] = await launch(stack.browser, stack.appUrl, 2);
      offered.push(first.at);
      toV2.push(second.origin + second.at - first.origin);
    }
    const kB = (body.byteLength / 1024).toFixed(0);
    console.log(`median of ${RUNS} launches each, CPU slowed ${SLOWDOWN}x, package ${kB} kB`);
    console.log(`first render, nothing offered (floor)  ${ms(median(plain))}`);
    console.log(
      `first render, v2 offered                ${ms(median(offered))}   cost of the check: ${ms(median(offered) - median(plain))}`,
    );
    console.log(
      `launch to v2's first render             ${ms(median(toV2))}   (a launch's first render: ${ms(median(plain))})`,
    );
  } finally {
    await stack.close();
    for (const b of [v1, v2]) await rm(dirname(b.dir), { recursive: true, force: true });
  }
}

await main();
