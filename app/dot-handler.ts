/**
 * The app-wide dot handler: writing on a printed copybook opens the live writing screen for
 * that book and page, wherever the user is.
 */
import { toRaw } from 'vue';
import { EVENTS } from '@tqlsdk/event-bus';
import type { PenDot } from '@tqlsdk/records';
import type { AppContext } from './context';
import { WRITING_ROUTE } from './routes';

/** Handles one dot: see `installDotHandler`. */
export function onAppDot(app: Pick<AppContext, 'globalData' | 'nav'>, dot: PenDot): void {
  // Book numbers 0 and 1 are not copybooks of the app.
  if (!(dot.bookID > 1)) return;
  // Dots come 75 to 200 times a second: write through the reactive proxy only on a change,
  // so the hot path does not trigger the view on every dot.
  if (toRaw(app.globalData).tpye !== 0) app.globalData.tpye = 0;
  // The navigator puts a pushed screen on top at once, so while the writing screen opened by
  // an earlier dot is still loading it already counts as on top, and a burst opens one screen.
  if (app.nav.topRoute() === WRITING_ROUTE) return;
  app.nav.push(WRITING_ROUTE, { bid: dot.bookID, page_num: dot.pageID - 1 });
}

/**
 * Subscribes the handler on `AddressDataChanged` without an owner, for the app's life. It is
 * made before any screen subscribes, so it is always the first to see a dot.
 */
export function installDotHandler(app: Pick<AppContext, 'globalData' | 'nav' | 'bus'>): void {
  app.bus.on<PenDot>(EVENTS.dot, null, (dot) => onAppDot(app, dot));
}
