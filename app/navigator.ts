/**
 * The navigation stack: push with route arguments, back, switch tab, replace, relaunch, and
 * the route on top (read synchronously). Tab screens are created once and kept alive; pushed
 * screens live while they are on the stack.
 *
 * Every operation changes the stack at once, before it returns, and the views follow: so the
 * route on top is already the new one while its screen is still loading, and a burst of pen
 * dots that arrives meanwhile sees the writing screen on top and opens it only once. A screen
 * fetched on first opening is created when its logic and view have arrived: create, then
 * `reactive`, then `onLoad` (and `onShow` if it is on top by then); an entry closed meanwhile
 * gets none of it.
 *
 * The stack follows a history (the browser's, on the web): a push adds an entry, the
 * browser's back button and the system back gesture come back as `historyBack`.
 */
import { markRaw, reactive, shallowReactive, toRaw, type Component } from 'vue';
import type { Orientation, Timers, Ui } from '@platform/ports';
import {
  LANDSCAPE_DELAY_MS,
  TAB_BAR,
  isRoute,
  normalizeRoute,
  routeInfo,
  type RouteInfo,
  type RouteName,
  type RouteUrl,
} from './routes';
import type { CreateScreen, Query, Screen, ScreenRegistry } from './screen';

export type QueryValue = string | number | boolean | null | undefined | object;
export type QueryInput = Record<string, QueryValue>;

/** What of an entry's screen has arrived; reactive, so the frame follows it. */
interface Arrival {
  screen: Screen | null;
  view: Component | null;
  /** The logic or the view could not be fetched; `retry` tries again. */
  failed: boolean;
  /** `onLoad` ran (or, for a route without a screen, there is nothing to wait for). */
  loaded: boolean;
}

