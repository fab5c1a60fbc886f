/**
 * The Canvas port on a browser `<canvas>`: drawing goes straight to a 2D context whose
 * backing store is scaled by the device pixel ratio, so strokes stay sharp on a phone while
 * the screens draw in canvas units (one per CSS pixel).
 *
 * A batch of ink is drawn on screen first: on a phone the row strip is wider than the screen,
 * and turning thousands of pieces into pixels is most of the wait for a replay, so the pieces
 * that reach the part on screen are drawn at once and the others once that frame has been
 * painted. Any other drawing (a fill, a stroke, a picture, a second batch) draws the held
 * pieces first, so the canvas always ends as if everything had been drawn in order.
 *
 * Where the canvas is on screen is read once a frame has been painted and kept while nothing
 * has happened that could move it (`canvas-layout.ts`): read in the drawing pass, it would
 * make the browser bring the page's layout up to date there.
 *
 * A picture that has loaded while a batch of ink waits for the frame that shows it is handed
 * over once that frame has been painted: a screen paints a picture as soon as it has it (the
 * row background is the whole strip, scaled), and that painting would otherwise be turned into
 * pixels in the same frame as the ink, before the ink could show.
 */
import type {
  Canvas,
  CanvasImage,
  CanvasPort,
  CanvasSurface,
  InkBatch,
  LineCap,
  LineJoin,
} from '../canvas';
import type { InkOutline } from '@wire/records';
import { flattenPiece } from './canvas-flatten';
import { type LayoutWatch, pageLayoutWatch } from './canvas-layout';

interface WebImage extends CanvasImage {
  readonly element: HTMLImageElement;
}

/** A rectangle in canvas units. */
interface Span {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * How far past a piece's line its antialiased edge can colour pixels, in canvas units: a piece
 * this close to the part on screen is drawn with it.
 */
const EDGE = 1;

/**
 * How far the stroked lines may lie from a piece's curve, in device pixels. Chromium's
 * software canvas turns a stroked quadratic into pixels at a cost well above that of the few
 * straight lines that keep within half a pixel of it, and those lines ink the same strokes
 * (the replay bench compares their pixels with the curves').
 */
const FLAT = 0.5;

/** The fill path of the bowed pieces that the last `trace` found, or null when there were none. */
let tracedBowed: Path2D | null = null;

/**
 * The pieces of `p` whose ink reaches into the box (x0, y0)-(x1, y1) (or, with `inside`
 * false, the others) as one path to stroke; null when there are none. A quadratic piece lies
 * within the triangle of its three points, so that triangle's box, widened by half the line
 * and the antialiased edge, bounds everything the piece inks. Each piece is stroked as the
 * straight lines within `tol` canvas units of its curve (`flattenPiece`).
 *
 * A function of its own that takes and keeps nothing but numbers and paths: it runs once a
 * band in every replay's drawing pass, and the fast code the engine makes for it stays good
 * from replay to replay. The same loop inside the canvas's method was compiled anew partway
 * through every pass and thrown away at each band's end, and took most of the pass.
 */
function trace(
  p: ArrayLike<number>,
  width: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  inside: boolean,
  tol: number,
): Path2D | null {
  const edge = width / 2 + EDGE;
  const left = x0 - edge;
  const right = x1 + edge;
  const top = y0 - edge;
  const bottom = y1 + edge;
  // A piece is bowed when half the control point's distance from the chord's middle exceeds
  // half the width: compared squared, (2 × half)², so no root per piece.
  const reach = width * width;
  // One stroked path per band, so the browser turns thousands of pieces into pixels in one
  // pass. A piece that starts where the one before it ended continues its line: the pieces of
  // a stroke meet at midpoints, where the curve runs on smoothly, and a round join there
  // covers exactly the round caps the renderer gives each piece.
  let line: Path2D | null = null;
  // The fill of a piece only adds the sliver between its curve and its chord, which lies
  // within half the line's width of the curve unless the curve bows out further than that:
  // only such pieces are filled, the rest are inked by the stroke alone.
  let bowed: Path2D | null = null;
  let endX = NaN;
  let endY = NaN;
  const n = p.length - 5;
  for (let i = 0; i < n; i += 6) {
    const fx = p[i];
    const fy = p[i + 1];
    const cx = p[i + 2];
    const cy = p[i + 3];
    const tx = p[i + 4];
    const ty = p[i + 5];
    const reaches =
      (fx >= left || cx >= left || tx >= left) &&
      (fx <= right || cx <= right || tx <= right) &&
      (fy >= top || cy >= top || ty >= top) &&
      (fy <= bottom || cy <= bottom || ty <= bottom);
    if (reaches !== inside) continue;
    line ??= new Path2D();
    if (fx !== endX || fy !== endY) line.moveTo(fx, fy);
    flattenPiece(line, fx, fy, cx, cy, tx, ty, tol);
    endX = tx;
    endY = ty;
    // How far the curve's middle lies from its chord: half the control point's distance.
    const bx = cx - (fx + tx) / 2;
    const by = cy - (fy + ty) / 2;
    // The sliver is filled along the curve itself: it lies inside the stroke, and a fill
    // costs little to turn into pixels whatever its edges.
    if (bx * bx + by * by > reach) {
      bowed ??= new Path2D();
      bowed.moveTo(fx, fy);
      bowed.quadraticCurveTo(cx, cy, tx, ty);
      bowed.closePath();
    }
  }
  tracedBowed = bowed;
  return line;
}

/**
 * A row's ink outline as one path, in canvas units. A plain function of numbers and a path,
 * as `trace` is, so the engine keeps the fast code it makes for the loop from one replay to
 * the next.
 */
function outlinePath(loops: readonly (readonly number[])[]): Path2D {
  const path = new Path2D();
  for (let l = 0; l < loops.length; l += 1) {
    const loop = loops[l];
    const n = loop.length - 1;
    if (n < 5) continue;
    path.moveTo(loop[0] / 100, loop[1] / 100);
    for (let k = 2; k < n; k += 2) path.lineTo(loop[k] / 100, loop[k + 1] / 100);
    path.closePath();
  }
  return path;
}

/** Outlines made into paths ahead of their fill, kept while the outline itself is. */
const outlinePaths = new WeakMap<InkOutline, Path2D>();

/** The outline's path: the one made ahead, or made now. */
function outlinePathOf(outline: InkOutline): Path2D {
  let path = outlinePaths.get(outline);
  if (!path) {
    path = outlinePath(outline.loops);
    outlinePaths.set(outline, path);
  }
  return path;
}

/** What the page shows of itself, in CSS pixels from its top left corner. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** Runs a task once the next frame has been painted; the answer cancels it. */
export type AfterPaint = (task: () => void) => () => void;

const afterNextPaint: AfterPaint = (task) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Animation frame callbacks run just before the frame is painted: a task queued from one
  // runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
};

