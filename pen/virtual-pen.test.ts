/*
 * Runs a real `VirtualPen` against a real `TqlSDK` and `BroadcastLink`, joined by an in-memory hub
 * instead of a browser channel. `rig` builds the pair and collects what reaches the app: dots
 * through the bridge and command replies through the bus. Messages are delivered by fake timers,
 * so nothing arrives until a test advances the clock, and most steps are followed by a `tick`. The
 * tests follow who holds the pen: scan, connect, takeover, power-off, page leave and lost contact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHub } from '@tqlsdk/links/channel';
import { BroadcastLink } from '@tqlsdk/links/broadcast-link';
import { TqlSDK, type ServiceResult } from '@tqlsdk/tql-sdk';
import type { PenDot, PenListRecord, PenReply } from '@tqlsdk/records';
import { VirtualPen } from './virtual-pen';

const OWN = '5C:B1:0A:00:00:01';
/**
 * The wrappers look up the global timers at each call. Passing the functions themselves would
 * capture the real ones when the module loads, before `beforeEach` installs the fakes.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so pending fake ones do not run into the next.
afterEach(() => vi.useRealTimers());

/** An app's SDK and a virtual pen on one in-memory channel; delivery takes 1 ms. */
function rig() {
  const hub = new MemoryHub((fn) => setTimeout(fn, 1));
  // The fixed clock makes the pen's time reply predictable: `getRTCtime` must answer 5000.
  const pen = new VirtualPen({ channel: hub.open(), now: () => 5000 });
  /** What the app's page does as it goes away (the window's pagehide in the browser). */
  let pageHide = () => {};
  const link = new BroadcastLink({
    timers,
    open: () => hub.open(),
    appId: 'app-1',
    // Keeps the callback the link registers, so `hide` can fire it as the browser would.
    onLeave: (leave) => (pageHide = leave),
  });
  const dots: PenDot[] = [];
  const replies: PenReply[] = [];
  // The bridge may be called with no dot, which is skipped; bus events other than `penData` are
  // ignored.
  const sdk = new TqlSDK({
    link,
    bridge: { receivedData: (d?: PenDot | null) => d && dots.push(d) },
    bus: { emit: (name, payload) => name === 'penData' && replies.push(payload as PenReply) },
  });
  // The default of 10 ms leaves room for a request and its answer at 1 ms each.
  const tick = (ms = 10) => vi.advanceTimersByTime(ms);
  const list = () => {
    let data: PenListRecord = { blueToothList: '', blueToothOn: false, deviceId: '' };
    // `setData` may bring just some fields, so each patch is merged over the last state. An empty
    // string stands for no list and is read as no devices.
    sdk.showBlueToothList({ setData: (p) => (data = { ...data, ...p }) });
    return data.blueToothList === '' ? [] : data.blueToothList.foundDevices;
  };
  // The order is start the link, connect, then ask for services, with a tick after each so that
  // the messages arrive before the next step. The result stays undefined if the callback has not
  // run by the last tick.
  const connect = () => {
    sdk.initBlueTooth();
    tick();
    sdk.createBlueToothConnection(OWN);
    tick();
    let result: ServiceResult | undefined;
    sdk.getBlueToothService({ device: OWN, sum: 2 }, (r) => (result = r));
    tick();
    return result;
  };
  // `hide` reads `pageHide` when it is called. Returning the variable's value would hand out
  // whatever it held at this point.
  return { hub, pen, link, sdk, dots, replies, tick, list, connect, hide: () => pageHide() };
}

