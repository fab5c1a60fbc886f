/*
 * Checks that the workdetail route behaves just like the playback route by running the same
 * recording through both and comparing the results. Each run gets its own app with the same stored
 * user, strokes and pictures, so any difference comes from the route alone. A few absolute checks
 * stand beside the comparison, because two equally empty runs would also be equal.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import { pen, row } from '@writing/testing';
import { BACKGROUND_URL } from '../../shared/replay/replay-screen';
import type { PlaybackScreen } from '../../playback/playback/playback';

const BOOK = '5f1c0a9e2b3d4c5e6f708192';
const IMAGE = 'content/m/he.png';
const QUERY = { id: BOOK, page_num: '2', wordindex: '4', image: IMAGE };

/** Opens `route` on the same recording; what it asked, drew and how it turned. */
async function replayAt(route: string) {
  const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
  const strokes = [pen({ angle: 120 }).down(row(1).cell(2, 20)).moveBy(30, 20, 8).up().dots];
  t.http.reply('practice/get_word', { code: 0, msg: '', data: { standard: strokes } });
  t.platform.canvas.pictures.set(BACKGROUND_URL, { width: 2567, height: 377 });
  t.platform.canvas.pictures.set(`http://127.0.0.1:8080/${IMAGE}`, { width: 240, height: 240 });
  t.nav.push('pages/index/index');
  const s = t.open<PlaybackScreen>(route, QUERY);
  s.attachCanvas({}, {});
  await t.flush();
  // Read before the clock moves: the screen is still not in landscape here, and has turned by the
  // end of the 1200 ms advance.
  const turnedEarly = t.orientation.landscape;
  await t.advance(1200);
  return {
    requests: t.http.calls('practice/get_word').map((r) => r.data),
    drawn: t.platform.canvas.canvases.slice(-2).flatMap((c) => c.sinceClear()),
    turnedEarly,
    landscape: t.orientation.landscape,
  };
}

describe('the character replay under its second path', () => {
  it('asks, draws and turns to landscape exactly as the replay does', async () => {
    const original = await replayAt('pages/playback/playback');
    const second = await replayAt('pages/workdetail/workdetail');
    expect(second.requests).toEqual(original.requests);
    // The route's `wordindex` '4' is sent as the number 4 under `word_index`, while the page stays
    // a string.
    expect(second.requests[0]).toMatchObject({ book_id: BOOK, page_num: '2', word_index: 4 });
    expect(second.drawn.filter((c) => c.op === 'drawImage')).toHaveLength(2);
    expect(second.drawn.filter((c) => c.op === 'drawInk')).toHaveLength(1);
    expect(second.drawn).toEqual(original.drawn);
    expect([second.turnedEarly, second.landscape]).toEqual([false, true]);
  });
});