/** One screen on the stack, or a kept-alive tab. */
export interface StackEntry {
  /** Unique for the app's run. */
  readonly id: number;
  readonly route: RouteName;
  readonly info: RouteInfo<RouteName>;
  /** The route arguments as the screen received them. */
  readonly query: Query;
  /** The address form: route and encoded query ("pages/x/x?a=1"). */
  readonly url: string;
  /**
   * The screen, behind its reactive proxy; null while its code is loading and for a route
   * without a screen.
   */
  readonly screen: Screen | null;
  /** The screen's view, once fetched. */
  readonly view: Component | null;
  /** The screen's logic or view could not be fetched. */
  readonly failed: boolean;
  /** Set once `onLoad` ran (or, for a route without a screen, at once). */
  readonly loaded: boolean;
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
  build: (create: CreateScreen) => Screen;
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

interface EntryState {
  arrival: Arrival;
  /** Run once the view is ready (see `whenReady`). */
  waiting: Array<() => void>;
}

export class Navigator {
  /** The stack, bottom first. The bottom is a tab or a top-level screen. */
  readonly stack: StackEntry[] = shallowReactive([]);
  /** The tabs created so far, kept alive (also while another tab or a relaunch shows). */
  readonly tabs: StackEntry[] = shallowReactive([]);
  private nextId = 1;
  private readonly log: (...parts: unknown[]) => void;
  private readonly states = new WeakMap<StackEntry, EntryState>();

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
  push(route: RouteName | RouteUrl, query: QueryInput = {}): boolean {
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
    this.fetch(entry);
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
  switchTab(route: RouteName): boolean {
    const name = normalizeRoute(route.split('?')[0]);
    if (!isRoute(name) || !isTab(name)) {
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
    if (fresh) this.fetch(tab);
    else this.show(tab);
    return true;
  }

  /** Closes the top screen and opens another in its place. */
  replace(route: RouteName | RouteUrl, query: QueryInput = {}): boolean {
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
    this.fetch(entry);
    return true;
  }

  /** Closes every screen, the tabs too, and opens one afresh. */
  relaunch(route: RouteName | RouteUrl, query: QueryInput = {}): boolean {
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
    this.fetch(entry);
    return true;
  }

  /** A view rendered for the first time: the screen's `onReady`. */
  viewReady(entry: StackEntry): void {
    if (entry.ready || entry.closed || !entry.loaded) return;
    entry.ready = true;
    this.hook(entry, 'onReady');
    if (entry.info.orientation === 'landscape-on-ready') this.landscape();
    const state = this.states.get(entry);
    for (const fn of state?.waiting.splice(0) ?? []) fn();
  }

  /**
   * Runs `fn` once the entry's view is ready and `onReady` ran (at once if it already is);
   * never if the entry closes first.
   */
  whenReady(entry: StackEntry, fn: () => void): void {
    if (entry.closed) return;
    if (entry.ready) fn();
    else this.states.get(entry)?.waiting.push(fn);
  }

  /** Fetches a screen again whose logic or view could not be fetched. */
  retry(entry: StackEntry): void {
    const state = this.states.get(entry);
    if (!state || !state.arrival.failed || entry.closed) return;
    state.arrival.failed = false;
    this.fetch(entry);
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
  ): { route: RouteName; info: RouteInfo<RouteName>; url: string } | null {
    const parsed = parseRouteUrl(route);
    if (!isRoute(parsed.route)) {
      this.log('no such route', route);
      return null;
    }
    const url = routeUrl(parsed.route, { ...parsed.query, ...query });
    return { route: parsed.route, info: routeInfo(parsed.route)!, url };
  }

  private make(route: RouteName, url: string): StackEntry {
    const info = routeInfo(route)!;
    const arrival: Arrival = shallowReactive({
      screen: null,
      view: null,
      failed: false,
      loaded: false,
    });
    // The arguments reach the screen through the address, so they arrive as the address
    // carries them: decoded from exactly what was encoded.
    const query = parseRouteUrl(url).query;
    const entry: StackEntry = markRaw({
      id: this.nextId++,
      route,
      info,
      query,
      url,
      get screen() {
        return arrival.screen;
      },
      get view() {
        return arrival.view;
      },
      get failed() {
        return arrival.failed;
      },
      get loaded() {
        return arrival.loaded;
      },
      ready: false,
      closed: false,
    });
    this.states.set(entry, { arrival, waiting: [] });
    return entry;
  }

  /** Gets the entry's screen: at once when its logic is at hand, else when it has arrived. */
  private fetch(entry: StackEntry): void {
    const arrival = this.states.get(entry)!.arrival;
    const reg = this.o.registry[entry.info.route];
    if (!reg) {
      // A route without a screen: its page says so, and its orientation rule holds all the same.
      if (!entry.loaded) this.arrived(entry, null);
      return;
    }
    const failed = (what: string) => (err: unknown) => {
      this.log(`${what} could not be loaded`, entry.route, err);
      arrival.failed = true;
    };
    if ('create' in reg) {
      if (!entry.loaded) this.arrived(entry, reg.create);
      reg.view().then((m) => {
        arrival.view = markRaw(m.default);
      }, failed('view'));
      return;
    }
    reg.load().then(({ create, view }) => {
      if (entry.closed) return;
      arrival.view = markRaw(view);
      this.arrived(entry, create);
    }, failed('screen'));
  }

  /** The screen's code is here: create, `reactive`, `onLoad`, and `onShow` if on top. */
  private arrived(entry: StackEntry, create: CreateScreen | null): void {
    if (entry.closed) return;
    const arrival = this.states.get(entry)!.arrival;
    if (create) {
      try {
        arrival.screen = reactive(this.o.build(create)) as Screen;
      } catch (err) {
        this.log('screen could not be created', entry.route, err);
      }
    }
    arrival.loaded = true;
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
    // A screen that arrives under another one (pushed while it loaded) is shown when it comes
    // back on top, like any screen below.
    if (this.top() === entry) this.show(entry);
    if (this.o.autoReady) this.viewReady(entry);
  }

  private show(entry: StackEntry): void {
    // A screen still loading is shown when it arrives, if it is on top then.
    if (entry.closed || !entry.loaded) return;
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
    this.states.get(entry)?.waiting.splice(0);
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
