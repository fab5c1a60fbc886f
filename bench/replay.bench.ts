/**
 * Replays in Chromium, on a production build of a bench page, at pixel ratio 3 with the CPU
 * slowed four times (a mid-range phone):
 *
 * - a stored row of over 3,000 dots opened on the row replay and on the character replay, on
 *   a phone held upright (as a replay screen opens) and turned to landscape (as it is 1200 ms
 *   later): data arrived → painted frame (the animation frame after the draw, with a pixel
 *   read that makes the browser turn the ink into pixels), the frame that shows the whole
 *   row, and the script's drawing pass, beside a bare
 *   canvas drawing the same segments as one path (the floor) in the same run, and two
 *   references that take the floor apart: the bare canvas drawing one piece (the frame's own
 *   cost) and drawing each piece as the chord between its ends (the smoothing left out);
 * - the bare canvas drawing the pieces flattened into straight lines within a fraction of a
 *   device pixel (`flat:<tol>:<join>`, the tolerance in device pixels, made in the timed pass),
 *   one path a width with round caps, upright and turned, its pixels compared with the floor's
 *   and with the pieces flattened within 0.02 pixel (the curves as closely as lines can);
 * - the same ink as fill-only outlines on the bare canvas, one nonzero fill of one path: each
 *   stroke's outline traced from its pieces (`unionReady` made before the timer starts, so
 *   the pixels alone; `unionBuilt` made in the timed pass), each stroke's outline as a
 *   stroker makes it (`strokerReady`, `strokerBuilt`), and with `REPLAY_BENCH_CAPSULES=1`
 *   each piece's chord capsules alike; each outline's pixels are compared with the floor's,
 *   and the traced one is made once more in Node from the row's dots, as the writing screen
 *   makes it when it submits the row (`writing/ink-outline.ts`);
 * - the live writing screen's heap after garbage collection, row after row, over 108 written
 *   and submitted rows (the goal's 54 and as many again), on the built app against the real server (without the slowdown,
 *   which changes no heap).
 *
 * Every contestant starts from a collected heap: without it, whichever replay ran second paid
 * for the collection the first one's canvases left due, some 25 ms.
 *
 * Switches: `REPLAY_BENCH_HEAP=0` leaves out the heap run, for quick rounds on the drawing
 * alone; `REPLAY_BENCH_TRACE=1` adds one traced run of the replays, the floor and the bare
 * canvas drawing one piece, upright and turned (and of the flattened drawings, turned), and prints where the time between the data's
 * arrival and the painted frame went and how much of it the main thread was busy (and of the
 * traced outline's fill alone); `REPLAY_BENCH_UNION_STEP` sets the traced outline's sampling
 * step in canvas units (the app's, 0.2, unless set); `REPLAY_BENCH_FLAT` lists the flattened drawings
 * (`0.1:round,0.25:round,0.5:round` unless set; a join of `round`, `bevel` or `miter`; a
 * tolerance of 0 leaves the curves as they are; a third field probes what one thing costs:
 * `butt` caps, `fill` instead of stroke, `w<k>` every width times k); `REPLAY_BENCH_LOOK_PNG=1`
 * writes each look compared as a picture (`bench/output/replay/look-*.png`: the reference, the
 * drawing and their difference round the pixel that differs most); `REPLAY_BENCH_ONLY` runs only
 * the listed contestants besides the replays, the floor and the flattened drawings;
 * `REPLAY_BENCH_ARGS` adds browser flags, the same for every contestant.
 *
 * Goals: data → painted frame median at most 50 ms on both screens, the drawing pass at most
 * 8 ms, both within 1.5x of the floor; the heap no longer growing over the last rows.
 */
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import viteConfig from '../vite.config';
import {
  findChromium,
  PHONE,
  type Stack,
  signInThroughApi,
  startStack,
} from '../e2e/support/index.ts';
import type { PenDot } from '../tqlsdk/records.ts';
import { LIVE_GRID } from '../writing/geometry.ts';
import { OUTLINE_THIN, PIECE_STRIDE, inkPieces, traceInk } from '../writing/ink-outline.ts';
import { ROW_REPLAY_GRID } from '../writing/replay.ts';
import { pen, row } from '../writing/testing/index.ts';
import { recordedDots } from './dot-path/recorded.ts';
import {
  LoopText,
  OUTLINE_TOL,
  PathRecord,
  UNION_STEP,
  orderedPieces,
  unionOutline,
} from './replay/outline.ts';
import recorded from './dot-path/row.json' with { type: 'json' };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WARMUP = 3;
const REPS = 9;
/**
 * Rows written in the heap run: twice the 54 over which the heap must have stopped growing, so
 * that a step late in those rows shows for what it is, a step or the start of a climb.
 */
