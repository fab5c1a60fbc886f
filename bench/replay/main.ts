/**
 * The replay benchmark's page. The app is built as at launch on the web platform, with an
 * HTTP port that answers from memory and holds the recording's reply back until the bench
 * lets it arrive, so the time from the data's arrival can be taken exactly.
 *
 * - replay: a stored row of the dot-path bench's recorded writing (eight characters, over
 *   3,000 dots), opened on the row replay and on the character replay. Timed: the drawing
 *   pass (the ink layer's clear to the end of its batched draw) and data arrived → painted
 *   frame (the next animation frame after the draw, with a pixel read of the ink canvas that
 *   makes the browser turn the ink into pixels).
 * - floor: a bare canvas drawing the same segments at the same widths, one path a width,
 *   timed alike; and the same pieces flattened into straight lines (`flat:<tol>:<join>`).
 * - mapping: the stored row's dots made into the ink batch, as the screens do when the data
 *   arrives (inside data arrived → painted frame, outside the drawing pass).
 * - outlines: the same ink as fill-only outlines on the bare canvas (`outline.ts`), one nonzero
 *   fill of one path: each piece's chord capsules, each stroke's traced union of them, or
 *   each stroke's outline as a stroker makes it;
 *   either made before the timer starts (what the pixels cost alone) or made in the timed
 *   drawing pass from the pieces. `replayLook` compares each one's pixels with the floor's.
 */
import { createAppContext } from '@app/app';
import type { AppContext } from '@app/context';
import type { RouteName } from '@app/routes';
import type { InkBatch } from '@platform/canvas';
import type { Canvas, Http, HttpReply, HttpRequest, Platform } from '@platform/ports';
import { createWebPlatform } from '@platform/web';
import { webCanvasPort } from '@platform/web/canvas';
import { flattenPiece } from '@platform/web/canvas-flatten';
import { ScriptedLink } from '@tqlsdk/links/scripted-link';
import type { PenDot } from '@tqlsdk/records';
import { LIVE_GRID, column, cvsHeightv, cvsWidthv, isCell } from '@writing/geometry';
import { mapDot } from '@writing/map-dot';
import { inkOutline } from '@writing/ink-outline';
import { rowDots } from '@writing/playback';
import type { RowRecord } from '@writing/records';
import { ROW_REPLAY_GRID, replayInk } from '@writing/replay';
import { eagerScreens } from '../../pages/registry.eager';
import type { ReplayScreen } from '../../pages/shared/replay/replay-screen';
import { recordedDots } from '../dot-path/recorded';
import recorded from '../dot-path/row.json';
import {
  OUTLINE_TOL,
  PathRecord,
  type PathSink,
  UNION_STEP,
  capsuleOutline,
  orderedPieces,
  strokeOutline,
  unionOutline,
} from './outline';

const BOOK = '5f1c0a9e2b3d4c5e6f708192';
const ROW_REPLAY = 'pages/playbacknew/playbacknew';
const CHARACTER_REPLAY = 'pages/playback/playback';

/** The recorded row as the pen reported it. */
const dots: PenDot[] = recordedDots(recorded);

/** The row as the live writing screen stores it: each stroke in the cell of its pen-down. */
function storedRow(): Array<{ standard?: PenDot[]; minute?: number }> {
  const cells: PenDot[][] = Array.from({ length: 8 }, () => []);
  let cell = 0;
  for (const d of dots) {
    if (d.dotType === 'PEN_DOWN') {
      const m = mapDot(LIVE_GRID, d, 0);
      cell = m.kind === 'stroke' ? column(LIVE_GRID, m.point.x) : 0;
    }
    if (isCell(cell)) cells[cell - 1].push({ ...d, pageID: d.pageID + 1 });
  }
  return cells.map((c) => (c.length > 0 ? { standard: c, minute: 1 } : {}));
}

const WRITES = storedRow();
/**
 * The row's ink outline as the writing screen sends it with the row and the server hands it
 * back: made from the same dots, before any clock starts.
 */
const OUTLINE = inkOutline(ROW_REPLAY_GRID, rowDots(WRITES as RowRecord));
const STORED_DOTS = WRITES.reduce((n, c) => n + (c.standard?.length ?? 0), 0);

