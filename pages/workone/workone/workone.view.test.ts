// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import WorkbackView from '../../workback/workback/workback.vue';
import type { WorkoneScreen } from './workone';
import WorkoneView from './workone.vue';

/**
 * The stamps differ on purpose ('c1' and 'u1'), so both show unless a test overrides one. Tests
 * that need other data spread this object instead of changing it, since the tests share it.
 */
const reply = {
  code: 0,
  msg: '',
  data: [
    {
      id: 3,
      word: '永',
      average: 90,
      book_id: 'b',
      page_num: 0,
      word_index: 1,
      created_at: 'c1',
      update_at: 'u1',
    },
  ],
};

/**
 * Opens the route, lets the list reply arrive and then mounts the matching view, so the rows exist
 * at the first render. The delete and review requests stay unanswered, so no later reply can alter
 * the list or the route under a test. A route other than the replay one gets WorkoneView.
 */
async function mounted(route: string, body: unknown = reply) {
  const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
  t.http.reply('operation/operationword', body);
  t.http.hang('operation/operationworddel');
  t.http.hang('operation/operationwordone');
  const screen = t.open<WorkoneScreen>(route, { workid: '5' });
  await t.flush();
  const view = route === 'pages/workback/workback' ? WorkbackView : WorkoneView;
  const w = mount(view, { props: { screen } });
  await flushPromises();
  return { t, w };
}

describe('submitted-row cards', () => {
  it('the submission card: its texts, its buttons acting for themselves, the card the review', async () => {
    const { t, w } = await mounted('pages/workone/workone');
    const card = w.get('[data-testid="row"]');
    expect(card.text()).toContain('系统评分：90');
    expect(card.text()).toContain('查看老师评价');
    await card.get('[data-testid="delete"]').trigger('click');
    // The buttons sit inside a card that reacts to taps itself. A click that also reached the card
    // would have opened the review, so the unchanged route shows that delete acted alone.
    expect(t.nav.topRoute()).toBe('pages/workone/workone');
    expect(t.http.calls('operation/operationworddel')).toHaveLength(1);
    await card.get('[data-testid="playback"]').trigger('click');
    expect(t.nav.topRoute()).toBe('pages/playbacknew/playbacknew');
    // Returns to the list first, so that the review route below can come from the card tap alone.
    t.nav.back();
    await card.trigger('click');
    expect(t.nav.topRoute()).toBe('pages/workping/workping');
  });

  it('the replay card: 回放 only, and a tap on the card does nothing', async () => {
    const { t, w } = await mounted('pages/workback/workback');
    const card = w.get('[data-testid="row"]');
    expect(card.find('[data-testid="delete"]').exists()).toBe(false);
    expect(card.text()).not.toContain('查看老师评价');
    await card.trigger('click');
    expect(t.nav.topRoute()).toBe('pages/workback/workback');
    await card.get('[data-testid="playback"]').trigger('click');
    expect(t.nav.topRoute()).toBe('pages/playbacknew/playbacknew');
  });

  it.each([
    ['different: both', 'u1', ['u1', 'c1']],
    ['equal: one', 'c1', ['c1']],
  ])('the two time stamps, %s', async (_n, update_at, shown) => {
    // A copy keeps the shared row intact. Its created_at stays 'c1', so 'u1' gives two stamps with
    // the update first, while 'c1' gives one.
    const row = { ...reply.data[0], update_at };
    const { w } = await mounted('pages/workone/workone', { ...reply, data: [row] });
    expect(w.findAll('[data-testid="row"] .row__time').map((e) => e.text())).toEqual(shown);
  });

  it('shows no 暂无记录 while the list is awaited, and does once the reply is empty', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
    // With the list request unanswered, flushing cannot end the loading state.
    t.http.hang('operation/operationword');
    const screen = t.open<WorkoneScreen>('pages/workone/workone', { workid: '5' });
    const w = mount(WorkoneView, { props: { screen } });
    await flushPromises();
    expect(w.text()).not.toContain('暂无记录');
    expect(w.find('[data-testid="list-loading"]').exists()).toBe(true);
    // This builds a second app with its own reply; the first one goes on waiting.
    const { w: empty } = await mounted('pages/workone/workone', { ...reply, data: [] });
    expect(empty.get('[data-testid="list-empty"]').text()).toBe('暂无记录');
  });
});
