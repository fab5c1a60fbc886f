/**
 * The dot-path benchmark's page. Three contestants draw the same recorded row on real
 * canvases of the row canvas's size at the device's pixel ratio:
 *
 * - app: the whole path, one dot at a time: `DotBridge.receivedData` → the bus → the app-wide
 *   dot handler → the live writing screen (behind its reactive proxy, as the navigator makes
 *   it) → mapping → cell bookkeeping → `StrokeRenderer` → the web Canvas port;
 * - screen: the writing screen's part of it alone (its dot handler called directly), which
 *   shows how the whole path's cost divides between the app frame and the screen;
 * - floor: the same segments drawn straight on a 2D context, no app code at all;
 * - peer: `signature_pad` drawing the same canvas points through its own stroke pipeline.
 *
 * Dots are fed in bursts of 8, as a pen delivers a connection interval's worth at once, with
 * a task break between bursts. Each dot is timed on its own.
 */
import SignaturePad from 'signature_pad';
import { toRaw } from 'vue';
import { createAppContext } from '@app/app';
import type { AppContext } from '@app/context';
import { installDotHandler } from '@app/dot-handler';
import { eagerScreens as screens } from '@pages/registry.eager';
import { FakeHttp } from '@platform/fake/http';
import type { CanvasPort, Platform } from '@platform/ports';
import { createWebPlatform } from '@platform/web';
import { ScriptedLink } from '@tqlsdk/links/scripted-link';
import type { PenDot } from '@tqlsdk/records';
import { MODEL_BOX, cvsHeightv, cvsWidthv } from '@writing/geometry';
import type { NearbyScreen } from '../../pages/Bluetooth/nearby/nearby';
import backgroundUrl from '../../static/tzg.jpg';
import type { Planned } from './plan';
import { recordedDots } from './recorded';
import recorded from './row.json';

const BOOK = '5f1c0a9e2b3d4c5e6f708192';
const BURST = 8;

/** The recorded row as the pen reports it. */
const dots: PenDot[] = recordedDots(recorded);

const ratio = () => globalThis.devicePixelRatio || 1;

/** The row's pictures, so that every contestant draws over the same content. */
interface Pictures {
  background: HTMLImageElement;
  model: HTMLImageElement;
  modelUrl: string;
}

function picture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const el = new Image();
    el.onload = () => resolve(el);
    el.onerror = () => reject(new Error(`picture ${src} did not load`));
    el.src = src;
  });
}

async function pictures(): Promise<Pictures> {
  const model = document.createElement('canvas');
  model.width = model.height = 240;
  const g = model.getContext('2d')!;
  g.font = '200px serif';
  g.fillText('永', 20, 200);
  const modelUrl = model.toDataURL();
  return { background: await picture(backgroundUrl), model: await picture(modelUrl), modelUrl };
}

/** Paints the row as the writing screen shows it before any stroke: background and model. */
function paintRow(ctx: CanvasRenderingContext2D, pics: Pictures): void {
  ctx.clearRect(0, 0, cvsWidthv, cvsHeightv);
  ctx.drawImage(pics.background, 0, 0, cvsWidthv, cvsHeightv);
  ctx.drawImage(pics.model, MODEL_BOX.x, MODEL_BOX.y, MODEL_BOX.width, MODEL_BOX.height);
}

function sized(id: string): HTMLCanvasElement {
  const el = document.getElementById(id) as HTMLCanvasElement;
  el.style.width = `${cvsWidthv}px`;
  el.style.height = `${cvsHeightv}px`;
  el.width = Math.round(cvsWidthv * ratio());
  el.height = Math.round(cvsHeightv * ratio());
  return el;
}

const nextTask = () =>
  new Promise<void>((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve();
    ch.port2.postMessage(0);
  });

/** A short pause with two frames, so pictures drawn before a run are on screen. */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 30));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
}

/** Feeds `n` dots to `step`, in bursts, timing each dot; the times go into `out`. */
async function feed(n: number, step: (i: number) => void, out: number[]): Promise<void> {
  for (let i = 0; i < n;) {
    const end = Math.min(n, i + BURST);
    for (; i < end; i += 1) {
      const t0 = performance.now();
      step(i);
      out.push(performance.now() - t0);
    }
    await nextTask();
  }
}

