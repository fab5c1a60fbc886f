/*
 * Runs `BinddevScreen` without its view, against a simulated pen link, server and clock. `rig`
 * starts the adapter and opens the screen; a test then presses search, advances the clock so that
 * passes can run, and reads the device list, the pass count or the recorded link calls. Binding
 * needs a listed pen, so those tests advance the clock before they touch `devices`, and they
 * script the server's answer before calling `binddev`.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestAppOptions } from '@app/testing';
import type { ScreenRegistry } from '@app/screen';
import { OTHER_PEN, OWN_PEN } from '@tqlsdk/links/fixtures';
import { BinddevScreen } from './binddev';

const OWN = '5C:B1:0A:00:00:01';
const OTHER = '5C:B1:0A:00:00:02';
const ROUTE = 'pages/user/binddev';

/**
 * The view is an empty component because these tests read the screen's fields and mount nothing.
 */
const registry: ScreenRegistry = {
  [ROUTE]: {
    create: (app) => new BinddevScreen(app),
    view: () => Promise.resolve({ default: {} }),
  },
};

/** The binding screen on an adapter the home screen has already started. */
async function rig(o: TestAppOptions = {}) {
  // `...o` comes last, so a test's `link` replaces the default one whole: `{ pens: [] }` leaves no
  // pen in reach. The stored uid "12" is the one the binding requests below are expected to carry,
  // although the screen itself passes just the `mac`.
  const t = createTestApp({
    stored: { uid: '12', token: 'tok-12' },
    screens: registry,
    link: { pens: [OWN_PEN] },
    ...o,
  });
  // With no pen linked, `search()` goes straight to scanning and does not start the adapter, so it
  // has to be running before the screen opens.
  t.sdk.initBlueTooth();
  await t.advance(10);
  const screen = t.open<BinddevScreen>(ROUTE);
  return { t, screen };
}

type T = Awaited<ReturnType<typeof rig>>['t'];
/**
 * Counts scan commands sent to the link so far; comparing two readings shows whether the loop
 * still runs.
 */
const scans = (t: T) => t.link.calls.filter((c) => c.op === 'scan').length;

