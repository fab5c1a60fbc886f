/**
 * The virtual pen under a fast stroke in Chromium, end to end through the app: the app and
 * the pen page in one browser context, the seeded student's pen connected by the home screen
 * and the live writing screen open. Strokes of many fast pointer moves are drawn across row 2
 * of the printed page: one to warm up, then `RUNS` measured ones.
 *
 * - Sample rate: dots per second that reach the app's bus, beside the rate at which the
 *   browser produced pointer samples on the pen page (coalesced samples included). The
 *   `counter` of the dots that arrived must run without a gap: a lost dot fails the run.
 * - Latency of each dot from its pointer event (the sample's own time on the pen page) to
 *   three points in the app page: the channel handing the message to the app (taken before
 *   the app's handler runs), the segment drawn on the writing screen's canvas (the canvas
 *   `stroke()` made while the screen handles the dot), and the painted frame (the next
 *   `requestAnimationFrame` after the draw, once a read of one pixel of that canvas has
 *   forced the ink into pixels).
 * - The floor, measured in the same run: a bare page in the same browser context listens on
 *   the same channel and receives the same dots without the app, draws each as one segment on
 *   a canvas of the writing canvas's pixel size and takes the same three times. It runs in
 *   its own renderer, so the app's work does not hold it up. App minus floor is the app's
 *   share; what both share (pointer input, the pen page, the channel, the frame) is not.
 *
 * Every run prints its medians; the summary is the median of the runs' medians, and a p99
 * over all measured dots.
 *
 * Chromium runs with `--disable-frame-rate-limit`. Without it the headless browser left a
 * page that takes the pen's dots without a frame for 1017 ms at a time, several times a
 * stroke, and a bare page as often as the app: the browser's pacing, not the page's work.
 * With it, frames still follow about every 17.7 ms, as on a 60 Hz screen.
 */
import type { Page } from 'playwright-core';
import { LIVE_GRID, rowTop } from '../writing/geometry.ts';
import { printedLayout } from '../writing/inverse.ts';
import { startStack } from '../e2e/support/index.ts';

const STUDENT = { phone: '13800000001', password: 'Scriblora-student-1' };
const MOVES = 600;
const RUNS = 5;
const STEP_MS = 2;
const CHANNEL = 'scriblora-pen';

/** Times of one dot on one receiving page, ms since 1970 on that page's clock. */
interface Receipt {
  channel: number;
  stroke: number;
  painted: number;
}
type Receipts = Record<number, Partial<Receipt>>;

/**
 * Waits for `fn` to hold in the page. A function, not a string: the app's content security
 * policy forbids evaluating strings as script, which a string predicate needs.
 */
async function until(page: Page, fn: () => boolean, ms = 30000) {
  await page.waitForFunction(fn, undefined, { timeout: ms, polling: 100 });
}

const CTX = `document.querySelector('#app')?._vnode?.component?.props?.app`;

/**
 * Runs in every page of the context before the page's own scripts. The functions are
 * compiled by tsx, which names them through a helper the pages do not have; the script
 * brings its own.
 */