// What the row draws is worked out in a worker (plan.ts): there the renderer draws on a
// recording canvas, and its type feedback stays out of this page, where the app's renderer
// only ever sees the web canvas, as in the app.

function planInWorker(): Promise<Planned> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./plan.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<Planned>) => {
      resolve(e.data);
      worker.terminate();
    };
    worker.onerror = (e) => reject(new Error(`the planning worker failed: ${e.message}`));
    worker.postMessage(dots);
  });
}

// ---------------------------------------------------------------------------------------------
// The contestants

/** The app, built as at launch, with the live writing screen open on a recorded page. */
interface AppContestant {
  /** The whole path, from the bridge. */
  run: (out: number[]) => Promise<void>;
  /** The writing screen's own part: its dot handler called directly, past bridge and bus. */
  screenOnly: (out: number[]) => Promise<void>;
}

async function appContestant(pics: Pictures): Promise<AppContestant> {
  // As in the app, where the canvas code comes right after the first render and is there
  // when the writing screen attaches its canvas.
  const web = createWebPlatform({
    socialPage: () => '',
    version: { name: 'bench', code: 0, appName: 'Scriblora' },
    firstRender: Promise.resolve(),
  });
  await import('@platform/web/canvas');
  await new Promise((r) => setTimeout(r, 0));
  const modelUrl = pics.modelUrl;
  const http = new FakeHttp();
  http.reply('book/get/video_page', {
    code: 0,
    msg: '',
    data: {
      id: BOOK,
      page_data: Array.from({ length: 9 }, () => ({
        image: modelUrl,
        video_explanation: '',
        word: '永',
      })),
    },
  });
  const platform: Platform = { ...web, http, canvas: web.canvas as CanvasPort };
  const app: AppContext = createAppContext({
    platform,
    settings: {
      servsersip: 'http://127.0.0.1:1/index.php/api/',
      servsersip1: 'http://127.0.0.1:1/api/',
      servsersrootip: 'http://127.0.0.1:1/',
      agreement: 'http://127.0.0.1:1/api/protocol/get',
    },
    link: new ScriptedLink({ timers: web.timers }),
    registry: screens,
  });
  app.globalData.tqlSDK = app.sdk;
  installDotHandler(app);
  app.nav.push('pages/Bluetooth/nearby', {
    id: BOOK,
    page_num: recorded.pageID - 1,
    bid: recorded.bookID,
  });
  const entry = app.nav.top()!;
  const screen = entry.screen as NearbyScreen;
  screen.attachCanvas(sized('app'));
  app.nav.viewReady(entry);
  // Let the page reply, the background and the model picture arrive.
  for (let i = 0; i < 50 && screen.huanye; i += 1) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 100));
  const plain = toRaw(screen);
  const row = async (out: number[], step: (i: number) => void) => {
    screen.clear();
    // The cleared row fetches its model again; let it be drawn before the row is written.
    await settle();
    await feed(dots.length, step, out);
  };
  return {
    run: (out) => row(out, (i) => app.bridge.receivedData(dots[i])),
    screenOnly: (out) => row(out, (i) => plain.dataRecieve(dots[i])),
  };
}

function floorContestant(p: Planned, pics: Pictures): { run: (out: number[]) => Promise<void> } {
  const el = sized('floor');
  const ctx = el.getContext('2d')!;
  ctx.setTransform(el.width / cvsWidthv, 0, 0, el.height / cvsHeightv, 0, 0);
  return {
    async run(out) {
      paintRow(ctx, pics);
      await settle();
      await feed(
        dots.length,
        (i) => {
          const list = p.segments[i];
          for (let k = 0; k < list.length; k += 1) {
            const s = list[k];
            ctx.beginPath();
            ctx.lineCap = 'round';
            ctx.lineJoin = 'miter';
            ctx.moveTo(s.mx, s.my);
            ctx.lineWidth = s.width;
            ctx.quadraticCurveTo(s.cpx, s.cpy, s.x, s.y);
            ctx.strokeStyle = s.color;
            ctx.fill();
            ctx.stroke();
            ctx.closePath();
          }
        },
        out,
      );
    },
  };
}

