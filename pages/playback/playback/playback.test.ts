import { describe, expect, it } from 'vitest';
import { type TestApp, createTestApp } from '@app/testing';
import type { PenDot } from '@tqlsdk/records';
import { MODEL_BOX, SCALE_X, SCALE_Y } from '@writing/geometry';
import { pen, row } from '@writing/testing';
import { PLAYBACKNEW_ROUTE } from '../../playbacknew/playbacknew/playbacknew';
import { CHARACTER_REPLAY_GRID, ROW_REPLAY_GRID, replayPoint } from '@writing/replay';
import { BACKGROUND_URL } from '../../shared/replay/replay-screen';
import { PLAYBACK_ROUTE, type PlaybackScreen } from './playback';

const ROUTE = 'pages/playback/playback';
const BOOK = '5f1c0a9e2b3d4c5e6f708192';
const IMAGE = 'content/m/he.png';
const IMAGE_URL = `http://127.0.0.1:8080/${IMAGE}`;

/** Two strokes of one character, each a group of stored dots. */
const groups = (): PenDot[][] => {
  const a = pen({ angle: 120 }).down(row(1).cell(2, 20)).moveBy(30, 20, 8).up().dots;
  const b = pen({ angle: 120 }).down(row(1).cell(2, 40)).moveBy(-5, 30, 6).up().dots;
  return [a, b];
};

/** Opens the replay on `reply`; `before` sets up the app before the screen is opened. */
async function open(reply: unknown, before?: (t: TestApp) => void) {
  const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
  before?.(t);
  t.http.reply('practice/get_word', reply);
  t.platform.canvas.pictures.set(BACKGROUND_URL, { width: 2567, height: 377 });
  t.platform.canvas.pictures.set(IMAGE_URL, { width: 240, height: 240 });
  const s = t.open<PlaybackScreen>(ROUTE, {
    id: BOOK,
    page_num: '2',
    wordindex: '4',
    image: IMAGE,
  });
  s.attachCanvas({});
  await t.flush();
  return { t, s, canvas: t.platform.canvas.last! };
}

describe('the character replay', () => {
  it('asks for the user’s writing of the character and draws it over the route’s model', async () => {
    const g = groups();
    const { t, canvas, s } = await open({ code: 0, msg: '', data: { standard: g } });
    expect(t.http.calls('practice/get_word')[0].data).toMatchObject({
      user_id: '7',
      book_id: BOOK,
      page_num: '2',
      word_index: 4,
    });
    const shown = canvas.sinceClear().filter((c) => c.op === 'drawImage');
    expect(shown.map((i) => i.src)).toEqual([BACKGROUND_URL, IMAGE_URL]);
    expect(shown[1]).toMatchObject(MODEL_BOX);
    // Per group: pen-down remembered, second point skipped, each later point one segment; the
    // pen-up is fed once, as the end.
    expect(canvas.segments()).toHaveLength(g.reduce((n, d) => n + d.length - 2, 0));
    expect(s.replayed).toBe(true);
  });

  it('stops each stroke’s last piece halfway between its last move and its pen-up', async () => {
    const g = groups();
    const { canvas } = await open({ code: 0, msg: '', data: { standard: [g[0]] } });
    const at = (d: PenDot) => replayPoint(CHARACTER_REPLAY_GRID, d, 30).point;
    const lastMove = at(g[0][g[0].length - 2]);
    const up = at(g[0][g[0].length - 1]);
    const last = canvas.segments().at(-1)!;
    expect(last.to.x).toBeCloseTo((lastMove.x + up.x) / 2 + 0.1, 9);
    expect(last.to.y).toBeCloseTo((lastMove.y + up.y) / 2 + 0.12, 9);
  });

  it('places dots without the row replay’s shift', () => {
    const d = pen({ angle: 120 }).down(row(1).cell(2)).dots[0];
    const here = replayPoint(CHARACTER_REPLAY_GRID, d, 30).point;
    const there = replayPoint(ROW_REPLAY_GRID, d, 30).point;
    expect(here.x - there.x).toBeCloseTo(2 * SCALE_X, 9);
    expect(here.y - there.y).toBeCloseTo(2.2 * SCALE_Y, 9);
  });

  it('a refusal shows its message and draws nothing but the background', async () => {
    const { t, canvas } = await open({ code: 1, msg: '还没有练习过这个字' });
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['还没有练习过这个字']);
    expect(canvas.images().map((i) => i.src)).toEqual([BACKGROUND_URL]);
    expect(canvas.segments()).toEqual([]);
  });

  it('keeps its own latched tilt, apart from the row replay’s', async () => {
    const { t } = await open({ code: 0, msg: '', data: { standard: groups() } }, (app) => {
      app.writing.kind(PLAYBACKNEW_ROUTE).latchedTilt = 45;
    });
    expect(t.writing.kind(PLAYBACK_ROUTE).latchedTilt).toBe(30);
    expect(t.writing.kind(PLAYBACKNEW_ROUTE).latchedTilt).toBe(45);
  });
});
