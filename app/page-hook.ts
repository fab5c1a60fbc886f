/**
 * What the page offers for diagnostics and the browser tests (`window.scriblora`): the pen's
 * entry, the top route with its arguments, switching tabs and going back, the remembered
 * password as the app reads it back, and read-only copies of the shared state and of the top
 * screen's fields. It gives no script on the page anything that the page's own storage and
 * views would not.
 */
import { toRaw } from 'vue';
import type { PenDot } from '@tqlsdk/records';
import type { AppContext } from './context';
import type { GlobalData } from './global-data';
import { isRoute } from './routes';

/** `globalData` without the SDK instance, as plain values. */
export type GlobalSnapshot = Omit<GlobalData, 'tqlSDK'>;

export interface PageHook {
  receivedData(dot?: PenDot | null): void;
  topRoute(): string;
  query(): Record<string, string>;
  switchTab(route: string): boolean;
  back(): void;
  rememberPassword(value: string): Promise<boolean>;
  rememberedPassword(): Promise<string>;
  /** A copy of the shared state: changing it changes nothing in the app. */
  globals(): GlobalSnapshot;
  /**
   * Copies of the named fields of the screen on top ({} when there is none, or when the route
   * has no screen yet); a field that cannot be copied as plain data reads as undefined.
   */
  screenFields(names: readonly string[]): Record<string, unknown>;
}

declare global {
  interface Window {
    scriblora?: PageHook;
  }
}

/** A plain, detached copy of a value, or undefined when it is not plain data (cycles, functions). */
function plain(value: unknown): unknown {
  if (value === undefined) return undefined;
  try {
    return JSON.parse(JSON.stringify(toRaw(value))) as unknown;
  } catch {
    return undefined;
  }
}

export function createPageHook(app: AppContext): PageHook {
  return {
    receivedData: (dot) => app.bridge.receivedData(dot),
    topRoute: () => app.nav.topRoute(),
    query: () => ({ ...(app.nav.top()?.query ?? {}) }),
    switchTab: (route) => isRoute(route) && app.nav.switchTab(route),
    back: () => app.nav.back(),
    rememberPassword: (value) => app.store.setPassword(value),
    rememberedPassword: () => app.store.password(),
    globals: () => {
      const { tqlSDK: _sdk, ...rest } = toRaw(app.globalData);
      return plain(rest) as GlobalSnapshot;
    },
    screenFields: (names) => {
      const screen = app.nav.top()?.screen as Record<string, unknown> | null | undefined;
      const out: Record<string, unknown> = {};
      if (!screen) return out;
      for (const name of names) out[name] = plain(screen[name]);
      return out;
    },
  };
}
