/**
 * The ink the pen page leaves on its own paper, so the writer sees what the pen sent: one
 * segment per sample, from the previous sample of the stroke, wider under a firmer press.
 * This is the page's own echo, not the app's rendering; it only has to follow the pen.
 */
import { type PagePoint, PAGE_HEIGHT, PAGE_WIDTH } from '@writing/geometry';
import type { PointerSample } from './ink';

/** The canvas operations the trail uses; a `CanvasRenderingContext2D` has them all. */
export interface TrailContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

/** The canvas the trail draws on: its context and its size in device pixels. */
export interface TrailSurface {
  width: number;
  height: number;
  context(): TrailContext | null;
}

export const INK_COLOUR = '#1b1b1b';

/** Line width in page units for a force: a quarter unit plus a unit for every 1000 of force. */
export const inkWidth = (force: number) => 0.25 + force / 1000;

export class InkTrail {
  private last: PagePoint | null = null;

  constructor(private readonly surface: TrailSurface) {}

  /** Draws the segment a sample adds; a pen-up ends the stroke. */
  draw(phase: PointerSample['phase'], at: PagePoint, force: number): void {
    const ctx = this.surface.context();
    if (!ctx) return;
    const sx = this.surface.width / PAGE_WIDTH;
    const sy = this.surface.height / PAGE_HEIGHT;
    const from = phase === 'down' || !this.last ? at : this.last;
    ctx.strokeStyle = INK_COLOUR;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = inkWidth(force) * sx;
    ctx.beginPath();
    ctx.moveTo(from.x * sx, from.y * sy);
    // A segment of no length draws nothing even with round caps; the nudge makes a pen-down
    // show as a dot.
    ctx.lineTo(at.x * sx + (phase === 'down' ? 0.01 : 0), at.y * sy);
    ctx.stroke();
    this.last = phase === 'up' ? null : at;
  }

  /** Wipes the paper and forgets the open stroke. */
  clear(): void {
    this.surface.context()?.clearRect(0, 0, this.surface.width, this.surface.height);
    this.last = null;
  }
}
