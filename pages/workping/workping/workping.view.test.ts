// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import { reviewReader } from '../../shared/review/testing';
import type { WorkpingScreen } from './workping';
import WorkpingView from './workping.vue';

const VOICE = 'http://127.0.0.1:8080/uploads/seed/review-voice.m4a';
const VIDEO = 'http://127.0.0.1:8080/uploads/seed/review-video.mp4';

/**
 * Flushes before mounting, so the view first renders with the review already loaded, and again
 * afterwards to settle the view. The result also carries the helpers of reviewReader, bound to
 * this wrapper: filled tells whether a kind's label is filled, and below lists the parts shown
 * under the labels.
 */
async function mountWith(evaluation: unknown) {
  const t = createTestApp({ stored: { uid: '7', token: 'tok-7' } });
  t.http.reply('operation/operationwordone', {
    code: 0,
    msg: '成功',
    data: { book_name: '楷书入门', word: '永', schedule: 75, average: 88, evaluation },
  });
  const screen = t.open<WorkpingScreen>('pages/workping/workping', { id: '12' });
  await t.flush();
  const w = mount(WorkpingView, { props: { screen } });
  await flushPromises();
  return { t, w, ...reviewReader(w) };
}

describe('review view', () => {
  it('a row without review: the summary, "老师点评：", three outlined labels, nothing below', async () => {
    const { w, filled, below } = await mountWith(null);
    expect(w.get('[data-testid="heading"]').text()).toBe('楷书入门');
    expect(w.get('[data-testid="word"]').text()).toBe('练习字：永');
    expect(w.get('[data-testid="schedule"]').text()).toBe('上次完成情况：75%');
    expect(w.get('[data-testid="average"]').text()).toBe('系统评分：88分');
    expect(w.get('[data-testid="review"]').text()).toContain('老师点评：');
    // All three labels are present even without a review; false means outlined, not absent.
    expect(['text', 'voice', 'video'].map(filled)).toEqual([false, false, false]);
    expect(below()).toEqual([]);
  });

  it('a voice alone fills "语音", shows only the voice picture, and a tap plays it', async () => {
    const { t, w, filled, below } = await mountWith({ comments: '', audio: VOICE, video: '' });
    expect(['text', 'voice', 'video'].map(filled)).toEqual([false, true, false]);
    // The empty text and video must leave no element behind, so the list has one entry rather than
    // three.
    expect(below()).toEqual(['voice']);
    await w.get('[data-testid="voice"]').trigger('click');
    // No player exists before the tap, so finding one at index 0 with this address shows that the
    // click reached the screen's own play method.
    expect(t.platform.audio.players[0].src).toBe(VOICE);
  });

  it('all three kinds: the text, the voice picture and the video player, in that order', async () => {
    const { w, filled, below } = await mountWith({
      comments: '横要平',
      audio: VOICE,
      video: VIDEO,
    });
    expect(['text', 'voice', 'video'].map(filled)).toEqual([true, true, true]);
    // The comparison is ordered: the same parts in another sequence would fail.
    expect(below()).toEqual(['comments', 'voice', 'video']);
    expect(w.get('[data-testid="comments"]').text()).toBe('横要平');
    expect(w.get('[data-testid="video"]').attributes('src')).toBe(VIDEO);
  });
});
