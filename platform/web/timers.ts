/** Timers on the browser's own. */
import type { TimerHandle, Timers } from '../ports';

export const webTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => {
    // The loose comparison skips both null and undefined, so a caller may clear a timer it never
    // set; a handle of 0 still goes through.
    if (h != null) globalThis.clearTimeout(h);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h);
  },
  now: () => Date.now(),
};
