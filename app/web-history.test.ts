/*
 * Runs BrowserHistory and a navigator together against a hand-made window and checks that the
 * browser's entries and the screen stack stay in step. Navigator calls pass through BrowserHistory
 * into the fake's entries, and the fake's travels come back to it as popstate. A user's back or
 * forward travels synchronously, so its result can be checked on the next line. A `history.go`
 * lands on a later task, so the tests where BrowserHistory itself travels await `tick()` first.
 * The reload cases fill in the entries before building BrowserHistory, because its constructor
 * reads the current state once to recognise an earlier run.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing';
import { BrowserHistory } from './web-history';

/**
 * A browser history as the browser keeps it: entries with states, `go` travelling later (on
 * the next task) and reporting `popstate`, push and replace acting at once.
 */
class FakeWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: 'http://app/' }];
  index = 0;
  left = false;
  private listeners: ((e: { state: unknown }) => void)[] = [];
  /**
   * Read once, when the BrowserHistory constructor stamps the current entry; addresses written
   * later show up in `entries` and `hash`, not here.
   */
  readonly location = { href: 'http://app/' };
  readonly history = {
    win: this as FakeWindow,
    // A getter, so that each read sees the entry at the present index. Inside it `this` is the
    // history object, hence the `win` field.
    get state(): unknown {
      return this.win.entries[this.win.index].state;
    },
    pushState: (state: unknown, _t: string, url: string) => {
      // A push first drops the entries ahead: at index 3 of five, the entry at 4 goes and the new
      // one takes its place.
      this.entries.splice(this.index + 1, Infinity, { state, url });
      this.index += 1;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    go: (delta: number) => {
      setTimeout(() => this.travel(delta), 0);
    },
  };
  addEventListener(_name: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.push(fn);
  }
  /** The user's back button. */
  back() {
    this.travel(-1);
  }
  forward() {
    this.travel(1);
  }
  /**
   * Going below entry 0 only sets `left` and reports no popstate, so the navigator hears nothing
   * and keeps its last screen.
   */
  private travel(delta: number) {
    const to = this.index + delta;
    if (to < 0) {
      this.left = true;
      return;
    }
    this.index = Math.min(to, this.entries.length - 1);
    for (const l of this.listeners) l({ state: this.entries[this.index].state });
  }
  get hash() {
    return this.entries[this.index].url;
  }
}