const ratio = () => globalThis.devicePixelRatio || 1;
const now = () => performance.now();
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 50));
  await frame();
  await frame();
}

/** A transparent pixel, which makes the browser give the canvas its buffers at the next frame. */
function prime(ctx: CanvasRenderingContext2D): void {
  ctx.save();
  ctx.fillStyle = 'rgba(0, 0, 0, 0)';
  ctx.fillRect(0, 0, 1, 1);
  ctx.restore();
}

function canvasIn(host: HTMLElement): HTMLCanvasElement {
  const el = document.createElement('canvas');
  host.appendChild(el);
  return el;
}

/** Answers from memory; the reply to `holdPath` waits for `release()`. */
class BenchHttp implements Http {
  holdPath = '';
  /** When the held reply was let go. */
  arrived = 0;
  private held: (() => void) | null = null;

  constructor(private readonly answer: (path: string) => unknown) {}

  request(req: HttpRequest): Promise<HttpReply> {
    const path = new URL(req.url).pathname.replace(/^\/+/, '');
    const body = this.answer(path);
    const reply: HttpReply = { kind: 'json', status: 200, body };
    if (this.holdPath !== '' && path.endsWith(this.holdPath)) {
      return new Promise((resolve) => {
        this.held = () => {
          this.arrived = now();
          performance.mark('replay-arrived');
          resolve(reply);
        };
      });
    }
    return Promise.resolve(reply);
  }

  /** Lets the held reply arrive; false when none is held. */
  release(): boolean {
    const h = this.held;
    this.held = null;
    h?.();
    return h !== null;
  }

  upload(): Promise<HttpReply> {
    return Promise.resolve({ kind: 'no-reply', reason: 'network' });
  }
  download() {
    return Promise.resolve({ kind: 'no-reply', reason: 'network' } as const);
  }
  downloadTask() {
    return this.download();
  }
}

const ok = (data: unknown) => ({ code: 0, msg: '', data });

function modelPicture(): string {
  const c = document.createElement('canvas');
  c.width = c.height = 240;
  const g = c.getContext('2d')!;
  g.font = '200px serif';
  g.fillText('永', 20, 200);
  return c.toDataURL();
}

/** The timing hooks of the ink layer the next replay attaches. */
interface InkProbe {
  el: HTMLCanvasElement | null;
  passStart: number;
  passEnd: number;
  painted: Promise<number> | null;
  /**
   * The frames after the tasks a batch left for later, each the moment it was painted, or null
   * when the task drew no ink (the port hands over pictures after the ink's frame too): the
   * whole row is painted at the latest of these, or with `painted` when nothing was held.
   */
  later: Array<Promise<number | null>>;
  /** Strokes the ink layer's context has made, to tell which later task drew ink. */
  strokes: number;
  /** True while the ink layer draws a batch. */
  inBatch: boolean;
}

