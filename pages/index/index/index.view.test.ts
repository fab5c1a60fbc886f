// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@app/testing';
import { IndexScreen } from './index';
import IndexView from './index.vue';

// The component styles are for the browser; the test renders the markup alone.
vi.mock('vant/es/swipe/style/index.mjs', () => ({}));
vi.mock('vant/es/swipe-item/style/index.mjs', () => ({}));

/**
 * The two count fields are set after the screen opens and before it is mounted, so the first
 * render already shows them and the tests need no wait for an update. The entries in `stored` are
 * in place before the screen opens.
 */
function view(count: number, countLoading = false) {
  const t = createTestApp({
    stored: { uid: '12', token: 't', workid: '31' },
    screens: {
      'pages/index/index': {
        create: (app) => new IndexScreen(app),
        view: () => import('./index.vue'),
      },
    },
  });
  const screen = t.open<IndexScreen>('pages/index/index');
  screen.count = count;
  screen.countLoading = countLoading;
  return { t, w: mount(IndexView, { props: { screen } }) };
}

describe('home screen view', () => {
  it('shows the four banner pictures, the entries with their captions and the closing picture', () => {
    const { w } = view(0);
    expect(w.findAll('.home__banner-img')).toHaveLength(4);
    const swipe = w.findComponent({ name: 'van-swipe' });
    expect([swipe.props('autoplay'), swipe.props('loop')]).toEqual([3000, true]);
    // `text()` joins the captions in document order without separators, so this one string pins
    // the wording as well as the order: 字帖列表, 教学视频, 记录回放.
    expect(w.get('.home__menu').text()).toBe('字帖列表教学视频记录回放');
    expect(w.find('.home__closing').exists()).toBe(true);
  });

  it.each([
    [0, false],
    [3, true],
  ])('a count of %i shows the homework dot: %s', (count, shown) => {
    expect(view(count).w.find('[data-testid="homework-dot"]').exists()).toBe(shown);
  });

  it('while the count is awaited, a spinner stands where the dot would', () => {
    // A count of 3 shows the dot on its own, as the table above proves, so the missing dot here
    // can only come from `countLoading`.
    const { w } = view(3, true);
    expect(w.find('[data-testid="homework-loading"]').exists()).toBe(true);
    expect(w.find('[data-testid="homework-dot"]').exists()).toBe(false);
  });

  it('the start picture clears the homework and opens the Bluetooth tab', async () => {
    const { t, w } = view(0);
    await w.get('[data-testid="start"]').trigger('click');
    // `workid` starts as '31' in `view()`, so '0' must have been written by the press.
    expect(t.kv.get('workid')).toBe('0');
    expect(t.nav.activeTab).toBe('pages/Bluetooth/Bluetooth');
  });
});
