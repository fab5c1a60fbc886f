/**
 * The web screen in Chromium under the server's content security policy: another site's page
 * opens in the sandboxed frame, runs its own scripts there, and shows its pictures.
 */
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, signInThroughApi, startStack, type Stack } from './support/index.ts';

const ROUTE = 'pages/web/web';
// A one-pixel PNG, the site's picture.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

let stack: Stack;
let site: Server;
let siteUrl: string;
beforeAll(async () => {
  stack = await startStack();
  const port = await freePort();
  // Another origin than the app's: a homework attachment on some school's site.
  site = createServer((req, res) => {
    if (req.url === '/pixel.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
      return;
    }
    // Every path but the picture's gets this page. Its script appends to the paragraph, so the
    // full text can appear only if scripts run inside the frame.
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        '<!doctype html><title>附件</title><p id="t">附件页面</p><img id="i" src="/pixel.png">' +
          '<script>document.getElementById("t").textContent += "：脚本已运行";</script>',
      );
  });
  // Waits for the listening callback, so the frame cannot ask for the page before the port is
  // open.
  await new Promise<void>((resolve) => site.listen(port, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${port}/attachment.html`;
});
afterAll(async () => {
  await new Promise((resolve) => site?.close(resolve));
  await stack?.close();
});

async function openWeb(app: Page, url: string): Promise<void> {
  // The function runs in the browser and cannot see this module's constants, so the route and
  // address are handed over as an argument.
  await app.evaluate(
    ({ route, url }) => {
      const root = document.querySelector('#app') as unknown as {
        _vnode?: {
          component?: { props?: { app?: { nav: { push(r: string, q: object): boolean } } } };
        };
      };
      // Reaches the app's navigator through the vnode Vue keeps on its root element. If a link in
      // the chain is missing, nothing is pushed and no error is thrown; the wait below then times
      // out.
      root._vnode?.component?.props?.app?.nav.push(route, { url });
    },
    { route: ROUTE, url },
  );
  await app.waitForFunction((route) => window.scriblora!.topRoute() === route, ROUTE);
}

describe('the web screen in Chromium', () => {
  it('shows another site’s page in its sandboxed frame, with its script and its picture', async () => {
    const user = await signInThroughApi(stack);
    const { page: app, errors } = await stack.openApp({ storage: user });
    // The app must have reached its home screen before the push, since the navigator is found
    // through the mounted tree.
    await app.waitForFunction(() => window.scriblora!.topRoute() === 'pages/index/index');
    await openWeb(app, siteUrl);
    const frame = app.frameLocator('[data-testid="web-frame"]');
    // The route changes before the frame has loaded, so the text is polled until the script has
    // added its part.
    await expect.poll(() => frame.locator('#t').textContent()).toBe('附件页面：脚本已运行');
    // `naturalWidth` is 0 while the picture is loading or if it was blocked, and 1 once the
    // one-pixel PNG is decoded.
    await expect
      .poll(() => frame.locator('#i').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1);
    expect(errors).toEqual([]);
  });
});