function pageHooks(channelName: string) {
  if (window !== window.top) return;
  const now = () => performance.timeOrigin + performance.now();
  const w = window as unknown as Record<string, unknown>;
  type Message = { kind?: string; dot?: { counter: number; timeLong: number } };

  if (location.pathname.endsWith('/pen/')) {
    // The pen page: the exact time of every pointer sample, matched to the dot made from it
    // as the dot is posted (the dot itself carries the time only to the millisecond).
    const queue: number[] = [];
    const pointerAt: Record<number, number> = {};
    const samples: number[] = [];
    let lastCounter = 0;
    const exact: number[] = [];
    w.__penBench = { pointerAt, samples, exact, last: () => lastCounter };
    const take = (e: PointerEvent) => {
      const list = e.type === 'pointermove' ? (e.getCoalescedEvents?.() ?? []) : [];
      for (const s of list.length > 0 ? list : [e]) {
        queue.push(performance.timeOrigin + s.timeStamp);
        if (e.type === 'pointermove') samples.push(performance.timeOrigin + s.timeStamp);
      }
    };
    for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel']) {
      document.addEventListener(type, take as EventListener, true);
    }
    const post = BroadcastChannel.prototype.postMessage;
    BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, m: unknown) {
      const dot = (m as Message)?.kind === 'dot' ? (m as Message).dot : undefined;
      if (dot) {
        while (queue.length > 0 && Math.round(queue[0]) !== dot.timeLong) queue.shift();
        const t = queue.shift();
        if (t !== undefined) exact.push(dot.counter);
        pointerAt[dot.counter] = t ?? dot.timeLong;
        lastCounter = dot.counter;
      }
      return post.call(this, m);
    };
    return;
  }
  if (location.pathname !== '/') return;

  // The app page: when the channel hands each dot over, before the app's handler runs.
  const receipts: Receipts = {};
  const drawn: number[] = [];
  w.__penBench = { receipts, drawn };
  const own = Object.getOwnPropertyDescriptor(BroadcastChannel.prototype, 'onmessage')!;
  Object.defineProperty(BroadcastChannel.prototype, 'onmessage', {
    ...own,
    set(this: BroadcastChannel, fn: ((e: MessageEvent) => unknown) | null) {
      const timed =
        fn &&
        function (this: BroadcastChannel, e: MessageEvent) {
          const m = e.data as Message;
          if (this.name === channelName && m?.kind === 'dot' && m.dot) {
            receipts[m.dot.counter] = { channel: now() };
          }
          return fn.call(this, e);
        };
      own.set!.call(this, timed);
    },
  });
  const stroke = CanvasRenderingContext2D.prototype.stroke as (
    this: CanvasRenderingContext2D,
    path?: Path2D,
  ) => void;
  let strokes = 0;
  const last = { at: 0, ctx: null as CanvasRenderingContext2D | null };
  w.__penStrokes = { count: () => strokes, last };
  CanvasRenderingContext2D.prototype.stroke = function (
    this: CanvasRenderingContext2D,
    path?: Path2D,
  ) {
    const r = path === undefined ? stroke.call(this) : stroke.call(this, path);
    strokes += 1;
    last.at = now();
    last.ctx = this;
    return r;
  };
}

/**
 * The app page, once the writing screen is open: a bus listener subscribed after the
 * screen's, so it runs once the screen has handled the dot, notes the segment drawn for it
 * and waits for the frame that paints it.
 */
function watchApp(ctxPath: string) {
  type Ctx = {
    bus: {
      on(name: string, owner: unknown, fn: (dot: { counter: number }) => void): void;
    };
  };
  const ctx = new Function(`return ${ctxPath}`)() as Ctx;
  const w = window as unknown as {
    __penBench: { receipts: Receipts; drawn: number[]; order: number[] };
    __penStrokes: {
      count(): number;
      last: { at: number; ctx: CanvasRenderingContext2D | null };
    };
  };
  const { receipts, drawn } = w.__penBench;
  const { count, last } = w.__penStrokes;
  const now = () => performance.timeOrigin + performance.now();
  const order: number[] = [];
  w.__penBench.order = order;
  let pending: number[] = [];
  let seen = count();
  ctx.bus.on('AddressDataChanged', null, (dot) => {
    order.push(dot.counter);
    if (count() === seen) return;
    seen = count();
    const r = (receipts[dot.counter] ??= {});
    r.stroke = last.at;
    drawn.push(dot.counter);
    if (pending.length === 0) {
      const canvas = last.ctx;
      requestAnimationFrame(() => {
        canvas?.getImageData(0, 0, 1, 1);
        const t = now();
        for (const c of pending) receipts[c].painted = t;
        pending = [];
      });
    }
    pending.push(dot.counter);
  });
}

