import type { Canvas } from '@platform/canvas';
import type { InkCollector } from './ink';

/** Offsets applied to every point before use; the first point of a piece gets no y offset. */
export const OFFSET_X = 0.1;
export const OFFSET_Y = 0.12;

/**
 * Draws strokes incrementally as the dots arrive: one short quadratic segment per point,
 * smoothed through midpoints and flushed at once. It keeps only the previous point, the last
 * midpoint, the point count and whether a stroke is open; earlier strokes are never redrawn
 * and no list of points is kept.
 *
 * One renderer belongs to each screen kind and outlives the screen's openings; a new opening
 * attaches its own canvas.
 */
export class StrokeRenderer {
  strokeOpen = false;
  /** Points fed to the current stroke since its first point (which has count 0). */
  pointCount = -1;
  prevX = 0;
  prevY = 0;
  midX = 0;
  midY = 0;
  penColor = '#000';
  /** Width of the next segment; set for every dot before it is drawn. */
  penWidth = 3;
  canvas: Canvas | null = null;
  /** When set, segments are collected here to be drawn in one batch instead of on `canvas`. */
  ink: InkCollector | null = null;

  constructor(canvas: Canvas | null = null) {
    this.canvas = canvas;
  }

  /** Starts a stroke at the point, first finishing a stroke whose pen-up was lost. */
  penDown(x: number, y: number): void {
    if (this.strokeOpen) {
      // The previous point already carries its offsets; feeding it again ends the old stroke
      // just at its last point, so no line joins it to the new one.
      this.drawPen(this.prevX, this.prevY);
      this.strokeOpen = false;
    }
    this.pointCount = 0;
    this.drawPen(x, y);
    this.strokeOpen = true;
  }

  /** Continues the stroke; after a stroke was ended early this starts a new piece here. */
  penmove(x: number, y: number): void {
    if (!this.strokeOpen) {
      this.pointCount = 0;
      this.strokeOpen = true;
      this.drawPen(x, y);
      return;
    }
    this.pointCount += 1;
    this.drawPen(x, y);
  }

  /** Ends the stroke at the point. */
  penup(x: number, y: number): void {
    this.strokeOpen = false;
    this.drawPen(x, y);
  }

  /** Ends the current stroke without drawing; the next point starts a new piece. */
  outtzg(): void {
    this.strokeOpen = false;
  }

  /** Adds one point to the curve. */
  drawPen(x: number, y: number): void {
    const count = this.pointCount;
    if (count === 0) {
      this.prevX = this.midX = x + OFFSET_X;
      this.prevY = this.midY = y;
      return;
    }
    // The second point of a stroke is neither drawn nor remembered. Live writing and every
    // replay of a stored row draw alike, so a stroke looks the same wherever it is shown.
    if (count < 2) return;
    const canvas = this.canvas;
    const cx = x + OFFSET_X;
    const cy = y + OFFSET_Y;
    const mx = (cx + this.prevX) / 2;
    const my = (cy + this.prevY) / 2;
    if (this.ink) {
      this.ink.piece(this.penWidth, this.midX, this.midY, this.prevX, this.prevY, mx, my);
    } else if (canvas) {
      canvas.beginPath();
      canvas.setLineCap('round');
      canvas.setLineJoin('miter');
      canvas.moveTo(this.midX, this.midY);
      canvas.setLineWidth(this.penWidth);
      canvas.quadraticCurveTo(this.prevX, this.prevY, mx, my);
      canvas.setStrokeStyle(this.penColor);
      // The fill uses the canvas's own fill colour (black by default, never set here), so the
      // sliver between a curved segment and its chord is inked too, as in replays.
      canvas.fill();
      canvas.stroke();
      canvas.closePath();
      canvas.draw();
    }
    this.midX = mx;
    this.midY = my;
    this.prevX = cx;
    this.prevY = cy;
  }
}
