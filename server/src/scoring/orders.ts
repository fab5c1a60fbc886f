/**
 * Stroke orders taught in more than one way. The model holds one order; writing in one of
 * these is as right as the model's. Each entry lists the model's strokes (0 first) in the
 * other order: 田 as 竖 横折 竖 横 横 is [0, 1, 3, 2, 4].
 */
export const ALTERNATIVE_ORDERS: Readonly<Record<string, readonly (readonly number[])[]>> = {
  // The middle 竖 before the middle 横, as many schools teach 田 and 由.
  田: [[0, 1, 3, 2, 4]],
  由: [[0, 1, 3, 2, 4]],
  // The 撇 before the 横折钩.
  方: [[0, 1, 3, 2]],
  // 撇 first or 横 first, taught both ways for 右, 有 and 布.
  右: [[1, 0, 2, 3, 4]],
  有: [[1, 0, 2, 3, 4, 5]],
  布: [[1, 0, 2, 3, 4]],
  // 心 first, then the 撇: the order before the current standard.
  必: [[0, 1, 2, 4, 3]],
};

/**
 * The rankings a character's strokes may be written in: the model's own first, then each
 * accepted alternative as the place each model stroke takes in it.
 */
export function rankings(char: string, count: number): number[][] {
  const own = Array.from({ length: count }, (_, i) => i);
  const out = [own];
  for (const order of ALTERNATIVE_ORDERS[char] ?? []) {
    if (order.length !== count) continue;
    const rank = new Array<number>(count);
    order.forEach((model, place) => (rank[model] = place));
    out.push(rank);
  }
  return out;
}
