/**
 * The virtual pen under a fast stroke in Chromium, end to end through the app: the app and
 * the pen page in one browser context, the seeded student's pen connected by the home screen
 * and the live writing screen open. A stroke of many fast pointer moves is drawn across row 2
 * of the printed page.
 *
 * - Sample rate: dots per second that reach the app's bus, beside the rate at which the
 *   browser produced pointer samples on the pen page (coalesced samples included). The
 *   `counter` of the dots that arrived must run without a gap: a lost dot fails the run.
 * - Latency from the pointer event to the segment drawn on the writing screen's canvas
 *   (the canvas `stroke()` made while the screen handles the dot), median and p99, beside
 *   the time the same dots took to cross the channel alone (pointer event to the message
 *   arriving in the app page), measured in the same run.
 */
import type { Page } from 'playwright-core';
import { LIVE_GRID } from '../writing/geometry.ts';
import { printedLayout } from '../writing/inverse.ts';
import { startStack } from '../e2e/support/index.ts';

const STUDENT = { phone: '13800000001', password: 'Scriblora-student-1' };
const MOVES = 600;
const ROUNDS = 3;
const STEP_MS = 2;

type Ctx = {
  globalData: { linkPen: boolean };
  nav: { topRoute(): string };
  bus: {
    on(
      name: string,
      owner: unknown,
      fn: (dot: { counter: number; timeLong: number }) => void,
    ): void;
  };
};

async function until(page: Page, fn: string, ms = 30000) {
  await page.waitForFunction(fn, undefined, { timeout: ms, polling: 100 });
}

const CTX = `document.querySelector('#app')?._vnode?.component?.props?.app`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const ms = (v: number) => `${v.toFixed(2).padStart(8)} ms`;