const ROWS = 108;
const GOAL_ROWS = 54;
/** The same phone turned: a replay screen turns to landscape 1200 ms after it opens. */
const LANDSCAPE = { width: 844, height: 390 };
/** The ink as each piece's chord capsules, which fill slowly: timed only when asked for. */
const CAPSULES = process.env.REPLAY_BENCH_CAPSULES === '1';
/**
 * The pieces flattened into straight lines on the bare canvas, `<tol>:<join>` each, the
 * tolerance in device pixels: the curves' stroking set against lines'.
 */
const FLATS = (process.env.REPLAY_BENCH_FLAT ?? '0.1:round,0.25:round,0.5:round')
  .split(',')
  .filter(Boolean)
  .map((f) => `flat:${f}` as const);
/**
 * Writes each look's crop (the reference, the drawing and their difference round the pixel
 * that differs most) as a picture into the bench's output.
 */
const LOOK_PNG = process.env.REPLAY_BENCH_LOOK_PNG === '1';
/** Only these contestants, when set (a comma list of names), for quick rounds. */
const ONLY = process.env.REPLAY_BENCH_ONLY?.split(',');
/** The rows over which the heap must have stopped growing. */
const TAIL = 18;

interface Timing {
  painted: number;
  whole: number;
  pass: number;
}

const outDir = join(root, 'bench', 'output', 'replay');
const site = {
  plugins: viteConfig.plugins,
  resolve: viteConfig.resolve,
  root,
  configFile: false,
} as const;
await build({
  ...site,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: join(root, 'bench', 'replay', 'index.html') },
  },
});
const server = await preview({
  ...site,
  logLevel: 'error',
  build: { outDir },
  preview: {
    host: '127.0.0.1',
    port: 0,
    // Isolated from other origins, so the page's clock reads to microseconds, not to a tenth
    // of a millisecond: the drawing pass takes about one and a half.
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('the page server did not start');
/** The traced outline's sampling step, in canvas units. */
const unionStep = Number(process.env.REPLAY_BENCH_UNION_STEP ?? UNION_STEP);
const url = `http://127.0.0.1:${address.port}/bench/replay/index.html?step=${unionStep}`;

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const f = (v: number) => v.toFixed(1).padStart(6);
const goal = (okay: boolean) => (okay ? 'met' : 'MISSED');

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(process.env.REPLAY_BENCH_ARGS ?? '').split(' ').filter(Boolean),
  ],
});
let failed = false;
/**
 * The replays: of a row stored with its ink outline, as the writing screen now sends it, whose
 * figures the goals are for, and of a row stored before, stroked from its dots, printed beside
 * them against the same goals.
 */
const REPLAYS: readonly string[] = ['row', 'character', 'rowStroked', 'characterStroked'];
const GOAL_REPLAYS: readonly string[] = ['row', 'character'];
let stack = null as Stack | null;

/** The pen's dots of the recorded row, as it reports them. */
const penDots: PenDot[] = recordedDots(recorded);

/**
 * Writes and submits `ROWS` rows on the live writing screen of the built app, as a child works
 * through a copybook: the recorded characters moved into row n mod 9, the page turned every
 * nine rows, each submission confirmed. The heap is read after garbage collection after each.
 */
