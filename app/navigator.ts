/**
 * The navigation stack: push with route arguments, back, switch tab, replace, relaunch, and
 * the route on top (read synchronously). Tab screens are created once and kept alive; pushed
 * screens live while they are on the stack.
 *
 * Every operation changes the stack at once, before it returns, and the views follow: so the
 * route on top is already the new one while its view is still loading, and a burst of pen
 * dots that arrives meanwhile sees the writing screen on top and opens it only once.
 *
 * The stack follows a history (the browser's, on the web): a push adds an entry, the
 * browser's back button and the system back gesture come back as `historyBack`.
 */
import { markRaw, reactive, shallowReactive, toRaw } from 'vue';
import type { Orientation, Timers, Ui } from '@platform/ports';
import {
  LANDSCAPE_DELAY_MS,
  TAB_BAR,
  isRoute,
  normalizeRoute,
  routeInfo,
  type RouteInfo,
} from './routes';
import type { Query, Screen } from './screen';
import type { ScreenRegistry } from './screens';

export type QueryValue = string | number | boolean | null | undefined | object;
export type QueryInput = Record<string, QueryValue>;

/** One screen on the stack, or a kept-alive tab. */
export interface StackEntry {
  /** Unique for the app's run. */
  readonly id: number;
  readonly route: string;
  readonly info: RouteInfo;
  /** The route arguments as the screen received them. */
  readonly query: Query;
  /** The address form: route and encoded query ("pages/x/x?a=1"). */
  readonly url: string;
  /** The screen, behind its reactive proxy; null for a route not built yet. */
  readonly screen: Screen | null;
  /** Set once the view has rendered and `onReady` ran. */
  ready: boolean;
  /** Set once the entry was closed for good. */
  closed: boolean;
}

/** Where the stack is mirrored: the browser's history on the web, nothing in tests. */
export interface NavHistory {
  /** A new entry on top, for a push. */
  push(entry: StackEntry, depth: number): void;
  /** The top entry changed in place (replace, switch tab, relaunch). */
  replace(entry: StackEntry, depth: number): void;
  /** The navigator went back `count` entries itself; the history follows without reporting. */
  back(count: number): void;
  /** Back on a quit screen with nothing below: leave the app. */
  leave(): void;
}

export interface NavigatorOptions {
  registry: ScreenRegistry;
  /** Creates the screens; the app context is passed in by the caller. */
  build: (create: NonNullable<ScreenRegistry[keyof ScreenRegistry]>['create']) => Screen;
  orientation: Orientation;
  timers: Timers;
  ui: Ui;
  history?: NavHistory;
  /**
   * Run `onReady` right after the first `onShow`, for hosts without views (tests). A host
   * with views leaves it off and calls `viewReady` once a view has rendered.
   */
  autoReady?: boolean;
  log?: (...parts: unknown[]) => void;
}

