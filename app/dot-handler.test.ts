/*
 * Drives the app-wide pen dot handler by sending dots through the test app and reading back the
 * navigation stack and `globalData.tpye`. The handler opens the writing screen for a dot unless
 * that screen is already on top, and it must do so before any screen's own handler sees the dot.
 * The later tests depend on that order: they add handlers to the same bus and check which route
 * and which dots reach them.
 */
import { describe, expect, it } from 'vitest';
import { EVENTS } from '@tqlsdk/event-bus';
import type { PenDot } from '@tqlsdk/records';
import type { RouteName } from './routes';
import { Screen } from './screen';
import { createTestApp } from './testing';

/**
 * The default `bookID` is 2 because dots of books 0 and 1 are ignored, so a plain `dot()` is one
 * the handler acts on.
 */
const dot = (o: Partial<PenDot> = {}): PenDot => ({
  counter: 1,
  sectionID: 0,
  ownerID: 0,
  bookID: 2,
  pageID: 5,
  timeLong: 0,
  x: 10,
  y: 20,
  fx: 0,
  fy: 0,
  ab_x: 0,
  ab_y: 0,
  dotType: 'PEN_DOWN',
  force: 300,
  angle: 120,
  color: 0,
  ...o,
});

const WRITING: RouteName = 'pages/Bluetooth/nearby';

function appOn(...routes: RouteName[]) {
  const t = createTestApp({ screens: {} });
  t.nav.relaunch('pages/index/index');
  for (const r of routes) t.nav.push(r, { bid: 2, page_num: 0 });
  // Set last, and to a value other than 0, so that a test can tell whether the handler reset it.
  t.globalData.tpye = 1;
  return t;
}

describe('app-wide dot handler', () => {
  it.each([0, 1])('ignores book %i: tpye keeps its value and nothing opens', (bookID) => {
    const t = appOn();
    t.dots(dot({ bookID }));
    expect(t.globalData.tpye).toBe(1);
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it('opens the writing screen with bid and page_num = pageID - 1', () => {
    const t = appOn();
    // Pages count from 1 in a dot but from 0 in the query: `pageID` 5 becomes `page_num` '4'.
    // Query values arrive as text, hence '3' and not 3.
    t.dots(dot({ bookID: 3, pageID: 5 }));
    expect(t.globalData.tpye).toBe(0);
    expect(t.nav.topRoute()).toBe(WRITING);
    expect(t.nav.top()!.query).toEqual({ bid: '3', page_num: '4' });
  });

  it('with the writing screen on top only sets tpye', () => {
    const t = appOn(WRITING);
    t.dots(dot());
    expect(t.globalData.tpye).toBe(0);
    expect(t.nav.stack).toHaveLength(2);
  });

  it('pushes a second writing screen when another screen lies above the open one', () => {
    // Only the top of the stack counts. The writing screen lower down is neither returned to nor
    // reused, so the new one gets its own query, with page 7 giving '6'.
    const t = appOn(WRITING, 'pages/Bluetooth/Errordetails');
    t.dots(dot({ pageID: 7 }));
    expect(t.nav.stack.map((e) => e.route)).toEqual([
      'pages/index/index',
      WRITING,
      'pages/Bluetooth/Errordetails',
      WRITING,
    ]);
    expect(t.nav.top()!.query.page_num).toBe('6');
  });

  it('opens exactly one writing screen for a burst of 50 dots while the push is under way', () => {
    const t = appOn();
    const burst = Array.from({ length: 50 }, (_, i) =>
      dot({ counter: i, dotType: i ? 'PEN_MOVE' : 'PEN_DOWN' }),
    );
    // All 50 dots are sent in one go, so the first push has to be visible to the check made for
    // the second dot, or further screens would pile up.
    t.dots(...burst);
    expect(t.nav.stack.filter((e) => e.route === WRITING)).toHaveLength(1);
  });

  it('runs before every screen handler and survives their removals', () => {
    const t = appOn();
    const order: string[] = [];
    const owner = {};
    t.bus.on('AddressDataChanged', owner, () => order.push(`screen sees ${t.nav.topRoute()}`));
    // Removing with an owner that never subscribed must touch neither the app handler nor the
    // screen's handler.
    t.bus.remove('AddressDataChanged', {});
    t.dots(dot());
    expect(order).toEqual([`screen sees ${WRITING}`]);
    t.bus.remove('AddressDataChanged', owner);
    // Going back takes the writing screen off the top, so the next dot can show that the app
    // handler is still subscribed by opening it again.
    t.nav.back();
    t.dots(dot());
    expect(t.nav.topRoute()).toBe(WRITING);
  });

  it.each([
    ['its view rendered at once', true],
    ['its view still rendering', false],
  ])(
    'the dot that opens the writing screen reaches it first, then the others in order (%s)',
    (_name, autoReady) => {
      class Writing extends Screen {
        seen: number[] = [];
        override onLoad() {
          // Subscribing in `onLoad` does not wait for the view, which is what the case with the
          // view still rendering relies on.
          this.app.bus.on<PenDot>(EVENTS.dot, this, (d) => this.seen.push(d.counter));
        }
      }
      const t = createTestApp({
        autoReady,
        screens: {
          [WRITING]: {
            create: (app) => new Writing(app),
            view: () => Promise.resolve({ default: {} }),
          },
        },
      });
      t.nav.relaunch('pages/index/index');
      t.dots(
        dot({ counter: 1 }),
        dot({ counter: 2, dotType: 'PEN_MOVE' }),
        dot({ counter: 3, dotType: 'PEN_UP' }),
      );
      // The screen exists only because dot 1 caused the push, yet 1 is expected in the list: the
      // opening dot must not be lost, nor arrive after 2 or 3.
      expect(t.topScreen<Writing>().seen).toEqual([1, 2, 3]);
    },
  );
});
