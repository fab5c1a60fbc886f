// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@app/testing';
import { PRACTICEONE_ROUTE, PracticeoneScreen } from './practiceone';
import PracticeoneView from './practiceone.vue';

// The component styles are for the browser; the test renders the markup alone.
vi.mock('vant/es/button/style/index.mjs', () => ({}));

const VIDEO = 'http://127.0.0.1:8080/content/v0.mp4';

/**
 * The rows' reply is registered before the screen opens, and the flush after mounting lets it
 * reach the screen, so row 0 has its video address when a test asks for it. The view is attached
 * to the document body, which outlives a test, hence the unmount that ends each one.
 */
async function view() {
  const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
  t.http.reply('book/get/video_page', {
    code: 0,
    msg: '',
    data: { page_data: [{ video_explanation: VIDEO }] },
  });
  const screen = t.open<PracticeoneScreen>(PRACTICEONE_ROUTE, { id: 'b', page_num: 1 });
  const w = mount(PracticeoneView, { props: { screen }, attachTo: document.body });
  await flushPromises();
  return { t, screen, w };
}

describe('the single-page practice view', () => {
  it('gives its canvas to the screen and clears it with “清除”', async () => {
    const { t, screen, w } = await view();
    expect(t.platform.canvas.canvases).toHaveLength(1);
    expect(w.get('[data-testid="row-canvas"]').attributes('id')).toBe('canvas');
    // The spy still runs the real `clear`; it only counts the calls.
    const clear = vi.spyOn(screen, 'clear');
    await w.get('button').trigger('click');
    expect(w.get('button').text()).toBe('清除');
    expect(clear).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('shows the video layer without starting the video, and hides it at a tap on the layer', async () => {
    const { screen, w } = await view();
    expect(w.find('[data-testid="video-layer"]').exists()).toBe(false);
    // In use, a pen-down in the video box makes this call with the tapped row; here it is made
    // directly, with the only row the reply holds.
    screen.Jum_explain(0);
    await flushPromises();
    const layer = w.get('[data-testid="video-layer"]');
    const video = layer.get('video');
    expect(video.attributes('src')).toBe(VIDEO);
    expect(video.attributes()).not.toHaveProperty('autoplay');
    // A tap on the player (its controls) leaves the layer up.
    await video.trigger('click');
    // The player sits inside the layer, so a click that bubbled up to the layer's own handler
    // would set `showprint` to false here.
    expect(screen.showprint).toBe(true);
    await layer.trigger('click');
    expect(screen.showprint).toBe(false);
    // `showprint` changes at once, but Vue updates the markup later, so the layer is looked for
    // only after a flush.
    await flushPromises();
    expect(w.find('[data-testid="video-layer"]').exists()).toBe(false);
    w.unmount();
  });
});
