// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import ScreenFrame from './ScreenFrame.vue';
import type { AppContext } from './context';
import type { RouteName } from './routes';
import { Screen } from './screen';
import type { ScreenRegistry } from './screen';
import { createTestApp } from './testing';

// The component styles are for the browser; the test renders the markup alone.
vi.mock('vant/es/button/style/index.mjs', () => ({}));
vi.mock('vant/es/nav-bar/style/index.mjs', () => ({}));
vi.mock('vant/es/pull-refresh/style/index.mjs', () => ({}));

class Plain extends Screen {}
const View = defineComponent({
  props: { screen: { type: Object, default: null } },
  setup: () => () => h('p', { class: 'view' }, '视图'),
});

function frame(route: RouteName, view?: () => Promise<{ default: Component }>) {
  // Without a view the registry is empty, which is the case of a route that can be opened but has
  // no screen behind it.
  const registry: ScreenRegistry = view
    ? { [route]: { create: (app: AppContext) => new Plain(app), view } }
    : {};
  const t = createTestApp({ screens: registry });
  t.nav.switchTab('pages/index/index');
  // When push does not take the route, switchTab opens it instead, so callers need not know which
  // of the two a route needs. The expect below stops the test early if neither put it on top,
  // because the frame is mounted on the top entry.
  if (!t.nav.push(route)) t.nav.switchTab(route);
  expect(t.nav.topRoute()).toBe(route);
  const wrapper = mount(ScreenFrame, {
    props: { entry: t.nav.top()!, app: t, registry, canGoBack: true },
  });
  return wrapper;
}

/** Lets the frame's parts (fetched when first shown) and the views arrive and render. */
async function settle() {
  // The first flush lets the mounted frame start its dynamic imports, the middle wait lets those
  // finish, and the last flush renders what they delivered. Asserting before the last one could
  // see the frame still empty.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('screen frame', () => {
  it.each<[string, RouteName]>([
    ['a route with a title bar', 'pages/Hot/Hot'],
    ['a route with pull-down refresh', 'pages/Bluetooth/Bluetooth'],
  ])('%s without a screen says the page is not open yet', async (_n, route) => {
    const w = frame(route);
    await settle();
    expect(w.text()).toContain('此页面尚未开放');
    expect(w.emitted('rendered')).toHaveLength(1);
  });

  it('a view that fails to load says so, lets the splash go, and loads on another try', async () => {
    // The first call rejects and later calls resolve, so mounting fails and the click on 重试
    // succeeds.
    const view = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: View });
    const w = frame('pages/Hot/Hot', view);
    await settle();
    expect(w.text()).toContain('页面加载失败');
    expect(w.text()).not.toContain('此页面尚未开放');
    // The failure must emit `rendered` too, exactly once, or whatever waits for that event would
    // wait forever.
    expect(w.emitted('rendered')).toHaveLength(1);
    await w
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click');
    await settle();
    expect(w.find('.view').exists()).toBe(true);
    // One call from mounting and one from the retry: the rejected promise is not reused.
    expect(view).toHaveBeenCalledTimes(2);
  });
});
