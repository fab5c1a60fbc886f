/**
 * The dot path in Chromium: per-dot median and p99 of the whole path from the pen bridge to a
 * drawn segment on a real canvas, over a recorded row of more than 2,000 dots, beside the
 * bare canvas work of the same segments (the floor) and `signature_pad` drawing the same
 * points (a peer), all measured in the same run. The page is a production build, as users
 * run the app, served with cross-origin isolation, which gives `performance.now()` its
 * finer resolution.
 *
 * Goals: p99 per dot under 0.1 ms; within 1.5x of the floor; faster than the peer.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import viteConfig from '../vite.config';
import { findChromium } from '../e2e/support/index.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WARMUP = 3;
const REPS = 12;

interface Stats {
  samples: number;
  median: number;
  p99: number;
  runMean: number;
  mean: number;
  max: number;
}

interface Result {
  dots: number;
  segments: number;
  ratio: number;
  isolated: boolean;
  app: Stats;
  screen: Stats;
  floor: Stats;
  peer: Stats;
}

const outDir = join(root, 'bench', 'output', 'dot-path');
const page = {
  plugins: viteConfig.plugins,
  resolve: viteConfig.resolve,
  root,
  configFile: false,
} as const;
await build({
  ...page,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: join(root, 'bench', 'dot-path', 'index.html') },
  },
});
const server = await preview({
  ...page,
  logLevel: 'error',
  build: { outDir },
  preview: {
    host: '127.0.0.1',
    port: 0,
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('the page server did not start');

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
let result: Result;
try {
  const context = await browser.newContext({
    viewport: { width: 900, height: 420 },
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`http://127.0.0.1:${address.port}/bench/dot-path/index.html`);
  await page.waitForFunction(() => window.dotPathReady === true, null, { timeout: 60000 });
  result = await page.evaluate(([warmup, reps]) => window.runDotPathBench({ warmup, reps }), [
    WARMUP,
    REPS,
  ] as const);
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}

const ms = (v: number) => v.toFixed(4).padStart(8);
console.log(
  `${result.dots} dots, ${result.segments} segments, ${REPS} runs each after ${WARMUP} warm-up runs; ` +
    `pixel ratio ${result.ratio}; timer ${result.isolated ? 'cross-origin isolated (5 µs)' : 'coarse (100 µs)'}`,
);
console.log('per dot, ms            median      p99     mean  run mean      max');
for (const [name, s] of [
  ['app (whole path)', result.app],
  ['  screen part only', result.screen],
  ['floor (bare canvas)', result.floor],
  ['peer (signature_pad)', result.peer],
] as const) {
  console.log(
    `${name.padEnd(20)} ${ms(s.median)} ${ms(s.p99)} ${ms(s.mean)}  ${ms(s.runMean)} ${ms(s.max)}`,
  );
}
// Compared by the median run's mean per dot: every dot counts (a median of single dots would
// hide the slow ones), and a run slowed by the machine does not decide.
const vsFloor = result.app.runMean / result.floor.runMean;
const vsPeer = result.app.runMean / result.peer.runMean;
const goal = (ok: boolean) => (ok ? 'met' : 'MISSED');
console.log(`goal p99 < 0.1 ms: ${goal(result.app.p99 < 0.1)} (${result.app.p99.toFixed(4)} ms)`);
console.log(
  `goal within 1.5x of the floor (run mean): ${goal(vsFloor <= 1.5)} (${vsFloor.toFixed(2)}x)`,
);
console.log(
  `  of which the screen's part: ${(result.screen.runMean / result.floor.runMean).toFixed(2)}x of the floor; ` +
    `bridge, bus and app-wide handler: ${((result.app.runMean - result.screen.runMean) * 1000).toFixed(2)} µs per dot`,
);
console.log(
  `goal faster than the peer (run mean): ${goal(vsPeer < 1)} (${vsPeer.toFixed(2)}x of its time)`,
);
