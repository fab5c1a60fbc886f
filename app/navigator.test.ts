/*
 * Drives the navigator of a test app and checks which screen hooks run, in what order, and what is
 * left on the stack. Every route gets a `Probe` that writes its hooks to one shared log; a test
 * navigates, then takes the log and compares it. In most groups the screens are at hand, so their
 * hooks have run by the time the call returns. The last group fetches them through promises the
 * test settles itself, which exposes the states in between. The orientation tests step the test
 * clock and read the recorded lock calls.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import type { AppContext } from './context';
import { decodeQuery, encodeQuery } from './navigator';
import { ROUTES, TAB_BAR } from './routes';
import { Screen, type Query } from './screen';
import type { ScreenRegistry } from './screen';
import { createTestApp } from './testing';

/** A screen that logs its hooks as "route:hook". */
class Probe extends Screen {
  /**
   * Shared by all probes, so the order of hooks across different screens shows in one list. Each
   * rig has to start it afresh.
   */
  static log: string[] = [];
  query: Query = {};
  /**
   * A mark a test leaves on the instance: a tab created a second time would come back with 0.
   */
  count = 0;
  constructor(
    app: AppContext,
    readonly name: string,
  ) {
    super(app);
  }
  override onLoad(q: Query) {
    this.query = q;
    Probe.log.push(`${this.name}:load`);
  }
  override onShow() {
    Probe.log.push(`${this.name}:show`);
  }
  override onReady() {
    Probe.log.push(`${this.name}:ready`);
  }
  override onHide() {
    Probe.log.push(`${this.name}:hide`);
  }
  override onUnload() {
    Probe.log.push(`${this.name}:unload`);
  }
}

const short = (route: string) => route.split('/').at(-1)!;
/**
 * With `create` at hand the hooks run inside the navigation call. The rejected view only marks the
 * entry as failed; it holds back no hook here, as the test app does not wait for a rendered view.
 */
const registry: ScreenRegistry = Object.fromEntries(
  ROUTES.map((r) => [
    r.route,
    {
      create: (app: AppContext) => new Probe(app, short(r.route)),
      view: () => Promise.reject(new Error('no view')),
    },
  ]),
);

function rig() {
  Probe.log = [];
  const t = createTestApp({ screens: registry, dotHandler: false });
  const routes = () => t.nav.stack.map((e) => short(e.route));
  // Empties the log as it reads it, so each call returns just the hooks since the last one.
  const take = () => Probe.log.splice(0);
  return { t, routes, take };
}

