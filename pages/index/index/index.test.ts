/*
 * Runs the home screen on simulated time with a fake pen link, from showing the tab to a linked
 * pen. The first group follows the reconnection: adapter start, location check, profile, a search
 * once a second, then connection and readiness attempts once a second. Timing matters throughout,
 * because tests change the pen, the adapter or `linkPen` between two steps and expect the next
 * step to see it. The second group covers the homework count and the menu entries.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestAppOptions } from '@app/testing';
import type { ScreenRegistry } from '@app/screen';
import { OTHER_PEN, OWN_PEN } from '@tqlsdk/links/fixtures';
import { BluetoothScreen } from '../../Bluetooth/Bluetooth/Bluetooth';
import { BLUETOOTH_TAB, HOMEWORK_ROUTE, IndexScreen } from './index';

const OWN = '5C:B1:0A:00:00:01';
const HOME = 'pages/index/index';

/**
 * Only the home screen is registered and its view is an empty component, as the tests call the
 * screen's methods directly.
 */
const registry: ScreenRegistry = {
  [HOME]: { create: (app) => new IndexScreen(app), view: () => Promise.resolve({ default: {} }) },
};

function rig(o: TestAppOptions & { mac?: string; count?: number } = {}) {
  // `...o` comes last, so a test that passes `link` or `screens` replaces that whole default and
  // must list again whatever it still needs.
  const t = createTestApp({
    stored: { uid: '12', token: 'tok-12', workid: '31', workc: '临写', worki: '第一页' },
    screens: registry,
    link: { pens: [OTHER_PEN, OWN_PEN] },
    ...o,
  });
  // Success is code 1 for this path but 0 for `operation/get`, where 1 is a refusal. `??` keeps an
  // empty `mac`, so a test can have a user without a bound pen; `||` would put `OWN` back.
  t.http.reply('User/showinfo', { code: 1, meeeage: '', data: { mac: o.mac ?? OWN } });
  t.http.reply('operation/get', { code: 0, meeeage: '', data: { count: o.count ?? 0 } });
  t.http.reply('operation/clean', { code: 0, msg: '' });
  return t;
}

type T = ReturnType<typeof rig>;
/**
 * Counts over the whole life of the link, so a test about a later period takes the number first
 * and compares.
 */
const scans = (t: T) => t.link.calls.filter((c) => c.op === 'scan').length;
const connects = (t: T) => t.link.calls.filter((c) => c.op === 'connect').length;

/** Opens the home tab and lets show, location check, profile and adapter start run. */
async function show(t: T) {
  const screen = t.open<IndexScreen>(HOME);
  // The four parts follow the chain: the adapter start on show, the wait before the location
  // check, the location and profile answers, and the wait before the first search pass. That is
  // 4020 ms, so the search has only just begun when this returns.
  await t.advance(10 + 2000 + 10 + 2000);
  return screen;
}

