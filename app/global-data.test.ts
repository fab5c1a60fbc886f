/*
 * Runs the address and settings functions on tables of inputs with exact expected results, without
 * network or browser, since each takes its record or value as an argument.
 */
import { describe, expect, it } from 'vitest';
import {
  createGlobalData,
  pictureAddress,
  readRuntimeSettings,
  teacherConsoleAddress,
} from './global-data';

/**
 * The root ends in "/", as `readRuntimeSettings` leaves it; `pictureAddress` adds no slash of its
 * own.
 */
const root = { servsersrootip: 'http://10.0.0.2:8080/' };

describe('pictureAddress', () => {
  // A leading "/" is dropped so the root's slash is not doubled, an address that already starts
  // with the root is not prefixed twice, and an empty one stays empty instead of becoming the bare
  // root.
  it.each([
    ['uploads/a.jpg', 'http://10.0.0.2:8080/uploads/a.jpg'],
    ['/uploads/a.jpg', 'http://10.0.0.2:8080/uploads/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://10.0.0.2:8080/uploads/a.jpg', 'http://10.0.0.2:8080/uploads/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('%s -> %s', (address, expected) => {
    expect(pictureAddress(root, address)).toBe(expected);
  });
});

describe('runtime settings', () => {
  it('reads the four addresses, giving each base its trailing slash', () => {
    // Two bases lack the closing "/" and gain it, `servsersip1` has one and gets no second, and
    // `agreement` is a full address, so it stays without.
    const s = readRuntimeSettings({
      servsersip: 'http://h:8080/index.php/api',
      servsersip1: 'http://h:1234/api/',
      servsersrootip: 'http://h:8080',
      agreement: 'http://h:1234/api/protocol/get',
    });
    expect(s).toEqual({
      servsersip: 'http://h:8080/index.php/api/',
      servsersip1: 'http://h:1234/api/',
      servsersrootip: 'http://h:8080/',
      agreement: 'http://h:1234/api/protocol/get',
    });
    const g = createGlobalData(s!);
    expect([g.tqlSDK, g.tpye, g.linkPen, g.deviceme, g.pendata]).toEqual([
      null,
      0,
      false,
      '',
      { blueToothList: '', blueToothOn: false, deviceId: '' },
    ]);
  });

  // An array passes the object test and is refused for its absent fields; the row with three good
  // bases fails on `agreement` alone.
  it.each([
    null,
    [],
    {},
    { servsersip: 'x', servsersip1: 'y', servsersrootip: 'z' },
    { servsersip: 1 },
  ])('refuses %j', (v) => {
    expect(readRuntimeSettings(v)).toBeNull();
  });
});

describe('teacherConsoleAddress', () => {
  it.each([
    ['a root at the top of its host', 'http://10.0.0.2:8080/', 'http://10.0.0.2:8080/teacher/'],
    [
      'a root under a path',
      'https://school.example/scriblora/',
      'https://school.example/scriblora/teacher/',
    ],
    ['a root without its closing "/"', 'http://10.0.0.2:8080', 'http://10.0.0.2:8080/teacher/'],
  ])('%s', (_name, servsersrootip, expected) => {
    expect(teacherConsoleAddress({ servsersrootip })).toBe(expected);
  });
});
