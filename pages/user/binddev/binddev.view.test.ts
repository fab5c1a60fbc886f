// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@app/testing';
import type { FoundDevice } from '@tqlsdk/records';
import { BinddevScreen } from './binddev';
import BinddevView from './binddev.vue';

// The component styles are for the browser; the test renders the markup alone.
vi.mock('vant/es/button/style/index.mjs', () => ({}));

/**
 * The name takes the address's last two characters, so an address ending in "01" gives "Pen 01",
 * and rows can be told apart in the expected text.
 */
const pen = (deviceId: string, RSSI = -60): FoundDevice => ({
  deviceId,
  name: `Pen ${deviceId.slice(-2)}`,
  macAddress: deviceId,
  RSSI,
});

/**
 * Sets the given fields directly on the opened screen before mounting, so no search runs.
 * `noPenFound` is a getter and can't be set this way; a test reaches it through `searching`,
 * `searchtime` and `devices`. The starting pass count stays 0, so `searchtime: 5` counts as five
 * passes of this search.
 */
function view(fields: Partial<BinddevScreen> = {}) {
  const t = createTestApp({
    screens: {
      'pages/user/binddev': {
        create: (app) => new BinddevScreen(app),
        view: () => import('./binddev.vue'),
      },
    },
  });
  const screen = t.open<BinddevScreen>('pages/user/binddev');
  Object.assign(screen, fields);
  return { screen, w: mount(BinddevView, { props: { screen } }) };
}

/**
 * `found` is what the latest scan reports and `devices` the rows gathered during the visit; they
 * are the same unless a test separates them.
 */
const listed = (found: FoundDevice[], devices: FoundDevice[] = found) => ({
  data: { blueToothList: { foundDevices: found }, blueToothOn: true, deviceId: '' },
  devices,
});

describe('binding screen view', () => {
  it('shows the intro with the search button before any list', () => {
    const { w } = view();
    expect(w.get('[data-testid="search"]').text()).toBe('搜索设备');
    expect(w.get('[data-testid="intro"]').text()).toContain('打开蓝牙，连接智能笔');
    expect(w.find('[data-testid="pen-list"]').exists()).toBe(false);
  });

  it('lists every pen seen with its lines and a bind button that binds that pen', async () => {
    const a = pen('5C:B1:0A:00:00:01');
    const b = pen('5C:B1:0A:00:00:02', -100);
    // The scan reports just `b` while the screen has gathered both, so two rows prove that the
    // view draws `devices` and keeps a pen the latest scan missed.
    const { screen, w } = view(listed([b], [a, b]));
    // The stub keeps the click from sending a request, leaving just the argument to check.
    const bind = vi.spyOn(screen, 'binddev').mockResolvedValue();
    const rows = w.findAll('[data-testid="pen-row"]');
    expect(rows.map((r) => r.text())).toEqual([
      '蓝牙名称：Pen 01设备地址：5C:B1:0A:00:00:01信号强度：-60dBm(40%) 绑定设备',
      '蓝牙名称：Pen 02设备地址：5C:B1:0A:00:00:02信号强度：-100dBm(0%) 绑定设备',
    ]);
    // The second row is clicked, so a button that bound the first pen regardless of its row would
    // fail.
    await rows[1].get('[data-testid="bind"]').trigger('click');
    expect(bind).toHaveBeenCalledWith(b);
  });

  // Ten and eleven passes mark the two sides of the limit. `searching` stays false here, so this
  // line appears independently of the five-pass advice, and a listed pen suppresses it.
  it.each([
    ['ten passes with an empty list', 10, [], false],
    ['eleven passes with an empty list', 11, [], true],
    ['eleven passes with a pen listed', 11, [pen('5C:B1:0A:00:00:01')], false],
  ])('%s: long-search line shown %s', (_n, searchtime, found, shown) => {
    const { w } = view({ ...listed(found as FoundDevice[]), searchtime });
    expect(w.text().includes('长时间搜索不到设备，请关闭手机蓝牙重新打开')).toBe(shown);
  });

  // The spinner and the advice exclude each other: at five passes the advice takes the spinner's
  // place, and before a search neither shows.
  it.each([
    ['searching, nothing yet', { searching: true, searchtime: 2 }, true, false],
    ['five passes without a pen', { searching: true, searchtime: 5 }, false, true],
    ['not searching', { searching: false, searchtime: 0 }, false, false],
  ])('%s', (_n, fields, spinner, advice) => {
    const { w } = view(fields);
    expect(w.find('[data-testid="searching"]').exists()).toBe(spinner);
    expect(w.find('[data-testid="no-pen"]').exists()).toBe(advice);
    if (advice) {
      expect(w.get('[data-testid="no-pen"]').text()).toContain(
        '未发现设备，请确认智能笔已开机并靠近手机',
      );
      // Just the end of the link is matched, so the test does not depend on the base path in front
      // of it.
      expect(w.get('[data-testid="virtual-pen"]').attributes('href')).toMatch(/pen\/$/);
    }
  });
});
