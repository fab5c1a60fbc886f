/**
 * The Canvas port: the 2D drawing surface of the row canvas and of every screen that shows
 * strokes. It offers exactly what the stroke renderer and the writing screens use: paths,
 * quadratic curves, line cap, join, width and colour, fill and stroke, pictures, and a flush.
 *
 * Drawing calls are queued against the surface and become visible at the latest at `draw()`.
 * `draw()` keeps what the canvas already shows; to replace the content, call `clear()` first
 * (that is how a screen repaints the background alone).
 *
 * Coordinates are canvas units: one unit per CSS pixel of the element, whatever the device's
 * pixel ratio; implementations scale the backing store so that strokes stay sharp.
 */
import type { InkOutline } from '@wire/records';

/** A picture fetched by address and ready to be drawn. */
export interface CanvasImage {
  /** The address it was fetched from. */
  readonly src: string;
  /** Natural size of the picture in its own pixels. */
  readonly width: number;
  readonly height: number;
}

export type LineCap = 'butt' | 'round' | 'square';

/**
 * Curve pieces that share one width: six numbers a piece, (from x, from y, control x,
 * control y, to x, to y), each piece drawn as the renderer draws one segment.
 */
export interface InkBand {
  readonly width: number;
  readonly pieces: ArrayLike<number>;
}

/** Ink drawn in one go: every band filled and stroked as one path, in the given colour. */
export interface InkBatch {
  readonly color: string;
  readonly bands: readonly InkBand[];
}
export type LineJoin = 'miter' | 'round' | 'bevel';

export interface Canvas {
  /** Size of the drawing area in canvas units. */
  readonly width: number;
  readonly height: number;

  beginPath(): void;
  moveTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  closePath(): void;
  setLineCap(cap: LineCap): void;
  setLineJoin(join: LineJoin): void;
  setLineWidth(width: number): void;
  setStrokeStyle(color: string): void;
  /** Fills the current path with the canvas's fill colour (black unless set otherwise). */
  fill(): void;
  stroke(): void;
  /**
   * Draws a batch of ink: each band is one path of all its pieces, filled with the canvas's
   * fill colour and stroked with round caps and mitred joins, as the renderer draws a segment.
   * Pieces off screen may follow once the next frame has been painted, but always before any
   * later drawing on this canvas; the batch must stay as it is until then.
   */
  drawInk(batch: InkBatch): void;
  /**
   * Fills a row's ink outline in `color`: every loop (x, y pairs in hundredths of a canvas
   * unit) in one path, filled once with the nonzero rule, so overlapping strokes and their
   * holes come out as the strokes ink them. The fill colour of later drawing is unchanged.
   */
  fillOutline(outline: InkOutline, color: string): void;
  /** Draws a picture into the box (x, y, width, height), stretched to fit. */
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void;
  /** Erases the whole canvas to transparent. */
  clear(): void;
  /** Flushes the queued operations onto the canvas, keeping what it already shows. */
  draw(): void;
}

/**
 * An opaque drawing surface handed over by a screen's view (on the web, its `<canvas>`
 * element). Screen logic passes it on to `attach` and never looks inside.
 */
export type CanvasSurface = object;

export interface CanvasPort {
  /** Binds a canvas of `width` x `height` canvas units to the surface the view shows. */
  attach(surface: CanvasSurface, width: number, height: number): Canvas;
  /**
   * Fetches a picture by address. `done` gets the picture, or null when it cannot be
   * fetched or decoded; it is always called exactly once, never synchronously.
   */
  loadImage(src: string, done: (image: CanvasImage | null) => void): void;
  /**
   * Makes an ink outline ready to fill before a canvas asks for it (a replay calls it when
   * its data arrives), so that the drawing pass that fills the same outline only paints.
   */
  prepareOutline(outline: InkOutline): void;
}