describe('navigator', () => {
  it('registers every route of the table in order, login first, with the tab bar of three', () => {
    // The count is fixed on purpose: adding or removing a route means changing it here too.
    expect(ROUTES).toHaveLength(33);
    expect(ROUTES[0].route).toBe('pages/login/login');
    expect(TAB_BAR.items.map((i) => [i.text, i.route])).toEqual([
      ['首页', 'pages/index/index'],
      ['连接', 'pages/Bluetooth/Bluetooth'],
      ['我的', 'pages/user/user'],
    ]);
    // `switchTab` refuses a route not marked as a tab, so an item without the mark would be a dead
    // button.
    expect(TAB_BAR.items.every((i) => ROUTES.find((r) => r.route === i.route)?.isTabBar)).toBe(
      true,
    );
  });

  it('push, back, replace and relaunch run the hooks in order', () => {
    const { t, routes, take } = rig();
    t.nav.relaunch('pages/login/login');
    expect(take()).toEqual(['login:load', 'login:show', 'login:ready']);
    t.nav.push('pages/login/register');
    // The screen below is hidden before the new one is created.
    expect(take()).toEqual(['login:hide', 'register:load', 'register:show', 'register:ready']);
    t.nav.replace('pages/login/Tellogin');
    // The old top is unloaded first, and `login` underneath gets no hook, as it is never on top in
    // between.
    expect(take()).toEqual(['register:unload', 'Tellogin:load', 'Tellogin:show', 'Tellogin:ready']);
    expect(routes()).toEqual(['login', 'Tellogin']);
    t.nav.back();
    // Only `onShow`: `login` stayed alive below and is not loaded again.
    expect(take()).toEqual(['Tellogin:unload', 'login:show']);
    t.nav.push('pages/Hot/Hot');
    t.nav.push('pages/web/web');
    take();
    t.nav.relaunch('pages/login/login');
    // Screens close from the top down with `onUnload` and no `onHide`. `login` is then created
    // anew, although the same route was already open.
    expect(take()).toEqual([
      'web:unload',
      'Hot:unload',
      'login:unload',
      'login:load',
      'login:show',
      'login:ready',
    ]);
    expect(routes()).toEqual(['login']);
  });

  it('creates each tab once and keeps it alive across switches', () => {
    const { t, routes, take } = rig();
    t.nav.relaunch('pages/login/login');
    t.nav.switchTab('pages/index/index');
    const home = t.nav.top()!.screen as Probe;
    home.count = 5;
    t.nav.push('pages/Hot/Hot');
    t.nav.switchTab('pages/user/user');
    take();
    t.nav.switchTab('pages/index/index');
    // No second `index:load`: the kept entry is put back on the stack and only shown.
    expect(take()).toEqual(['user:hide', 'index:show']);
    expect(t.nav.top()!.screen).toBe(home);
    expect(home.count).toBe(5);
    expect(routes()).toEqual(['index']);
    // The stack holds just the tab on show, while `tabs` keeps both, in the order they were
    // created.
    expect(t.nav.tabs.map((e) => short(e.route))).toEqual(['index', 'user']);
  });

  it('switching tabs closes every pushed screen', () => {
    const { t, take } = rig();
    t.nav.switchTab('pages/index/index');
    t.nav.push('pages/Hot/Hot');
    t.nav.push('pages/web/web');
    take();
    t.nav.switchTab('pages/Bluetooth/Bluetooth');
    // `index` was already hidden when `Hot` was pushed, and is hidden once more here. A tab's
    // `onHide` can therefore run twice with no `onShow` between.
    expect(take()).toEqual([
      'web:unload',
      'Hot:unload',
      'index:hide',
      'Bluetooth:load',
      'Bluetooth:show',
      'Bluetooth:ready',
    ]);
  });

  it.each([
    ['push of a tab', (t: ReturnType<typeof rig>['t']) => t.nav.push('pages/user/user')],
    [
      'push of an unknown route',
      // @ts-expect-error a route not in the table does not compile; at run time it opens nothing
      (t: ReturnType<typeof rig>['t']) => t.nav.push('pages/nowhere/nowhere'),
    ],
    [
      'switch to a route that is not a tab',
      (t: ReturnType<typeof rig>['t']) => t.nav.switchTab('pages/Hot/Hot'),
    ],
  ])('refuses a %s and changes nothing', (_name, act) => {
    const { t, routes } = rig();
    t.nav.switchTab('pages/index/index');
    // The route is checked before the stack is touched, so a refusal runs no hook and leaves no
    // half-made entry.
    expect(act(t)).toBe(false);
    expect(routes()).toEqual(['index']);
  });

  it('back on the last screen leaves the app instead of emptying the stack', () => {
    const left: string[] = [];
    // Only `leave` is recorded; the other history calls do nothing here.
    const t = createTestApp({
      screens: registry,
      history: { push() {}, replace() {}, back() {}, leave: () => left.push('leave') },
    });
    const routes = () => t.nav.stack.map((e) => short(e.route));
    t.nav.switchTab('pages/index/index');
    t.nav.back();
    expect(left).toEqual(['leave']);
    expect(routes()).toEqual(['index']);
  });

  it('a browser back to an earlier depth closes the screens above it', () => {
    const { t, routes } = rig();
    t.nav.switchTab('pages/index/index');
    t.nav.push('pages/Hot/Hot');
    t.nav.push('pages/web/web');
    // Depth 1 is the bottom: of three entries one is kept and two close. The history has moved
    // already, so the navigator does not tell it to go back.
    t.nav.historyBack(1);
    expect(routes()).toEqual(['index']);
  });

  it('wraps each screen in reactive() before onLoad', () => {
    const { t } = rig();
    let reactiveAtLoad = false;
    const reg: ScreenRegistry = {
      'pages/Hot/Hot': {
        create: (app) =>
          new (class extends Screen {
            override onLoad() {
              // `this` is the proxy because the navigator calls hooks through the entry's reactive
              // screen. On the raw object, changes made in `onLoad` would not reach the view.
              reactiveAtLoad = isReactive(this);
            }
          })(app),
        view: () => Promise.reject(new Error('no view')),
      },
    };
    const t2 = createTestApp({ screens: reg });
    t2.nav.push('pages/Hot/Hot');
    expect(reactiveAtLoad).toBe(true);
    expect(t.nav.stack).toHaveLength(0);
  });
});

