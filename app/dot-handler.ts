/**
 * The app-wide dot handler: writing on a printed copybook opens the live writing screen for
 * that book and page, wherever the user is; and no dot is lost while that screen opens.
 */
import { toRaw } from 'vue';
import { EVENTS } from '@tqlsdk/event-bus';
import type { PenDot } from '@tqlsdk/records';
import type { AppContext } from './context';
import type { StackEntry } from './navigator';
import { WRITING_ROUTE } from './routes';

type DotApp = Pick<AppContext, 'globalData' | 'nav' | 'bus'>;

/**
 * The dots kept for writing screens that cannot take them yet. From the pen-down that opens
 * the screen (which the bus handed out before the screen existed) and for as long as its code
 * is loading, each dot is kept; once the screen is ready (its canvas attached) they are handed
 * to it, in order, before any later dot. Per app: one holds the writing screens that open.
 */
export class HeldDots {
  private readonly held = new Map<StackEntry, PenDot[]>();

  constructor(private readonly app: DotApp) {}

  /** How many dots are kept for the entry. */
  count(entry: StackEntry): number {
    return this.held.get(entry)?.length ?? 0;
  }

  /** Keeps a dot for a writing entry that has not taken its dots yet. */
  keep(entry: StackEntry, dot: PenDot): void {
    // A copy: the pen side need not hand out a fresh record for every dot.
    const list = this.held.get(entry);
    if (list) {
      list.push({ ...dot });
      return;
    }
    this.held.set(entry, [{ ...dot }]);
    // At once for a screen that is ready already (its code was at hand).
    this.app.nav.whenReady(entry, () => this.release(entry));
  }

  /**
   * Before a dot is published on: kept dots of a screen that has subscribed already go to it
   * now, so they come before this one; those of a closed screen go nowhere.
   */
  settle(): void {
    if (this.held.size === 0) return;
    for (const entry of [...this.held.keys()]) {
      if (entry.closed) this.held.delete(entry);
      else if (entry.loaded) this.release(entry);
    }
  }

  private release(entry: StackEntry): void {
    const list = this.held.get(entry);
    this.held.delete(entry);
    const screen = entry.screen;
    if (!list || !screen || entry.closed) return;
    for (const dot of list) this.app.bus.emitTo(EVENTS.dot, screen, dot);
  }
}

/** A writing screen whose code has not arrived: it has not subscribed yet. */
const loading = (entry: StackEntry | undefined): entry is StackEntry =>
  entry !== undefined && entry.route === WRITING_ROUTE && !entry.loaded;

/** Handles one dot: see `installDotHandler`. */
export function onAppDot(app: DotApp, dot: PenDot, held: HeldDots = new HeldDots(app)): void {
  held.settle();
  const top = app.nav.top();
  if (loading(top)) held.keep(top, dot);
  // Book numbers 0 and 1 are not copybooks of the app.
  if (!(dot.bookID > 1)) return;
  // Dots come 75 to 200 times a second: write through the reactive proxy only on a change,
  // so the hot path does not trigger the view on every dot.
  if (toRaw(app.globalData).tpye !== 0) app.globalData.tpye = 0;
  // The navigator puts a pushed screen on top at once, so while the writing screen opened by
  // an earlier dot is still loading it already counts as on top, and a burst opens one screen.
  if (top?.route === WRITING_ROUTE) return;
  app.nav.push(WRITING_ROUTE, { bid: dot.bookID, page_num: dot.pageID - 1 });
  // The bus handed this dot out before the screen subscribed; it is the first of the stroke
  // the user is writing, and the screen must have it.
  const opened = app.nav.top();
  if (opened && opened !== top && opened.route === WRITING_ROUTE) held.keep(opened, dot);
}

/**
 * Subscribes the handler on `AddressDataChanged` without an owner, for the app's life. It is
 * made before any screen subscribes, so it is always the first to see a dot.
 */
export function installDotHandler(app: DotApp): void {
  const held = new HeldDots(app);
  app.bus.on<PenDot>(EVENTS.dot, null, (dot) => onAppDot(app, dot, held));
}
