/**
 * The navigation stack mirrored in the browser's history: one history entry per screen on
 * the stack, the top screen's route and arguments in the address's hash. The browser's back
 * button and the system back gesture go back one entry, and the navigator follows; back on
 * the bottom screen leaves the app's entries, which on a phone closes the installed app.
 *
 * `history.go` is asynchronous, so while a back of the navigator's own is travelling, later
 * changes wait for it to land before they are written.
 */
import type { NavHistory, Navigator, StackEntry } from './navigator';

interface State {
  scriblora: string;
  depth: number;
}

export class BrowserHistory implements NavHistory {
  private readonly session = Math.random().toString(36).slice(2);
  private depth = 1;
  /** Travels of our own still under way; their popstate is not a user's back. */
  private travelling = 0;
  private readonly queued: Array<() => void> = [];
  private nav: Navigator | null = null;

  /**
   * The run of the app before a reload, if the page was reloaded on one of its entries: that
   * run's entries below the reload point lead out of the app, those above it back to here.
   */
  private readonly before: State | null;

  constructor(private readonly win: Window = window) {
    const found = this.win.history.state as Partial<State> | null;
    this.before =
      found && typeof found.scriblora === 'string' && typeof found.depth === 'number'
        ? { scriblora: found.scriblora, depth: found.depth }
        : null;
    this.win.history.replaceState(this.state(1), '', this.win.location.href);
    this.win.addEventListener('popstate', (e) => this.onPop(e.state as State | null));
  }

  attach(nav: Navigator): void {
    this.nav = nav;
  }

  push(entry: StackEntry, depth: number): void {
    this.run(() => {
      this.win.history.pushState(this.state(depth), '', hash(entry));
      this.depth = depth;
    });
  }

  replace(entry: StackEntry, depth: number): void {
    this.run(() => {
      this.win.history.replaceState(this.state(depth), '', hash(entry));
      this.depth = depth;
    });
  }

  back(count: number): void {
    if (count <= 0) return;
    this.run(() => {
      this.travelling += 1;
      this.depth = Math.max(1, this.depth - count);
      this.win.history.go(-count);
    });
  }

  leave(): void {
    this.run(() => this.win.history.go(-this.depth));
  }

  private onPop(state: State | null): void {
    if (!state) return;
    if (state.scriblora !== this.session) {
      // An entry of the run before a reload: its screens are gone. Below the reload point the
      // user is going back out of the app, past all of that run's entries at once; above it
      // (forward), there is nothing to go forward to.
      const before = this.before;
      if (!before || state.scriblora !== before.scriblora || this.travelling > 0) return;
      if (state.depth < before.depth) {
        this.win.history.go(-state.depth);
      } else if (state.depth > before.depth) {
        this.travelling += 1;
        this.win.history.go(before.depth - state.depth);
      }
      return;
    }
    if (this.travelling > 0) {
      this.travelling -= 1;
      this.depth = state.depth;
      if (this.travelling === 0) this.flush();
      return;
    }
    if (state.depth < this.depth) {
      this.depth = state.depth;
      this.nav?.historyBack(state.depth);
    } else if (state.depth > this.depth) {
      // Forward to a screen that has been closed: there is nothing to go forward to.
      this.travelling += 1;
      this.win.history.go(this.depth - state.depth);
    }
  }

  private run(op: () => void): void {
    if (this.travelling > 0) this.queued.push(op);
    else op();
  }

  private flush(): void {
    while (this.queued.length > 0 && this.travelling === 0) this.queued.shift()!();
  }

  private state(depth: number): State {
    return { scriblora: this.session, depth };
  }
}

const hash = (entry: StackEntry) => `#/${entry.url}`;
