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
    ctx.strokeStyle = batch.color;
    for (const band of batch.bands) {
      const p = band.pieces;
      // A piece is bowed when half the control point's distance from the chord's middle
      // exceeds half the width: compared squared, (2 × half)², so no root per piece.
      const reach = band.width * band.width;
      // One stroked path per band, so the browser turns thousands of pieces into pixels in one
      // pass. A piece that starts where the one before it ended continues its line: the pieces
      // of a stroke meet at midpoints, where the curve runs on smoothly, and a round join
      // there covers exactly the round caps the renderer gives each piece.
      const line = new Path2D();
      // The fill of a piece only adds the sliver between its curve and its chord, which lies
      // within half the line's width of the curve unless the curve bows out further than
      // that: only such pieces are filled, the rest are inked by the stroke alone.
      let bowed: Path2D | null = null;
      let endX = NaN;
      let endY = NaN;
      for (let i = 0; i + 5 < p.length; i += 6) {
        const fx = p[i];
        const fy = p[i + 1];
        const cx = p[i + 2];
        const cy = p[i + 3];
        const tx = p[i + 4];
        const ty = p[i + 5];
        if (fx !== endX || fy !== endY) line.moveTo(fx, fy);
        line.quadraticCurveTo(cx, cy, tx, ty);
        endX = tx;
        endY = ty;
        // How far the curve's middle lies from its chord: half the control point's distance.
        const bx = cx - (fx + tx) / 2;
        const by = cy - (fy + ty) / 2;
        if (bx * bx + by * by > reach) {
          bowed ??= new Path2D();
          bowed.moveTo(fx, fy);
          bowed.quadraticCurveTo(cx, cy, tx, ty);
          bowed.closePath();
        }
      }
      ctx.lineWidth = band.width;
      ctx.lineJoin = 'round';
      ctx.stroke(line);
      if (bowed) ctx.fill(bowed);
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