describe('route arguments', () => {
  // Each value holds something that would be misread in an address if it were not encoded: "&" and
  // "=" split arguments, and a literal "%20" must not turn into a space.
  const values = {
    spaces: 'a b  c',
    amp: 'x&y=z',
    hash: '#top?q=1',
    plus: '1+1 %20',
    chinese: '永字八法',
    json: JSON.stringify(['一', 'a&b', { k: '=#' }]),
    empty: '',
  };

  it('arrive exactly as sent', () => {
    const { t } = rig();
    const screen = t.open<Probe>('pages/Bluetooth/Errordetails', values);
    expect(screen.query).toEqual(values);
    expect(decodeQuery(encodeQuery(values))).toEqual(values);
  });

  it('numbers, flags and arrays arrive as their text', () => {
    const { t } = rig();
    const screen = t.open<Probe>('pages/Hot/Hot', { id: 12, on: true, list: ['a', 'b'] });
    // Objects and arrays travel as JSON, everything else through `String`, so a screen has to
    // convert them back itself.
    expect(screen.query).toEqual({ id: '12', on: 'true', list: '["a","b"]' });
  });
});

describe('orientation', () => {
  it('a landscape screen turns 1200 ms after loading; the portrait screen below returns to portrait when it closes', async () => {
    const { t } = rig();
    t.nav.switchTab('pages/index/index');
    // Put up so the test can see that the turn also takes the loading notice down.
    t.ui.showLoading('加载中');
    t.nav.push('pages/Bluetooth/nearby', { bid: 2, page_num: 0 });
    // One millisecond short of the delay, then the last one: 1199 + 1 = 1200.
    await t.advance(1199);
    expect(t.orientation.current).toBe('portrait-primary');
    await t.advance(1);
    expect(t.orientation.current).toBe('landscape-primary');
    expect(t.orientation.calls.slice(-2)).toEqual([
      { op: 'unlock' },
      { op: 'lock', orientation: 'landscape-primary' },
    ]);
    expect(t.ui.loading).toBeNull();
    t.nav.back();
    // Closing the landscape screen locks nothing; the portrait lock comes from showing `index`
    // again.
    expect(t.orientation.current).toBe('portrait-primary');
  });

  it('a landscape screen closed before its turn never turns', async () => {
    const { t } = rig();
    t.nav.switchTab('pages/index/index');
    t.nav.push('pages/playbacknew/playbacknew');
    t.nav.back();
    // Well past 1200 ms. The timer is not cancelled on close: it still fires, finds the entry
    // closed and does nothing.
    await t.advance(2000);
    expect(t.orientation.current).toBe('portrait-primary');
  });

  it.each([
    ['pages/popup/popup', 'landscape-primary'],
    ['pages/practice/practice', 'portrait'],
    ['pages/user/binddev', 'portrait-primary'],
  ] as const)('%s sets %s when opened', (route, expected) => {
    const { t } = rig();
    // Cleared first, so the value found afterwards must have been set by this opening. No clock is
    // advanced: these routes turn within the push.
    t.orientation.current = null;
    t.nav.push(route);
    expect(t.orientation.current).toBe(expected);
  });

  it('the binding screen sets portrait again when it closes', () => {
    const { t } = rig();
    t.nav.switchTab('pages/index/index');
    t.nav.push('pages/user/binddev');
    t.nav.push('pages/popup/popup');
    // Closes `popup`, then `binddev` without showing it again. `popup` had locked landscape, so
    // the last call has to be a later one.
    t.nav.relaunch('pages/Hot/Hot');
    expect(t.orientation.calls.at(-1)).toEqual({ op: 'lock', orientation: 'portrait-primary' });
  });
});

