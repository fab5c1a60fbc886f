import type { InkBatch } from '@platform/canvas';

/** One width's pieces, in a typed buffer that doubles as it fills. */
interface Band {
  data: Float64Array;
  length: number;
}

/**
 * Collects the renderer's segments instead of drawing them one by one, grouped by width: the
 * pen's force gives some twenty widths, so a whole row becomes some twenty paths. The pieces
 * go into typed buffers, so a recording of thousands of dots makes a few dozen allocations,
 * not thousands.
 */
export class InkCollector {
  private readonly bands = new Map<number, Band>();
  // Neighbouring pieces mostly share their width: the last band is kept at hand.
  private lastWidth = NaN;
  private last: Band | null = null;

  /** One segment: from (fx, fy) through the control point (cx, cy) to (tx, ty). */
  piece(width: number, fx: number, fy: number, cx: number, cy: number, tx: number, ty: number) {
    let band = this.last;
    if (width !== this.lastWidth || !band) {
      band = this.bands.get(width) ?? null;
      if (!band) {
        band = { data: new Float64Array(96), length: 0 };
        this.bands.set(width, band);
      }
      this.last = band;
      this.lastWidth = width;
    }
    let d = band.data;
    const n = band.length;
    if (n + 6 > d.length) {
      const grown = new Float64Array(d.length * 2);
      grown.set(d);
      band.data = d = grown;
    }
    d[n] = fx;
    d[n + 1] = fy;
    d[n + 2] = cx;
    d[n + 3] = cy;
    d[n + 4] = tx;
    d[n + 5] = ty;
    band.length = n + 6;
  }

  /** The segments so far, as one batch in `color`. */
  batch(color: string): InkBatch {
    return {
      color,
      bands: [...this.bands].map(([width, b]) => ({ width, pieces: b.data.subarray(0, b.length) })),
    };
  }
}
