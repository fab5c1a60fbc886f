// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { type MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@app/testing';
import { NearbyScreen } from './nearby';
import NearbyView from './nearby.vue';

// The component styles are for the browser; the test renders the markup alone.
vi.mock('vant/es/button/style/index.mjs', () => ({}));

// jsdom has no media playback; the overlay's player is told to play as a browser's would be.
let play: MockInstance<HTMLMediaElement['play']>;
// The spy sits on the prototype, so it serves whichever media element the view creates. It returns
// a resolved promise, as a browser's `play()` does when playback starts. It is made afresh for
// each test, because one test below replaces its behaviour.
beforeEach(() => {
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  play.mockRestore();
});

/**
 * The reply is scripted before the screen opens, so the page load finds it. Flushing after the
 * mount lets `pageLoaded` fill `word`; until then row 0 has no entry and so no video address. The
 * page holds one row, which is why the tests ask for row 0.
 */
async function view(stored: Record<string, string> = {}) {
  const t = createTestApp({ stored });
  t.http.reply('book/get/video_page', {
    code: 0,
    msg: '',
    data: {
      id: '5f1c0a9e2b3d4c5e6f708192',
      page_data: [{ image: '', video_explanation: 'http://127.0.0.1:8080/v0.mp4', word: '永' }],
    },
  });
  const screen = t.open<NearbyScreen>('pages/Bluetooth/nearby', { page_num: 3, bid: 2 });
  const w = mount(NearbyView, { props: { screen }, attachTo: document.body });
  await flushPromises();
  return { t, screen, w };
}

describe('the writing screen’s view', () => {
  it('gives the canvas to the screen and labels free practice and homework', async () => {
    const free = await view();
    expect(free.t.platform.canvas.canvases).toHaveLength(1);
    expect(free.w.get('[data-testid="mode-label"]').text()).toBe('练习');
    // The stored text '4' becomes the number 4 in `onShow`. The label reads 作业 for any `workid`
    // other than 0, so the value itself does not matter here.
    const homework = await view({ workid: '4' });
    expect(homework.w.get('[data-testid="mode-label"]').text()).toBe('作业');
  });

  it('clears the row from its button', async () => {
    const { screen, w } = await view();
    const clear = vi.spyOn(screen, 'clear');
    await w.get('[data-testid="clear"]').trigger('click');
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('plays the row’s video in the overlay, closed by its button or the dimmed layer only', async () => {
    const { screen, w } = await view();
    // Called directly in place of a pen-down in the video zone, which is how `penDown` reaches it.
    screen.Jum_explain(0);
    await flushPromises();
    const overlay = w.get('[data-testid="video-overlay"]');
    expect(overlay.get('video').attributes()).toMatchObject({
      src: 'http://127.0.0.1:8080/v0.mp4',
      autoplay: '',
    });
    // A click on the player bubbles up to the overlay around it, so the overlay must close only
    // for clicks on the layer itself. Otherwise, using the player would shut it.
    await overlay.get('video').trigger('click');
    expect(screen.showprint).toBe(true);
    await overlay.trigger('click');
    expect(screen.showprint).toBe(false);
    screen.Jum_explain(0);
    await flushPromises();
    const close = w.findAll('button').find((b) => b.text() === '关闭');
    await close!.trigger('click');
    expect(screen.showprint).toBe(false);
  });

  // Each case gives the name of the error `play()` rejects with, or null for none, and the muted
  // state expected at each `play()` call.
  it.each([
    ['starts it with its sound where the phone allows it', null, [false]],
    ['starts it muted where the phone refuses the sound', 'NotAllowedError', [false, true]],
    ['leaves it be when it cannot play at all', 'NotSupportedError', [false]],
  ])('%s', async (_name, refusal, mutedAtEachPlay) => {
    const muted: boolean[] = [];
    // A plain function, not an arrow, so that `this` is the element being played. Only unmuted
    // calls are refused: with NotAllowedError the first call records false and rejects, then the
    // muted retry records true and resolves, giving [false, true]. NotSupportedError must bring no
    // second call.
    play.mockImplementation(function (this: HTMLMediaElement) {
      muted.push(this.muted);
      return refusal && !this.muted
        ? Promise.reject(new DOMException('refused', refusal))
        : Promise.resolve();
    });
    const { screen } = await view();
    screen.Jum_explain(0);
    await flushPromises();
    expect(muted).toEqual(mutedAtEachPlay);
  });

  it('shows the rank in the score popup, closed by its icon or the dimmed layer only', async () => {
    const { t, screen, w } = await view();
    // The score is set directly on the screen, so the popup is tested without a pen tap or a
    // scoring request.
    screen.pscore = { score: '小探花', word: '永', allword: ['横画偏短'], comment: '写的这么好' };
    screen.showscore = true;
    await flushPromises();
    const popup = w.get('[data-testid="score-popup"]');
    expect(popup.get('[data-testid="rank-title"]').text()).toBe('小探花');
    expect(popup.text()).toContain('系统评分');
    expect(popup.text()).toContain('写的这么好');
    expect(popup.get('[data-testid="score-close"]').attributes('src')).toMatch(/lu_close\.png$/);
    await popup.get('.nearby__comment').trigger('click');
    expect(screen.showscore).toBe(true);
    const more = w.findAll('button').find((b) => b.text() === '了解更多');
    await more!.trigger('click');
    expect(t.nav.topRoute()).toBe('pages/Bluetooth/Errordetails');
    // `toerror` leaves `showscore` set, so the popup is still open after coming back and the
    // dimmed layer can be tried next.
    t.nav.back();
    await popup.trigger('click');
    expect(screen.showscore).toBe(false);
    screen.showscore = true;
    await flushPromises();
    await w.get('[data-testid="score-close"]').trigger('click');
    expect(screen.showscore).toBe(false);
  });
});