async function liveWritingHeap(errors: string[]): Promise<void> {
  // Without the optimising compilers: the code they make as the app warms up is kept in the
  // heap too, and comes in steps large enough to hide a slow growth of what the app keeps.
  stack = await startStack({ browserArgs: ['--js-flags=--no-opt --no-maglev --no-sparkplug'] });
  const user = await signInThroughApi(stack);
  const books = (await (
    await fetch(
      new URL(`book/list?book_name=&user_id=${user.uid}`, stack.settings.publicPracticeUrl),
      {
        headers: { token: user.token },
      },
    )
  ).json()) as { data: Array<{ bid: number }> };
  const bookID = books.data[0].bid;
  const { page: app, errors: appErrors } = await stack.openApp({
    storage: { uid: user.uid, token: user.token },
  });
  await app.waitForFunction(() => window.scriblora!.topRoute() === 'pages/index/index');
  const publish = (list: PenDot[]) =>
    app.evaluate((l) => {
      for (const d of l) window.scriblora!.receivedData(d);
    }, list);
  await publish(pen({ pageID: 2, bookID }).down(row(8).at(5)).dots);
  await app.waitForFunction(() => window.scriblora!.topRoute() === 'pages/Bluetooth/nearby');
  const heap = await app.context().newCDPSession(app);
  await heap.send('HeapProfiler.enable');
  const used = async () => {
    await heap.send('HeapProfiler.collectGarbage');
    await heap.send('HeapProfiler.collectGarbage');
    const u = (await heap.send('Runtime.getHeapUsage')) as { usedSize: number };
    return u.usedSize;
  };
  // One page function writes, submits and confirms a row, called with the same expression
  // every time: a call of its own per row would compile new code each time and grow the heap
  // by what the measuring adds, not by what the app keeps.
  // Functions handed to the page are compiled by tsx, which names them through a helper
  // that the page does not have.
  await app.evaluate('globalThis.__name ??= (f) => f');
  const taps: Record<string, PenDot[]> = {};
  for (const pageID of [2, 3])
    for (let r = 0; r < 9; r += 1)
      taps[`${pageID}:${r}`] = pen({ pageID, bookID }).tap(row(r).submit()).dots;
  await app.evaluate(
    ({ dots, taps, bookID, rowHeight, baseRow }) => {
      const pause = () => new Promise((res) => setTimeout(res, 25));
      // A dialog is fixed in place, which leaves it no offset parent even while it shows: it
      // is shown while it has a box on the page.
      const shown = () => {
        const el = document.querySelector<HTMLElement>('.van-dialog');
        return (
          el !== null && el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none'
        );
      };
      let n = 0;
      (window as unknown as { benchRow: () => Promise<number> }).benchRow = async () => {
        const r = n % 9;
        // The seeded book has two pages: the pen goes back and forth between them.
        const pageID = 2 + (Math.floor(n / 9) % 2);
        const shift = (r - baseRow) * rowHeight;
        for (const d of dots)
          window.scriblora!.receivedData({ ...d, bookID, pageID, y: d.y + shift });
        for (const d of taps[`${pageID}:${r}`]) window.scriblora!.receivedData(d);
        for (let i = 0; i < 400 && !shown(); i += 1) await pause();
        document.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
        for (let i = 0; i < 400 && shown(); i += 1) await pause();
        await pause();
        n += 1;
        return n;
      };
    },
    { dots: penDots, taps, bookID, rowHeight: LIVE_GRID.rowHeight, baseRow: recorded.row },
  );
  const sizes: number[] = [];
  for (let n = 0; n < ROWS; n += 1) {
    await heap.send('Runtime.evaluate', { expression: 'window.benchRow()', awaitPromise: true });
    sizes.push(await used());
  }
  errors.push(...appErrors);
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
  console.log(
    `\nlive writing (the built app, real server): JS heap after GC, KiB, after each of ${ROWS} written and submitted rows of ${penDots.length} dots`,
  );
  for (let i = 0; i < ROWS; i += 9) {
    console.log(
      `  rows ${String(i + 1).padStart(2)}-${String(Math.min(ROWS, i + 9)).padStart(2)}: ${sizes
        .slice(i, i + 9)
        .map((s) => (s / 1024).toFixed(1).padStart(8))
        .join('')}`,
    );
  }
  // Growth per row over a tail, by a least-squares line, so one collection's noise does not
  // decide.
  const growth = (upTo: number) => {
    const tail = sizes.slice(upTo - TAIL, upTo);
    const xm = (TAIL - 1) / 2;
    const ym = tail.reduce((a, b) => a + b, 0) / TAIL;
    return (
      tail.reduce((a, y, x) => a + (x - xm) * (y - ym), 0) /
      tail.reduce((a, _y, x) => a + (x - xm) ** 2, 0)
    );
  };
  console.log(
    `growth over rows ${GOAL_ROWS - TAIL + 1}-${GOAL_ROWS}: ${(growth(GOAL_ROWS) / 1024).toFixed(2)} KiB per row`,
  );
  const slope = growth(ROWS);
  const flat = slope < 256;
  console.log(
    `growth over the last ${TAIL} rows: ${(slope / 1024).toFixed(2)} KiB per row; goal flat (< 0.25 KiB per row): ${goal(flat)}`,
  );
  failed ||= !flat;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { frame?: string } };
}

