// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import type { PracticeNotesScreen } from './Practice-notes';
import PracticeNotesView from './Practice-notes.vue';

/**
 * The book id is derived from the schedule, so `record(20)` is book `b20`. Records in one list
 * need different schedules to have different ids.
 */
const record = (schedule: number, name = '楷书入门') => ({
  book_id: `b${schedule}`,
  book_name: name,
  cover: 'content/covers/kai.png',
  schedule,
  update_at: '2026-12-20 09:15:00',
});

/**
 * The reply is scripted before opening and delivered before mounting, so the first render already
 * shows the loaded list and not the waiting state.
 */
async function mountNotes(data: unknown[]) {
  const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
  t.http.reply('practice/list', { code: 0, msg: '成功', data });
  const screen = t.open<PracticeNotesScreen>('pages/Practice-notes/Practice-notes');
  await t.flush();
  const w = mount(PracticeNotesView, { props: { screen } });
  await flushPromises();
  return { t, w };
}

describe('practised-books list view', () => {
  // 99 is the case next to the limit: a book counts as completed once only at 100, so nearly
  // finished must still read 0 times.
  it.each([
    [100, '100%', '已完成1次'],
    [99, '99%', '已完成0次'],
    [0, '0%', '已完成0次'],
  ])('schedule %i: a bar filled to %s and "%s"', async (schedule, width, done) => {
    const { w } = await mountNotes([record(schedule)]);
    const card = w.get('[data-testid="book"]');
    // The style attribute may hold other declarations, so the test looks for the width within it
    // and does not compare the whole text.
    expect(card.get('[data-testid="bar"]').attributes('style')).toContain(`width: ${width}`);
    // Exact text, not trimmed: the percentage sits right beside the bar.
    expect(card.get('[data-testid="schedule"]').element.textContent).toBe(`已练习${schedule}%`);
    expect(card.get('[data-testid="done"]').text()).toBe(done);
    expect(card.get('[data-testid="time"]').text()).toBe('2026-12-20 09:15:00');
    // The record holds a relative cover path, and the view has to put the server's address in
    // front of it.
    expect(card.get('img').attributes('src')).toBe('http://127.0.0.1:8080/content/covers/kai.png');
  });

  it('shows the cards in the server’s order and a tap opens the book’s practised pages', async () => {
    const { t, w } = await mountNotes([record(10, '甲'), record(20, '乙')]);
    const cards = w.findAll('[data-testid="book"]');
    expect(cards.map((c) => c.get('[data-testid="book-name"]').text())).toEqual(['甲', '乙']);
    await cards[1].trigger('click');
    expect(t.nav.topRoute()).toBe('pages/Post-details/Post-details');
    // The screen pushes the mode as the number 3, but route arguments arrive as strings. The
    // copybook screen takes no name from this route and so shows practised pages.
    expect(t.nav.top()?.query).toEqual({ id: 'b20', tpye: '3' });
  });

  it('an empty list says so once the reply is in', async () => {
    const { w } = await mountNotes([]);
    // The text is checked after the reply has been handled, because an empty list before that
    // could simply mean it is still loading.
    expect(w.get('[data-testid="empty"]').text()).toBe('暂无练习记录');
  });
});
