/**
 * First load of the app: the JavaScript and CSS (gzip) that the browser has received when the
 * first screen has rendered, and the time to that first render in Chromium with a 4x CPU
 * slowdown, each beside the same figures for a blank Vite + Vue page built and measured in the
 * same run, which is the floor that no Vue app gets under. Every run is printed, then the
 * medians and their ratios. What the app fetches after its first render (the writing screen,
 * ahead of the pen) is not counted.
 *
 * The app is built here when its build is stale, the blank page every time. A warm-up pair of
 * loads is measured first and left out (the browser's first page pays for its own start-up);
 * then each run loads both pages one after the other, which one first alternating from run to
 * run, so a busy machine slows both alike. The pairs are many and short rather than few, so
 * that a burst of load from elsewhere on the machine spoils a few of them, not the median.
 * `RUNS=3` measures three runs instead of fifteen.
 */
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/support/browser.ts';
import { ensureBuilt } from '../e2e/support/build.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(REPO, 'bench', 'output', 'first-load');
const RUNS = Number(process.env.RUNS ?? 15);
const SLOWDOWN = 4;
/** What the page logs once it has rendered. */
const RENDERED = 'first-load-bench: rendered';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static file server on the loopback address; `config.json` answered from `config`. */
function serve(dir: string, config: unknown): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/config.json') {
      res.writeHead(200, { 'content-type': TYPES['.json'] }).end(JSON.stringify(config));
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** The floor: a Vite + Vue page that renders one element, built like the app. */
async function buildBlank(): Promise<string> {
  const root = join(OUT, 'blank-src');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.ts'),
    "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('div', { class: 'blank' }, 'blank') }).mount('#app');\n",
  );
  const outDir = join(OUT, 'blank-dist');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { vue: join(REPO, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

interface Load {
  /** ms from navigation start to the first render. */
  render: number;
  /** gzip bytes of the JavaScript and CSS fetched up to then. */
  js: number;
  css: number;
  /** Those files with their gzip bytes. */
  files: Array<[string, number]>;
}

/**
 * Loads `url` in a fresh phone-sized context (empty cache) with the CPU slowed down, and
 * waits for `rendered` to hold in the page.
 */
async function measure(
  browser: Browser,
  url: string,
  dir: string,
  rendered: string,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  // Given as text: a function would be shipped with the helpers of this file's transpiler.
  // The page says it has rendered on the console: waiting with `waitForFunction` would inject
  // and run Playwright's own script in the page, on the same slowed-down main thread, while
  // the app is still starting (its load event comes before its first render, the blank
  // page's after), which billed the harness's work to the app.
  await page.addInitScript(`(() => {
    const observer = new MutationObserver(() => {
      if (window.__rendered === undefined && (${rendered})) {
        window.__rendered = performance.now();
        observer.disconnect();
        console.info(${JSON.stringify(RENDERED)});
      }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();`);
  const said = page.waitForEvent('console', {
    predicate: (m) => m.text() === RENDERED,
    timeout: 60000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await said;
  // The page's own clock says which responses had ended by the first render.
  const { render, fetched } = await page.evaluate<{ render: number; fetched: string[] }>(`(() => ({
    render: window.__rendered,
    fetched: performance
      .getEntriesByType('resource')
      .filter((e) => e.responseEnd <= window.__rendered)
      .map((e) => new URL(e.name).pathname),
  }))()`);
  let js = 0;
  let css = 0;
  const files: Array<[string, number]> = [];
  for (const path of new Set(fetched)) {
    const file = join(dir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) continue;
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    files.push([path, size]);
    if (path.endsWith('.js')) js += size;
    else if (path.endsWith('.css')) css += size;
  }
  await context.close();
  return { render, js, css, files };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`.padStart(10);
const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(10);

async function main() {
  mkdirSync(OUT, { recursive: true });
  const appDir = ensureBuilt();
  const blankDir = await buildBlank();
  // The first screen renders without the server; its addresses lead nowhere on purpose.
  const nowhere = 'http://127.0.0.1:9/';
  const config = {
    servsersip: nowhere,
    servsersip1: nowhere,
    servsersrootip: nowhere,
    agreement: nowhere,
  };
  const app = await serve(appDir, config);
  const blank = await serve(blankDir, config);
  const browser = await launchChromium();
  try {
    const loadApp = () =>
      measure(
        browser,
        app.url,
        appDir,
        "!document.getElementById('splash') && !!document.querySelector('.screen')",
      );
    const loadBlank = () =>
      measure(browser, blank.url, blankDir, "!!document.querySelector('.blank')");
    await loadApp();
    await loadBlank();
    const appRuns: Load[] = [];
    const blankRuns: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        appRuns.push(await loadApp());
        blankRuns.push(await loadBlank());
      } else {
        blankRuns.push(await loadBlank());
        appRuns.push(await loadApp());
      }
    }
    console.log(
      `run   ${'app JS'.padStart(10)}${'CSS'.padStart(10)}${'render'.padStart(10)}   ` +
        `${'blank JS'.padStart(10)}${'CSS'.padStart(10)}${'render'.padStart(10)}`,
    );
    appRuns.forEach((a, i) => {
      const b = blankRuns[i];
      console.log(
        `${String(i + 1).padStart(3)}   ${kb(a.js)}${kb(a.css)}${ms(a.render)}   ${kb(b.js)}${kb(b.css)}${ms(b.render)}`,
      );
    });
    console.log('what the app had received at its first render (last run), gzip');
    for (const [path, size] of appRuns.at(-1)!.files.sort((x, y) => y[1] - x[1])) {
      if (/\.(js|css)$/.test(path)) console.log(`  ${kb(size)}  ${path}`);
    }
    type Figure = 'js' | 'css' | 'render';
    const m = (runs: Load[], k: Figure) => median(runs.map((r) => r[k]));
    const ratio = (k: Figure) => `${(m(appRuns, k) / m(blankRuns, k)).toFixed(2)}x`;
    console.log(
      `median of ${RUNS}, gzip          ${'app'.padStart(10)}${'blank Vue'.padStart(12)}  ratio`,
    );
    console.log(
      `  JavaScript                   ${kb(m(appRuns, 'js'))}  ${kb(m(blankRuns, 'js'))}  ${ratio('js')}`,
    );
    console.log(
      `  CSS                          ${kb(m(appRuns, 'css'))}  ${kb(m(blankRuns, 'css'))}`,
    );
    console.log(`time to first render, ${SLOWDOWN}x CPU slowdown, median of ${RUNS}`);
    console.log(
      `  from navigation start        ${ms(m(appRuns, 'render'))}  ${ms(m(blankRuns, 'render'))}  ${ratio('render')}`,
    );
    // The two loads of a run follow each other, so a burst of load from elsewhere on the
    // machine mostly slows both: the median of the runs' own ratios is the steadier figure.
    const paired = median(appRuns.map((a, i) => a.render / blankRuns[i].render));
    console.log(`  median of the runs' ratios                            ${paired.toFixed(2)}x`);
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
  }
}

await main();