describe('home screen reconnection', () => {
  it('a user without a bound pen: no search ever starts', async () => {
    const t = rig({ mac: '' });
    const screen = await show(t);
    await t.advance(5000);
    // An empty address fails the `mac !== ''` test, so `bluestate` never leaves 0 and the second
    // adapter start is not made.
    expect(screen.bluestate).toBe(0);
    expect(scans(t)).toBe(0);
    expect(t.http.last('User/showinfo')?.data).toMatchObject({ token: 'tok-12' });
  });

  it('the bound pen switched off: the search goes on once a second until it shows up', async () => {
    const t = rig();
    t.link.switchOff(OWN);
    const screen = await show(t);
    await t.advance(5000);
    expect(screen.bluestate).toBe(2);
    expect(screen.openPen).toBe(false);
    // One pass a second over 5000 ms gives at least five; a lower bound is enough, as the exact
    // number depends on when the first pass falls.
    expect(screen.searchtime).toBeGreaterThanOrEqual(5);
    expect(connects(t)).toBe(0);
    t.link.switchOn(OWN);
    // A little more than one second, so that at least one pass falls after the pen is switched on.
    await t.advance(1100);
    expect(screen.openPen).toBe(true);
    expect(t.globalData.linkPen).toBe(true);
  });

  it('the bound pen found: the loop stops, attempts repeat every second until services, no toast', async () => {
    // Three checks find no services and the fourth is ready. The other pen is in reach too, but
    // its address differs from `deviceme`, so it is passed over.
    const t = rig({
      link: { pens: [OTHER_PEN, { ...OWN_PEN, services: ['empty', 'empty', 'empty', 'ready'] }] },
    });
    const screen = await show(t);
    await t.advance(20);
    expect(screen.openPen).toBe(true);
    expect(t.globalData.deviceme).toBe(OWN);
    // Taken once the pen is found; an equal number 4 seconds later shows that the search has ended
    // while the connection attempts go on.
    const passes = scans(t);
    await t.advance(4000);
    expect(scans(t)).toBe(passes);
    expect(connects(t)).toBe(4);
    // `failsum` starts at 1 and is raised before each of the four attempts: 2, 3, 4, 5.
    expect(screen.failsum).toBe(5);
    expect(t.globalData.linkPen).toBe(true);
    expect(t.globalData.tpye).toBe(0);
    expect(t.ui.toasts).toEqual([]);
    expect(t.nav.topRoute()).toBe(HOME);
    // The list is published for the Bluetooth tab.
    expect(t.globalData.pendata.blueToothList).not.toBe('');
  });

  it.each([
    // failsum is raised before each attempt: the first passes 2, so the third failure has 4.
    ['below the fifth, no pen linked: retried', ['fail'], false, true],
    ['below the fifth, a pen linked elsewhere: stops', ['fail'], true, false],
  ])('readiness failure %s', async (_n, services, linked, retried) => {
    const t = rig({ link: { pens: [{ ...OWN_PEN, services: services as ['fail'] }] } });
    const screen = await show(t);
    await t.advance(20);
    expect(screen.failsum).toBe(2);
    // Set after the first attempt has been counted and before the next could start. With `failsum`
    // at 2, `2 >= 5` is false, so `linkPen` alone decides whether another attempt follows.
    t.globalData.linkPen = linked;
    await t.advance(1100);
    expect(connects(t) > 1).toBe(retried);
  });

  it('from the fifth attempt on a failure is retried even with a pen linked', async () => {
    const t = rig({ link: { pens: [{ ...OWN_PEN, services: ['fail'] }] } });
    const screen = await show(t);
    // The first attempt falls in the last 20 ms of `show` or the 20 ms here, and three more follow
    // about 1020 ms apart, which takes `failsum` from 1 to 5.
    await t.advance(3 * 1020 + 20);
    expect(screen.failsum).toBe(5);
    t.globalData.linkPen = true;
    const before = connects(t);
    await t.advance(2100);
    // `5 >= 5` now holds, so `retryFailure` answers true without looking at `linkPen`.
    expect(connects(t)).toBeGreaterThan(before);
    expect(screen.contentdata.sum).toBeGreaterThanOrEqual(6);
  });

  it('showing the tab again after connecting runs the readiness check first and changes nothing', async () => {
    const t = rig();
    const screen = await show(t);
    await t.advance(100);
    expect(t.globalData.linkPen).toBe(true);
    t.nav.switchTab(BLUETOOTH_TAB);
    // Taken while the other tab is in front, so the one extra check counted below belongs to the
    // return to the home tab.
    const services = t.link.calls.filter((c) => c.op === 'services').length;
    t.nav.switchTab(HOME);
    await t.advance(5000);
    expect(t.link.calls.filter((c) => c.op === 'services').length).toBe(services + 1);
    // The return runs the location check again, but with `linkPen` true it stops short of the
    // profile, so the single request is the one from the first show.
    expect(t.http.calls('User/showinfo').length).toBe(1);
    expect(connects(t)).toBe(1);
    expect(screen.openPen).toBe(true);
  });

  it('a pen linked by another screen skips the profile request', async () => {
    const t = rig();
    // Set before the screen opens; the flag is read only after the location check, so it has to be
    // true by then.
    t.globalData.linkPen = true;
    await show(t);
    expect(t.http.calls('User/showinfo')).toEqual([]);
  });

  it('location services off: the dialog and no reconnection on this show', async () => {
    const t = rig();
    t.platform.location.enabled = false;
    // Queued before the show, as the dialog takes its answer from this list; false declines, hence
    // no settings page is opened.
    t.ui.modalAnswers.push(false);
    await show(t);
    expect(t.ui.lastModal).toMatchObject({
      title: '提示',
      content: '请打开定位服务',
      showCancel: true,
    });
    expect(t.platform.location.settingsOpened).toBe(0);
    expect(t.http.calls('User/showinfo')).toEqual([]);
  });

  it('a failed adapter start shows its toast and lets the next show try again', async () => {
    const t = rig();
    const screen = t.open<IndexScreen>(HOME);
    await t.advance(10);
    // The start on show succeeded; the one for the search fails.
    t.link.adapter = 'off';
    await t.advance(2000 + 10 + 2000);
    // The failed start puts `bluestate` back from 1 to 0. Left at 1, it would fail the `bluestate
    // === 0` test on later shows and no search could start again.
    expect(screen.bluestate).toBe(0);
    expect(t.ui.toasts.map((x) => [x.text, x.durationMs])).toEqual([['请打开蓝牙', 2000]]);
    expect(scans(t)).toBe(0);
    t.link.adapter = 'on';
    t.nav.switchTab(BLUETOOTH_TAB);
    t.nav.switchTab(HOME);
    // The full chain runs once more from the new show; the last 100 ms leave time for the first
    // pass to find the pen and for the link to become ready.
    await t.advance(10 + 2000 + 10 + 2000 + 100);
    expect(screen.bluestate).toBe(2);
    expect(t.globalData.linkPen).toBe(true);
  });
});