/** The internal stroke entry points of signature_pad, which its pointer handlers call. */
interface PadInternals {
  _strokeBegin(e: object): void;
  _strokeUpdate(e: object): void;
  _strokeEnd(e: object, shouldUpdate?: boolean): void;
}

function peerContestant(p: Planned, pics: Pictures): { run: (out: number[]) => Promise<void> } {
  const el = sized('peer');
  const pad = new SignaturePad(el, {
    minWidth: 1.52,
    maxWidth: 2.5,
    penColor: '#000',
    // Every point drawn, as our renderer does: no throttling, no distance filter.
    throttle: 0,
    minDistance: 0,
  });
  pad.off();
  const ctx = el.getContext('2d')!;
  const internals = pad as unknown as PadInternals;
  const event = { type: 'bench' };
  return {
    async run(out) {
      pad.clear();
      ctx.setTransform(el.width / cvsWidthv, 0, 0, el.height / cvsHeightv, 0, 0);
      paintRow(ctx, pics);
      ctx.fillStyle = '#000';
      const rect = el.getBoundingClientRect();
      await settle();
      await feed(
        dots.length,
        (i) => {
          const pt = p.points[i];
          if (!pt) return;
          const e = {
            event,
            type: 'bench',
            x: rect.left + pt.x,
            y: rect.top + pt.y,
            pressure: pt.pressure,
          };
          if (pt.type === 'PEN_DOWN') internals._strokeBegin(e);
          else if (pt.type === 'PEN_MOVE') internals._strokeUpdate(e);
          else internals._strokeEnd(e);
        },
        out,
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------

export interface Stats {
  samples: number;
  median: number;
  p99: number;
  /**
   * The median over the runs of each run's mean per dot: the typical cost of writing a row,
   * steady against a run that another process on the machine slowed down.
   */
  runMean: number;
  mean: number;
  max: number;
}

function stats(runs: number[][]): Stats {
  const xs = runs.flat();
  const s = xs.slice().sort((a, b) => a - b);
  const q = (f: number) => s[Math.min(s.length - 1, Math.floor(f * s.length))];
  const means = runs.map((r) => r.reduce((a, b) => a + b, 0) / r.length).sort((a, b) => a - b);
  return {
    runMean: means[Math.floor(means.length / 2)],
    samples: s.length,
    median: q(0.5),
    p99: q(0.99),
    mean: s.reduce((a, b) => a + b, 0) / s.length,
    max: s[s.length - 1],
  };
}

async function run(o: { warmup: number; reps: number }) {
  const planned = await planInWorker();
  const pics = await pictures();
  const app = await appContestant(pics);
  const contestants = {
    app,
    screen: { run: app.screenOnly },
    floor: floorContestant(planned, pics),
    peer: peerContestant(planned, pics),
  };
  const times: Record<keyof typeof contestants, number[][]> = {
    app: [],
    screen: [],
    floor: [],
    peer: [],
  };
  for (let rep = 0; rep < o.warmup + o.reps; rep += 1) {
    for (const name of ['app', 'screen', 'floor', 'peer'] as const) {
      const out: number[] = [];
      await contestants[name].run(out);
      if (rep >= o.warmup) times[name].push(out);
      // Let the canvases be painted between runs, as frames are between a pen's bursts.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
  }
  return {
    dots: dots.length,
    segments: planned.segments.reduce((a, s) => a + s.length, 0),
    ratio: ratio(),
    isolated: globalThis.crossOriginIsolated === true,
    app: stats(times.app),
    screen: stats(times.screen),
    floor: stats(times.floor),
    peer: stats(times.peer),
  };
}

declare global {
  interface Window {
    runDotPathBench: typeof run;
    dotPathReady: boolean;
  }
}

window.runDotPathBench = run;
window.dotPathReady = true;