const windowViewport = (): Viewport => ({ width: innerWidth, height: innerHeight });

/** The part of the canvas on screen, whole, or not at all. */
type OnScreen = { kind: 'whole' } | { kind: 'none' } | { kind: 'part'; span: Span };

class WebCanvas implements Canvas {
  private readonly ctx: CanvasRenderingContext2D;
  /** `FLAT` in canvas units at the scale the context draws at. */
  private readonly tol: number;
  /** Ink held back until the frame that shows the part on screen has been painted. */
  private held: { batch: InkBatch; span: Span | null } | null = null;
  private cancelHeld: (() => void) | null = null;
  /**
   * Nothing has been drawn since the canvas was attached or cleared: clearing it again would
   * only have the browser wipe every pixel of the backing store in the frame that brings the
   * ink (a replay clears its fresh canvas before drawing the recording).
   */
  private blank = true;
  /**
   * Where the canvas was on screen, and the layout watch's count when that was read: good for
   * as long as the count stays the same.
   */
  private box: { seen: OnScreen; at: number } | null = null;
  /** Keeps the box fresh while the canvas waits for its first drawing; null once it has it. */
  private stopWatching: (() => void) | null = null;
  private cancelRead: (() => void) | null = null;

  constructor(
    private readonly el: HTMLCanvasElement,
    readonly width: number,
    readonly height: number,
    ratio: number,
    private readonly viewport: () => Viewport = windowViewport,
    private readonly afterPaint: AfterPaint = afterNextPaint,
    /** Told of every batch of ink, before it is drawn. */
    private readonly onInk: () => void = () => {},
    private readonly layout: LayoutWatch | null = null,
  ) {
    el.style.width = `${width}px`;
    el.style.height = `${height}px`;
    el.width = Math.max(1, Math.round(width * ratio));
    el.height = Math.max(1, Math.round(height * ratio));
    const ctx = el.getContext('2d');
    if (!ctx) throw new Error('2D canvas is not available');
    this.ctx = ctx;
    // Scale by the rounded backing size, not the raw ratio, so canvas units map exactly onto
    // the element's box even when width × ratio is not a whole number.
    ctx.setTransform(el.width / width, 0, 0, el.height / height, 0, 0);
    // The finer of the two scales, so the lines keep within the tolerance both ways. A canvas
    // of no width or height shows nothing, and its scale (a pixel over nothing) none either.
    const scale = Math.max(el.width / width, el.height / height);
    this.tol = Number.isFinite(scale) ? FLAT / scale : FLAT;
    // The browser gives a canvas the buffers it hands to the screen only when a frame first
    // shows it, and a second one at the frame after, while the first is still on screen;
    // without a GPU each costs as much as drawing a row of ink. A transparent pixel now and
    // another after the next frame has that done while the screen waits for its data, not in
    // the frame that brings the first ink.
    this.prime();
    this.afterPaint(() => {
      this.prime();
      this.readBox();
    });
    // A replay's ink canvas waits for its data with nothing drawn: its box is read again
    // after each frame that follows a change, when the layout is up to date and the read
    // costs next to nothing, so the drawing pass finds it ready.
    if (layout) this.stopWatching = layout.onChange(() => this.boxChanged());
  }