/**
 * One more run of `name` under a Chromium trace: the time of each kind of event the page's
 * threads spent, summed, the longest first (events nest, so the sums overlap).
 */
async function traceRun(
  cdp: import('playwright-core').CDPSession,
  page: import('playwright-core').Page,
  name: string,
  where: string,
): Promise<void> {
  const events: TraceEvent[] = [];
  // The protocol types the events loosely; these fields are what every trace event carries.
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,blink,blink.user_timing,cc,gpu,skia',
    transferMode: 'ReportEvents',
  });
  const t = await page.evaluate((n) => window.replayRun(n as 'row'), name);
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name')
      threads.set(`${e.pid}:${e.tid}`, (e.args as { name?: string } | undefined)?.name ?? '?');
  // Only what falls between the data's arrival and the painted frame, as the page marked them.
  const mark = (m: string) => events.find((e) => e.name === m)?.ts ?? NaN;
  const from = mark('replay-arrived');
  const to = mark('replay-painted');
  const sums = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || e.ts < from || e.ts > to) continue;
    const key = `${threads.get(`${e.pid}:${e.tid}`) ?? '?'} ${e.name}`;
    sums.set(key, (sums.get(key) ?? 0) + e.dur / 1000);
  }
  // The page's main thread busy between the marks (the union of its events, which nest): the
  // rest of the time it waited, for the next frame or for the compositor.
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur && threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain')
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)] as const)
    .filter(([a, b]) => b > a)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reach = from;
  for (const [a, b] of spans) {
    if (b <= reach) continue;
    busy += b - Math.max(a, reach);
    reach = b;
  }
  console.log(
    `trace of one ${name} run ${where} (painted ${t.painted.toFixed(1)} ms, ${((to - from) / 1000).toFixed(1)} ms between the marks, the main thread busy ${(busy / 1000).toFixed(1)} ms of them), ms per event kind:`,
  );
  for (const [k, v] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
}

