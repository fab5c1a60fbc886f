/*
 * Checks the assignment solver against an exhaustive search on small seeded random matrices,
 * comparing total costs because tied optima may pick different columns.
 */
import { describe, expect, it } from 'vitest';
import { assign } from './hungarian';
import { random } from './testing';

/** The least total cost over every permutation, by brute force. */
function bruteForce(cost: number[][]): number {
  const n = cost.length;
  let best = Infinity;
  const used = new Array<boolean>(n).fill(false);
  const walk = (row: number, total: number) => {
    // Pruning here is sound only while costs are non-negative: a negative entry further down could
    // still bring the total below best.
    if (total >= best) return;
    if (row === n) {
      best = total;
      return;
    }
    for (let c = 0; c < n; c += 1) {
      if (used[c]) continue;
      used[c] = true;
      walk(row + 1, total + cost[row][c]);
      used[c] = false;
    }
  };
  walk(0, 0);
  return best;
}

describe('assign', () => {
  it('finds an optimal permutation, also with ties and capped costs', () => {
    const rng = random(3);
    for (let trial = 0; trial < 60; trial += 1) {
      const n = 1 + (trial % 7);
      // Odd trials draw 0 to 10, so ties are common; even trials draw 0 to 80 capped at 50, so 63
      // becomes 50.
      const cost = Array.from({ length: n }, () =>
        Array.from({ length: n }, () => Math.min(50, Math.round(rng() * (trial % 2 ? 10 : 80)))),
      );
      const to = assign(cost);
      expect(new Set(to).size).toBe(n);
      expect(to.reduce((s, c, r) => s + cost[r][c], 0)).toBe(bruteForce(cost));
    }
  });
});
