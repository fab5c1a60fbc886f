/**
 * Tells the web canvas when a box it has read may no longer be where the canvas is. Reading a
 * canvas's box makes the browser bring the page's layout up to date first, in the drawing
 * pass of a replay; a box read once the canvas has been painted can serve that pass instead,
 * as long as nothing has happened since that could move the canvas or change what the screen
 * shows of it: a scroll anywhere on the page, a resize of the window, any change to the page's
 * elements or their attributes (the frame that turns a screen by CSS sets one on the root),
 * a picture or a font that loads and reflows the text, and a CSS animation or transition,
 * during which nothing holds still.
 *
 * A scroll is reported at the next frame: a script that scrolls a canvas's scroller and draws
 * its ink in the same task would draw with the box from before (the app scrolls nothing from
 * script). A scroll by touch reaches the page's layout only with the next frame too, and is
 * reported in that frame.
 */

/** A count of the changes that can move a canvas on screen. */
export interface LayoutWatch {
  /**
   * The count now, changes the page has made but not yet reported included; NaN while an
   * animation or a transition runs, when no box read earlier is good.
   */
  now(): number;
  /** Calls `tell` after each change; the answer stops that. */
  onChange(tell: () => void): () => void;
}

/** What the watch needs of a browser window; the tests give one of their own. */
export interface WatchedWindow {
  addEventListener(type: string, listener: (e: Event) => void, options?: object): void;
  readonly document: {
    addEventListener(type: string, listener: (e: Event) => void, options?: object): void;
    readonly documentElement: Node;
    readonly fonts?: { addEventListener(type: string, listener: () => void): void };
  };
  readonly MutationObserver: typeof MutationObserver;
}

const STARTS = ['animationstart', 'transitionrun'];
const ENDS = ['animationend', 'animationcancel', 'transitionend', 'transitioncancel'];

/** Watches the whole page of `win`, for as long as the page lives. */
export function pageLayoutWatch(win: WatchedWindow): LayoutWatch {
  const doc = win.document;
  let count = 0;
  const told = new Set<() => void>();
  const changed = () => {
    count += 1;
    for (const tell of told) tell();
  };
  /** Animations and transitions running, by element. */
  const running = new Map<EventTarget, number>();
  const options = { capture: true, passive: true };
  win.addEventListener('resize', changed, options);
  // Scroll events do not bubble; caught on their way down, they come from every scroller.
  for (const type of ['scroll', 'load']) doc.addEventListener(type, changed, options);
  doc.fonts?.addEventListener('loadingdone', changed);
  for (const type of STARTS)
    doc.addEventListener(
      type,
      (e) => {
        if (e.target) running.set(e.target, (running.get(e.target) ?? 0) + 1);
        changed();
      },
      options,
    );
  for (const type of ENDS)
    doc.addEventListener(
      type,
      (e) => {
        const n = e.target ? (running.get(e.target) ?? 0) : 0;
        if (n > 1) running.set(e.target!, n - 1);
        else if (e.target) running.delete(e.target);
        changed();
      },
      options,
    );
  const mutations = new win.MutationObserver(changed);
  mutations.observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  return {
    now() {
      // Changes made since the observer last reported, in this very task too.
      if (mutations.takeRecords().length > 0) changed();
      if (running.size > 0) {
        // An element taken out of the page mid-animation reports no end to the page.
        for (const target of running.keys())
          if ((target as Partial<Node>).isConnected === false) running.delete(target);
        if (running.size > 0) return NaN;
      }
      return count;
    },
    onChange(tell) {
      told.add(tell);
      return () => {
        told.delete(tell);
      };
    },
  };
}