try {
  const context = await browser.newContext({
    // A phone held upright, as a replay screen opens: the row strip is wider, and scrolls.
    viewport: PHONE,
    deviceScaleFactor: 3,
  });

  // ---- replay timing
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await page.waitForFunction(() => window.replayBenchReady === true, null, { timeout: 60000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const stored = await page.evaluate(() => window.storedDots);
  const every = [
    'row',
    'character',
    'rowStroked',
    'characterStroked',
    'floor',
    'frame',
    'chords',
    'capsulesReady',
    'capsulesBuilt',
    'unionReady',
    'unionBuilt',
    'strokerReady',
    'strokerBuilt',
  ] as const;
  // A fill of the capsules takes seconds in the drawing pass itself: left out unless asked for.
  const names = [...every, ...FLATS].filter(
    (n) =>
      (CAPSULES || !n.startsWith('capsules')) &&
      (!ONLY || ONLY.includes(n) || [...REPLAYS, 'floor', ...FLATS].includes(n)),
  );
  const runs = Object.fromEntries(names.map((n) => [n, [] as Timing[]])) as Record<
    (typeof names)[number],
    Timing[]
  >;
  const mapping: number[] = [];
  for (let rep = 0; rep < WARMUP + REPS; rep += 1) {
    // Interleaved, so that a slow moment of the machine falls on every contestant alike.
    for (const name of names) {
      // Each contestant starts from a collected heap, so that a collection the one before it
      // left due (its canvases let go) falls on none of them.
      await cdp.send('HeapProfiler.collectGarbage');
      const t = await page.evaluate((n) => window.replayRun(n), name);
      if (rep >= WARMUP) runs[name].push(t);
    }
    const m = await page.evaluate(() => window.replayMapping());
    if (rep >= WARMUP) mapping.push(m);
  }
  // The same replays once the screen has turned, where nearly the whole row is on screen.
  await page.setViewportSize(LANDSCAPE);
  // The bare canvases too: the whole row is theirs to draw either way, but their frame is the
  // page's at its new size.
  const turned = names.filter(
    (n) => [...REPLAYS, 'floor', 'chords'].includes(n) || n.startsWith('flat:'),
  );
  const wide = Object.fromEntries(turned.map((n) => [n, [] as number[]])) as Record<
    (typeof turned)[number],
    number[]
  >;
  for (let rep = 0; rep < WARMUP + REPS; rep += 1) {
    for (const name of turned) {
      await cdp.send('HeapProfiler.collectGarbage');
      const t = await page.evaluate((n) => window.replayRun(n), name);
      if (rep >= WARMUP) wide[name].push(t.painted);
    }
  }
  await page.setViewportSize(PHONE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);

  console.log(
    `stored row of ${stored} dots; a ${PHONE.width} x ${PHONE.height} screen held upright at pixel ratio 3, CPU slowed 4x; ${REPS} runs each after ${WARMUP} warm-up runs`,
  );
  for (const name of names) {
    console.log(
      `${name.padEnd(14)} data → painted frame, ms: ${runs[name].map((t) => f(t.painted)).join('')}`,
    );
    if (REPLAYS.includes(name))
      console.log(
        `${''.padEnd(14)} → whole row painted, ms:  ${runs[name].map((t) => f(t.whole)).join('')}`,
      );
    console.log(
      `${''.padEnd(14)} drawing pass, ms:          ${runs[name].map((t) => f(t.pass)).join('')}`,
    );
  }
  console.log(
    `${''.padEnd(14)} dots → ink batch, ms:      ${mapping.map(f).join('')}   (on arrival, inside data → painted, outside the pass)`,
  );
  const floorPainted = median(runs.floor.map((t) => t.painted));
  const floorPass = median(runs.floor.map((t) => t.pass));
  console.log('median, ms           data → painted   vs floor   drawing pass   vs floor');
  for (const name of names) {
    const painted = median(runs[name].map((t) => t.painted));
    const pass = median(runs[name].map((t) => t.pass));
    console.log(
      `${name.padEnd(20)} ${f(painted)}         ${(painted / floorPainted).toFixed(2)}x   ${f(pass)}         ${(pass / floorPass).toFixed(2)}x`,
    );
    if (!REPLAYS.includes(name)) continue;
    console.log(
      `  ${name}: the whole row, the part off screen too, painted ${median(runs[name].map((t) => t.whole)).toFixed(1)} ms after the data`,
    );
    const okPainted = painted <= 50;
    const okPass = pass <= 8;
    const okRatio = painted / floorPainted <= 1.5 && pass / floorPass <= 1.5;
    console.log(
      `  ${name}: painted <= 50 ms ${goal(okPainted)}; pass <= 8 ms ${goal(okPass)}; both <= 1.5x the floor ${goal(okRatio)}`,
    );
    if (GOAL_REPLAYS.includes(name)) failed ||= !(okPainted && okPass && okRatio);
  }
  console.log(`dots → ink batch median ${median(mapping).toFixed(1)} ms`);
  console.log(
    `turned to landscape, ${LANDSCAPE.width} x ${LANDSCAPE.height}, nearly the whole row on screen: data → painted frame, ms`,
  );
  const floorWide = median(wide.floor);
  for (const name of turned) {
    const m = median(wide[name]);
    const replay = REPLAYS.includes(name);
    console.log(
      `  ${name.padEnd(16)} ${wide[name].map(f).join('')}   median ${m.toFixed(1)}   ${(m / floorPainted).toFixed(2)}x the upright floor, ${(m / floorWide).toFixed(2)}x the turned one${replay ? `; <= 50 ms ${goal(m <= 50)}` : ''}`,
    );
    if (GOAL_REPLAYS.includes(name)) failed ||= m > 50;
  }
  // The outlines' pixels against the floor's, drawn once more without the slowdown.
  console.log(
    'fill-only outlines and flattened pieces against the stroked floor (and, "vs fine", against the pieces flattened within 0.02 pixel), pixels inked by either:',
  );
  const looks = [
    ...(CAPSULES ? (['capsules', 'union', 'stroker'] as const) : (['union', 'stroker'] as const)),
    ...FLATS,
  ].filter((o) => !ONLY || names.some((n) => n.startsWith(o)));
  const lookups: Array<[string, string, string]> = looks.map((o) => [o, o, 'floor']);
  // The finest flattening is the pieces' own curves stroked to a fiftieth of a pixel: the
  // floor and the coarser flattenings against it too.
  const EXACT = 'flat:0.02:round';
  if (FLATS.length > 0)
    lookups.push(
      ['floor vs fine', 'floor', EXACT],
      ...FLATS.filter((o) => o !== EXACT).map((o): [string, string, string] => [
        `${o} vs fine`,
        o,
        EXACT,
      ]),
    );
  for (const [label, outline, against] of lookups) {
    const l = await page.evaluate(
      ([o, a, c]) => window.replayLook(o as 'floor', a as 'floor', c === 'crop'),
      [outline, against, LOOK_PNG ? 'crop' : ''],
    );
    if (l.crop) {
      const file = join(outDir, `look-${label.replace(/[^a-z0-9.]+/gi, '-')}.png`);
      await writeFile(file, Buffer.from(l.crop.split(',')[1], 'base64'));
    }
    const pc = (n: number) => `${((100 * n) / l.inked).toFixed(2)} %`;
    const made = l.contours > 0 ? `${l.contours} contours, ${l.lines} lines, ${l.arcs} arcs; ` : '';
    console.log(
      `  ${label.padEnd(16)} ${made}of ${l.inked} pixels ${l.differing} differ (${pc(l.differing)}), ${l.visibly} by more than 26 of 255 (${pc(l.visibly)}), at most ${l.max}; ${l.crossing} (${pc(l.crossing)}) half inked by one only; ink ${l.outlineInk.toFixed(0)} pixels against ${against === 'floor' ? "the floor's" : 'the fine'} ${l.floorInk.toFixed(0)} (${((100 * (l.outlineInk - l.floorInk)) / l.floorInk).toFixed(2)} %)`,
    );
  }
  if (process.env.REPLAY_BENCH_TRACE === '1') {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const name of ['row', 'character', 'floor', 'frame'])
      await traceRun(cdp, page, name, 'upright');
    await page.setViewportSize(LANDSCAPE);
    for (const name of ['row', 'character', 'floor', ...FLATS])
      await traceRun(cdp, page, name, 'turned');
    for (const name of CAPSULES
      ? ['capsulesReady', 'unionReady', 'strokerReady']
      : ['unionReady', 'strokerReady'])
      await traceRun(cdp, page, name, 'alone');
    await page.setViewportSize(PHONE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await page.close();

  // What making the traced outline costs where the app makes it, the writing screen as it
  // submits a row (from the row's dots, its pieces included), here in Node without the
  // slowdown; and what the submission and the reply then carry.
  const made: number[] = [];
  let pieceCount = 0;
  for (let rep = 0; rep < 2 + 5; rep += 1) {
    const t0 = performance.now();
    const pieces = inkPieces(ROW_REPLAY_GRID, penDots);
    traceInk(pieces, OUTLINE_TOL, unionStep, new PathRecord(), OUTLINE_THIN);
    if (rep >= 2) made.push(performance.now() - t0);
    pieceCount = pieces.length / PIECE_STRIDE;
  }
  const text = new LoopText();
  unionOutline(orderedPieces(penDots), OUTLINE_TOL, unionStep, text);
  console.log(
    `traced outline (sampled every ${unionStep} canvas units) made in Node from the row's ${penDots.length} dots (${pieceCount} pieces), ms: ${made.map(f).join('')}   median ${median(made).toFixed(1)}; as JSON (points to 0.01 canvas units) ${text.text().length} bytes, the row's dots as JSON ${JSON.stringify(penDots).length} bytes`,
  );

  // ---- live writing heap, on the app itself against the real server
  if (process.env.REPLAY_BENCH_HEAP !== '0') await liveWritingHeap(errors);
  else console.log('\nlive writing heap skipped (REPLAY_BENCH_HEAP=0)');
} finally {
  await stack?.close();
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}
if (failed) console.log('\nsome goals were missed');