describe('binding screen', () => {
  it('lists a pen seen in several passes once, and adds pens as they show up', async () => {
    const { t, screen } = await rig();
    screen.search();
    await t.advance(3000);
    expect(screen.devices.map((d) => d.deviceId)).toEqual([OWN]);
    t.link.addPen(OTHER_PEN);
    // The first pen goes out of reach as the second appears. Its row must stay, and the new pen is
    // appended after it, because rows are added and not removed.
    t.link.switchOff(OWN);
    await t.advance(2000);
    expect(screen.devices.map((d) => d.deviceId)).toEqual([OWN, OTHER]);
    // Never connects.
    expect(t.link.calls.some((c) => c.op === 'connect')).toBe(false);
  });

  it('binding two pens one after the other leaves the second as the user pen', async () => {
    const { t, screen } = await rig({ link: { pens: [OWN_PEN, OTHER_PEN] } });
    t.http.reply('user/bindev', { code: 0, msg: '' });
    screen.search();
    await t.advance(100);
    // Each call resolves after its message box is answered, so the second binding starts when the
    // first is complete and the last write to `deviceme` wins.
    await screen.binddev(screen.devices[0]);
    await screen.binddev(screen.devices[1]);
    expect(t.globalData.deviceme).toBe(OTHER);
    expect(t.ui.modals).toEqual([
      { title: '提示信息', content: '成功', showCancel: false },
      { title: '提示信息', content: '成功', showCancel: false },
    ]);
    expect(t.http.calls('user/bindev').map((r) => r.data)).toEqual([
      { mac: OWN, uid: '12' },
      { mac: OTHER, uid: '12' },
    ]);
  });

  // A refusal shows the server's message, while a missing reply returns before any message box;
  // neither branch reaches the assignment of `deviceme`.
  it.each([
    [
      'refused',
      (t: T) => t.http.reply('user/bindev', { code: 1, msg: '该设备已被他人绑定' }),
      ['该设备已被他人绑定'],
    ],
    ['without a reply', (t: T) => t.http.noReply('user/bindev'), []],
  ])('a binding %s keeps deviceme', async (_n, script, modals) => {
    const { t, screen } = await rig();
    // A previous address is set so that an unchanged value can be told from one that was never
    // filled.
    t.globalData.deviceme = 'AA:AA:AA:AA:AA:AA';
    script(t);
    screen.search();
    await t.advance(100);
    await screen.binddev(screen.devices[0]);
    expect(t.globalData.deviceme).toBe('AA:AA:AA:AA:AA:AA');
    expect(t.ui.modals.map((m) => m.content)).toEqual(modals);
  });

  it('leaving the screen ends the loop; coming back starts with an empty list', async () => {
    const { t } = await rig();
    // Puts a home screen beneath this one, so that `back()` has somewhere to return to and unloads
    // the binding screen.
    t.nav.relaunch('pages/index/index');
    const screen = t.open<BinddevScreen>(ROUTE);
    screen.search();
    await t.advance(2500);
    t.nav.back();
    expect(t.nav.topRoute()).toBe('pages/index/index');
    expect(screen.isfind).toBe(true);
    // Read after leaving: five more seconds must add no scan to this number.
    const before = scans(t);
    await t.advance(5000);
    expect(scans(t)).toBe(before);
    const again = t.open<BinddevScreen>(ROUTE);
    expect(again).not.toBe(screen);
    expect(again.devices).toEqual([]);
    expect(again.data.blueToothList).toBe('');
  });

  it('with a pen connected, the search first starts the adapter again', async () => {
    const { t, screen } = await rig();
    // A linked pen sends `search()` through `initBluetooth`, where the first pass waits for the
    // adapter's success callback. `rig` has already caused a start, hence the count is compared
    // with `starts + 1`.
    t.globalData.linkPen = true;
    const starts = t.link.calls.filter((c) => c.op === 'start').length;
    screen.search();
    expect(t.link.calls.filter((c) => c.op === 'start').length).toBe(starts + 1);
    // One search right away; the loop's first pass follows the adapter start.
    expect(screen.searchtime).toBe(0);
    await t.advance(10);
    expect(screen.searchtime).toBe(1);
  });

  it('an adapter that fails to start (pen connected) shows its short toast and starts no loop', async () => {
    const { t, screen } = await rig();
    t.globalData.linkPen = true;
    // Switched off after `rig` has started it, so the restart made by `search()` is the one that
    // fails. The failure callback just shows the toast, and no pass is counted.
    t.link.adapter = 'off';
    screen.search();
    await t.advance(3000);
    expect(t.ui.toasts.map((x) => [x.text, x.durationMs])).toContainEqual(['初始化蓝牙失败', 100]);
    expect(screen.searchtime).toBe(0);
  });

  it('keeps searching once a second while no pen is in reach', async () => {
    const { t, screen } = await rig({ link: { pens: [] } });
    screen.search();
    // The first pass runs at the press, then one each second: 0 s to 9 s gives 10 passes by 9.5 s,
    // and the pass at 10 s makes 11.
    await t.advance(9500);
    expect(screen.searchtime).toBe(10);
    await t.advance(1000);
    expect(screen.searchtime).toBe(11);
    expect(screen.devices).toEqual([]);
  });
});

describe('binding screen: a search that finds nothing', () => {
  it('shows that it searches, then after five empty passes what to check', async () => {
    const { t, screen } = await rig({ link: { pens: [] } });
    expect([screen.searching, screen.noPenFound]).toEqual([false, false]);
    screen.search();
    expect(screen.searching).toBe(true);
    // By 3 s at most four passes have run (0, 1, 2 and 3 s), one short of `NO_PEN_PASSES`; two
    // seconds later the limit is reached.
    await t.advance(3000);
    expect(screen.noPenFound).toBe(false);
    await t.advance(2000);
    expect(screen.noPenFound).toBe(true);
    // A pen switched on later is listed and the advice goes.
    t.link.addPen(OWN_PEN);
    // One more pass is enough: `noPenFound` requires an empty `devices`, so the first listed pen
    // turns it off while the search goes on.
    await t.advance(1000);
    expect([screen.devices.map((d) => d.deviceId), screen.noPenFound]).toEqual([[OWN], false]);
  });
});
