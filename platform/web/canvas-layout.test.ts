/*
 * Runs `pageLayoutWatch` on a page built by hand, where a test fires events and reports mutations
 * itself. `fakePage` wires a window, a document, its fonts and a mutation observer together and
 * returns them with the watch under test. Tests then compare `now()` before and after a change and
 * count the calls made through `onChange`. `toBe` compares as `Object.is` does, so `NaN` has its
 * own checks.
 */
import { describe, expect, it } from 'vitest';
import { type WatchedWindow, pageLayoutWatch } from './canvas-layout';

/** Something events are sent to: its listeners by type, called with a target of the test's. */
class Target {
  private readonly listeners = new Map<string, Array<(e: Event) => void>>();
  /**
   * Takes no account of the options argument, so these tests do not show whether a listener was
   * registered for the capture phase.
   */
  addEventListener(type: string, listener: (e: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * `target` stands for the element the event came from. The animation tests must pass the same
   * object for start and end, since the watch counts running animations by target.
   */
  fire(type: string, target: object = this) {
    for (const l of this.listeners.get(type) ?? []) l({ type, target } as unknown as Event);
  }
}

/** A page: its window, document and fonts, and a mutation observer the test reports through. */
function fakePage() {
  const win = new Target();
  const doc = Object.assign(new Target(), { documentElement: {} as Node, fonts: new Target() });
  let observer: FakeObserver | null = null;
  class FakeObserver {
    pending: object[] = [];
    constructor(private readonly callback: () => void) {
      // Only the page's own observer is made here.
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      observer = this;
    }
    observe() {}
    /**
     * Empties the list as it hands it over, so one pending change raises the count once however
     * often `now()` is asked.
     */
    takeRecords() {
      return this.pending.splice(0);
    }
    /** The page's changes, reported at the end of the task that made them. */
    report() {
      // Records that have been delivered are no longer pending. Left in place, they would be
      // counted a second time by the next `now()`.
      this.pending = [];
      this.callback();
    }
  }
  const page = Object.assign(win, {
    document: doc,
    MutationObserver: FakeObserver as unknown as typeof MutationObserver,
  });
  const watch = pageLayoutWatch(page as unknown as WatchedWindow);
  // A function, because `observer` is filled in only when the watch constructs its observer.
  return { win, doc, watch, observer: () => observer! };
}

describe('the page layout watch', () => {
  type Page = ReturnType<typeof fakePage>;
  it.each<[string, (p: Page) => void]>([
    ['a scroll anywhere on the page', (p) => p.doc.fire('scroll', {})],
    ['a resize of the window', (p) => p.win.fire('resize')],
    ['a picture that loads', (p) => p.doc.fire('load', {})],
    ['a font that loads', (p) => p.doc.fonts.fire('loadingdone')],
    ['a change to the page, reported', (p) => p.observer().report()],
    [
      'a change to the page made in this task, not yet reported',
      (p) => p.observer().pending.push({}),
    ],
  ])('counts %s', (_, change) => {
    const p = fakePage();
    let tells = 0;
    p.watch.onChange(() => (tells += 1));
    // Asked twice before and twice after the change: asking must not move the count by itself.
    const before = p.watch.now();
    expect(p.watch.now()).toBe(before);
    change(p);
    const after = p.watch.now();
    expect(after).not.toBe(before);
    expect(p.watch.now()).toBe(after);
    // A change found only by asking is told as well, so that a box gets read again.
    expect(tells).toBe(1);
  });

  it.each([
    ['an animation', 'animationstart', 'animationend'],
    ['an animation', 'animationstart', 'animationcancel'],
    ['a transition', 'transitionrun', 'transitionend'],
    ['a transition', 'transitionrun', 'transitioncancel'],
  ])('has no count while %s runs (%s to %s)', (_, start, end) => {
    const p = fakePage();
    const before = p.watch.now();
    const el = { isConnected: true };
    p.doc.fire(start, el);
    expect(p.watch.now()).toBeNaN();
    p.doc.fire(end, el);
    expect(p.watch.now()).not.toBeNaN();
    // Start and end each count as a change, so the count goes from 0 to 2 and a box read before
    // the animation stays out of date.
    expect(p.watch.now()).not.toBe(before);
  });

  it('has a count again once every animation of an element has ended', () => {
    const p = fakePage();
    const el = { isConnected: true };
    // The element's tally goes 1, 2, 1, 0, and the count stays `NaN` until the last step.
    p.doc.fire('animationstart', el);
    p.doc.fire('transitionrun', el);
    p.doc.fire('animationend', el);
    expect(p.watch.now()).toBeNaN();
    p.doc.fire('transitionend', el);
    expect(p.watch.now()).not.toBeNaN();
  });

  it('an element taken out of the page mid-animation holds the count back no longer', () => {
    const p = fakePage();
    const el = { isConnected: true };
    p.doc.fire('animationstart', el);
    expect(p.watch.now()).toBeNaN();
    // No end event is fired here; `now()` itself has to drop the element.
    el.isConnected = false;
    expect(p.watch.now()).not.toBeNaN();
  });

  it('tells no one who has stopped listening', () => {
    const p = fakePage();
    let tells = 0;
    const stop = p.watch.onChange(() => (tells += 1));
    p.win.fire('resize');
    stop();
    p.win.fire('resize');
    expect(tells).toBe(1);
  });
});
