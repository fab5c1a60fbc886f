/*
 * Drives the Bluetooth tab's screen class through a test app with a simulated pen link, server
 * replies and clock, without rendering a view. `rig` opens the tab with a signed-in user, `start`
 * presses the pairing button and moves the clock past the first search pass, and the tests then
 * advance time in small steps and read the screen fields, the shared global data and the recorded
 * calls. Since searching and connecting run on timers, nothing happens between steps unless a test
 * advances the clock. The cases cover finding, binding and retrying a pen, adapter and location
 * failures, and pull-down refresh.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '@platform/fake';
import { createTestApp, type TestAppOptions } from '@app/testing';
import type { ScreenRegistry } from '@app/screen';
import { FAINT_PEN, OTHER_PEN, OWN_PEN } from '@tqlsdk/links/fixtures';
import { BluetoothScreen, CATALOGUE_ROUTE } from './Bluetooth';
import { adapterToast, signalLine } from '../../shared/pen-scan/pen-rows';

/**
 * These must equal the device ids of `OWN_PEN` and `OTHER_PEN`, since the tests look up rows and
 * connect calls by them.
 */
const OWN = '5C:B1:0A:00:00:01';
const OTHER = '5C:B1:0A:00:00:02';
const TAB = 'pages/Bluetooth/Bluetooth';

const registry: ScreenRegistry = {
  'pages/Bluetooth/Bluetooth': {
    // The view is an empty component because these tests read the screen object and never mount
    // it.
    create: (app) => new BluetoothScreen(app),
    view: () => Promise.resolve({ default: {} }),
  },
};

/** The tab with the user's pen known to the server as `mine` (verdev answers id 7 for it). */
function rig(o: TestAppOptions & { mine?: string[] } = {}) {
  // The caller's options are spread last, so a `link` given by a test replaces the default one
  // whole: a test that sets only `adapter` would lose the pens unless it lists them again.
  const t = createTestApp({
    stored: { uid: '12', token: 'tok-12' },
    screens: registry,
    link: { pens: [OWN_PEN, OTHER_PEN] },
    ...o,
  });
  // An empty list is kept as it is, which makes every pen a stranger; only leaving `mine` out
  // falls back to the user's own pen.
  const mine = o.mine ?? [OWN];
  // Pens that are not the user's also get code 0, with id 0. The screen decides by the id being
  // above 0, so success alone does not mark a pen.
  t.http.reply('user/verdev', (req: RecordedRequest) => ({
    code: 0,
    msg: '',
    data: { id: mine.includes(String(req.data.mac)) ? 7 : 0 },
  }));
  t.http.reply('user/bindev', { code: 0, msg: 'ok' });
  const screen = t.open<BluetoothScreen>(TAB);
  return { t, screen };
}

/** Presses "开始配对" and lets the adapter come up and the first pass run. */
async function start(t: ReturnType<typeof rig>['t'], screen: BluetoothScreen) {
  // The promise ends once the location check is done and the adapter start has been requested. The
  // first pass waits on a 2000 ms timer set in the success callback, and the extra 10 ms leave
  // room for the callbacks around it.
  await screen.search();
  await t.advance(2000 + 10);
}

/**
 * The log keeps growing through a test, so the loop is measured as the difference between two
 * counts.
 */
const scans = (t: ReturnType<typeof rig>['t']) =>
  t.link.calls.filter((c) => c.op === 'scan').length;