describe('screens fetched when first opened', () => {
  /** A registry whose screens arrive when the test lets them, each a Probe. */
  function lazyRig() {
    Probe.log = [];
    // A gate exists only once the navigator has asked for that screen, and a second fetch replaces
    // it with a new one.
    const gates = new Map<string, { arrive: () => void; fail: (e: Error) => void }>();
    const View = { name: 'view' };
    const lazy: ScreenRegistry = Object.fromEntries(
      ROUTES.map((r) => [
        r.route,
        {
          load: () =>
            new Promise<void>((arrive, fail) => gates.set(short(r.route), { arrive, fail })).then(
              () => ({ create: (app: AppContext) => new Probe(app, short(r.route)), view: View }),
            ),
        },
      ]),
    );
    const t = createTestApp({ screens: lazy, dotHandler: false });
    const routes = () => t.nav.stack.map((e) => short(e.route));
    const take = () => Probe.log.splice(0);
    const gate = (name: string) => gates.get(name)!;
    return { t, routes, take, gate, View };
  }

  it('the stack and the top route change at once; the hooks run when the screen arrives', async () => {
    const { t, routes, take, gate, View } = lazyRig();
    t.nav.switchTab('pages/index/index');
    // `index` has to arrive first: an entry without a screen has no hooks to run, so the
    // `index:hide` below would be absent.
    gate('index').arrive();
    await t.flush();
    take();
    expect(t.nav.push('pages/Hot/Hot', { id: 4 })).toBe(true);
    expect(routes()).toEqual(['index', 'Hot']);
    expect(t.nav.topRoute()).toBe('pages/Hot/Hot');
    // On top already, but with no screen yet: code that reads the top entry must allow for null.
    expect(t.nav.top()!.screen).toBeNull();
    expect(take()).toEqual(['index:hide']);
    gate('Hot').arrive();
    await t.flush();
    expect(take()).toEqual(['Hot:load', 'Hot:show', 'Hot:ready']);
    expect(isReactive(t.nav.top()!.screen)).toBe(true);
    expect((t.nav.top()!.screen as Probe).query).toEqual({ id: '4' });
    // The very same object: the view is marked raw, not wrapped in a proxy.
    expect(t.nav.top()!.view).toBe(View);
  });

  it('a screen closed before it arrived is never created', async () => {
    const { t, routes, take, gate } = lazyRig();
    t.nav.switchTab('pages/index/index');
    gate('index').arrive();
    await t.flush();
    take();
    t.nav.push('pages/Hot/Hot');
    t.nav.back();
    expect(take()).toEqual(['index:hide', 'index:show']);
    gate('Hot').arrive();
    await t.flush();
    // The late code finds its entry closed and is dropped before `create` is called.
    expect(take()).toEqual([]);
    expect(routes()).toEqual(['index']);
  });

  it('a screen that arrives under another one is loaded, and shown once it is on top again', async () => {
    const { t, take, gate } = lazyRig();
    t.nav.switchTab('pages/index/index');
    gate('index').arrive();
    await t.flush();
    t.nav.push('pages/Hot/Hot');
    t.nav.push('pages/web/web');
    gate('web').arrive();
    await t.flush();
    take();
    gate('Hot').arrive();
    await t.flush();
    // Its view renders hidden under the top one, as every live screen's does.
    expect(take()).toEqual(['Hot:load', 'Hot:ready']);
    t.nav.back();
    // The first `onShow` comes only now, after `onReady`, so a screen cannot count on being shown
    // before it is ready.
    expect(take()).toEqual(['web:unload', 'Hot:show']);
  });

  it('a screen that cannot be fetched is marked failed and fetched again on retry', async () => {
    const { t, take, gate } = lazyRig();
    t.nav.switchTab('pages/index/index');
    // The entry is held on to because a retry reuses it: the place on the stack stays, only the
    // code is asked for again.
    const entry = t.nav.top()!;
    gate('index').fail(new Error('offline'));
    await t.flush();
    expect(entry.failed).toBe(true);
    expect(take()).toEqual([]);
    t.nav.retry(entry);
    expect(entry.failed).toBe(false);
    // This is the gate of the second fetch; the first promise is already rejected.
    gate('index').arrive();
    await t.flush();
    expect(take()).toEqual(['index:load', 'index:show', 'index:ready']);
  });

  it('whenReady waits for the view, runs at once once ready, and never for a closed screen', async () => {
    const { t, gate } = lazyRig();
    t.nav.switchTab('pages/index/index');
    const runs: string[] = [];
    const index = t.nav.top()!;
    t.nav.whenReady(index, () => runs.push('index'));
    t.nav.push('pages/Hot/Hot');
    t.nav.whenReady(t.nav.top()!, () => runs.push('Hot'));
    t.nav.back();
    // `index` is on top again but has not arrived, and closing `Hot` threw its waiting callback
    // away.
    expect(runs).toEqual([]);
    gate('index').arrive();
    gate('Hot').arrive();
    await t.flush();
    expect(runs).toEqual(['index']);
    // Runs before the call returns, with no flush needed, since the entry is ready.
    t.nav.whenReady(index, () => runs.push('again'));
    expect(runs).toEqual(['index', 'again']);
  });
});