/** The floor page: the same dots, one bare segment each on a canvas of the app's size. */
function floorPage(args: {
  channelName: string;
  width: number;
  height: number;
  rowTop: number;
  rowHeight: number;
}) {
  const now = () => performance.timeOrigin + performance.now();
  const receipts: Receipts = {};
  (window as unknown as Record<string, unknown>).__penBench = { receipts };
  const canvas = document.createElement('canvas');
  canvas.width = args.width;
  canvas.height = args.height;
  canvas.style.width = `${args.width / devicePixelRatio}px`;
  canvas.style.height = `${args.height / devicePixelRatio}px`;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  ctx.strokeStyle = '#000';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 2 * devicePixelRatio;
  // The row across the canvas, as the writing screen shows it.
  const sx = args.width / 122;
  const sy = args.height / args.rowHeight;
  let lastX = 0;
  let lastY = 0;
  let pending: number[] = [];
  const channel = new BroadcastChannel(args.channelName);
  channel.onmessage = (e) => {
    type Dot = { counter: number; x: number; fx: number; y: number; fy: number; dotType: string };
    const m = e.data as { kind?: string; dot?: Dot };
    if (m?.kind !== 'dot' || !m.dot) return;
    const r: Partial<Receipt> = { channel: now() };
    receipts[m.dot.counter] = r;
    const x = (m.dot.x + m.dot.fx / 100) * sx;
    const y = (m.dot.y + m.dot.fy / 100 - args.rowTop) * sy;
    if (m.dot.dotType === 'PEN_DOWN') [lastX, lastY] = [x, y];
    ctx.beginPath();
    ctx.moveTo(lastX, lastY);
    ctx.lineTo(x, y);
    ctx.stroke();
    r.stroke = now();
    [lastX, lastY] = [x, y];
    if (pending.length === 0) {
      requestAnimationFrame(() => {
        ctx.getImageData(0, 0, 1, 1);
        const t = now();
        for (const c of pending) receipts[c].painted = t;
        pending = [];
      });
    }
    pending.push(m.dot.counter);
  };
}

/** The script text of a page function, with the naming helper tsx's output calls. */
const script = (fn: (arg: never) => void, arg: unknown) =>
  `globalThis.__name ??= (f) => f; (${fn.toString()})(${JSON.stringify(arg)});`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

const POINTS = ['channel', 'stroke', 'painted'] as const;
type Figures = Record<(typeof POINTS)[number], number>;

/** Each point's latencies over the given dots, ms from their pointer events. */
function latencies(counters: number[], pointerAt: Record<number, number>, receipts: Receipts) {
  const out = { channel: [] as number[], stroke: [] as number[], painted: [] as number[] };
  for (const c of counters) {
    for (const p of POINTS) {
      const t = receipts[c]?.[p];
      if (typeof t === 'number') out[p].push(t - pointerAt[c]);
    }
  }
  return out;
}
const medians = (l: ReturnType<typeof latencies>): Figures => ({
  channel: median(l.channel),
  stroke: median(l.stroke),
  painted: median(l.painted),
});

const f = (v: number) => v.toFixed(2).padStart(9);
const row = (label: string, v: Figures) =>
  `  ${label.padEnd(22)} ${f(v.channel)} ${f(v.stroke)} ${f(v.painted)}`;