describe('home screen menu and homework dot', () => {
  it.each([
    [0, false],
    [3, true],
  ])(
    'a task count of %i: dot %s, fetched once, kept after opening the homework list',
    async (count, dot) => {
      const t = rig({ count });
      const screen = await show(t);
      expect(screen.count !== 0).toBe(dot);
      // Opening the list sends `operation/clean` but does not touch `count`, so the dot seen
      // before is still there afterwards.
      screen.Jum_homework();
      await t.flush();
      expect(t.nav.topRoute()).toBe(HOMEWORK_ROUTE);
      expect(t.http.calls('operation/clean')).toHaveLength(1);
      t.nav.switchTab(HOME);
      await t.flush();
      expect(screen.count !== 0).toBe(dot);
      // Coming back shows the screen without loading it again, and the count is fetched on load
      // only.
      expect(t.http.calls('operation/get')).toHaveLength(1);
      expect(t.http.last('operation/get')?.data).toMatchObject({ user_id: '12' });
    },
  );

  it('a refused task count shows the reply meeeage and keeps the count at 0', async () => {
    const t = rig();
    // Takes the place of the accepting reply from `rig`, and must be set before the screen opens,
    // because the count is requested on load.
    t.http.reply('operation/get', { code: 1, meeeage: '用户不存在' });
    const screen = await show(t);
    expect(screen.count).toBe(0);
    expect(t.ui.toasts.map((x) => x.text)).toContain('用户不存在');
  });

  it('the start picture clears the homework, so the Bluetooth tab shows no homework panel', async () => {
    // Passing `screens` replaces the default registry, so it is spread in again to keep the home
    // screen beside the Bluetooth tab.
    const t = rig({
      screens: {
        ...registry,
        [BLUETOOTH_TAB]: {
          create: (app) => new BluetoothScreen(app),
          view: () => Promise.resolve({ default: {} }),
        },
      },
    });
    const screen = await show(t);
    t.nav.switchTab(BLUETOOTH_TAB);
    // The stored `workid` "31" from `rig` gives the tab its homework first; without this check the
    // empty panel at the end could be there from the start.
    expect(t.topScreen<BluetoothScreen>().hasHomework).toBe(true);
    t.nav.switchTab(HOME);
    screen.start();
    // `start` stores the number 0, which reads back from the store as the text "0".
    expect([t.kv.get('workid'), t.kv.get('workc'), t.kv.get('worki')]).toEqual(['0', '', '']);
    expect(t.nav.activeTab).toBe(BLUETOOTH_TAB);
    const tab = t.topScreen<BluetoothScreen>();
    // The tab was already opened once with homework, so these empty values show that it reads the
    // store again when it is shown.
    expect([tab.hasHomework, tab.workc, tab.worki]).toEqual([false, '', '']);
  });

  // Only the copybook entry sets `tpye` to 1; the other two leave it at 0. `as const` keeps the
  // method names as literal types, which lets `screen[op]()` compile.
  it.each([
    ['Jum_copybooks', 'pages/Calligraphy/Calligraphy', 1],
    ['Jum_videos', 'pages/Teaching-video/Teaching-video', 0],
    ['Jum_records', 'pages/worklist/worklist', 0],
  ] as const)('%s opens %s', async (op, route, tpye) => {
    const t = rig();
    const screen = await show(t);
    screen[op]();
    expect(t.nav.topRoute()).toBe(route);
    expect(t.globalData.tpye).toBe(tpye);
  });
});
