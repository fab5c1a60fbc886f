/*
 * Covers how a run of the app begins and what belongs to that run alone. Start-up is checked by
 * its effects: the shared SDK, the entry route, and the order of handlers on the bus. `launch` is
 * then called by hand with update checks that hang, reject or throw, and the writing state is
 * compared between two separate contexts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PenDot } from '@tqlsdk/records';
import { launch } from './app';
import { createTestApp } from './testing';

const dot = { bookID: 2, pageID: 3 } as PenDot;

describe('launch and start-up', () => {
  it('keeps the one SDK in globalData, subscribes the dot handler first and shows the sign-in screen', () => {
    const t = createTestApp({ screens: {}, startUp: true });
    expect(t.globalData.tqlSDK).toBe(t.sdk);
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/login/login']);
    expect(t.bus.count('AddressDataChanged')).toBe(1);
    const seen: string[] = [];
    // This handler joins after the app's own, so it records the route the app handler has already
    // opened; running first, it would have seen the sign-in route.
    t.bus.on('AddressDataChanged', {}, () => seen.push(t.nav.topRoute()));
    t.dots(dot);
    expect(seen).toEqual(['pages/Bluetooth/nearby']);
  });

  it.each<[string, () => Promise<void>, number]>([
    ['never settles', () => new Promise<void>(() => {}), 0],
    ['rejects', () => Promise.reject(new Error('offline')), 1],
    [
      'throws',
      () => {
        // A synchronous throw happens before any promise exists, so `launch` needs its try block
        // as well as the promise's catch.
        throw new Error('broken');
      },
      1,
    ],
  ])(
    'starts an update check that %s in the background, once, without waiting',
    async (_n, check, logged) => {
      const t = createTestApp({ screens: {} });
      const log = vi.spyOn(t, 'log');
      const updateCheck = vi.fn(check);
      launch(t, { updateCheck });
      expect(updateCheck).toHaveBeenCalledTimes(1);
      expect(updateCheck).toHaveBeenCalledWith(t);
      expect(t.globalData.tqlSDK).toBe(t.sdk);
      await t.flush();
      expect(log).toHaveBeenCalledTimes(logged);
    },
  );
});

describe('the writing state of the screen kinds', () => {
  it('is one per kind within a run of the app, and fresh in the next run', () => {
    const first = createTestApp({ screens: {} });
    const kind = first.writing.kind('pages/Bluetooth/nearby');
    kind.latchedTilt = 30;
    kind.renderer.penDown(10, 10);
    expect(first.writing.kind('pages/Bluetooth/nearby')).toBe(kind);
    expect(first.writing.kind('pages/practiceone/practiceone')).not.toBe(kind);
    // A second context builds its own `WritingKinds`, so neither the tilt of 30 nor the open
    // stroke carries over.
    const next = createTestApp({ screens: {} }).writing.kind('pages/Bluetooth/nearby');
    expect([next.latchedTilt, next.renderer.strokeOpen]).toEqual([0, false]);
  });
});
