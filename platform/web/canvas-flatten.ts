/**
 * A quadratic piece of ink as straight lines. Chromium's software canvas strokes a quadratic
 * by fitting curves to both its offsets, which costs more than stroking a few straight lines;
 * lines within a fraction of a device pixel of the curve look the same.
 */

/** What takes the lines: a `Path2D` or a 2D context. */
export interface LineSink {
  lineTo(x: number, y: number): void;
}

/**
 * Adds the quadratic from (fx, fy) through (cx, cy) to (tx, ty) to `to` as straight lines
 * within `tol` of it, from where the path already is, ending exactly at (tx, ty). A quadratic
 * bends at the same rate all along: its furthest distance from its chord is a quarter of
 * |from − 2 control + to|, and halving the step of t quarters it, so the fewest equal steps
 * that keep within `tol` are the square root of that distance over `tol`, rounded up; a piece
 * that bows less than `tol` is its chord alone.
 */
export function flattenPiece(
  to: LineSink,
  fx: number,
  fy: number,
  cx: number,
  cy: number,
  tx: number,
  ty: number,
  tol: number,
): void {
  const ax = fx - 2 * cx + tx;
  const ay = fy - 2 * cy + ty;
  const bow = Math.sqrt(ax * ax + ay * ay) / 4;
  const n = bow > tol ? Math.ceil(Math.sqrt(bow / tol)) : 1;
  for (let k = 1; k < n; k += 1) {
    const t = k / n;
    const u = 1 - t;
    to.lineTo(u * u * fx + 2 * u * t * cx + t * t * tx, u * u * fy + 2 * u * t * cy + t * t * ty);
  }
  to.lineTo(tx, ty);
}
