/**
 * The "姿势错误" toast of the writing screens, for dots written with the pen held at a wrong
 * angle. Such a pen sends those dots up to 200 times a second; putting the same toast up again
 * for each would be page work on every dot for nothing the user could see, so it is renewed at
 * most every `WRONG_HOLD_RENEW_MS`, which keeps it showing for as long as the pen is held so
 * and for at least 1.5 s after.
 */
import type { Timers, Ui } from '@platform/ports';

export const WRONG_HOLD = '姿势错误';
export const WRONG_HOLD_RENEW_MS = 500;
const WRONG_HOLD_SHOWN_MS = 2000;

/** A screen's own wrong-hold toast: call it for every refused dot. */
export function wrongHoldToast(platform: { timers: Timers; ui: Ui }): () => void {
  let shownAt = -Infinity;
  return () => {
    const now = platform.timers.now();
    if (now - shownAt < WRONG_HOLD_RENEW_MS) return;
    shownAt = now;
    platform.ui.toast(WRONG_HOLD, WRONG_HOLD_SHOWN_MS);
  };
}