/** Route arguments on their way into an address: every value encoded. */
export function encodeQuery(query: QueryInput = {}): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue;
    const value = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(value)}`);
  }
  return parts.join('&');
}

/** Route arguments on their way out of an address: exactly the texts that were encoded. */
export function decodeQuery(search: string): Query {
  const out: Query = {};
  const s = search.startsWith('?') ? search.slice(1) : search;
  if (s === '') return out;
  for (const part of s.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    out[safeDecode(k)] = safeDecode(v);
  }
  return out;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The address form of a route with its arguments. */
export function routeUrl(route: string, query: QueryInput = {}): string {
  const q = encodeQuery(query);
  return q === '' ? route : `${route}?${q}`;
}

/** Splits "pages/x/x?a=1" into its route and decoded arguments. */
export function parseRouteUrl(url: string): { route: string; query: Query } {
  const i = url.indexOf('?');
  const route = normalizeRoute(i < 0 ? url : url.slice(0, i));
  return { route, query: i < 0 ? {} : decodeQuery(url.slice(i + 1)) };
}

const isTab = (route: string) => routeInfo(route)?.isTabBar === true;

export class Navigator {
  /** The stack, bottom first. The bottom is a tab or a top-level screen. */
  readonly stack: StackEntry[] = shallowReactive([]);
  /** The tabs created so far, kept alive (also while another tab or a relaunch shows). */
  readonly tabs: StackEntry[] = shallowReactive([]);
  private nextId = 1;
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly o: NavigatorOptions) {
    this.log = o.log ?? (() => {});
  }

  /** The route of the screen on top; "" before the first screen. */
  topRoute(): string {
    // Read on every pen dot: through the raw array, so no reactive tracking is paid for.
    const raw = toRaw(this.stack);
    return raw[raw.length - 1]?.route ?? '';
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The tab shown at the bottom of the stack, if the bottom is a tab. */
  get activeTab(): string {
    const bottom = this.stack[0];
    return bottom && bottom.info.isTabBar ? bottom.route : '';
  }

  /**
   * Pushes a screen with its route arguments. Tabs are switched to, never pushed, and an
   * unknown route opens nothing: both answer false.
   */
  push(route: string, query: QueryInput = {}): boolean {
    const target = this.resolve(route, query);
    if (!target) return false;
    if (target.info.isTabBar) {
      this.log('push of a tab refused; switch to it instead', target.route);
      return false;
    }
    const below = this.top();
    if (below) this.hide(below);
    const entry = this.make(target.route, target.url);
    this.stack.push(entry);
    this.o.history?.push(entry, this.stack.length);
    this.load(entry);
    return true;
  }

  /** Closes the top `delta` screens; on the last screen, leaves the app. */
  back(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (this.stack.length <= 1) {
      this.o.history?.leave();
      return;
    }
    this.popTo(this.stack.length - count);
    this.o.history?.back(count);
  }

  /**
   * The history went back by itself (browser back button, system back gesture) to the entry
   * at `depth` (1 = the bottom).
   */
  historyBack(depth: number): void {
    const keep = Math.max(1, Math.min(depth, this.stack.length));
    if (keep < this.stack.length) this.popTo(keep);
  }

  /** Switches to a tab: every pushed screen closes, the tab is created once and kept alive. */
  switchTab(route: string): boolean {
    const name = normalizeRoute(route.split('?')[0]);
    if (!isTab(name)) {
      this.log('switchTab to a route that is not a tab', route);
      return false;
    }
    const current = this.top();
    if (current && current.route === name && this.stack.length === 1) return true;
    // The pushed screens' history entries go with them, so the tab is the bottom entry again
    // and the next back leaves the app instead of landing on a closed screen's address.
    const dropped = this.stack.length - 1;
    while (this.stack.length > 0 && !this.top()!.info.isTabBar) this.close(this.stack.pop()!);
    const shown = this.stack.pop();
    if (shown && shown.route !== name) this.hide(shown);
    let tab = this.tabs.find((t) => t.route === name);
    const fresh = !tab;
    if (!tab) {
      tab = this.make(name, name);
      this.tabs.push(tab);
    }
    this.stack.push(tab);
    if (dropped > 0) this.o.history?.back(dropped);
    this.o.history?.replace(tab, 1);
    if (fresh) this.load(tab);
    else this.show(tab);
    return true;
  }

  /** Closes the top screen and opens another in its place. */
  replace(route: string, query: QueryInput = {}): boolean {
    const target = this.resolve(route, query);
    if (!target) return false;
    if (target.info.isTabBar) return this.switchTab(target.route);
    const top = this.top();
    // A tab stays alive under the new screen, which then needs a history entry of its own.
    const onTab = top?.info.isTabBar === true;
    if (top && !onTab) this.close(this.stack.pop()!);
    else if (top) this.hide(top);
    const entry = this.make(target.route, target.url);
    this.stack.push(entry);
    if (onTab) this.o.history?.push(entry, this.stack.length);
    else this.o.history?.replace(entry, this.stack.length);
    this.load(entry);
    return true;
  }

  /** Closes every screen, the tabs too, and opens one afresh. */
  relaunch(route: string, query: QueryInput = {}): boolean {
    const target = this.resolve(route, query);
    if (!target) return false;
    const below = this.stack.length;
    while (this.stack.length > 0) {
      const e = this.stack.pop()!;
      if (!e.info.isTabBar) this.close(e);
    }
    for (const t of this.tabs.splice(0)) this.close(t);
    if (below > 1) this.o.history?.back(below - 1);
    const entry = this.make(target.route, target.url);
    if (entry.info.isTabBar) this.tabs.push(entry);
    this.stack.push(entry);
    this.o.history?.replace(entry, 1);
    this.load(entry);
    return true;
  }

  /** A view rendered for the first time: the screen's `onReady`. */
  viewReady(entry: StackEntry): void {
    if (entry.ready || entry.closed) return;
    entry.ready = true;
    this.hook(entry, 'onReady');
    if (entry.info.orientation === 'landscape-on-ready') this.landscape();
  }

  /** The pull-down refresh indicator. */
  readonly refresh = shallowReactive({ active: false });

  /** The user pulled down: the indicator shows and the top screen's hook runs, where the route allows it. */
  pullDownRefresh(): void {
    const top = this.top();
    if (!top?.info.pull) {
      this.refresh.active = false;
      return;
    }
    this.refresh.active = true;
    this.hook(top, 'onPullDownRefresh');
  }

  /** Stops the pull-down refresh indicator. */
  stopPullDownRefresh(): void {
    this.refresh.active = false;
  }

  /** The tab bar is shown while a tab is on top. */
  get tabBarShown(): boolean {
    return this.top()?.info.isTabBar === true;
  }

  readonly tabBar = TAB_BAR;

  private resolve(
    route: string,
    query: QueryInput,
  ): { route: string; info: RouteInfo; url: string } | null {
    const parsed = parseRouteUrl(route);
    if (!isRoute(parsed.route)) {
      this.log('no such route', route);
      return null;
    }
    const url = routeUrl(parsed.route, { ...parsed.query, ...query });
    return { route: parsed.route, info: routeInfo(parsed.route)!, url };
  }

  private make(route: string, url: string): StackEntry {
    const info = routeInfo(route)!;
    const reg = this.o.registry[info.route as keyof ScreenRegistry];
    let screen: Screen | null = null;
    if (reg) {
      try {
        screen = reactive(this.o.build(reg.create)) as Screen;
      } catch (err) {
        this.log('screen could not be created', route, err);
      }
    }
    // The arguments reach the screen through the address, so they arrive as the address
    // carries them: decoded from exactly what was encoded.
    const query = parseRouteUrl(url).query;
    return markRaw({
      id: this.nextId++,
      route,
      info,
      query,
      url,
      screen,
      ready: false,
      closed: false,
    });
  }

  private load(entry: StackEntry): void {
    this.hook(entry, 'onLoad', { ...entry.query });
    const rule = entry.info.orientation;
    if (rule === 'portrait-always') this.o.orientation.lock('portrait-primary');
    if (rule === 'landscape-after-load') {
      this.o.timers.setTimeout(() => {
        if (entry.closed) return;
        this.landscape();
        this.o.ui.hideLoading();
      }, LANDSCAPE_DELAY_MS);
    }
    this.show(entry);
    if (this.o.autoReady) this.viewReady(entry);
  }

  private show(entry: StackEntry): void {
    if (entry.closed) return;
    this.hook(entry, 'onShow');
    const rule = entry.info.orientation;
    if (rule === 'portrait-on-show' || rule === 'portrait-always')
      this.o.orientation.lock('portrait-primary');
    if (rule === 'portrait-free-on-show') {
      this.o.orientation.unlock();
      this.o.orientation.lock('portrait');
    }
  }

  private hide(entry: StackEntry): void {
    this.hook(entry, 'onHide');
  }

  private close(entry: StackEntry): void {
    if (entry.closed) return;
    entry.closed = true;
    this.hook(entry, 'onUnload');
    if (entry.info.orientation === 'portrait-always') this.o.orientation.lock('portrait-primary');
  }

  private popTo(depth: number): void {
    while (this.stack.length > depth) {
      const e = this.stack.pop()!;
      if (e.info.isTabBar) this.hide(e);
      else this.close(e);
    }
    const top = this.top();
    if (top) this.show(top);
  }

  private landscape(): void {
    this.o.orientation.unlock();
    this.o.orientation.lock('landscape-primary');
  }

  private hook(entry: StackEntry, name: 'onLoad', query: Query): void;
  private hook(entry: StackEntry, name: Exclude<keyof Screen, 'onLoad' | 'setData'>): void;
  private hook(entry: StackEntry, name: string, query?: Query): void {
    const screen = entry.screen as unknown as Record<string, (q?: Query) => void> | null;
    if (!screen || typeof screen[name] !== 'function') return;
    try {
      screen[name](query);
    } catch (err) {
      // One screen's fault must not leave the stack half changed.
      this.log(`${entry.route} ${name} failed`, err);
    }
  }
}
