import { describe, expect, it } from 'vitest';
import { flattenPiece } from './canvas-flatten';

type Piece = readonly [fx: number, fy: number, cx: number, cy: number, tx: number, ty: number];

/** The piece's lines: the points `flattenPiece` went to, after its start. */
function lines(p: Piece, tol: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  flattenPiece({ lineTo: (x, y) => out.push([x, y]) }, ...p, tol);
  return out;
}

const at = (p: Piece, t: number): [number, number] => {
  const u = 1 - t;
  return [
    u * u * p[0] + 2 * u * t * p[2] + t * t * p[4],
    u * u * p[1] + 2 * u * t * p[3] + t * t * p[5],
  ];
};

/** How far a point lies from the segment a-b. */
function fromSegment(q: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const s =
    len2 === 0 ? 0 : Math.max(0, Math.min(1, ((q[0] - a[0]) * dx + (q[1] - a[1]) * dy) / len2));
  return Math.hypot(q[0] - a[0] - s * dx, q[1] - a[1] - s * dy);
}

/**
 * The furthest the curve strays from the lines through the points at t = k / n: each stretch
 * of the curve sampled finely against its own line.
 */
function stray(p: Piece, n: number): number {
  let worst = 0;
  for (let k = 0; k < n; k += 1) {
    const a = at(p, k / n);
    const b = at(p, (k + 1) / n);
    for (let j = 0; j <= 200; j += 1)
      worst = Math.max(worst, fromSegment(at(p, (k + j / 200) / n), a, b));
  }
  return worst;
}

// Pieces as the renderer makes them, in canvas units: from a midpoint, through a pen dot, to
// the next midpoint; a third of a unit is one device pixel at pixel ratio 3.
const TOL = 0.25 / 3;
const bowed: Array<[string, Piece]> = [
  ['gently bowed', [10, 50, 10.4, 50.3, 10.8, 50]],
  ['bowed well past its width', [10, 50, 11, 54, 12, 50]],
  ['turning back on itself (the pen dot past the end)', [10, 50, 14, 51, 11, 52]],
  ['long and bowed', [0, 0, 40, 30, 80, 0]],
];

describe('a piece of ink flattened into straight lines', () => {
  it.each(bowed)('a %s piece stays within the tolerance of its curve', (_name, p) => {
    const out = lines(p, TOL);
    expect(out.length).toBeGreaterThan(1);
    // Every point is on the curve, at equal steps of t, so the lines are the curve's chords.
    out.forEach((q, k) => {
      const [x, y] = at(p, (k + 1) / out.length);
      expect(q[0]).toBeCloseTo(x, 12);
      expect(q[1]).toBeCloseTo(y, 12);
    });
    expect(stray(p, out.length)).toBeLessThanOrEqual(TOL);
  });

  it.each(bowed)('a %s piece takes the fewest equal steps that keep within it', (_name, p) => {
    // One step fewer would stray past the tolerance: no more lines than the look needs.
    const n = lines(p, TOL).length;
    expect(stray(p, n - 1)).toBeGreaterThan(TOL);
  });

  it.each([...bowed, ['straight', [10, 50, 11, 50.5, 12, 51]] as [string, Piece]])(
    'a %s piece ends exactly where the piece ends',
    (_name, p) => {
      const out = lines(p, TOL);
      expect(out[out.length - 1]).toEqual([p[4], p[5]]);
    },
  );

  it.each<[string, Piece]>([
    ['straight (the pen dot on the chord)', [10, 50, 11, 50.5, 12, 51]],
    ['bowed by less than the tolerance', [10, 50, 11, 50 + 1.5 * TOL, 12, 50]],
    ['a single point (a dot), kept so its round caps still ink it', [10, 50, 10, 50, 10, 50]],
  ])('a %s piece is one chord', (_name, p) => {
    expect(lines(p, TOL)).toEqual([[p[4], p[5]]]);
  });

  it('a finer tolerance takes more lines, each within it', () => {
    const p = bowed[1][1];
    const coarse = lines(p, TOL).length;
    const fine = lines(p, TOL / 4).length;
    expect(fine).toBeGreaterThan(coarse);
    expect(stray(p, fine)).toBeLessThanOrEqual(TOL / 4);
  });
});
