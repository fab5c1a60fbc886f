// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import type { HotScreen } from './Hot';
import HotView from './Hot.vue';

describe('homework card view', () => {
  // The file, submissions and go-write controls sit inside a card that reacts to taps itself, so
  // their clicks must not reach the card as well.
  it('shows the link only with a file, and a control acts for itself alone', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
    t.http.reply('user/operation', {
      code: 0,
      msg: '',
      data: [
        {
          id: 1,
          content: '写第1页',
          info: '认真',
          file: 'http://127.0.0.1/f.png',
          created_at: 'd1',
        },
        { id: 2, content: '写第2页', info: '', file: '', created_at: 'd2' },
      ],
    });
    // Both the card and its submissions control open a screen that asks for this list, so the
    // answer is scripted ahead of the clicks.
    t.http.reply('operation/operationword', { code: 0, msg: '', data: [] });
    const screen = t.open<HotScreen>('pages/Hot/Hot');
    await t.flush();
    const w = mount(HotView, { props: { screen } });
    await flushPromises();
    const cards = w.findAll('[data-testid="homework"]');
    expect(cards.map((c) => c.find('[data-testid="file"]').exists())).toEqual([true, false]);
    expect(cards[0].text()).toContain('作业内容');

    await cards[0].get('[data-testid="file"]').trigger('click');
    expect(t.ui.events).toEqual([{ op: 'previewImage', url: 'http://127.0.0.1/f.png' }]);
    // A click that also reached the card would add the submissions route, so the whole stack is
    // compared and not just its top.
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/Hot/Hot']);

    await cards[1].get('[data-testid="submissions"]').trigger('click');
    // Exactly one submissions entry may be pushed; a second one would mean that the control and
    // the card had both acted.
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/Hot/Hot', 'pages/workone/workone']);
    t.nav.back();

    await cards[1].trigger('click');
    expect(t.nav.topRoute()).toBe('pages/workone/workone');
    t.nav.back();

    await cards[1].get('[data-testid="go-write"]').trigger('click');
    expect(t.nav.topRoute()).toBe('pages/Bluetooth/Bluetooth');
    // The top route alone could hide a submissions screen pushed underneath by the card, so the
    // stack is searched for one.
    expect(t.nav.stack.some((e) => e.route === 'pages/workone/workone')).toBe(false);
    expect(t.store.get('workid')).toBe('2');
  });
});
