import type { InkBatch } from '@platform/canvas';

/**
 * Collects the renderer's segments instead of drawing them one by one, grouped by width: the
 * pen's force gives some twenty widths, so a whole row becomes some twenty paths.
 */
export class InkCollector {
  private readonly bands = new Map<number, number[]>();
  // Neighbouring pieces mostly share their width: the last band is kept at hand.
  private lastWidth = NaN;
  private last: number[] = [];

  /** One segment: from (fx, fy) through the control point (cx, cy) to (tx, ty). */
  piece(width: number, fx: number, fy: number, cx: number, cy: number, tx: number, ty: number) {
    let band = this.last;
    if (width !== this.lastWidth) {
      band = this.bands.get(width) ?? [];
      if (band.length === 0) this.bands.set(width, band);
      this.last = band;
      this.lastWidth = width;
    }
    band.push(fx, fy, cx, cy, tx, ty);
  }

  /** The segments so far, as one batch in `color`. */
  batch(color: string): InkBatch {
    return {
      color,
      bands: [...this.bands].map(([width, pieces]) => ({ width, pieces })),
    };
  }
}