function makeApp(http: Http, probe: InkProbe | null): AppContext {
  const web = createWebPlatform({
    socialPage: () => '',
    version: { name: 'bench', code: 0, appName: 'Scriblora' },
  });
  // The web port as the app has it, but with the frame that draws ink held off screen timed:
  // the same animation frame and task after it, then a pixel read at the frame after that.
  const port = webCanvasPort({
    afterPaint(task) {
      let done = (_t: number | null) => {};
      // Only what a batch left for later is timed; the canvas's own early frames are not.
      const timed = probe?.inBatch === true;
      if (probe && timed) probe.later.push(new Promise((resolve) => (done = resolve)));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          const before = probe?.strokes ?? 0;
          task();
          if (!timed) return;
          if ((probe?.strokes ?? 0) === before) {
            done(null);
            return;
          }
          requestAnimationFrame(() => {
            probe?.el?.getContext('2d')!.getImageData(0, 0, 1, 1);
            done(now());
          });
        }, 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        if (timer !== undefined) clearTimeout(timer);
        done(null);
      };
    },
  });
  const canvas = probe
    ? {
        attach(surface: object, w: number, h: number): Canvas {
          const c = port.attach(surface, w, h);
          if (surface !== probe.el) return c;
          const clear = c.clear.bind(c);
          const drawInk = c.drawInk.bind(c);
          const el = probe.el;
          const ctx = el.getContext('2d')!;
          const stroke = ctx.stroke.bind(ctx) as (path?: Path2D) => void;
          ctx.stroke = (path?: Path2D) => {
            probe.strokes += 1;
            stroke(path);
          };
          c.clear = () => {
            probe.passStart = now();
            clear();
          };
          const timedFrame = () => {
            probe.inBatch = false;
            probe.passEnd = now();
            probe.painted = new Promise((resolve) =>
              requestAnimationFrame(() => {
                el.getContext('2d')!.getImageData(0, 0, 1, 1);
                performance.mark('replay-painted');
                resolve(now());
              }),
            );
          };
          c.drawInk = (batch) => {
            probe.later = [];
            probe.inBatch = true;
            drawInk(batch);
            timedFrame();
          };
          const fillOutline = c.fillOutline.bind(c);
          c.fillOutline = (outline, color) => {
            probe.later = [];
            probe.inBatch = true;
            fillOutline(outline, color);
            timedFrame();
          };
          return c;
        },
        loadImage: port.loadImage,
        prepareOutline: port.prepareOutline,
      }
    : web.canvas;
  const platform: Platform = { ...web, http, canvas };
  const app = createAppContext({
    platform,
    settings: {
      servsersip: 'http://127.0.0.1:1/index.php/api/',
      servsersip1: 'http://127.0.0.1:1/api/',
      servsersrootip: 'http://127.0.0.1:1/',
      agreement: 'http://127.0.0.1:1/api/protocol/get',
    },
    link: new ScriptedLink({ timers: web.timers }),
    registry: eagerScreens,
  });
  app.globalData.tqlSDK = app.sdk;
  return app;
}

// ---------------------------------------------------------------------------------------------
// Replay and floor

interface Timing {
  /** Data arrived (or, for the floor, drawing began) to the painted frame, ms. */
  painted: number;
  /** The same to the frame that shows the whole row, on screen or not, ms. */
  whole: number;
  /** The drawing pass, ms. */
  pass: number;
}

interface ReplayBench {
  /** The replays of a row stored with its ink outline, as the writing screen now sends it. */
  row: () => Promise<Timing>;
  character: () => Promise<Timing>;
  /** The same row stored without one, as rows stored before it were: stroked from the dots. */
  rowStroked: () => Promise<Timing>;
  characterStroked: () => Promise<Timing>;
  floor: () => Promise<Timing>;
  /** The bare canvas drawing one piece: what the frame costs with next to no ink. */
  frame: () => Promise<Timing>;
  /** The bare canvas drawing each piece as the straight line between its ends. */
  chords: () => Promise<Timing>;
  /** The ink as fill-only outlines, made before the timer starts or in the timed pass. */
  capsulesReady: () => Promise<Timing>;
  capsulesBuilt: () => Promise<Timing>;
  unionReady: () => Promise<Timing>;
  unionBuilt: () => Promise<Timing>;
  strokerReady: () => Promise<Timing>;
  strokerBuilt: () => Promise<Timing>;
  /** Any bare drawing. */
  bare: (drawing: BareDrawing) => Promise<Timing>;
}

type Outline = 'capsules' | 'union' | 'stroker';
/**
 * The pieces flattened into straight lines within `flat` device pixels (0: left as curves)
 * and stroked with round caps and the given joins, one path a width as the floor's. A probe
 * changes one thing to show what it costs, whatever it does to the look: `butt` caps, `fill`
 * (the paths filled, not stroked) or `w<k>` (every width times k).
 */
interface Flat {
  flat: number;
  join: CanvasLineJoin;
  probe: '' | 'butt' | 'fill' | `w${string}`;
}
type BareDrawing = 'curves' | 'chords' | 'one piece' | { outline: Outline; ready: boolean } | Flat;
/**
 * A flattened drawing's name, `flat:<tol>:<join>` or `flat:<tol>:<join>:<probe>` (as
 * `flat:0.25:round`), taken apart; null when `name` names none.
 */