  /** Something may have moved the canvas: its box is read again once the frame is painted. */
  private boxChanged(): void {
    this.cancelRead ??= this.afterPaint(() => {
      this.cancelRead = null;
      this.readBox();
    });
  }

  private readBox(): void {
    if (!this.layout || !this.stopWatching) return;
    // Taken out of the page: no drawing to wait for.
    if (this.el.isConnected === false) {
      this.unwatch();
      return;
    }
    const at = this.layout.now();
    if (!Number.isNaN(at)) this.box = { seen: this.measure(), at };
  }

  /** The first drawing has come: the box is read when next needed, no longer kept fresh. */
  private drawn(): void {
    this.blank = false;
    this.unwatch();
  }

  private unwatch(): void {
    if (!this.stopWatching) return;
    this.stopWatching();
    this.stopWatching = null;
    this.cancelRead?.();
    this.cancelRead = null;
  }

  private prime(): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.fillStyle = 'rgba(0, 0, 0, 0)';
    ctx.fillRect(0, 0, 1, 1);
    ctx.restore();
  }

  beginPath() {
    this.ctx.beginPath();
  }
  moveTo(x: number, y: number) {
    this.ctx.moveTo(x, y);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number) {
    this.ctx.quadraticCurveTo(cpx, cpy, x, y);
  }
  closePath() {
    this.ctx.closePath();
  }
  setLineCap(cap: LineCap) {
    this.ctx.lineCap = cap;
  }
  setLineJoin(join: LineJoin) {
    this.ctx.lineJoin = join;
  }
  setLineWidth(width: number) {
    this.ctx.lineWidth = width;
  }
  setStrokeStyle(color: string) {
    this.ctx.strokeStyle = color;
  }
  fill() {
    if (this.held) this.drawHeld();
    this.drawn();
    this.ctx.fill();
  }
  stroke() {
    if (this.held) this.drawHeld();
    this.drawn();
    this.ctx.stroke();
  }
  drawInk(batch: InkBatch) {
    if (this.held) this.drawHeld();
    this.onInk();
    this.drawn();
    const seen = this.onScreen();
    if (seen.kind === 'whole') {
      this.paint(batch, null);
      return;
    }
    if (seen.kind === 'part') this.paint(batch, { span: seen.span, near: true });
    this.held = { batch, span: seen.kind === 'part' ? seen.span : null };
    this.cancelHeld = this.afterPaint(() => {
      this.cancelHeld = null;
      this.drawHeld();
    });
  }

  fillOutline(outline: InkOutline, color: string) {
    if (this.held) this.drawHeld();
    this.onInk();
    this.drawn();
    // One fill turns the whole row into pixels for about the cost of an empty frame: nothing
    // is held back for the part off screen.
    const ctx = this.ctx;
    ctx.save();
    ctx.fillStyle = color;
    ctx.fill(outlinePathOf(outline), 'nonzero');
    ctx.restore();
  }

  /**
   * Draws the held ink, before whatever would draw next. The context's settings are kept for
   * that drawing: a screen may have set them for its own.
   */
  private drawHeld(): void {
    const held = this.held;
    this.held = null;
    this.cancelHeld?.();
    this.cancelHeld = null;
    if (!held) return;
    this.ctx.save();
    this.paint(held.batch, held.span ? { span: held.span, near: false } : null);
    this.ctx.restore();
  }

  /**
   * Where the canvas is on screen: the box read earlier while nothing has changed since, or
   * else read now.
   */
  private onScreen(): OnScreen {
    const at = this.layout ? this.layout.now() : NaN;
    const known = this.box;
    if (known && known.at === at) return known.seen;
    const seen = this.measure();
    this.box = Number.isNaN(at) ? null : { seen, at };
    return seen;
  }

  /** Where the canvas is on screen, in canvas units; the element's box decides. */
  private measure(): OnScreen {
    const box = this.el.getBoundingClientRect();
    // Not laid out (hidden, or not in the page): nothing to put first.
    if (box.width <= 0 || box.height <= 0) return { kind: 'whole' };
    // A box of another shape than the canvas is turned: the app frame turns a landscape
    // screen on an upright phone by CSS, and the box is then no map of the canvas's units.
    const shape = this.width / this.height / (box.width / box.height);
    if (shape < 0.98 || shape > 1.02) return { kind: 'whole' };
    const view = this.viewport();
    const left = Math.max(box.left, 0);
    const right = Math.min(box.right, view.width);
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, view.height);
    if (right <= left || bottom <= top) return { kind: 'none' };
    if (left <= box.left && right >= box.right && top <= box.top && bottom >= box.bottom)
      return { kind: 'whole' };
    const sx = this.width / box.width;
    const sy = this.height / box.height;
    return {
      kind: 'part',
      span: {
        x0: (left - box.left) * sx,
        x1: (right - box.left) * sx,
        y0: (top - box.top) * sy,
        y1: (bottom - box.top) * sy,
      },
    };
  }

  /**
   * Draws the batch's pieces, or with `part` only those whose ink reaches into its span
   * (`near`) or only the others.
   */
  private paint(batch: InkBatch, part: { span: Span; near: boolean } | null): void {
    const ctx = this.ctx;
    ctx.lineCap = 'round';
    ctx.strokeStyle = batch.color;
    const near = part?.near ?? true;
    const x0 = part ? part.span.x0 : -Infinity;
    const x1 = part ? part.span.x1 : Infinity;
    const y0 = part ? part.span.y0 : -Infinity;
    const y1 = part ? part.span.y1 : Infinity;
    for (const band of batch.bands) {
      const line = trace(band.pieces, band.width, x0, x1, y0, y1, near, this.tol);
      if (!line) continue;
      const bowed = tracedBowed;
      tracedBowed = null;
      ctx.lineWidth = band.width;
      ctx.lineJoin = 'round';
      ctx.stroke(line);
      if (bowed) ctx.fill(bowed);
    }
  }
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number) {
    if (this.held) this.drawHeld();
    const el = (image as Partial<WebImage>).element;
    if (!el) return;
    this.drawn();
    this.ctx.drawImage(el, x, y, width, height);
  }
  clear() {
    // Held ink would be erased with the rest.
    this.held = null;
    this.cancelHeld?.();
    this.cancelHeld = null;
    if (this.blank) return;
    this.blank = true;
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.el.width, this.el.height);
    ctx.restore();
  }
  draw() {
    // A 2D context draws at once; the browser shows the result at its next frame. Ink held
    // off screen stays held: drawing it here would put it back into that frame.
  }
}

