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
import type { AppContext } from './context';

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