async function main() {
  const stack = await startStack();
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
    const pen = await context.newPage();
    await pen.goto(stack.penUrl);
    await pen.getByTestId('power').click();
    await until(app, `${CTX}?.globalData.linkPen === true`);

    const cells = printedLayout(LIVE_GRID)[2].cells;
    const box = await pen.getByTestId('paper').boundingBox();
    if (!box) throw new Error('no paper');
    const left = cells[0].left + 1;
    const right = cells[7].left + cells[7].width - 1;
    const top = cells[0].top + cells[0].height * 0.3;
    const bottom = cells[0].top + cells[0].height * 0.7;
    const at = (x: number, y: number) =>
      [box.x + (x * box.width) / 122, box.y + (y * box.height) / 170] as const;

    // A first touch opens the writing screen; the stroke is measured once it is on top.
    await pen.mouse.move(...at(left, top));
    await pen.mouse.down();
    await pen.mouse.up();
    await until(app, `${CTX}?.nav.topRoute() === 'pages/Bluetooth/nearby'`);

    // The functions handed to the pages are compiled by tsx, which names them through a
    // helper that the pages do not have.
    for (const page of [app, pen]) await page.evaluate('globalThis.__name ??= (f) => f');
    await app.evaluate((ctxPath) => {
      const ctx = new Function(`return ${ctxPath}`)() as Ctx;
      const w = window as unknown as Record<string, unknown>;
      const now = () => performance.timeOrigin + performance.now();
      const arrivals: { counter: number; bus: number; drawn: number | null }[] = [];
      const transit: Record<number, number> = {};
      let strokes = 0;
      let lastStroke = 0;
      const stroke = CanvasRenderingContext2D.prototype.stroke as (
        this: CanvasRenderingContext2D,
        path?: Path2D,
      ) => void;
      CanvasRenderingContext2D.prototype.stroke = function (
        this: CanvasRenderingContext2D,
        path?: Path2D,
      ) {
        strokes += 1;
        lastStroke = now();
        return path === undefined ? stroke.call(this) : stroke.call(this, path);
      };
      let seen = strokes;
      // Subscribed after the writing screen, so it runs once the screen has drawn the dot.
      ctx.bus.on('AddressDataChanged', null, (dot) => {
        arrivals.push({
          counter: dot.counter,
          bus: dot.timeLong,
          drawn: strokes > seen ? lastStroke - dot.timeLong : null,
        });
        seen = strokes;
      });
      const channel = new BroadcastChannel('scriblora-pen');
      channel.onmessage = (e) => {
        const m = e.data as { kind?: string; dot?: { counter: number; timeLong: number } };
        if (m?.kind === 'dot' && m.dot) transit[m.dot.counter] = now() - m.dot.timeLong;
      };
      w.__penBench = { arrivals, transit };
    }, CTX);

    await pen.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const samples: number[] = [];
      w.__samples = samples;
      document.addEventListener(
        'pointermove',
        (e) => {
          const list = e.getCoalescedEvents?.() ?? [];
          for (const s of list.length > 0 ? list : [e]) samples.push(s.timeStamp);
        },
        true,
      );
    });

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
    for (let round = 0; round < ROUNDS; round += 1) {
      await mouse('mouseMoved', ...at(left, top), 0);
      await mouse('mousePressed', ...at(left, top));
      const sent: Promise<unknown>[] = [];
      for (let i = 1; i <= MOVES; i += 1) {
        const f = i / MOVES;
        const [x, y] = at(
          left + (right - left) * f,
          top + (bottom - top) * (0.5 + 0.5 * Math.sin(f * 40)),
        );
        sent.push(mouse('mouseMoved', x, y));
        await new Promise((r) => setTimeout(r, STEP_MS));
      }
      await Promise.all(sent);
      await mouse('mouseReleased', ...at(right, top), 0);
    }
    await app.waitForTimeout(500);

    const data = await app.evaluate(
      () => (window as unknown as { __penBench: unknown }).__penBench,
    );
    const { arrivals, transit } = data as {
      arrivals: { counter: number; bus: number; drawn: number | null }[];
      transit: Record<number, number>;
    };
    const samples = (await pen.evaluate(
      () => (window as unknown as { __samples: number[] }).__samples,
    )) as number[];

    const counters = arrivals.map((a) => a.counter);
    const gaps = counters.slice(1).filter((c, i) => c !== counters[i] + 1).length;
    const expected = ROUNDS * (MOVES + 2);
    const span = (arrivals.at(-1)!.bus - arrivals[0].bus) / 1000;
    const rate = arrivals.length / span;
    const sampleSpan = (samples.at(-1)! - samples[0]) / 1000;
    const sampleRate = samples.length / sampleSpan;
    const drawn = arrivals
      .map((a) => a.drawn)
      .filter((v): v is number => v !== null)
      .sort((a, b) => a - b);
    const channel = arrivals
      .map((a) => transit[a.counter])
      .filter((v): v is number => typeof v === 'number')
      .sort((a, b) => a - b);

    console.log(`fast stroke: ${ROUNDS} strokes of ${MOVES} pointer moves across row 2`);
    console.log(
      `  dots delivered to the app        ${String(arrivals.length).padStart(8)}  (expected ${expected})`,
    );
    console.log(`  counter gaps                     ${String(gaps).padStart(8)}`);
    console.log(
      `  sample rate, dots/s              ${rate.toFixed(0).padStart(8)}  (pointer samples on the pen page: ${sampleRate.toFixed(0)}/s)`,
    );
    console.log(
      `latency from the pointer event       median        p99   (${drawn.length} drawn segments)`,
    );
    console.log(
      `  to the segment on the canvas   ${ms(percentile(drawn, 50))} ${ms(percentile(drawn, 99))}`,
    );
    console.log(
      `  channel alone (reference)      ${ms(percentile(channel, 50))} ${ms(percentile(channel, 99))}`,
    );
    if (gaps > 0 || arrivals.length !== expected) {
      console.log('dots were lost on the way');
      process.exitCode = 1;
    }
  } finally {
    await stack.close();
  }
}

await main();