export interface WebCanvasOptions {
  /** Device pixel ratio; the window's by default. */
  pixelRatio?: () => number;
  /** What the page shows of itself; the window's inner size by default. */
  viewport?: () => Viewport;
  /** When ink held off screen is drawn; once the next frame has been painted by default. */
  afterPaint?: AfterPaint;
  /**
   * What tells a canvas that its box may have moved; the page's own in a browser by default,
   * none elsewhere (every box is then read when needed).
   */
  layout?: LayoutWatch | null;
}

export function webCanvasPort(o: WebCanvasOptions = {}): CanvasPort {
  const ratio = o.pixelRatio ?? (() => globalThis.devicePixelRatio || 1);
  const afterPaint = o.afterPaint ?? afterNextPaint;
  let layout = o.layout;
  const watch = () => {
    if (layout === undefined)
      layout =
        typeof window === 'object' && 'MutationObserver' in window ? pageLayoutWatch(window) : null;
    return layout;
  };
  /** Pictures loaded while ink waits for its frame, handed over once it has been painted. */
  let waiting: Array<() => void> | null = null;
  const onInk = () => {
    if (waiting) return;
    const handOver: Array<() => void> = [];
    waiting = handOver;
    afterPaint(() => {
      waiting = null;
      for (const give of handOver) give();
    });
  };
  const deliver = (give: () => void) => {
    if (waiting) waiting.push(give);
    else give();
  };
  return {
    attach(surface: CanvasSurface, width: number, height: number): Canvas {
      return new WebCanvas(
        surface as HTMLCanvasElement,
        width,
        height,
        ratio(),
        o.viewport,
        afterPaint,
        onInk,
        watch(),
      );
    },
    loadImage(src: string, done: (image: CanvasImage | null) => void): void {
      const el = new Image();
      el.decoding = 'async';
      el.onload = () => {
        const image: WebImage = {
          src,
          width: el.naturalWidth,
          height: el.naturalHeight,
          element: el,
        };
        deliver(() => done(image));
      };
      el.onerror = () => done(null);
      if (!src) queueMicrotask(() => done(null));
      else el.src = src;
    },
    prepareOutline(outline: InkOutline): void {
      outlinePathOf(outline);
    },
  };
}