describe('the virtual pen over the channel', () => {
  // The same search runs twice, and switching the pen on in between is the difference. 400 ms
  // gives each scan time to collect answers.
  it('is found by a scan only while it is switched on', () => {
    const { pen, sdk, tick, list } = rig();
    sdk.initBlueTooth();
    tick();
    sdk.searchBlueTooth();
    tick(400);
    expect(list()).toEqual([]);
    pen.powerOn();
    sdk.searchBlueTooth();
    tick(400);
    expect(list()).toEqual([{ deviceId: OWN, name: 'Scriblora Pen', macAddress: OWN, RSSI: -60 }]);
  });

  it('reports services once connected, and its dots reach the bridge from then on', () => {
    const { pen, dots, connect } = rig();
    pen.powerOn();
    // A dot written before any app holds the pen is refused and not kept for later, so just dot 2
    // reaches the bridge.
    expect(pen.write(dotAt(1))).toBe(false);
    expect(connect()?.services.length).toBeGreaterThan(0);
    expect(pen.connectedApp).toBe('app-1');
    pen.write(dotAt(2));
    vi.advanceTimersByTime(5);
    expect(dots.map((d) => d.counter)).toEqual([2]);
  });

  it('a switched-off pen lets the connection time out, and answers no readiness query', () => {
    const { sdk, tick } = rig();
    sdk.initBlueTooth();
    tick();
    const ok = vi.fn();
    const fail = vi.fn();
    sdk.createBlueToothConnection(OWN, ok, fail);
    // The two ticks bracket the time limit: no failure after 1999 ms, exactly one after 2001 ms.
    tick(1999);
    expect(fail).not.toHaveBeenCalled();
    tick(2);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0][0]).toMatchObject({ errCode: '10003' });
    const result = vi.fn();
    sdk.getBlueToothService({ device: OWN, sum: 3 }, result);
    tick();
    // The readiness query still gets an answer, with an empty service list, so the caller is not
    // left waiting.
    expect(result).toHaveBeenCalledWith({ services: [], deviceId: OWN });
  });

  it('switching off ends the link: the app stops taking its dots and reports it not ready', () => {
    const { pen, sdk, dots, tick, connect } = rig();
    pen.powerOn();
    connect();
    pen.powerOff();
    tick();
    // Switching on again does not bring the old link back; the app would have to connect anew
    // before `write` succeeds.
    pen.powerOn();
    expect(pen.write(dotAt(3))).toBe(false);
    tick();
    expect(dots).toEqual([]);
    const result = vi.fn();
    sdk.getBlueToothService({ device: OWN, sum: 3 }, result);
    tick();
    expect(result).toHaveBeenCalledWith({ services: [], deviceId: OWN });
  });

  it('the app page going away frees the pen, and the app no longer counts on it', () => {
    const { pen, sdk, dots, tick, connect, hide } = rig();
    pen.powerOn();
    connect();
    expect(pen.connectedApp).toBe('app-1');
    const seen = vi.fn();
    // The watcher is added after connecting, so the call it records comes from the release and not
    // from the connection.
    pen.watch(seen);
    hide();
    tick();
    expect(pen.connectedApp).toBe('');
    expect(seen).toHaveBeenCalled();
    expect(pen.write(dotAt(5))).toBe(false);
    const result = vi.fn();
    sdk.getBlueToothService({ device: OWN, sum: 3 }, result);
    tick();
    expect(result).toHaveBeenCalledWith({ services: [], deviceId: OWN });
    expect(dots).toEqual([]);
  });

  // Both pens share the hub and are switched on, so the app's second connect message also reaches
  // the first pen, which must let go.
  it('connecting another pen frees the first one, whose dots no longer count', () => {
    const { hub, pen, sdk, dots, tick, connect } = rig();
    const second = new VirtualPen({
      channel: hub.open(),
      settings: { deviceId: '5C:B1:0A:00:00:02', macAddress: '5C:B1:0A:00:00:02' },
    });
    pen.powerOn();
    second.powerOn();
    connect();
    sdk.createBlueToothConnection('5C:B1:0A:00:00:02');
    tick();
    expect(pen.connectedApp).toBe('');
    expect(second.connectedApp).toBe('app-1');
    expect(pen.write(dotAt(6))).toBe(false);
    tick();
    expect(dots).toEqual([]);
  });

  it('an app that answers the probes keeps its pen; one that stops answering loses it', () => {
    const { hub, pen, dots, tick, connect } = rig();
    pen.powerOn();
    connect();
    // Ten seconds is well past the point where a silent app would be dropped, so keeping the pen
    // shows that the link answers its probes.
    tick(10_000);
    expect(pen.connectedApp).toBe('app-1');
    pen.write(dotAt(7));
    tick();
    expect(dots).toHaveLength(1);
    // A tab that crashed: it took the pen and then never said another word.
    const ghost = hub.open();
    const heard: unknown[] = [];
    ghost.receive((m) => heard.push(m));
    // The message is posted by hand because a `BroadcastLink` would answer the probes. This
    // channel just records what it hears.
    ghost.post({ kind: 'connect', app: 'ghost', pen: OWN, req: 1 });
    tick();
    expect(pen.connectedApp).toBe('ghost');
    // After about two seconds the ghost has been probed but still holds the pen, so it has time to
    // answer. Another two seconds of silence free the pen.
    tick(2000);
    expect(heard).toContainEqual({ kind: 'probe', app: 'ghost', pen: OWN });
    expect(pen.connectedApp).toBe('ghost');
    tick(2000);
    expect(pen.connectedApp).toBe('');
  });

  // Every pen on the channel can hear a leave message, so it must count just when it names the app
  // that holds the pen.
  it('another app going away leaves the pen with its own app', () => {
    const { hub, pen, tick, connect } = rig();
    pen.powerOn();
    connect();
    const other = new BroadcastLink({ timers, open: () => hub.open(), appId: 'app-2' });
    other.start(() => {});
    tick();
    other.leave();
    tick();
    expect(pen.connectedApp).toBe('app-1');
  });

  it('a second app taking the pen ends the first one link', () => {
    const { hub, pen, dots, tick, connect } = rig();
    pen.powerOn();
    connect();
    // The second app has its own link on the same hub, while `dots` belongs to the first app. Dot
    // 4 therefore must not show up there.
    const other = new BroadcastLink({ timers, open: () => hub.open(), appId: 'app-2' });
    other.start(() => {});
    tick();
    other.connect(OWN, () => {});
    tick();
    expect(pen.connectedApp).toBe('app-2');
    pen.write(dotAt(4));
    tick();
    expect(dots).toEqual([]);
  });

  it('answers every query command with the reply names the writing screens read', () => {
    const { pen, sdk, replies, tick, connect } = rig();
    pen.powerOn();
    connect();
    sdk.getPenSensor();
    sdk.getMACAddress();
    sdk.getRTCTime();
    sdk.getPenBattery();
    sdk.getOfflineDataNum();
    tick();
    // Replies come in the order of the calls. Their names differ from the method names in capitals
    // (`getMACAddress` answers as `getMacAddress`), and the battery is wrapped in an object while
    // the other values are bare.
    expect(replies).toEqual([
      { cmd: 'getPenSensor', data: 1 },
      { cmd: 'getMacAddress', data: OWN },
      { cmd: 'getRTCtime', data: 5000 },
      { cmd: 'getPenBattery', data: { penBattery: 86 } },
      { cmd: 'getOfflineDataNum', data: 0 },
    ]);
  });

  // Each message breaks one condition: shape, required fields, pen address, app id or advert
  // address. The first four would show up as dots, the last as an extra device.
  it.each([
    ['not an object', 'dot'],
    ['a dot with a field missing', { kind: 'dot', app: 'app-1', pen: OWN, dot: { counter: 1 } }],
    ['a dot of another pen', { kind: 'dot', app: 'app-1', pen: 'AA:BB', dot: dotAt(9) }],
    ['a dot for another app', { kind: 'dot', app: 'app-9', pen: OWN, dot: dotAt(9) }],
    ['an advert without an address', { kind: 'advert', device: { name: 'x', RSSI: -1 } }],
  ])('the app drops %s', (_name, message) => {
    const { hub, pen, dots, tick, list, connect } = rig();
    pen.powerOn();
    connect();
    const before = list().length;
    // A fresh channel acts as a stranger on the hub, and the cast lets through messages that the
    // type would refuse.
    hub.open().post(message as never);
    tick();
    expect(dots).toEqual([]);
    expect(list().length).toBe(before);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the tests are being set
 * up. Only the counter varies, and the tests tell dots apart by it.
 */
function dotAt(counter: number): PenDot {
  return {
    counter,
    sectionID: 0,
    ownerID: 0,
    bookID: 2,
    pageID: 2,
    timeLong: 1,
    x: 50,
    y: 50,
    fx: 0,
    fy: 0,
    ab_x: 0,
    ab_y: 0,
    dotType: 'PEN_DOWN',
    force: 200,
    angle: 120,
    color: 0,
  };
}
