/*
 * Drives `TqlSDK` over a `ScriptedLink`, with a bridge and a bus that simply collect what reaches
 * them. `rig` builds a fresh set of these, and its `ready` and `connect` helpers walk the order
 * the SDK needs: start, connect, then ask for services. Link answers arrive on fake timers, so a
 * test acts, calls `tick`, and then checks the outcome; several also check that nothing has
 * happened before the tick. Dots the SDK lets through end up in `dots` and pen answers in
 * `replies`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TqlSDK, type BleError, type ServiceResult } from './tql-sdk';
import { ScriptedLink, type ScriptedLinkOptions } from './links/scripted-link';
import { OTHER_PEN, OWN_PEN, shortStroke } from './links/fixtures';
import type { PenDot, PenListRecord, PenReply } from './records';
import type { PenQuery } from './link';

const OWN = '5C:B1:0A:00:00:01';
const OTHER = '5C:B1:0A:00:00:02';
/**
 * The wrappers look up the global `setTimeout` and `clearTimeout` at call time, so they reach the
 * fakes that `beforeEach` installs later. Passing the functions themselves would bind the real
 * ones at module load, and `tick` would not move the link.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function rig(options: Partial<ScriptedLinkOptions> = {}) {
  const link = new ScriptedLink({
    timers,
    pens: [OWN_PEN, OTHER_PEN],
    now: () => 1234,
    ...options,
  });
  const dots: PenDot[] = [];
  const replies: PenReply[] = [];
  const bridge = { receivedData: (d?: PenDot | null) => d && dots.push(d) };
  const bus = {
    emit: (name: string, payload: unknown) =>
      name === 'penData' && replies.push(payload as PenReply),
  };
  // The bus is passed explicitly because this bridge has no `bus` property for the SDK to fall
  // back on; without it replies would only be logged.
  const sdk = new TqlSDK({ link, bridge, bus });
  const tick = (ms = 10) => vi.advanceTimersByTime(ms);
  const ready = () => {
    sdk.initBlueTooth();
    tick();
  };
  // Returns the services answer, or undefined if none came within the tick. The tick after each
  // step matters: `started` and `connectedId` are set in link callbacks, and without a matching
  // `connectedId` a non-empty answer would not open the dot stream.
  const connect = (deviceId = OWN) => {
    ready();
    sdk.createBlueToothConnection(deviceId);
    tick();
    let result: ServiceResult | undefined;
    sdk.getBlueToothService({ device: deviceId, sum: 2 }, (r) => (result = r));
    tick();
    return result;
  };
  return { link, sdk, dots, replies, tick, ready, connect };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('initBlueTooth', () => {
  // Each row gives a name, the adapter state for the link and the code expected. `asError` passes
  // the code through `String`, so the number 10001 arrives as '10001'; `toBe` would reject the
  // bare number.
  it.each([
    ['adapter off', 'off' as const, '10001'],
    ['another failure', { errCode: '10008', errMsg: 'system error' }, '10008'],
    // A code the platform hands over as a number is still the text the screens compare.
    [
      'adapter off, coded as a number',
      { errCode: 10001 as unknown as string, errMsg: '' },
      '10001',
    ],
  ])('reports %s through the failure callback', (_name, adapter, code) => {
    const { sdk, tick } = rig({ adapter });
    const ready = vi.fn();
    const fail = vi.fn<(e: BleError) => void>();
    sdk.initBlueTooth(ready, fail);
    expect(fail).not.toHaveBeenCalled();
    tick();
    expect(ready).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0][0].errCode).toBe(code);
  });

  it('may be called again while ready', () => {
    const { sdk, tick } = rig();
    const ready = vi.fn();
    sdk.initBlueTooth(ready);
    tick();
    sdk.initBlueTooth(ready);
    tick();
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('accepts being called without callbacks', () => {
    const { sdk, tick } = rig({ adapter: 'off' });
    sdk.initBlueTooth();
    expect(() => tick()).not.toThrow();
  });
});

describe('searchBlueTooth and showBlueToothList', () => {
  it('fails before the adapter is ready', () => {
    const { sdk } = rig();
    const found = vi.fn();
    const fail = vi.fn();
    // No tick follows: the `started` check answers synchronously, before the link is asked to
    // scan.
    sdk.searchBlueTooth(found, fail);
    expect(found).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('calls the found callback with the caller as its context after the scan', () => {
    const { sdk, ready, tick } = rig();
    ready();
    const screen = { passes: 0 };
    // Has to be a plain function: the SDK hands over the context with `call`, and an arrow
    // function would ignore it.
    sdk.searchBlueTooth(
      function (this: typeof screen) {
        this.passes += 1;
      },
      undefined,
      screen,
    );
    expect(screen.passes).toBe(0);
    tick();
    expect(screen.passes).toBe(1);
  });

  it('does not call the found callback while no pen has ever been found', () => {
    const { sdk, link, ready, tick } = rig();
    link.switchOff(OWN);
    link.switchOff(OTHER);
    ready();
    const found = vi.fn();
    const fail = vi.fn();
    // A scan that finds nothing is not a failure. The SDK's list is still empty when it ends, so
    // neither callback runs.
    sdk.searchBlueTooth(found, fail);
    tick();
    expect(found).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('fills the list through setData before it returns, with every pen found so far', () => {
    const { sdk, link, ready, tick } = rig();
    // One pen is on in each of the two scans. The first finds OTHER and the second appends OWN, so
    // OTHER leads the list and stays in it although it is off by then.
    link.switchOff(OWN);
    ready();
    sdk.searchBlueTooth();
    tick();
    link.switchOn(OWN);
    link.switchOff(OTHER);
    link.pen(OWN).settings.RSSI = -50;
    sdk.searchBlueTooth();
    tick();

    let data: PenListRecord = { blueToothList: '', blueToothOn: false, deviceId: '' };
    const screen = {
      setData: (patch: Partial<PenListRecord>) => (data = { ...data, ...patch }),
    };
    sdk.showBlueToothList(screen);
    expect(data.blueToothOn).toBe(true);
    const list = data.blueToothList;
    expect(list && list.foundDevices.map((d) => [d.deviceId, d.RSSI])).toEqual([
      [OTHER, -72],
      [OWN, -50],
    ]);
  });

  it('hands out copies, so a screen marking its rows does not change the next list', () => {
    const { sdk, ready, tick } = rig();
    ready();
    sdk.searchBlueTooth();
    tick();
    let first: PenListRecord['blueToothList'] = '';
    sdk.showBlueToothList({ setData: (p) => (first = p.blueToothList ?? '') });
    if (first === '') throw new Error('no list');
    // The row is a spread copy made by the SDK's `list()`, so the mark lands on this copy alone,
    // and the second call builds new copies from unmarked entries.
    (first as { foundDevices: { isme?: boolean }[] }).foundDevices[0].isme = true;
    sdk.showBlueToothList({
      setData: (p) => {
        const list = p.blueToothList;
        expect(list && list.foundDevices[0].isme).toBeUndefined();
      },
    });
  });
});

describe('connection and readiness', () => {
  it('answers empty services for a pen that is not connected', () => {
    const { sdk, ready, tick } = rig();
    ready();
    const onResult = vi.fn();
    sdk.getBlueToothService({ device: OWN, sum: 2 }, onResult);
    tick();
    expect(onResult).toHaveBeenCalledWith({ services: [], deviceId: OWN });
  });

  it('fails to connect a pen that is switched off', () => {
    const { sdk, link, ready, tick } = rig();
    link.switchOff(OWN);
    ready();
    const ok = vi.fn();
    const fail = vi.fn();
    sdk.createBlueToothConnection(OWN, ok, fail);
    tick();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('reports services only once the pen is ready, and passes dots on only from then', () => {
    const { sdk, link, dots, ready, tick } = rig({
      pens: [{ ...OWN_PEN, services: ['empty', 'empty', 'ready'] }],
    });
    ready();
    sdk.createBlueToothConnection(OWN);
    tick();
    const answers: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Each stroke is written before its query, so even the third arrives while `streamingId` is
      // still empty and is dropped. The third answer, the first non-empty one, then opens the
      // stream. The changing `sum` is merely logged by the SDK.
      link.write(shortStroke(i * 10));
      sdk.getBlueToothService({ device: OWN, sum: 2 + i }, (r) => answers.push(r.services.length));
      tick();
    }
    expect(answers.map((n) => n > 0)).toEqual([false, false, true]);
    expect(dots).toEqual([]);

    const stroke = shortStroke(100);
    link.write(stroke);
    expect(dots).toEqual(stroke);
  });

  it('stops passing dots on when the pen goes away, and reports it not ready', () => {
    const { sdk, link, dots, tick, connect } = rig();
    expect(connect()?.services.length).toBeGreaterThan(0);
    // Losing the pen clears both `connectedId` and `streamingId`. Switching it back on does not
    // reconnect it, so its dots stay blocked and its services come back empty.
    link.switchOff(OWN);
    tick();
    link.switchOn(OWN);
    link.write(shortStroke());
    expect(dots).toEqual([]);
    const onResult = vi.fn();
    sdk.getBlueToothService({ device: OWN, sum: 3 }, onResult);
    tick();
    expect(onResult).toHaveBeenCalledWith({ services: [], deviceId: OWN });
  });

  it('connecting another pen stops the first pen dots', () => {
    const { link, dots, tick, sdk, connect } = rig();
    connect(OWN);
    // OWN's stream closes as soon as another id is requested, before the link answers. OTHER is
    // not asked for its services here, so no stream opens for it either.
    sdk.createBlueToothConnection(OTHER);
    tick();
    link.write(shortStroke());
    expect(dots).toEqual([]);
  });
});

describe('query commands', () => {
  // The columns are the SDK method, the `cmd` its reply carries and the data. The two names are
  // not interchangeable: `getPenFirmWare` is answered as `getBlueToothVersion`, and
  // `getMACAddress` differs from its `cmd` in letter case. 1234 is the time `rig` supplies through
  // `now`, and OWN is the pen `connect` picks by default.
  it.each<[PenQuery, string, unknown]>([
    ['getPenName', 'getPenName', 'Scriblora Pen'],
    ['getMACAddress', 'getMacAddress', OWN],
    ['getPenFirmWare', 'getBlueToothVersion', 'SP-1.4.2'],
    ['getPenBattery', 'getPenBattery', { penBattery: 86 }],
    ['getRTCTime', 'getRTCtime', 1234],
    ['getPenAutoOff', 'getPenAutoShutDownTime', 30],
    ['getPenMemory', 'getUsedMemory', 0],
    ['getPenClickMode', 'getPenClickMode', 0],
    ['getPenBeep', 'getPenBeep', true],
    ['getPenSensor', 'getPenSensor', 1],
    ['getOfflineDataNum', 'getOfflineDataNum', 0],
  ])('%s is answered as "%s" on penData', (command, cmd, data) => {
    const { sdk, replies, tick, connect } = rig();
    connect();
    sdk[command]();
    expect(replies).toEqual([]);
    tick();
    expect(replies).toEqual([{ cmd, data }]);
  });

  it('makes up no reply when no pen is connected', () => {
    const { sdk, link, replies, ready, tick } = rig();
    ready();
    sdk.getPenSensor();
    tick();
    expect(replies).toEqual([]);
    // Empty `replies` alone could also mean an answer still on its way; the call log shows that
    // `query` returned before reaching `link.send`.
    expect(link.calls.some((c) => c.op === 'send')).toBe(false);
  });
});