function flatOf(name: string): Flat | null {
  const m = /^flat:([0-9.]+):(round|bevel|miter)(?::(butt|fill|w[0-9.]+))?$/.exec(name);
  return m
    ? { flat: Number(m[1]), join: m[2] as CanvasLineJoin, probe: (m[3] ?? '') as Flat['probe'] }
    : null;
}

const PIECES = orderedPieces(dots);

function outlineOf(kind: Outline, to: PathSink): void {
  if (kind === 'capsules') capsuleOutline(PIECES, OUTLINE_TOL, to);
  else if (kind === 'stroker') strokeOutline(PIECES, OUTLINE_TOL, to);
  else unionOutline(PIECES, OUTLINE_TOL, unionStep, to);
}

/** The traced outline's sampling step, which the bench may set in the page's address. */
const unionStep = Number(new URLSearchParams(location.search).get('step') ?? UNION_STEP);

const readyOutlines = new Map<Outline, PathRecord>();

/** The outline made once, kept as numbers. */
function readyOutline(kind: Outline): PathRecord {
  let r = readyOutlines.get(kind);
  if (!r) {
    r = new PathRecord();
    outlineOf(kind, r);
    readyOutlines.set(kind, r);
  }
  return r;
}

/**
 * The bare canvas's drawing: each width's pieces one path of lines that run on where a piece
 * starts at the end of the one before, stroked with round caps and joins: what the replay
 * paints, less its sliver fills. Built as a Path2D, which takes the pieces faster than the
 * context's own path. A plain function of numbers and paths, called once a width, as the
 * app's own loop is: the engine makes fast code of such a loop and keeps it from run to run.
 * The same loop inside the async function that times it took twice as long, and made a floor
 * of slow code that the app's own drawing could beat.
 */
function barePath(p: Float64Array, chords: boolean): Path2D {
  const line = new Path2D();
  let ex = NaN;
  let ey = NaN;
  for (let i = 0; i + 5 < p.length; i += 6) {
    if (p[i] !== ex || p[i + 1] !== ey) line.moveTo(p[i], p[i + 1]);
    if (chords) line.lineTo(p[i + 4], p[i + 5]);
    else line.quadraticCurveTo(p[i + 2], p[i + 3], p[i + 4], p[i + 5]);
    ex = p[i + 4];
    ey = p[i + 5];
  }
  return line;
}

/** The same as `barePath`, each piece flattened within `tol` canvas units (`flattenPiece`). */
function flatPath(p: Float64Array, tol: number): Path2D {
  const line = new Path2D();
  let ex = NaN;
  let ey = NaN;
  for (let i = 0; i + 5 < p.length; i += 6) {
    if (p[i] !== ex || p[i + 1] !== ey) line.moveTo(p[i], p[i + 1]);
    flattenPiece(line, p[i], p[i + 1], p[i + 2], p[i + 3], p[i + 4], p[i + 5], tol);
    ex = p[i + 4];
    ey = p[i + 5];
  }
  return line;
}