describe('Bluetooth tab', () => {
  it('a list without the user pen: every pen gets a row to bind, and the loop keeps going', async () => {
    const { t, screen } = rig({ mine: [] });
    await start(t, screen);
    await t.advance(1000);
    expect(screen.devices.map((d) => [d.deviceId, d.isme])).toEqual([
      [OWN, false],
      [OTHER, false],
    ]);
    expect(screen.isfind).toBe(false);
    // One pass a second means exactly three more scans in the next 3 s.
    const before = scans(t);
    await t.advance(3000);
    expect(scans(t) - before).toBe(3);
    expect(screen.searchtime).toBeGreaterThanOrEqual(4);
    // Every pass asks the server again about every listed pen, with the token header.
    const asked = t.http.calls('user/verdev');
    // Two pens are asked about in each pass, so six requests need at least three passes. The rows
    // are already listed by then, which shows that a listed pen is still asked about.
    expect(asked.length).toBeGreaterThanOrEqual(6);
    expect(asked[0].headers.token).toBe('tok-12');
    expect(asked[0].data).toMatchObject({ mac: OWN, uid: '12' });
  });

  it('the user pen found: connects at once, reports success and opens the catalogue', async () => {
    // The pen's service check answers `empty` first and `ready` next, so the link needs exactly
    // one retry.
    const { t, screen } = rig({
      link: { pens: [{ ...OWN_PEN, services: ['empty', 'ready'] }, OTHER_PEN] },
    });
    await start(t, screen);
    await t.advance(20);
    expect(screen.isfind).toBe(true);
    expect(screen.devices.find((d) => d.deviceId === OWN)?.isme).toBe(true);
    // `failsum` starts at 1 and has gone up to 2 with the first attempt; the retry below therefore
    // carries 3.
    expect(screen.failsum).toBe(2);
    expect(t.link.calls.filter((c) => c.op === 'connect')).toEqual([
      { op: 'connect', deviceId: OWN },
    ]);
    // The first answer has no services: a second attempt a second later, with sum 3.
    await t.advance(1100);
    expect(screen.contentdata).toEqual({ device: OWN, sum: 3 });
    expect(screen.openPen).toBe(true);
    expect(t.globalData.linkPen).toBe(true);
    expect(t.globalData.tpye).toBe(0);
    expect(t.ui.toasts.map((x) => x.text)).toContain('连接成功');
    expect(t.nav.topRoute()).toBe(CATALOGUE_ROUTE);
    // The loop stopped once the pen was confirmed.
    const before = scans(t);
    // Five seconds would hold five passes if `isfind` had not ended the loop.
    await t.advance(5000);
    expect(scans(t)).toBe(before);
  });

  it('passes sum 2 on the first attempt and 6 on the fifth, retrying a second apart', async () => {
    // The only scripted answer is `empty`, so the pen never becomes ready and every check leads to
    // another attempt.
    const { t, screen } = rig({ link: { pens: [{ ...OWN_PEN, services: ['empty'] }] } });
    await start(t, screen);
    await t.advance(20);
    const sums = [screen.contentdata.sum];
    for (let i = 0; i < 4; i += 1) {
      // One second is the wait before a retry; the 20 ms let the simulated connection and service
      // check answer before the sum is read.
      await t.advance(1000 + 20);
      sums.push(screen.contentdata.sum);
    }
    expect(sums).toEqual([2, 3, 4, 5, 6]);
    expect(t.link.calls.filter((c) => c.op === 'connect')).toHaveLength(5);
    expect(t.globalData.linkPen).toBe(false);
  });

  it('pressing "连接" while attempts are under way leaves one attempt a second', async () => {
    const { t, screen } = rig({ link: { pens: [{ ...OWN_PEN, services: ['empty'] }] } });
    await start(t, screen);
    await t.advance(20);
    const row = screen.devices[0];
    // Two presses 300 ms apart, on top of the automatic attempt, could start up to three retry
    // chains. The 1500 ms wait lets them settle before counting.
    screen.connectBlueTooth(row);
    await t.advance(300);
    screen.connectBlueTooth(row);
    await t.advance(1500);
    const before = t.link.calls.filter((c) => c.op === 'connect').length;
    await t.advance(5000);
    const after = t.link.calls.filter((c) => c.op === 'connect').length;
    // With one attempt a second, a 5 s window holds four or five depending on where it starts. A
    // second chain would bring the count to about ten.
    expect(after - before).toBeLessThanOrEqual(5);
    expect(after - before).toBeGreaterThanOrEqual(4);
  });

  it('binding a pen connects it, but its row keeps no action and the loop goes on', async () => {
    // No pen belongs to the user, so nothing connects by itself and the later link can come only
    // from `binddev`.
    const { t, screen } = rig({ mine: [] });
    await start(t, screen);
    await t.advance(100);
    const other = screen.devices.find((d) => d.deviceId === OTHER)!;
    await screen.binddev(other);
    await t.advance(100);
    expect(t.http.last('user/bindev')?.headers).toMatchObject({
      token: 'tok-12',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(t.globalData.linkPen).toBe(true);
    expect(screen.openPen).toBe(true);
    // `binddev` goes straight to connecting and does not touch the row. `isme` and `isfind` are
    // set from the `user/verdev` answer, so both stay false here and the search is not stopped.
    expect(screen.devices.find((d) => d.deviceId === OTHER)?.isme).toBe(false);
    expect(t.globalData.deviceme).toBe('');
    expect(screen.isfind).toBe(false);
  });

  it('a refused binding does not connect', async () => {
    const { t, screen } = rig({ mine: [] });
    // Takes the place of the accepting reply from `rig`. `binddev` connects only on an `ok`
    // result, so code 1 ends it there.
    t.http.reply('user/bindev', { code: 1, msg: '该设备已被绑定' });
    await start(t, screen);
    await t.advance(100);
    await screen.binddev(screen.devices[1]);
    await t.advance(100);
    expect(t.link.calls.some((c) => c.op === 'connect')).toBe(false);
    expect(t.ui.modals).toEqual([]);
  });

  it('returning to the tab after a connection elsewhere shows the kept list with the pen marked', async () => {
    const { t } = rig();
    // The kept list has no `isme` values: `onShow` works them out by comparing each `deviceId`
    // with `deviceme`, so only the second row is marked.
    t.globalData.pendata = {
      blueToothList: {
        foundDevices: [
          { deviceId: OTHER, name: 'b', macAddress: OTHER, RSSI: -70 },
          { deviceId: OWN, name: 'a', macAddress: OWN, RSSI: -60 },
        ],
      },
      blueToothOn: true,
      deviceId: '',
    };
    t.globalData.deviceme = OWN;
    t.globalData.linkPen = true;
    // Leaving the tab and coming back makes `onShow` run with the global data set above; the first
    // opening ran before it existed.
    t.nav.push(CATALOGUE_ROUTE);
    t.nav.switchTab(TAB);
    const screen = t.topScreen<BluetoothScreen>();
    expect(screen.openPen).toBe(true);
    expect(screen.devices.map((d) => [d.deviceId, d.isme])).toEqual([
      [OTHER, false],
      [OWN, true],
    ]);
  });

  // Both rows fit 100 plus the signal strength: -60 gives 40 % and -100 gives 0 %.
  it.each([
    ['-60 dBm', -60, '信号强度：-60dBm(40%)'],
    ['-100 dBm', -100, '信号强度：-100dBm(0%)'],
  ])('the signal line of a pen at %s', (_n, RSSI, line) => {
    expect(signalLine({ RSSI })).toBe(line);
  });

  // The error code may come as text or as a number. Both forms of 10001 must give the same advice,
  // and other codes appear in the message itself.
  it.each([
    ['10001 as text', { errCode: '10001' }, '请打开蓝牙'],
    ['10001 as a number', { errCode: 10001 }, '请打开蓝牙'],
    ['another code', { errCode: 10012 }, '蓝牙初始化失败：10012'],
  ])('the adapter toast for %s', (_n, err, text) => {
    expect(adapterToast(err)).toBe(text);
  });

  it('a faint pen is listed with 0 %', async () => {
    const { t, screen } = rig({ mine: [], link: { pens: [FAINT_PEN] } });
    await start(t, screen);
    await t.advance(100);
    expect(screen.devices.map(signalLine)).toEqual(['信号强度：-100dBm(0%)']);
  });

  // Both failures go through the error callback of the adapter start, so the timer for the first
  // pass is never set.
  it.each([
    ['adapter off', 'off' as const, '请打开蓝牙'],
    ['another failure', { errCode: '10008', errMsg: 'x' }, '蓝牙初始化失败：10008'],
  ])('%s: a toast, and no search', async (_n, adapter, toast) => {
    const { t, screen } = rig({ link: { pens: [OWN_PEN], adapter } });
    await start(t, screen);
    await t.advance(3000);
    // Looks for the toast among several, because pressing the button also shows a 500 ms "please
    // wait" toast while `blueToothOn` is not yet true.
    expect(t.ui.toasts.map((x) => [x.text, x.durationMs])).toContainEqual([toast, 2000]);
    expect(scans(t)).toBe(0);
    // The field is set only together with the first pass, so it keeps its starting value.
    expect(screen.blueToothOn).toBeUndefined();
  });

  it('location services off: the dialog, whose confirm opens the settings, and nothing starts', async () => {
    const { t, screen } = rig();
    // Switched off after the tab is open: loading the screen does not check the location, pressing
    // the button does.
    t.platform.location.enabled = false;
    await start(t, screen);
    expect(t.ui.lastModal).toMatchObject({
      title: '提示',
      content: '请打开定位服务',
      showCancel: true,
    });
    // The test presses nothing in the dialog, so the simulated one confirms by itself. The screen
    // still stops there, before the adapter start.
    expect(t.platform.location.settingsOpened).toBe(1);
    expect(scans(t)).toBe(0);
  });

  it('pressing the start button twice keeps one search loop', async () => {
    const { t, screen } = rig({ mine: [] });
    // Each press schedules its own first pass. Two loops would give eight scans in the 4 s below
    // instead of four.
    await start(t, screen);
    await start(t, screen);
    const before = scans(t);
    await t.advance(4000);
    expect(scans(t) - before).toBe(4);
  });

  it('the connection failing with no pen linked ends the attempt; with one linked it opens the catalogue', async () => {
    const { t, screen } = rig({
      link: { pens: [{ ...OWN_PEN, connects: ['fail'] }] },
    });
    await start(t, screen);
    await t.advance(3000);
    // A failed connection is not retried, unlike an empty service list. With `linkPen` false, the
    // callback returns before opening the catalogue.
    expect(t.link.calls.filter((c) => c.op === 'connect').length).toBe(1);
    expect(t.nav.topRoute()).toBe(TAB);
    // Set by hand to stand for a pen linked earlier; the same failed connection then leads to the
    // catalogue.
    t.globalData.linkPen = true;
    screen.connectBlueTooth(screen.devices[0]);
    await t.advance(100);
    expect(screen.openPen).toBe(true);
    expect(t.nav.topRoute()).toBe(CATALOGUE_ROUTE);
  });

  it('shows the homework panel only while a homework is chosen', () => {
    const { t, screen } = rig();
    expect(screen.hasHomework).toBe(false);
    // The screen copies these values only in `onShow`, so a change in the store stays invisible
    // until that call.
    t.kv.set('workid', '31');
    t.kv.set('workc', '临写 永');
    screen.onShow();
    expect(screen.hasHomework).toBe(true);
    expect(screen.workc).toBe('临写 永');
    t.kv.set('workid', '0');
    screen.onShow();
    expect(screen.hasHomework).toBe(false);
  });

  it('pull-down refresh runs one pass without the loop, or nothing once connected', async () => {
    const { t, screen } = rig({ mine: [] });
    await start(t, screen);
    // Ends the loop without a real connection, and the second that follows uses up the pass
    // already scheduled. Otherwise that pass would be counted with the refresh.
    screen.isfind = true;
    await t.advance(1000);
    const before = scans(t);
    t.nav.pullDownRefresh();
    expect(t.nav.refresh.active).toBe(true);
    // The refresh indicator is stopped by a 1000 ms timer whatever the scan finds.
    await t.advance(1000);
    expect(t.nav.refresh.active).toBe(false);
    expect(scans(t) - before).toBe(1);
    screen.openPen = true;
    t.nav.pullDownRefresh();
    await t.advance(1000);
    // Still 1, counted from before both refreshes: the second one scanned nothing because
    // `openPen` was true.
    expect(scans(t) - before).toBe(1);
  });
});
