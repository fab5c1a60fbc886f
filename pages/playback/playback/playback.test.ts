/*
 * Tests the replay of one character: a fake reply supplies groups of pen dots, the screen draws
 * them as still ink, and `play()` draws them again over time. Pictures go on a lower canvas and
 * ink on an upper one, and both record their drawing calls for the tests to read. Expected
 * positions come from the same mapping functions as the drawing, so the tests follow the grid
 * instead of fixed numbers. The last group covers replies that also bring a ready ink outline.
 */
import { describe, expect, it } from 'vitest';
import { type TestApp, createTestApp } from '@app/testing';
import type { PenDot } from '@tqlsdk/records';
import { LIVE_GRID, MODEL_BOX } from '@writing/geometry';
import { mapDot } from '@writing/map-dot';
import { pen, row } from '@writing/testing';
import { PLAYBACKNEW_ROUTE } from '../../playbacknew/playbacknew/playbacknew';
import { CHARACTER_REPLAY_GRID, replayPoint } from '@writing/replay';
import { inkOutline } from '@writing/ink-outline';
import { groupDots } from '@writing/playback';
import { BACKGROUND_URL } from '../../shared/replay/replay-screen';
import { PLAYBACK_ROUTE, type PlaybackScreen } from './playback';

const ROUTE = 'pages/playback/playback';
const BOOK = '5f1c0a9e2b3d4c5e6f708192';
const IMAGE = 'content/m/he.png';
/**
 * The route carries the relative address, while the picture is fetched under this full one, so the
 * fake canvas must know it by the full one.
 */
const IMAGE_URL = `http://127.0.0.1:8080/${IMAGE}`;

/** Two strokes of one character, each a group of stored dots. */
const groups = (): PenDot[][] => {
  // Both strokes lie in the same cell but start at different places, which lets the sort by start
  // point tell their segments apart.
  const a = pen({ angle: 120 }).down(row(1).cell(2, 20)).moveBy(30, 20, 8).up().dots;
  const b = pen({ angle: 120 }).down(row(1).cell(2, 40)).moveBy(-5, 30, 6).up().dots;
  return [a, b];
};

/** Opens the replay on `reply`; `before` sets up the app before the screen is opened. */
async function open(reply: unknown, before?: (t: TestApp) => void) {
  // The stored uid is what turns up as `user_id` in the request; the route does not carry it.
  const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
  // `before` runs ahead of the opening, so state it leaves on the app is already there when the
  // screen is created.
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
  s.attachCanvas({}, {});
  await t.flush();
  // The last two canvases belong to this screen, the picture layer first and the ink layer second.
  const [under, canvas] = t.platform.canvas.canvases.slice(-2);
  return { t, s, canvas, under };
}

/** Orders segments by where they start, since a batch draws them width by width. */
const byPlace = (a: { from: { x: number; y: number } }, b: { from: { x: number; y: number } }) =>
  a.from.x - b.from.x || a.from.y - b.from.y;