function replayBench(): ReplayBench {
  const model = modelPicture();
  const stored = { outline: true };
  const http = new BenchHttp((path) => {
    // A row stored with its outline, as rows are now, or one stored before, without.
    const outline = stored.outline ? { ink_outline: OUTLINE } : {};
    if (path.endsWith('operation/operationwordone'))
      return ok({ id: 1, ...outline, write_results: WRITES });
    if (path.endsWith('operation/getstanoneimg')) return ok({ image: model });
    if (path.endsWith('practice/get_word'))
      return ok({ ...outline, standard: WRITES.filter((c) => c.standard).map((c) => c.standard) });
    return { code: 1, msg: 'none' };
  });
  const probe: InkProbe = {
    el: null,
    passStart: 0,
    passEnd: 0,
    painted: null,
    later: [],
    strokes: 0,
    inBatch: false,
  };
  const app = makeApp(http, probe);
  const host = document.getElementById('screen')!;
  // A screen to go back to.
  app.nav.push(CHARACTER_REPLAY, { id: 'none' });

  const open = async (route: RouteName, query: Record<string, string>, hold: string) => {
    host.replaceChildren();
    const under = canvasIn(host);
    const ink = canvasIn(host);
    probe.el = ink;
    probe.painted = null;
    http.holdPath = hold;
    app.nav.push(route, query);
    const entry = app.nav.top()!;
    (entry.screen as ReplayScreen).attachCanvas(ink, under);
    app.nav.viewReady(entry);
    // The background and the request are under way; the recording waits.
    await settle();
    if (!http.release()) throw new Error(`${route} asked for no recording`);
    while (!probe.painted) await new Promise((r) => setTimeout(r, 0));
    const painted = await probe.painted;
    const later = (await Promise.all(probe.later)).filter((t): t is number => t !== null);
    const whole = Math.max(painted, ...later);
    const t: Timing = {
      painted: painted - http.arrived,
      whole: whole - http.arrived,
      pass: probe.passEnd - probe.passStart,
    };
    await settle();
    app.nav.back();
    return t;
  };

  const batch = replayInk(ROW_REPLAY_GRID, dots);
  const floorHost = document.getElementById('floor')!;
  const row = (outline: boolean) => {
    stored.outline = outline;
    return open(
      ROW_REPLAY,
      { id: '1', bookid: BOOK, page_num: '3', word_index: '3', word: '永' },
      'operation/operationwordone',
    );
  };
  const character = (outline: boolean) => {
    stored.outline = outline;
    return open(
      CHARACTER_REPLAY,
      { id: BOOK, page_num: '3', wordindex: '2', image: model },
      'practice/get_word',
    );
  };
  return {
    row: () => row(true),
    character: () => character(true),
    rowStroked: () => row(false),
    characterStroked: () => character(false),
    floor: () => bare('curves'),
    frame: () => bare('one piece'),
    chords: () => bare('chords'),
    capsulesReady: () => bare({ outline: 'capsules', ready: true }),
    capsulesBuilt: () => bare({ outline: 'capsules', ready: false }),
    unionReady: () => bare({ outline: 'union', ready: true }),
    unionBuilt: () => bare({ outline: 'union', ready: false }),
    strokerReady: () => bare({ outline: 'stroker', ready: true }),
    strokerBuilt: () => bare({ outline: 'stroker', ready: false }),
    bare,
  };

  async function bare(drawing: BareDrawing): Promise<Timing> {
    floorHost.replaceChildren();
    const ctx = bareCanvas(floorHost);
    // Made before the timer starts: what a reply that carried the outline would hand over.
    if (typeof drawing === 'object' && 'ready' in drawing && drawing.ready)
      readyOutline(drawing.outline);
    const bands = bareBands(drawing, batch);
    // Its buffers made ready before the drawing, as the app's canvases have them: the second
    // pixel after the frame that showed the first has been painted, not in that frame's own
    // animation callbacks, which run before its commit and would make the browser give the
    // canvas one buffer only (the other then cost some 12 ms in the timed frame).
    prime(ctx);
    await frame();
    await new Promise((r) => setTimeout(r, 0));
    prime(ctx);
    await settle();
    // Marked before the clock starts: the replays' mark comes with the data, before their pass.
    performance.mark('replay-arrived');
    const t0 = now();
    drawBare(ctx, drawing, bands);
    const t1 = now();
    const painted = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        ctx.getImageData(0, 0, 1, 1);
        performance.mark('replay-painted');
        resolve(now());
      }),
    );
    return { painted: painted - t0, whole: painted - t0, pass: t1 - t0 };
  }
}

/** A bare canvas of the row strip's size at the page's pixel ratio, in canvas units. */
function bareCanvas(host: HTMLElement): CanvasRenderingContext2D {
  const el = canvasIn(host);
  el.style.width = `${cvsWidthv}px`;
  el.style.height = `${cvsHeightv}px`;
  el.width = Math.round(cvsWidthv * ratio());
  el.height = Math.round(cvsHeightv * ratio());
  const ctx = el.getContext('2d')!;
  ctx.setTransform(el.width / cvsWidthv, 0, 0, el.height / cvsHeightv, 0, 0);
  return ctx;
}

