// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import { reviewReader } from '../../shared/review/testing';
import type { RecordDetailsScreen } from './Record-details';
import RecordDetailsView from './Record-details.vue';

const ROUTE = 'pages/Practice-notes/Record-details';

/**
 * With `hold` true no reply is registered for `practice/get_word`, so `reply` goes unused and the
 * view is mounted on the values the screen starts with.
 */
async function mountWith(reply: unknown, hold = false) {
  const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
  if (!hold) t.http.reply('practice/get_word', reply);
  const screen = t.open<RecordDetailsScreen>(ROUTE, {
    page_num: '1',
    book_id: 'b1',
    word_index: '0',
  });
  // The request settles before the mount, so the first render already has the record; the second
  // flush then settles what mounting itself has started.
  await t.flush();
  const w = mount(RecordDetailsView, { props: { screen } });
  await flushPromises();
  return { t, w, ...reviewReader(w) };
}

/**
 * There is no `evaluation` here. Tests that need one spread this record and add it, so the
 * heading, character and figures stay the same.
 */
const data = { book_name: '楷书入门', word: '永', schedule: 50, average: 83 };

describe('record details view', () => {
  it('before the record arrives: the fixed texts with empty values', async () => {
    const { w, filled, below } = await mountWith(null, true);
    expect(w.get('[data-testid="heading"]').text()).toBe('');
    expect(w.get('[data-testid="word"]').text()).toBe('练习字：');
    // The fixed text is rendered around an empty value, so a missing character leaves the label
    // alone and not a word such as "undefined".
    expect(w.get('[data-testid="schedule"]').text()).toBe('上次完成情况：%');
    expect(w.get('[data-testid="average"]').text()).toBe('系统评分：分');
    expect(w.get('[data-testid="review"]').text()).toContain('老师点评：');
    expect(['text', 'voice', 'video'].map(filled)).toEqual([false, false, false]);
    expect(below()).toEqual([]);
  });

  it('a record without evaluation: its values, three outlined labels, no comment blocks', async () => {
    const { w, filled, below } = await mountWith({ code: 0, msg: '', data });
    expect(w.get('[data-testid="heading"]').text()).toBe('楷书入门');
    expect(w.get('[data-testid="word"]').text()).toBe('练习字：永');
    expect(w.get('[data-testid="schedule"]').text()).toBe('上次完成情况：50%');
    expect(w.get('[data-testid="average"]').text()).toBe('系统评分：83分');
    expect(['text', 'voice', 'video'].map(filled)).toEqual([false, false, false]);
    expect(below()).toEqual([]);
  });

  it('a voice alone: "语音" highlighted, only the voice picture, and a tap plays it', async () => {
    // Only `audio` is filled. The empty `comments` and `video` must count as absent, although the
    // `evaluation` object itself exists.
    const { t, w, filled, below } = await mountWith({
      code: 0,
      msg: '',
      data: { ...data, evaluation: { comments: '', audio: 'uploads/v.m4a', video: '' } },
    });
    expect(['text', 'voice', 'video'].map(filled)).toEqual([false, true, false]);
    expect(below()).toEqual(['voice']);
    await w.get('[data-testid="voice"]').trigger('click');
    // The record holds the relative path `uploads/v.m4a`; the player must receive it with the
    // server's address in front, since a bare path would be resolved against the page.
    expect(t.platform.audio.players[0].played).toEqual(['http://127.0.0.1:8080/uploads/v.m4a']);
  });

  it('all three: the text, the voice picture and the video player, in that order', async () => {
    const { w, below } = await mountWith({
      code: 0,
      msg: '',
      data: { ...data, evaluation: { comments: '横要平', audio: 'a.m4a', video: 'uploads/v.mp4' } },
    });
    // `below` lists the blocks as they are found on the page, so this checks their order as well
    // as their presence.
    expect(below()).toEqual(['comments', 'voice', 'video']);
    expect(w.get('[data-testid="comments"]').text()).toBe('横要平');
    expect(w.get('[data-testid="video"]').attributes('src')).toBe(
      'http://127.0.0.1:8080/uploads/v.mp4',
    );
  });
});
