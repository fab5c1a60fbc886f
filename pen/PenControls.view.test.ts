// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PenControls from './PenControls.vue';

/**
 * Book 9 is absent here on purpose; the last step of the book test selects it.
 */
const BOOKS = [
  { bid: 2, name: '楷书入门' },
  { bid: 3, name: '行书练习' },
];

/**
 * The defaults describe a pen that can be linked but is switched off, with no catalogue loaded.
 * The given props are spread last, so a test names just what differs.
 */
function controls(props: Record<string, unknown> = {}) {
  return mount(PenControls, {
    props: {
      available: true,
      on: false,
      connected: false,
      sent: 0,
      books: [],
      status: '',
      name: 'Scriblora Pen',
      address: '5C:B1:0A:00:00:01',
      battery: 86,
      bid: 2,
      page: 1,
      ...props,
    },
  });
}

describe('the pen page controls', () => {
  // In the first case the pen is also off, yet the status names the missing link: that message
  // wins over 已关机. The button names the action a press would take, not the current state.
  it.each([
    ['no way to link a pen', { available: false }, '此浏览器不支持虚拟笔连接', '开机'],
    ['switched off', { on: false }, '已关机', '开机'],
    ['on, no app yet', { on: true }, '已开机，等待应用连接', '关机'],
    ['on and linked', { on: true, connected: true }, '已连接应用', '关机'],
  ])('%s', (_n, props, status, button) => {
    const w = controls(props);
    expect(w.get('[data-testid="status"]').text()).toBe(status);
    expect(w.get('[data-testid="power"]').text()).toBe(button);
  });

  it('a changed field updates the page first, then asks for the settings to be saved', async () => {
    const w = controls();
    const input = w.get('input[aria-label="名称"]');
    await input.setValue('Second Pen');
    expect(w.emitted('update:name')).toEqual([['Second Pen']]);
    // One event without arguments: save carries no values, so the page must already hold the new
    // name from the update event.
    expect(w.emitted('save')).toEqual([[]]);
    await w.get('input[aria-label="电量"]').setValue('40');
    // The battery arrives as the number 40, not as the text typed into the field.
    expect(w.emitted('update:battery')).toEqual([[40]]);
  });

  it('name and address are locked while the pen is on; the battery is not', () => {
    const w = controls({ on: true });
    expect(w.get('input[aria-label="名称"]').attributes('disabled')).toBeDefined();
    // A disabled attribute that is present reads as an empty string, so the test asks whether it
    // is defined, not whether it is truthy.
    expect(w.get('input[aria-label="地址"]').attributes('disabled')).toBeDefined();
    expect(w.get('input[aria-label="电量"]').attributes('disabled')).toBeUndefined();
  });

  it('books are picked by number until the catalogue is known, then by name', async () => {
    const w = controls();
    expect(w.find('[data-testid="book"]').exists()).toBe(false);
    await w.get('[data-testid="bid"]').setValue('3');
    expect(w.emitted('update:bid')).toEqual([[3]]);
    // Choosing a book also asks for it to be shown, without a separate press.
    expect(w.emitted('show')).toHaveLength(1);

    // The emitted update does not change the prop by itself; the test plays the parent and passes
    // the new number back along with the catalogue.
    await w.setProps({ books: BOOKS, bid: 3 });
    expect(w.find('[data-testid="bid"]').exists()).toBe(false);
    const options = w.findAll('[data-testid="book"] option').map((o) => o.text());
    expect(options).toEqual(['楷书入门（书号 2）', '行书练习（书号 3）']);
    // A book the catalogue does not list stays choosable by its number.
    await w.setProps({ bid: 9 });
    // The unlisted book comes first, ahead of the catalogue's own entries.
    expect(w.findAll('[data-testid="book"] option').map((o) => o.text())[0]).toBe('书号 9');
  });

  it('turns pages, never before the first one', async () => {
    const w = controls({ page: 1 });
    expect(w.get('[data-testid="prev"]').attributes('disabled')).toBeDefined();
    await w.get('[data-testid="next"]').trigger('click');
    // The page prop stays at 1 after the tap on next, so it is raised by hand to enable the
    // previous button.
    await w.setProps({ page: 2 });
    await w.get('[data-testid="prev"]').trigger('click');
    // The payload is the step to take, 1 or -1, not the page to go to.
    expect(w.emitted('turn')).toEqual([[1], [-1]]);
  });
});