/**
 * A bare drawing's bands: every band's pieces, or one piece's, in a typed buffer as the batch
 * keeps them, so the drawing code sees one kind of array.
 */
function bareBands(drawing: BareDrawing, batch: InkBatch): Band[] {
  if (typeof drawing === 'object' && !('flat' in drawing)) return [];
  const bands =
    drawing === 'one piece'
      ? [{ width: batch.bands[0].width, pieces: Array.from(batch.bands[0].pieces).slice(0, 6) }]
      : batch.bands;
  return bands.map((b) => ({ width: b.width, pieces: Float64Array.from(b.pieces) }));
}

interface Band {
  width: number;
  pieces: Float64Array;
}

function drawBare(ctx: CanvasRenderingContext2D, drawing: BareDrawing, bands: Band[]): void {
  if (typeof drawing === 'object' && 'flat' in drawing) {
    ctx.lineCap = 'round';
    ctx.lineJoin = drawing.join;
    ctx.strokeStyle = '#000';
    // The tolerance is in device pixels: the canvas's scale turns it into canvas units.
    const tol = drawing.flat / ctx.getTransform().a;
    const probe = drawing.probe;
    if (probe === 'butt') ctx.lineCap = 'butt';
    const ws = probe.startsWith('w') ? Number(probe.slice(1)) : 1;
    for (const band of bands) {
      const line = tol === 0 ? barePath(band.pieces, false) : flatPath(band.pieces, tol);
      ctx.lineWidth = band.width * ws;
      if (probe === 'fill') ctx.fill(line);
      else ctx.stroke(line);
    }
    return;
  }
  if (typeof drawing === 'object') {
    // One path of every outline, whatever its width, filled once: nonzero, so overlapping
    // outlines wound alike paint their union.
    const path = new Path2D();
    if (drawing.ready) readyOutline(drawing.outline).play(path);
    else outlineOf(drawing.outline, path);
    ctx.fillStyle = '#000';
    ctx.fill(path, 'nonzero');
    return;
  }
  // The same pieces at the same widths (`barePath`). The two references beside it draw one
  // piece, so the frame's own cost shows, and each piece as the chord between its ends,
  // which drops the smoothing through the pen's dots and shows what the curves cost.
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#000';
  const chords = drawing === 'chords';
  for (const band of bands) {
    const line = barePath(band.pieces, chords);
    ctx.lineWidth = band.width;
    ctx.stroke(line);
  }
}

/** How an outline's pixels differ from the floor's: its share and the largest difference. */
interface Look {
  /** Pixels the floor or the outline inks at all. */
  inked: number;
  /** Of those, pixels whose colour differs in any channel. */
  differing: number;
  /** Of those, pixels differing by more than a tenth of full ink (26 of 255). */
  visibly: number;
  /** The largest difference of one channel, of 255. */
  max: number;
  /** Of those, pixels at least half inked by one and less by the other. */
  crossing: number;
  /** The ink of each in whole pixels (the sum of coverage): floor, outline. */
  floorInk: number;
  outlineInk: number;
  /** The outline's path commands: contours, lines, arcs. */
  contours: number;
  lines: number;
  arcs: number;
  /** With `crop`: the two drawings and their difference round the pixel that differs most. */
  crop?: string;
}

/**
 * A picture 120 device pixels square round (x, y) of each of two drawings' pixels, side by
 * side, and their difference, four times as dark, beside them, each pixel three times as big.
 */
function cropOf(
  pa: Uint8ClampedArray,
  pb: Uint8ClampedArray,
  w: number,
  h: number,
  x: number,
  y: number,
): string {
  const size = 120;
  // Each pixel drawn three times as wide and high, so the edges can be seen.
  const zoom = 3;
  const x0 = Math.max(0, Math.min(w - size, x - size / 2));
  const y0 = Math.max(0, Math.min(h - size, y - size / 2));
  const el = document.createElement('canvas');
  el.width = size * 3 * zoom;
  el.height = size * zoom;
  const g = el.getContext('2d')!;
  const out = g.createImageData(el.width, el.height);
  for (let j = 0; j < el.height; j += 1)
    for (let i = 0; i < size * zoom; i += 1) {
      const k = ((y0 + Math.floor(j / zoom)) * w + x0 + Math.floor(i / zoom)) * 4;
      const ink = [pa[k + 3], pb[k + 3], Math.min(255, 4 * Math.abs(pa[k + 3] - pb[k + 3]))];
      for (let p = 0; p < 3; p += 1) {
        const o = (j * el.width + p * size * zoom + i) * 4;
        out.data[o] = out.data[o + 1] = out.data[o + 2] = 255 - ink[p];
        out.data[o + 3] = 255;
      }
    }
  g.putImageData(out, 0, 0);
  return el.toDataURL('image/png');
}

