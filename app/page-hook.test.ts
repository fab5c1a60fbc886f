/*
 * Checks the page hook against a test app with one small screen, whose fields cover plain data, a
 * cycle and a method. Values are read through the hook, the results are changed, and the live
 * objects must stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { markRaw } from 'vue';
import type { AppContext } from './context';
import { createPageHook } from './page-hook';
import { Screen } from './screen';
import type { ScreenRegistry } from './screen';
import { createTestApp } from './testing';

class Rows extends Screen {
  writesRow = 2;
  writes: { standard?: { counter: number }[] }[] = [{ standard: [{ counter: 1 }] }, {}];
  /**
   * Made to point at itself in the constructor, so `JSON.stringify` throws on it and the hook
   * reads it as undefined. `markRaw` keeps Vue from wrapping it in a reactive proxy.
   */
  renderer = markRaw({ self: null as unknown });
  constructor(app: AppContext) {
    super(app);
    this.renderer.self = this.renderer;
  }
  clear() {}
}

const registry: ScreenRegistry = {
  'pages/Hot/Hot': { create: (app) => new Rows(app), view: () => Promise.reject(new Error()) },
};

describe('page hook', () => {
  it('hands out copies of the shared state and of the top screen’s fields, never the live ones', () => {
    const t = createTestApp({ screens: registry });
    const hook = createPageHook(t);
    t.globalData.linkPen = true;
    t.globalData.deviceme = '5C:B1:0A:00:00:01';
    const g = hook.globals();
    expect(g).toMatchObject({ linkPen: true, deviceme: '5C:B1:0A:00:00:01', tpye: 0 });
    expect(g).not.toHaveProperty('tqlSDK');
    g.linkPen = false;
    expect(t.globalData.linkPen).toBe(true);

    expect(hook.screenFields(['writesRow'])).toEqual({});
    t.nav.push('pages/Hot/Hot');
    const f = hook.screenFields(['writesRow', 'writes', 'renderer', 'clear', 'missing']);
    expect(f).toEqual({
      writesRow: 2,
      writes: [{ standard: [{ counter: 1 }] }, {}],
      renderer: undefined,
      clear: undefined,
      missing: undefined,
    });
    // Emptying the copied array tests the copy below the top level: the screen must still hold its
    // two rows.
    (f.writes as unknown[]).length = 0;
    expect((t.topScreen() as Rows).writes).toHaveLength(2);
  });
});
