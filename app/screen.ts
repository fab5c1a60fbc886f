/**
 * The one way to write a screen: a class whose fields are the screen's state, under the names
 * the screen is known by, and whose methods are its operations and lifecycle hooks. It
 * holds no DOM code; its `.vue` view (prop `screen`) renders the fields and calls the methods.
 *
 * The navigator wraps each instance in Vue's `reactive()` before `onLoad`, and calls every
 * hook through that proxy, so a plain field write is what updates the view. Keep callbacks
 * going through `this` inside methods (arrow functions made in a hook capture the proxy);
 * a callback made in the constructor would capture the raw object and update nothing. State
 * that no view shows and that changes on every dot belongs behind `markRaw`.
 */
import type { Component } from 'vue';
import type { AppContext } from './context';
import type { RouteName } from './routes';

/** Route arguments, decoded: exactly the texts the opener sent. */
export type Query = Record<string, string>;

export abstract class Screen {
  constructor(protected readonly app: AppContext) {}

  /** The screen was created; `query` holds its route arguments. */
  onLoad(_query: Query): void {}
  /** The screen's view has rendered for the first time. */
  onReady(): void {}
  /** The screen came on top (after loading, and each time a screen above it closed). */
  onShow(): void {}
  /** Another screen came on top of this one, or another tab was chosen. */
  onHide(): void {}
  /** The screen is closed for good. */
  onUnload(): void {}
  /** The user pulled down to refresh (routes with pull-down refresh only). */
  onPullDownRefresh(): void {}

  /** Merges the fields of `partial` into the screen. */
  setData(partial: object): void {
    Object.assign(this, partial);
  }
}

/** Makes a screen for the app; the navigator wraps it in `reactive()` before its first hook. */
export type CreateScreen = (app: AppContext) => Screen;

/** A view module as a `.vue` file's dynamic import yields it. */
export interface ViewModule {
  default: Component;
}

/** A screen whose logic is at hand (tests): created at once, while its view loads. */
export interface EagerScreenEntry {
  create: CreateScreen;
  view: () => Promise<ViewModule>;
}

/** A screen fetched when first opened: its logic and its view arrive together. */
export interface LazyScreenEntry {
  load: () => Promise<{ create: CreateScreen; view: Component }>;
}

export type ScreenEntry = EagerScreenEntry | LazyScreenEntry;

/**
 * For each route that has a screen, how to get it. Keys are routes of the table: an entry for
 * any other route fails to compile.
 */
export type ScreenRegistry = Partial<Record<RouteName, ScreenEntry>>;

/** Starts fetching a screen's code ahead of its first opening; a failure waits for that. */
export function prefetchScreen(registry: ScreenRegistry, route: RouteName): void {
  const entry = registry[route];
  if (entry && 'load' in entry) entry.load().catch(() => {});
}