/**
 * Five milliseconds outlast the zero-delay timer in `go`, so a travel started before the await has
 * landed after it.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

function rig() {
  const win = new FakeWindow();
  const history = new BrowserHistory(win as unknown as Window);
  const t = createTestApp({ screens: {}, history });
  history.attach(t.nav);
  return { win, t };
}

describe('BrowserHistory', () => {
  it('adds an entry per push and follows the back button', async () => {
    const { win, t } = rig();
    t.nav.switchTab('pages/index/index');
    t.nav.push('pages/Hot/Hot');
    t.nav.push('pages/web/web', { url: 'http://x/?a=1&b=2' });
    expect(win.index).toBe(2);
    expect(win.hash).toBe('#/pages/web/web?url=http%3A%2F%2Fx%2F%3Fa%3D1%26b%3D2');
    win.back();
    expect(t.nav.topRoute()).toBe('pages/Hot/Hot');
    win.back();
    expect(t.nav.topRoute()).toBe('pages/index/index');
    win.back();
    expect(win.left).toBe(true);
    expect(t.nav.stack).toHaveLength(1);
  });

  it('the navigator’s own back moves the history without closing a second screen', async () => {
    const { win, t } = rig();
    t.nav.switchTab('pages/index/index');
    t.nav.push('pages/Hot/Hot');
    t.nav.push('pages/web/web');
    t.nav.back();
    // The landing popstate arrives here with `travelling` at 1, so it is absorbed and
    // `historyBack` is not called. A second close would leave the index page on top.
    await tick();
    expect(t.nav.topRoute()).toBe('pages/Hot/Hot');
    expect(win.index).toBe(1);
    expect(win.hash).toBe('#/pages/Hot/Hot');
  });

  it('a change made while a back is travelling lands on the entry it arrives at', async () => {
    const { win, t } = rig();
    t.nav.switchTab('pages/index/index');
    t.nav.push('pages/Hot/Hot');
    t.nav.push('pages/web/web');
    // The travel from entry 2 to entry 0 is still pending when the new address is due. Written at
    // once it would land on entry 2; queued, it is written at entry 0.
    t.nav.relaunch('pages/login/login');
    await tick();
    expect(win.index).toBe(0);
    expect(win.hash).toBe('#/pages/login/login');
    win.back();
    expect(win.left).toBe(true);
    expect(t.nav.topRoute()).toBe('pages/login/login');
  });
});

describe('BrowserHistory after a tab switch or a replace on a tab', () => {
  it('a tab switch from a pushed screen drops its entries, so one back leaves the app', async () => {
    const { win, t } = rig();
    t.nav.switchTab('pages/index/index');
    t.nav.push('pages/Hot/Hot');
    t.nav.push('pages/web/web');
    t.nav.switchTab('pages/user/user');
    await tick();
    expect(win.index).toBe(0);
    expect(win.hash).toBe('#/pages/user/user');
    win.back();
    expect(win.left).toBe(true);
    expect(t.nav.topRoute()).toBe('pages/user/user');
  });

  it('a screen put in place of a tab gets an entry of its own, and back returns to the tab', async () => {
    const { win, t } = rig();
    t.nav.switchTab('pages/index/index');
    // The tab stays at the bottom of the stack, so this has to write a second entry; overwriting
    // entry 0 would make the next back leave the app.
    t.nav.replace('pages/Hot/Hot');
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/Hot/Hot']);
    expect(win.index).toBe(1);
    win.back();
    expect(t.nav.topRoute()).toBe('pages/index/index');
    expect(win.left).toBe(false);
    expect(win.hash).toBe('#/pages/index/index');
  });
});

describe('BrowserHistory after a reload', () => {
  it('going back into the entries of the run before the reload leaves the app at once', async () => {
    const win = new FakeWindow();
    // The run before the reload had three entries; the reload happened on the third.
    const old = (depth: number) => ({ state: { scriblora: 'old', depth }, url: '#/x' });
    win.entries = [{ state: null, url: 'about:blank' }, old(1), old(2), old(3)];
    win.index = 3;
    const history = new BrowserHistory(win as unknown as Window);
    const t = createTestApp({ screens: {}, history });
    history.attach(t.nav);
    t.nav.relaunch('pages/login/login');
    // Lands on old depth 2, below the reload point at depth 3, so BrowserHistory goes back 2 more,
    // from index 2 to the blank entry at 0. That entry's null state is ignored.
    win.back();
    await tick();
    expect(win.index).toBe(0);
    expect(t.nav.topRoute()).toBe('pages/login/login');
  });

  it('going forward into them comes back to the screen shown', async () => {
    const win = new FakeWindow();
    const old = (depth: number) => ({ state: { scriblora: 'old', depth }, url: '#/x' });
    // The run before the reload had gone back from its fourth entry to its third.
    win.entries = [{ state: null, url: 'about:blank' }, old(1), old(2), old(3), old(4)];
    win.index = 3;
    const history = new BrowserHistory(win as unknown as Window);
    const t = createTestApp({ screens: {}, history });
    history.attach(t.nav);
    t.nav.relaunch('pages/login/login');
    // Lands on old depth 4, one above the reload point, so BrowserHistory travels 3 - 4 = -1 and
    // returns to index 3.
    win.forward();
    await tick();
    expect(win.index).toBe(3);
    // Shows that the absorbed travel left the depth right: this push replaces the old entry at
    // index 4, and the next back closes just the register screen.
    t.nav.push('pages/login/register');
    expect(win.index).toBe(4);
    win.back();
    expect(t.nav.topRoute()).toBe('pages/login/login');
  });
});
