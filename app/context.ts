/**
 * The app context: what every screen is given. One per run of the app (one per test).
 */
import type { Platform } from '@platform/ports';
import type { DotBridge } from '@tqlsdk/dot-bridge';
import type { EventBus } from '@tqlsdk/event-bus';
import type { TqlSDK } from '@tqlsdk/tql-sdk';
import type { WritingKinds } from '@writing/kind-state';
import type { Api } from './api';
import type { GlobalData } from './global-data';
import type { Navigator } from './navigator';
import type { AppStore } from './store';

export interface AppContext {
  /** The shared state record; reactive, so views follow its fields. */
  globalData: GlobalData;
  platform: Platform;
  api: Api;
  /** The stored keys (the password through the secure store). */
  store: AppStore;
  bus: EventBus;
  bridge: DotBridge;
  /** The one `TqlSDK` instance (also in `globalData.tqlSDK` once launched). */
  sdk: TqlSDK;
  nav: Navigator;
  /** The mapping and drawing state of each writing and replay screen kind. */
  writing: WritingKinds;
  /** Diagnostic log lines, free-form. */
  log: (...parts: unknown[]) => void;
}
