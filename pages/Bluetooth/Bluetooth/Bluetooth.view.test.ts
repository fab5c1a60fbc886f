// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@app/testing';
import type { FoundDevice } from '@tqlsdk/records';
import { BluetoothScreen } from './Bluetooth';
import BluetoothView from './Bluetooth.vue';

// The component styles are for the browser; the test renders the markup alone.
vi.mock('vant/es/button/style/index.mjs', () => ({}));

/**
 * The name takes the last two characters of the address, so `5C:B1:0A:00:00:01` becomes `Pen 01`,
 * which the row test expects.
 */
const pen = (deviceId: string, isme: boolean, RSSI = -60): FoundDevice => ({
  deviceId,
  name: `Pen ${deviceId.slice(-2)}`,
  macAddress: deviceId,
  RSSI,
  isme,
});

/**
 * The fields are assigned after the screen is opened, since `onShow` would overwrite values such
 * as `workid` from the store, and before mounting, so the first render already shows them.
 */
function view(fields: Partial<BluetoothScreen> = {}) {
  const t = createTestApp({
    screens: {
      'pages/Bluetooth/Bluetooth': {
        create: (app) => new BluetoothScreen(app),
        view: () => import('./Bluetooth.vue'),
      },
    },
  });
  const screen = t.open<BluetoothScreen>('pages/Bluetooth/Bluetooth');
  Object.assign(screen, fields);
  return mount(BluetoothView, { props: { screen } });
}

/**
 * Fills both the kept record and the row list, as the screen does after a search, so the view gets
 * the same pens from either.
 */
const list = (devices: FoundDevice[]) => ({
  data: { blueToothList: { foundDevices: devices }, blueToothOn: true, deviceId: '' },
  devices,
});

describe('Bluetooth tab view', () => {
  it('shows the intro with the start button and the virtual pen link before any list', () => {
    const w = view();
    expect(w.find('[data-testid="intro"]').text()).toContain('打开蓝牙，连接智能笔');
    expect(w.find('[data-testid="pair"]').text()).toBe('开始配对');
    // Only the end of the link is checked, so the test holds under any base path.
    expect(w.find('[data-testid="virtual-pen"]').attributes('href')).toMatch(/pen\/$/);
    expect(w.text()).not.toContain('长时间搜索不到设备');
    // A search count of 0 hides the hint and 11 shows it; the exact limit is not tested here.
    expect(view({ searchtime: 11 }).text()).toContain('长时间搜索不到设备，请关闭手机蓝牙重新打开');
  });

  // Covers the four combinations of `openPen` and `isme`. The empty text in the last row means no
  // action at all: once a pen is connected, other pens cannot be bound.
  it.each([
    ['not connected, own pen', false, true, '连接'],
    ['connected, own pen', true, true, '连接成功'],
    ['not connected, other pen', false, false, '绑定设备'],
    ['connected, other pen', true, false, ''],
  ])('%s: the row offers "%s"', (_n, openPen, isme, action) => {
    const w = view({ ...list([pen('5C:B1:0A:00:00:01', isme)]), openPen });
    const row = w.get('[data-testid="pen-row"]');
    // Looks for all three actions and keeps those present, so a row offering two at once fails as
    // well as one offering the wrong one.
    const actions = ['connect', 'connected', 'bind']
      .map((id) => row.find(`[data-testid="${id}"]`))
      .filter((el) => el.exists())
      .map((el) => el.text());
    expect(actions).toEqual(action ? [action] : []);
    expect(row.text()).toContain('蓝牙名称：Pen 01');
    expect(row.text()).toContain('设备地址：5C:B1:0A:00:00:01');
    expect(row.text()).toContain('信号强度：-60dBm(40%)');
  });

  it('shows the homework panel only while a homework is chosen', () => {
    // `0` stands for free practice, so the panel must be absent from the markup.
    expect(view({ workid: '0' }).find('[data-testid="homework-panel"]').exists()).toBe(false);
    const w = view({ workid: '31', workc: '临写 永', worki: '第一页' });
    // The expected text is the label, `workc` and `worki` run together, so any extra text in the
    // panel fails the test.
    expect(w.get('[data-testid="homework-panel"]').text()).toBe('作业内容临写 永第一页');
  });
});