async function main() {
  const stack = await startStack({ browserArgs: ['--disable-frame-rate-limit'] });
  try {
    const res = await fetch(`${stack.appUrl}index.php/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(STUDENT),
    });
    const login = (await res.json()) as { data: { id: number; token: string } };
    const { context, page: app } = await stack.openApp({
      storage: { uid: String(login.data.id), token: login.data.token },
    });
    // The hooks must be in place before the app opens its channel: load the app again.
    await context.addInitScript({ content: script(pageHooks, CHANNEL) });
    await app.reload();
    await app.waitForFunction(() => !document.getElementById('splash') && !!window.scriblora);

    const floorUrl = `${stack.appUrl}bench-floor.html`;
    const floor = await context.newPage();
    await floor.route(floorUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
    );
    await floor.goto(floorUrl);

    const pen = await context.newPage();
    await pen.goto(stack.penUrl);
    await pen.getByTestId('power').click();
    await until(app, () => window.scriblora?.globals().linkPen === true);

    const cells = printedLayout(LIVE_GRID)[2].cells;
    const box = await pen.getByTestId('paper').boundingBox();
    if (!box) throw new Error('no paper');
    const left = cells[0].left + 1;
    const right = cells[7].left + cells[7].width - 1;
    const top = cells[0].top + cells[0].height * 0.3;
    const bottom = cells[0].top + cells[0].height * 0.7;
    const at = (x: number, y: number) =>
      [box.x + (x * box.width) / 122, box.y + (y * box.height) / 170] as const;

    // A first touch opens the writing screen; the strokes are measured once it is on top.
    await pen.mouse.move(...at(left, top));
    await pen.mouse.down();
    await pen.mouse.up();
    await until(app, () => window.scriblora?.topRoute() === 'pages/Bluetooth/nearby');
    await app.evaluate(script(watchApp, CTX));

    // Moves are sent straight to the browser's input pipeline, a new one every `STEP_MS`
    // without waiting for the page, as a fast hand on a tablet produces them; the browser
    // merges the moves of one frame into one event that carries them all.
    const cdp = await context.newCDPSession(pen);
    const mouse = (
      type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
      x: number,
      y: number,
      buttons = 1,
    ) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      });
    const lastSent = () =>
      pen.evaluate(() =>
        (window as unknown as { __penBench: { last(): number } }).__penBench.last(),
      );
    const strokeAcross = async () => {
      await mouse('mouseMoved', ...at(left, top), 0);
      await mouse('mousePressed', ...at(left, top));
      const sent: Promise<unknown>[] = [];
      for (let i = 1; i <= MOVES; i += 1) {
        const k = i / MOVES;
        const [x, y] = at(
          left + (right - left) * k,
          top + (bottom - top) * (0.5 + 0.5 * Math.sin(k * 40)),
        );
        sent.push(mouse('mouseMoved', x, y));
        await new Promise((r) => setTimeout(r, STEP_MS));
      }
      await Promise.all(sent);
      await mouse('mouseReleased', ...at(right, top), 0);
      await app.waitForTimeout(300);
    };

    await strokeAcross();
    // The floor draws on a canvas of the size the writing screen drew on.
    const size = await app.evaluate(() => {
      const ctx = (
        window as unknown as { __penStrokes: { last: { ctx: CanvasRenderingContext2D | null } } }
      ).__penStrokes.last.ctx;
      return { width: ctx?.canvas.width ?? 0, height: ctx?.canvas.height ?? 0 };
    });
    if (size.width === 0) throw new Error('the writing screen drew nothing');
    await floor.evaluate(
      script(floorPage, {
        channelName: CHANNEL,
        ...size,
        rowTop: rowTop(LIVE_GRID, 2),
        rowHeight: LIVE_GRID.rowHeight,
      }),
    );

    const runs: number[][] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const from = await lastSent();
      await strokeAcross();
      const to = await lastSent();
      runs.push(Array.from({ length: to - from }, (_, i) => from + 1 + i));
    }

    type AppData = { receipts: Receipts; drawn: number[]; order: number[] };
    const appData = (await app.evaluate(
      () => (window as unknown as { __penBench: unknown }).__penBench,
    )) as AppData;
    const floorData = (await floor.evaluate(
      () => (window as unknown as { __penBench: unknown }).__penBench,
    )) as { receipts: Receipts };
    const penData = (await pen.evaluate(
      () => (window as unknown as { __penBench: unknown }).__penBench,
    )) as { pointerAt: Record<number, number>; samples: number[]; exact: number[] };

    const measured = runs.flat();
    const order = appData.order.filter((c) => c >= measured[0]);
    const gaps = order.slice(1).filter((c, i) => c !== order[i] + 1).length;
    const expected = RUNS * (MOVES + 2);
    // Rates over each stroke's own span, from its first pointer sample to its last.
    const rates = runs.map((counters) => {
      const from = penData.pointerAt[counters[0]];
      const to = penData.pointerAt[counters.at(-1)!];
      const seconds = (to - from) / 1000;
      const samples = penData.samples.filter((t) => t >= from && t <= to).length;
      return { dots: counters.length / seconds, samples: samples / seconds };
    });
    // Both sides over the dots for which the writing screen drew a segment.
    const drawn = new Set(appData.drawn);
    const perRun = runs.map((counters) => {
      const shown = counters.filter((c) => drawn.has(c));
      return {
        shown: shown.length,
        app: latencies(shown, penData.pointerAt, appData.receipts),
        floor: latencies(shown, penData.pointerAt, floorData.receipts),
      };
    });

    console.log(
      `fast stroke: ${RUNS} runs of one stroke of ${MOVES} pointer moves across row 2, after one warm-up stroke`,
    );
    console.log(
      `  dots delivered to the app   ${String(order.length).padStart(8)}  (expected ${expected}); counter gaps ${gaps}`,
    );
    console.log(
      `  sample rate, dots/s         ${median(rates.map((r) => r.dots))
        .toFixed(0)
        .padStart(
          8,
        )}  (pointer samples on the pen page: ${median(rates.map((r) => r.samples)).toFixed(0)}/s; median of runs)`,
    );
    const exact = new Set(penData.exact);
    console.log(
      `  pointer times to the 0.1 ms  ${String(measured.filter((c) => exact.has(c)).length).padStart(7)}  of ${measured.length} dots (the others to the millisecond)`,
    );
    console.log('latency from the pointer event, ms (median per run)');
    console.log(`  ${''.padEnd(22)}   channel  stroke()  painted frame`);
    const appRuns: Figures[] = [];
    const floorRuns: Figures[] = [];
    perRun.forEach((r, i) => {
      const a = medians(r.app);
      const b = medians(r.floor);
      appRuns.push(a);
      floorRuns.push(b);
      console.log(row(`run ${i + 1} app`, a) + `   (${r.shown} drawn segments)`);
      console.log(row(`      floor`, b));
    });
    const ofRuns = (list: Figures[]): Figures => ({
      channel: median(list.map((v) => v.channel)),
      stroke: median(list.map((v) => v.stroke)),
      painted: median(list.map((v) => v.painted)),
    });
    const all = (side: 'app' | 'floor', p: (typeof POINTS)[number]) =>
      percentile(
        perRun.flatMap((r) => r[side][p]).sort((a, b) => a - b),
        99,
      );
    const p99 = (side: 'app' | 'floor'): Figures => ({
      channel: all(side, 'channel'),
      stroke: all(side, 'stroke'),
      painted: all(side, 'painted'),
    });
    const appMedian = ofRuns(appRuns);
    const floorMedian = ofRuns(floorRuns);
    console.log(row('median of runs: app', appMedian));
    console.log(row('                floor', floorMedian));
    console.log(
      `  ${'app share (app - floor)'.padEnd(22)} ${f(appMedian.channel - floorMedian.channel)} ${f(appMedian.stroke - floorMedian.stroke)} ${f(appMedian.painted - floorMedian.painted)}`,
    );
    console.log(
      `  ${'app / floor'.padEnd(22)} ${f(appMedian.channel / floorMedian.channel)} ${f(appMedian.stroke / floorMedian.stroke)} ${f(appMedian.painted / floorMedian.painted)}`,
    );
    console.log(row('p99 of all dots: app', p99('app')));
    console.log(row('                 floor', p99('floor')));

    // The receiving page's own part: from the channel handing the dot over, so that how soon
    // each renderer is scheduled does not count.
    const inPage = (receipts: Receipts, counters: number[], to: 'stroke' | 'painted') =>
      median(counters.map((c) => receipts[c][to]! - receipts[c].channel!));
    const shownOf = (counters: number[]) => counters.filter((c) => drawn.has(c));
    const inPageOfRuns = (receipts: Receipts, to: 'stroke' | 'painted') =>
      median(runs.map((counters) => inPage(receipts, shownOf(counters), to)));
    console.log('from the channel, inside the receiving page, ms (median of runs)');
    console.log(`  ${''.padEnd(22)}  stroke()  painted frame`);
    for (const [label, receipts] of [
      ['app', appData.receipts],
      ['floor', floorData.receipts],
    ] as const) {
      console.log(
        `  ${label.padEnd(22)} ${f(inPageOfRuns(receipts, 'stroke'))} ${f(inPageOfRuns(receipts, 'painted'))}`,
      );
    }

    const missing = perRun.some((r) =>
      POINTS.some((p) => r.app[p].length !== r.shown || r.floor[p].length !== r.shown),
    );
    if (gaps > 0 || order.length !== expected) {
      console.log('dots were lost on the way');
      process.exitCode = 1;
    } else if (missing) {
      console.log('a page did not take every time it should have: the figures are incomplete');
      process.exitCode = 1;
    }
  } finally {
    await stack.close();
  }
}

await main();