/**
 * The outline's pixels (or a flattened drawing's, named `flat:<tol>:<join>`, or the floor's)
 * against the stroked floor's (or a flattened drawing's), each drawn on a fresh bare canvas.
 */
function replayLook(
  outline: Outline | FlatName | 'floor',
  against: FlatName | 'floor' = 'floor',
  crop = false,
): Look {
  const flat = flatOf(outline);
  const host = document.getElementById('floor')!;
  host.replaceChildren();
  const batch = replayInk(ROW_REPLAY_GRID, dots);
  const a = bareCanvas(host);
  const base = flatOf(against) ?? 'curves';
  drawBare(a, base, bareBands(base, batch));
  const b = bareCanvas(host);
  if (flat) drawBare(b, flat, bareBands(flat, batch));
  else if (outline === 'floor') drawBare(b, 'curves', bareBands('curves', batch));
  else drawBare(b, { outline: outline as Outline, ready: true }, []);
  const w = a.canvas.width;
  const h = a.canvas.height;
  const pa = a.getImageData(0, 0, w, h).data;
  const pb = b.getImageData(0, 0, w, h).data;
  host.replaceChildren();
  let inked = 0;
  let differing = 0;
  let visibly = 0;
  let max = 0;
  let crossing = 0;
  let floorInk = 0;
  let outlineInk = 0;
  let worst = 0;
  for (let k = 0; k < pa.length; k += 4) {
    if (pa[k + 3] === 0 && pb[k + 3] === 0) continue;
    inked += 1;
    floorInk += pa[k + 3] / 255;
    outlineInk += pb[k + 3] / 255;
    if (pa[k + 3] >= 128 !== pb[k + 3] >= 128) crossing += 1;
    let d = 0;
    for (let c = 0; c < 4; c += 1) d = Math.max(d, Math.abs(pa[k + c] - pb[k + c]));
    if (d > 0) differing += 1;
    if (d > 26) visibly += 1;
    if (d > max) worst = k / 4;
    max = Math.max(max, d);
  }
  const r = flat || outline === 'floor' ? null : readyOutline(outline as Outline);
  return {
    inked,
    differing,
    visibly,
    max,
    crossing,
    floorInk,
    outlineInk,
    contours: r?.contours ?? 0,
    lines: r?.lines ?? 0,
    arcs: r?.arcs ?? 0,
    crop: crop ? cropOf(pa, pb, w, h, worst % w, Math.floor(worst / w)) : undefined,
  };
}

let replays: ReplayBench | null = null;

/** One timed making of the stored row's ink batch from its dots, ms. */
function replayMapping(): number {
  const t0 = now();
  replayInk(ROW_REPLAY_GRID, dots);
  return now() - t0;
}

/** A flattened drawing's name, `flat:<tol>:<join>`. */
type FlatName = `flat:${string}`;

/** One timed run of `which`. */
async function replayRun(which: Exclude<keyof ReplayBench, 'bare'> | FlatName): Promise<Timing> {
  replays ??= replayBench();
  const flat = flatOf(which);
  if (flat) return replays.bare(flat);
  return replays[which as Exclude<keyof ReplayBench, 'bare'>]();
}

declare global {
  interface Window {
    replayBenchReady: boolean;
    replayRun: typeof replayRun;
    replayMapping: typeof replayMapping;
    replayLook: typeof replayLook;
    storedDots: number;
  }
}

window.replayRun = replayRun;
window.replayMapping = replayMapping;
window.replayLook = replayLook;
window.storedDots = STORED_DOTS;
window.replayBenchReady = true;
