// @vitest-environment jsdom
/**
 * The writing screen opened by the pen, with its code fetched on opening as in the app: the
 * frame is mounted, and the pen writes on while the screen's code is still on its way.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import App from '@app/App.vue';
import type { AppContext } from '@app/context';
import type { ScreenRegistry } from '@app/screen';
import { createTestApp } from '@app/testing';
import type { PenDot } from '@tqlsdk/records';
import { isWritten } from '@writing/records';
import { pen, row } from '@writing/testing';
import backgroundUrl from '../../../static/tzg.jpg';
import { NearbyScreen } from './nearby';
import NearbyView from './nearby.vue';

// The component styles are for the browser; the test renders the markup alone.
vi.mock('vant/es/button/style/index.mjs', () => ({}));
vi.mock('vant/es/nav-bar/style/index.mjs', () => ({}));
vi.mock('vant/es/pull-refresh/style/index.mjs', () => ({}));
vi.mock('vant/es/tabbar/style/index.mjs', () => ({}));
vi.mock('vant/es/tabbar-item/style/index.mjs', () => ({}));

const WRITING = 'pages/Bluetooth/nearby';
const BOOK = '5f1c0a9e2b3d4c5e6f708192';

function pageReply() {
  return {
    code: 0,
    msg: '',
    data: {
      id: BOOK,
      page_data: Array.from({ length: 9 }, (_, r) => ({
        image: '',
        video_explanation: '',
        word: '永和九年岁在癸丑之'[r],
      })),
    },
  };
}

/** Three strokes in cell 3 of row 3, as the pen samples them. */
function threeStrokes(emit: (d: PenDot) => void) {
  const p = pen({ bookID: 2, pageID: 4, emit });
  p.down(row(3).cell(3, 12)).moveBy(20, 30, 8).up();
  p.down(row(3).cell(3, 40)).moveBy(-10, 35, 8).up();
  p.down(row(3).cell(3, 20, 60))
    .moveBy(45, 0, 8)
    .up();
  return p.dots;
}

/** An app whose writing screen arrives when `arrive` is called; the frame is mounted. */
function lazyApp() {
  let arrive = () => {};
  const gate = new Promise<void>((resolve) => (arrive = resolve));
  const load = vi.fn(async () => {
    await gate;
    return { create: (app: AppContext) => new NearbyScreen(app), view: NearbyView };
  });
  const registry: ScreenRegistry = { [WRITING]: { load } };
  const t = createTestApp({ screens: registry, autoReady: false, stored: { uid: '7' } });
  t.http.reply('book/get/video_page', pageReply());
  t.platform.canvas.pictures.set(backgroundUrl, { width: 2567, height: 377 });
  mount(App, { props: { app: t, registry }, attachTo: document.body });
  t.nav.switchTab('pages/index/index');
  return { t, arrive, load };
}

/** The same strokes written on a writing screen that was open and drawn all along. */
async function drawnAllAlong(dots: PenDot[]) {
  const t = createTestApp({ stored: { uid: '7' } });
  t.http.reply('book/get/video_page', pageReply());
  const s = t.open<NearbyScreen>(WRITING, { bid: 2, page_num: 3 });
  s.attachCanvas({});
  t.dots(...dots);
  await t.flush();
  return t.platform.canvas.last!.segments();
}

describe('the writing screen opened by the pen while its code loads', () => {
  it('keeps every dot from the opening pen-down on, then stores and draws every stroke', async () => {
    const { t, arrive, load } = lazyApp();
    const dots = threeStrokes((d) => t.dots(d));
    // The first dot opened the screen at once; the burst opened no second one.
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/index/index', WRITING]);
    expect(t.nav.top()!.screen).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);

    arrive();
    await flushPromises();
    const s = t.topScreen<NearbyScreen>();
    expect(t.nav.top()!.ready).toBe(true);
    const cell = s.writes[2];
    expect(isWritten(cell) ? cell.standard.map((d) => d.dotType) : []).toEqual(
      dots.map((d) => d.dotType),
    );
    expect(s.writes.filter(isWritten)).toHaveLength(1);
    expect(s.y_up).toBe(3);

    const drawn = t.platform.canvas.last!.segments();
    expect(drawn.length).toBeGreaterThan(20);
    expect(drawn).toEqual(await drawnAllAlong(dots));
  });

  it('the dots that follow the arrival come after the kept ones', async () => {
    const { t, arrive } = lazyApp();
    const p = pen({ bookID: 2, pageID: 4, emit: (d) => t.dots(d) });
    p.down(row(3).cell(3, 12)).moveBy(20, 30, 4);
    arrive();
    await flushPromises();
    p.moveBy(5, 5, 4).up();
    const s = t.topScreen<NearbyScreen>();
    const cell = s.writes[2];
    expect(isWritten(cell) ? cell.standard.map((d) => d.counter) : []).toEqual(
      p.dots.map((d) => d.counter),
    );
  });

  it('a writing screen closed before its code came is never created, and its dots go nowhere', async () => {
    const { t, arrive } = lazyApp();
    const created = vi.spyOn(NearbyScreen.prototype, 'onLoad');
    threeStrokes((d) => t.dots(d));
    t.nav.back();
    arrive();
    await flushPromises();
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/index/index']);
    expect(created).not.toHaveBeenCalled();
    created.mockRestore();
  });
});
