/**
 * The Canvas port on a browser `<canvas>`: drawing goes straight to a 2D context whose
 * backing store is scaled by the device pixel ratio, so strokes stay sharp on a phone while
 * the screens draw in canvas units (one per CSS pixel).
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

interface WebImage extends CanvasImage {
  readonly element: HTMLImageElement;
}

class WebCanvas implements Canvas {
  private readonly ctx: CanvasRenderingContext2D;

  constructor(
    private readonly el: HTMLCanvasElement,
    readonly width: number,
    readonly height: number,
    ratio: number,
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
    this.ctx.fill();
  }
  stroke() {
    this.ctx.stroke();
  }
  drawInk(batch: InkBatch) {
    const ctx = this.ctx;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'miter';
    ctx.strokeStyle = batch.color;
    for (const band of batch.bands) {
      const p = band.pieces;
      // One path per band: the browser turns thousands of pieces into pixels in one pass
      // instead of one pass (and one flush) per piece.
      const path = new Path2D();
      for (let i = 0; i + 5 < p.length; i += 6) {
        path.moveTo(p[i], p[i + 1]);
        path.quadraticCurveTo(p[i + 2], p[i + 3], p[i + 4], p[i + 5]);
      }
      ctx.lineWidth = band.width;
      ctx.fill(path);
      ctx.stroke(path);
    }
  }
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number) {
    const el = (image as Partial<WebImage>).element;
    if (el) this.ctx.drawImage(el, x, y, width, height);
  }
  clear() {
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.el.width, this.el.height);
    ctx.restore();
  }
  draw() {
    // A 2D context draws at once; the browser shows the result at its next frame.
  }
}

export interface WebCanvasOptions {
  /** Device pixel ratio; the window's by default. */
  pixelRatio?: () => number;
}

export function webCanvasPort(o: WebCanvasOptions = {}): CanvasPort {
  const ratio = o.pixelRatio ?? (() => globalThis.devicePixelRatio || 1);
  return {
    attach(surface: CanvasSurface, width: number, height: number): Canvas {
      return new WebCanvas(surface as HTMLCanvasElement, width, height, ratio());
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
        done(image);
      };
      el.onerror = () => done(null);
      if (!src) queueMicrotask(() => done(null));
      else el.src = src;
    },
  };
}
