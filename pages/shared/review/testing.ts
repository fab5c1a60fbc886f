import type { VueWrapper } from '@vue/test-utils';

/** Reads a mounted review view: which kind labels are filled, and what shows below them. */
export function reviewReader(w: VueWrapper) {
  return {
    // Test utils stub the tag's transition, which then carries the attributes itself.
    filled(name: string): boolean {
      const el = w.get(`[data-testid="kind-${name}"]`);
      const tag = el.classes('van-tag') ? el : el.get('.van-tag');
      return !tag.classes('van-tag--plain');
    },
    /** What the review box shows below its labels, in order. */
    below(): (string | undefined)[] {
      return w
        .findAll('[data-testid="review"] > [data-testid]')
        .map((e) => e.attributes('data-testid'))
        .filter((id) => !id?.startsWith('kind-'));
    },
  };
}
