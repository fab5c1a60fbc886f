/**
 * `createTestApp()`: an app context built on the fakes, for screen tests. The clock is fake,
 * Http answers what the test scripted, and the pen is a scripted link. A test drives a
 * screen's hooks and operations, advances the clock and asserts on the screen's fields and on
 * what the fakes recorded:
 *
 *     const t = createTestApp({ stored: { uid: '7', token: 't' } });
 *     t.http.reply('book/list', { code: 0, data: [] });
 *     const screen = t.open<CalligraphyScreen>('pages/Calligraphy/Calligraphy');
 *     await t.flush();
 *     expect(screen.booklist).toEqual([]);
 */
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@platform/fake';
import { ScriptedLink, type ScriptedLinkOptions } from '@tqlsdk/links/scripted-link';
import type { PenDot } from '@tqlsdk/records';
import { createAppContext, launch, startUp } from './app';
import type { AppContext } from './context';
import { installDotHandler } from './dot-handler';
import type { RuntimeSettings } from './global-data';
import type { NavHistory, QueryInput } from './navigator';
import { isRoute, normalizeRoute, type RouteName, type RouteUrl } from './routes';
import type { Screen, ScreenRegistry } from './screen';
// Test support, the one module of app/ that may know the screens: it hands the test app every
// screen with its code at hand, so a screen is created the moment a test opens it.
import { eagerScreens } from '../pages/registry.eager';

export const TEST_SETTINGS: RuntimeSettings = {
  servsersip: 'http://127.0.0.1:8080/index.php/api/',
  servsersip1: 'http://127.0.0.1:1234/api/',
  servsersrootip: 'http://127.0.0.1:8080/',
  agreement: 'http://127.0.0.1:1234/api/protocol/get',
};

export interface TestAppOptions extends FakePlatformOptions {
  settings?: Partial<RuntimeSettings>;
  /** The screens to build; every screen, with its code at hand, by default. */
  screens?: ScreenRegistry;
  /** The scripted pen link's options (pens in reach, adapter state, latency). */
  link?: Partial<Omit<ScriptedLinkOptions, 'timers'>>;
  /**
   * Run launch and start-up: the SDK into `globalData`, the app-wide dot handler, and the
   * entry screen. Off by default, so a test starts with an empty stack; the dot handler is
   * installed either way unless `dotHandler` is false.
   */
  startUp?: boolean;
  dotHandler?: boolean;
  /** Where the stack is mirrored; nowhere by default. */
  history?: NavHistory;
  /**
   * A screen is ready (`onReady`) right after it is shown, as no view renders in a test;
   * false for a test that mounts the frame, whose views say when they have rendered.
   */
  autoReady?: boolean;
}

export interface TestApp extends AppContext {
  platform: FakePlatform;
  /** Shortcuts to the fakes. */
  http: FakePlatform['http'];
  ui: FakePlatform['ui'];
  clock: FakePlatform['timers'];
  kv: FakePlatform['kv'];
  secure: FakePlatform['secure'];
  orientation: FakePlatform['orientation'];
  link: ScriptedLink;
  /** Lets pending replies and promise callbacks run. */
  flush(): Promise<void>;
  /** Moves the fake clock on, running due timers and the promise callbacks they cause. */
  advance(ms: number): Promise<void>;
  /**
   * Pushes (or, for a tab, switches to) a route and returns its screen on top; a route that
   * does not open throws. Any text, so tables of routes need no type.
   */
  open<S extends Screen = Screen>(route: string, query?: QueryInput): S;
  /** The screen on top. */
  topScreen<S extends Screen = Screen>(): S;
  /** Publishes dots as the pen SDK does, through `DotBridge.receivedData`. */
  dots(...dots: PenDot[]): void;
}

export function createTestApp(o: TestAppOptions = {}): TestApp {
  const platform = createFakePlatform(o);
  const link = new ScriptedLink({
    timers: platform.timers,
    now: () => platform.timers.now(),
    ...o.link,
  });
  const app = createAppContext({
    platform,
    settings: { ...TEST_SETTINGS, ...o.settings },
    link,
    registry: o.screens ?? eagerScreens,
    history: o.history,
    autoReady: o.autoReady ?? true,
  });
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const t: TestApp = Object.assign(app as AppContext, {
    platform,
    http: platform.http,
    ui: platform.ui,
    clock: platform.timers,
    kv: platform.kv,
    secure: platform.secure,
    orientation: platform.orientation,
    link,
    flush,
    async advance(ms: number) {
      const until = platform.timers.now() + ms;
      await flush();
      while (platform.timers.runNext(until)) await flush();
      platform.timers.advance(until - platform.timers.now());
      await flush();
    },
    open<S extends Screen>(route: string, query: QueryInput = {}): S {
      const name = normalizeRoute(route.split('?')[0]);
      const ok =
        isRoute(name) &&
        (app.nav.push(route as RouteName | RouteUrl, query) || app.nav.switchTab(name));
      if (!ok) throw new Error(`cannot open ${route}`);
      return t.topScreen<S>();
    },
    topScreen<S extends Screen>(): S {
      const screen = app.nav.top()?.screen;
      if (!screen) throw new Error(`no screen on top (${app.nav.topRoute() || 'empty stack'})`);
      return screen as S;
    },
    dots(...dots: PenDot[]) {
      for (const d of dots) app.bridge.receivedData(d);
    },
  }) as TestApp;
  if (o.startUp) {
    launch(app);
    startUp(app);
  } else {
    app.globalData.tqlSDK = app.sdk;
    if (o.dotHandler !== false) installDotHandler(app);
  }
  return t;
}
