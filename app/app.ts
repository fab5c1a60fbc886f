/**
 * Builds the app object (the app context) and runs launch and start-up.
 */
import { markRaw, reactive } from 'vue';
import type { Platform } from '@platform/ports';
import { DotBridge } from '@tqlsdk/dot-bridge';
import { EventBus } from '@tqlsdk/event-bus';
import type { PenLink } from '@tqlsdk/link';
import { TqlSDK } from '@tqlsdk/tql-sdk';
import { WritingKinds } from '@writing/kind-state';
import { Api } from './api';
import type { AppContext } from './context';
import { installDotHandler } from './dot-handler';
import { createGlobalData, type GlobalData, type RuntimeSettings } from './global-data';
import { Navigator, type NavHistory } from './navigator';
import { ENTRY_ROUTE } from './routes';
import type { ScreenRegistry } from './screen';
import { AppStore } from './store';

export interface AppOptions {
  platform: Platform;
  settings: RuntimeSettings;
  /** The transport under the pen SDK. */
  link: PenLink;
  registry: ScreenRegistry;
  history?: NavHistory;
  /** See `NavigatorOptions.autoReady`. */
  autoReady?: boolean;
  log?: (...parts: unknown[]) => void;
}

/** Creates the app context. Nothing runs yet: `launch` and `startUp` do that. */
export function createAppContext(o: AppOptions): AppContext {
  const log = o.log ?? (() => {});
  const { platform } = o;
  const globalData = reactive(createGlobalData(o.settings)) as GlobalData;
  const store = markRaw(new AppStore(platform.kv, platform.secure));
  const bus = markRaw(new EventBus());
  const bridge = markRaw(new DotBridge(bus));
  const sdk = markRaw(new TqlSDK({ link: o.link, bridge, bus, log }));
  const api = markRaw(new Api(platform.http, globalData, store));
  // The context is handed to screens that live behind reactive proxies; it stays raw so that
  // the ports, the bus and the SDK are never wrapped (only globalData is reactive, on purpose).
  const app = markRaw({}) as AppContext;
  const nav = markRaw(
    new Navigator({
      registry: o.registry,
      build: (create) => create(app),
      orientation: platform.orientation,
      timers: platform.timers,
      ui: platform.ui,
      history: o.history,
      autoReady: o.autoReady,
      log,
    }),
  );
  Object.assign(app, {
    globalData,
    platform: markRaw(platform),
    api,
    store,
    bus,
    bridge,
    sdk,
    nav,
    writing: markRaw(new WritingKinds()),
    log,
  });
  return app;
}

export interface LaunchOptions {
  /** The update check, started in the background; launch does not wait for it. */
  updateCheck?: (app: AppContext) => void | Promise<void>;
}

/** The launch hook: keeps the one SDK instance in `globalData`, then starts the update check. */
export function launch(app: AppContext, o: LaunchOptions = {}): void {
  app.globalData.tqlSDK = app.sdk;
  if (o.updateCheck) {
    try {
      void Promise.resolve(o.updateCheck(app)).catch((err) => app.log('update check failed', err));
    } catch (err) {
      app.log('update check failed', err);
    }
  }
}

/**
 * Start-up: the app-wide dot handler is subscribed (first, without owner, for the app's life)
 * and the entry screen is shown.
 */
export function startUp(app: AppContext): void {
  installDotHandler(app);
  app.nav.relaunch(ENTRY_ROUTE);
}