describe('the character replay', () => {
  it('asks for the user’s writing of the character and draws it over the route’s model', async () => {
    const g = groups();
    const { t, canvas, under, s } = await open({ code: 0, msg: '', data: { standard: g } });
    // `wordindex` arrives from the route as the text '4' and leaves as the number 4, while
    // `page_num` stays text.
    expect(t.http.calls('practice/get_word')[0].data).toMatchObject({
      user_id: '7',
      book_id: BOOK,
      page_num: '2',
      word_index: 4,
    });
    const shown = under.sinceClear().filter((c) => c.op === 'drawImage');
    expect(shown.map((i) => i.src)).toEqual([BACKGROUND_URL, IMAGE_URL]);
    // The model's picture is 240 by 240, but it is drawn in the fixed box, whatever its own size.
    expect(shown[1]).toMatchObject(MODEL_BOX);
    // Per group: pen-down remembered, second point skipped, each later point one segment, and
    // the pen-up fed twice, as the live screen feeds it.
    expect(canvas.segments()).toHaveLength(g.reduce((n, d) => n + d.length - 1, 0));
    // Pictures stay off the ink layer, so clearing the ink for a timed playback does not wipe
    // them.
    expect(canvas.images()).toEqual([]);
    expect(s.replayed).toBe(true);
  });

  it('runs each stroke on to its pen-up point, as the live screen drew it', async () => {
    const g = groups();
    const { canvas } = await open({ code: 0, msg: '', data: { standard: [g[0]] } });
    const up = replayPoint(CHARACTER_REPLAY_GRID, g[0][g[0].length - 1], 30).point;
    const ends = canvas.segments().map((x) => x.to);
    // Feeding the pen-up a second time adds a last segment that ends 0.1 in x and 0.12 in y past
    // the mapped point.
    expect(ends).toContainEqual({ x: up.x + 0.1, y: up.y + 0.12 });
  });

  it.each([
    ['upright', 95],
    ['tilted', 140],
  ])('places a dot of a pen held %s where the live screen placed it', (_n, angle) => {
    const d = pen({ angle }).down(row(1).cell(2, 30)).dots[0];
    const live = mapDot(LIVE_GRID, d, 0);
    expect(live.kind).toBe('stroke');
    // The assertion above already fails on another kind; this line narrows the type so that
    // `live.point` can be read.
    if (live.kind !== 'stroke') return;
    expect(replayPoint(CHARACTER_REPLAY_GRID, d, 0).point).toEqual(live.point);
  });

  it('a refusal shows its message and draws nothing but the background', async () => {
    const { t, canvas, under, s } = await open({ code: 1, msg: '还没有练习过这个字' });
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['还没有练习过这个字']);
    expect(under.images().map((i) => i.src)).toEqual([BACKGROUND_URL]);
    expect(canvas.segments()).toEqual([]);
    // With no recording there is nothing to play, so the controls have to stay off.
    expect(s.playable).toBe(false);
  });

  it('a tilt latched on another screen kind or an earlier run moves nothing', async () => {
    const plain = await open({ code: 0, msg: '', data: { standard: groups() } });
    const { t, canvas } = await open({ code: 0, msg: '', data: { standard: groups() } }, (app) => {
      app.writing.kind(PLAYBACKNEW_ROUTE).latchedTilt = 45;
      // Both kinds start with a tilt of 45. The replay resets its own before drawing, so the ink
      // matches a fresh app's, and the other kind keeps its 45.
      app.writing.kind(PLAYBACK_ROUTE).latchedTilt = 45;
    });
    expect(canvas.segments()).toEqual(plain.canvas.segments());
    expect(t.writing.kind(PLAYBACKNEW_ROUTE).latchedTilt).toBe(45);
  });

  it('plays the strokes in their written timing on the fake clock, then stops at the end', async () => {
    const g = groups();
    const { t, s, canvas } = await open({ code: 0, msg: '', data: { standard: g } });
    // Taken before playing, because `segments()` keeps what was drawn before a clear. The timed
    // segments are later cut from the end of the list by this count.
    const still = canvas.segments();
    s.play();
    expect(s.timed).toBe(true);
    expect(s.playing).toBe(true);
    // The still ink gave way to the start of the timed drawing.
    expect(canvas.sinceClear().some((c) => c.op === 'drawInk')).toBe(false);
    expect(s.duration).toBeGreaterThan(50);
    await t.advance(s.duration / 2);
    const half = canvas.sinceClear().filter((c) => c.op === 'stroke').length;
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(still.length);
    // Half the duration has already passed, so a full one more overshoots the end; the position
    // must stop at `duration` and not run past it.
    await t.advance(s.duration);
    expect(s.playing).toBe(false);
    expect(s.position).toBe(s.duration);
    // Segment for segment the still drawing, in the order written.
    const timed = canvas.segments().slice(-still.length);
    // The still batch is drawn width by width and the playback in written order, so the two lists
    // are equal only once both are sorted.
    expect([...timed].sort(byPlace)).toEqual([...still].sort(byPlace));
  });
});

describe('the character replay of writing that came with its ink outline', () => {
  it('fills the outline instead of stroking the dots, and plays from the dots', async () => {
    const g = groups();
    // Built from the same dots and grid as the screen uses, so the outline stands for the same
    // writing as the groups beside it.
    const outline = inkOutline(CHARACTER_REPLAY_GRID, groupDots(g));
    const { t, s, canvas } = await open({
      code: 0,
      msg: '',
      data: { standard: g, ink_outline: outline },
    });
    expect(canvas.sinceClear()).toEqual([
      { op: 'fillOutline', outline, color: '#000' },
      { op: 'draw' },
    ]);
    s.play();
    await t.advance(2 * s.duration + 40);
    // The filled outline adds no segments, so the full list is the playback's alone and needs no
    // cutting. A group of 10 dots gives 9: eight later points and the repeated pen-up.
    expect(canvas.segments()).toHaveLength(g.reduce((n, d) => n + d.length - 1, 0));
  });

  it('a faulty outline is passed over: the dots are stroked', async () => {
    const { t, canvas } = await open({
      code: 0,
      msg: '',
      data: { standard: groups(), ink_outline: { v: 1, loops: 'none' } },
    });
    expect(canvas.sinceClear().map((c) => c.op)).toEqual(['drawInk', 'draw']);
    expect(t.ui.toasts).toEqual([]);
  });
});
