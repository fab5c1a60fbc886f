// The row background is fetched once for the app's life, so these cases need a fresh module:
// they live in their own file.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import type { PenDot } from '@tqlsdk/records';
import { pen, row } from '@writing/testing';
import backgroundUrl from '../../../static/tzg.jpg';
import type { NearbyScreen } from './nearby';

const BOOK = '5f1c0a9e2b3d4c5e6f708192';

describe('a row background that arrives late', () => {
  // The background picture is held back while the pen writes and delivered afterwards. Its arrival
  // must not clear the canvas, since that would take the finished stroke with it.
  it('does not wipe strokes drawn before it; the next repaint brings it', async () => {
    const t = createTestApp({ stored: { uid: '7' } });
    t.http.reply('book/get/video_page', {
      code: 0,
      msg: '',
      data: { id: BOOK, page_data: [{ image: '', video_explanation: '', word: '永' }] },
    });
    const port = t.platform.canvas;
    port.pictures.set(backgroundUrl, { width: 2567, height: 377 });
    // Deferred loads wait here as closures. The bound copy taken below keeps its own port once the
    // method is replaced, and other pictures still load straight away.
    const held: Array<() => void> = [];
    const load = port.loadImage.bind(port);
    port.loadImage = (src, done) => {
      if (src === backgroundUrl) held.push(() => load(src, done));
      else load(src, done);
    };
    const s = t.open<NearbyScreen>('pages/Bluetooth/nearby', { id: BOOK, page_num: 0, bid: 2 });
    s.attachCanvas({});
    await t.flush();
    const canvas = port.last!;
    const p = pen({ pageID: 1, emit: (d: PenDot) => t.dots(d) });

    p.down(row(0).cell(1)).moveBy(5, 5, 4).up();
    const inked = canvas.segments().length;
    expect(inked).toBeGreaterThan(0);
    // Forgetting the calls recorded so far means a clear found below can only come from the late
    // picture.
    canvas.reset();
    for (const h of held.splice(0)) h();
    await t.flush();
    expect(canvas.calls.map((c) => c.op)).not.toContain('clear');

    // Clearing the row forces a repaint, which now has the background at hand and draws it first.
    s.clear();
    await t.flush();
    expect(canvas.images()[0]).toMatchObject({ src: backgroundUrl, x: 0, y: 0 });
  });
});
