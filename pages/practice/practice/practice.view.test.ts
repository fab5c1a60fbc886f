// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import type { PracticeScreen } from './practice';
import PracticeView from './practice.vue';

/**
 * The schedule also makes the id, so `record(40, …)` is book `b40`, the id the tap must hand on.
 * It stays in the record so that the missing progress element below is the card's doing, not the
 * data's.
 */
const record = (schedule: number, name: string) => ({
  book_id: `b${schedule}`,
  book_name: name,
  cover: 'content/covers/kai.png',
  schedule,
  update_at: '2026-12-20 09:15:00',
});

describe('practised-books replay list view', () => {
  it('a short card: cover, name and time, no progress; a tap opens the practised book', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
    t.http.reply('practice/list', { code: 0, msg: '成功', data: [record(40, '行书')] });
    const screen = t.open<PracticeScreen>('pages/practice/practice');
    // The list reply is let in before the view is mounted.
    await t.flush();
    const w = mount(PracticeView, { props: { screen } });
    await flushPromises();
    const card = w.get('[data-testid="book"]');
    expect(card.get('[data-testid="book-name"]').text()).toBe('行书');
    expect(card.get('[data-testid="time"]').text()).toBe('2026-12-20 09:15:00');
    expect(card.find('[data-testid="schedule"]').exists()).toBe(false);
    await card.trigger('click');
    expect(t.nav.topRoute()).toBe('pages/practicevideo/practicevideo');
    // The screen pushes `tpye` as the number 1, but the route's query holds text, hence '1' here.
    expect(t.nav.top()?.query).toEqual({ id: 'b40', tpye: '1', name: '行书' });
  });
});
