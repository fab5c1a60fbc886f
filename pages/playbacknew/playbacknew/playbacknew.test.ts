/*
 * Tests the replay of one written row, from the reply of the server to the ink on the canvas.
 * Opening the screen asks for the recording, draws its dots, and then asks for the row's model
 * picture, which goes on a separate layer below. `openReplay` sets up the replies and pictures,
 * attaches the canvases and waits for the drawing to settle; the tests then compare the recorded
 * drawing calls. One test writes the row on the live screen first, so that the two renderings can
 * be held against each other. The rest cover failures, tilt, timed playback and rows with an ink
 * outline.
 */
import { describe, expect, it } from 'vitest';
import { type TestApp, createTestApp } from '@app/testing';
import type { FakeCanvas } from '@platform/fake';
import type { Segment } from '@platform/fake/canvas';
import type { PenDot } from '@tqlsdk/records';
import { LIVE_GRID, MODEL_BOX, cvsHeightv, cvsWidthv } from '@writing/geometry';
import { pen, row } from '@writing/testing';
import type { NearbyScreen } from '../../Bluetooth/nearby/nearby';
import { PLAYBACKNEW_ROUTE, type PlaybacknewScreen } from './playbacknew';
import { ROW_REPLAY_GRID, replayPoint } from '@writing/replay';
import { inkOutline } from '@writing/ink-outline';
import { rowDots } from '@writing/playback';
import { BACKGROUND_URL } from '../../shared/replay/replay-screen';

const ROUTE = 'pages/playbacknew/playbacknew';
const BOOK = '5f1c0a9e2b3d4c5e6f708192';
const MODEL = 'http://127.0.0.1:8080/content/m/yong.png';
/**
 * Route values are text. `word_index` is sent on as the number 2, while `id` and `page_num` go out
 * as they came.
 */
const QUERY = { id: '31', page_num: '3', word_index: '2', bookid: BOOK, word: '永' };

/** A written cell of the given dots, as the writing screen stores it. */
const cellOf = (dots: PenDot[]) => ({ standard: dots, minute: 1 });

/** A row with only cell `c` written. */
const rowWith = (c: number, dots: PenDot[]) =>
  Array.from({ length: 8 }, (_, i) => (i === c - 1 ? cellOf(dots) : {}));

/** A stroke written in cell 3 of row 2 by a pen at `angle`, as stored (page raised by 1). */
const stroke = (angle = 120) =>
  pen({ angle })
    .down(row(2).cell(3, 20))
    .moveBy(30, 25, 10)
    .up()
    .dots.map((d) => ({ ...d, pageID: d.pageID + 1 }));

/**
 * What a test gets back once the screen is open and its first drawing has settled.
 */
interface Opening {
  t: TestApp;
  s: PlaybacknewScreen;
  canvas: FakeCanvas;
  /** The layer of the pictures, below the ink. */
  under: FakeCanvas;
}

/**
 * Replies and pictures must be in place before the screen is opened, because opening it starts the
 * requests. With no options it answers with an empty recording and a model picture that can be
 * fetched.
 */
async function openReplay(
  o: {
    t?: TestApp;
    recording?: unknown;
    picture?: unknown;
    modelFetched?: boolean;
    attachFirst?: boolean;
    /** An endpoint that gives no reply. */
    silent?: string;
  } = {},
): Promise<Opening> {
  // Passing an app in lets a second replay run on the state left by an earlier screen, which the
  // tilt test and the live comparison depend on.
  const t = o.t ?? createTestApp({ stored: { uid: '7', token: 'tk' } });
  const answer = (endpoint: string, body: unknown) =>
    o.silent === endpoint ? t.http.noReply(endpoint, 'timeout') : t.http.reply(endpoint, body);
  answer('operation/operationwordone', o.recording ?? { code: 0, msg: '', data: {} });
  answer('operation/getstanoneimg', o.picture ?? { code: 0, msg: '', data: { image: MODEL } });
  t.platform.canvas.pictures.set(BACKGROUND_URL, { width: 2567, height: 377 });
  // When this is skipped the reply still names the address, but no picture exists there, so the
  // fetch itself fails.
  if (o.modelFetched !== false) t.platform.canvas.pictures.set(MODEL, { width: 240, height: 240 });
  const s = t.open<PlaybacknewScreen>(ROUTE, QUERY);
  if (o.attachFirst !== false) s.attachCanvas({}, {});
  await t.flush();
  // In this order the replies have already arrived when the canvases come, so the drawing has to
  // wait for the canvas and not the other way round.
  if (o.attachFirst === false) {
    s.attachCanvas({}, {});
    await t.flush();
  }
  // A reused app still lists the canvases of earlier screens; the last two are the ones just
  // attached, pictures first.
  const [under, canvas] = t.platform.canvas.canvases.slice(-2);
  return { t, s, canvas, under };
}

const recordingOf = (writes: unknown) => ({
  code: 0,
  msg: '成功',
  data: { id: 31, word: '永', write_results: writes },
});

/** Segments in an order of their own, since a batch draws them width by width. */
const placed = (a: Segment[]) =>
  [...a].sort((p, q) => p.from.x - q.from.x || p.from.y - q.from.y || p.width - q.width);

describe('the row replay', () => {
  it('redraws a row written and submitted on the writing screen where it was written', async () => {
    // Write cell 3 of row 2 on the live writing screen and submit the row.
    const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
    t.http.reply('book/get/video_page', {
      code: 0,
      msg: '',
      data: {
        id: BOOK,
        page_data: Array.from({ length: 9 }, (_, r) => ({
          image: `http://127.0.0.1:8080/content/m${r}.png`,
          video_explanation: '',
          word: '永和九年岁在癸丑之'[r],
        })),
      },
    });
    t.http.reply('operation/addnew', { code: 0, msg: '成功', data: { id: 31 } });
    t.platform.canvas.pictures.set(BACKGROUND_URL, { width: 2567, height: 377 });
    t.open('pages/Bluetooth/nearby', { id: BOOK, page_num: 3, bid: 2 });
    t.topScreen<NearbyScreen>().attachCanvas({});
    await t.flush();
    // Kept now, because opening the replay adds canvases and `last` would then be another one.
    const live = t.platform.canvas.last!;
    // The pen reports page 4 for the screen opened with `page_num` 3, the same raise by one that
    // `stroke` applies to its stored dots.
    const p = pen({ pageID: 4, emit: (d) => t.dots(d) });
    p.down(row(2).cell(3, 20)).moveBy(30, 25, 10).moveBy(-10, 8, 4).up();
    // Tapping the row's submit spot sends the written cells; without it there would be no
    // `operation/addnew` call to replay.
    p.tap(row(2).submit());
    await t.flush();
    const [sent] = t.http.calls('operation/addnew');
    expect(sent).toBeDefined();
    const liveInk = live.segments();
    // Guards the comparison further down: two empty drawings would also be equal.
    expect(liveInk.length).toBeGreaterThan(10);
    t.nav.back();

    // The recording is exactly what the live screen sent, so any change in the stored format that
    // the replay cannot read shows up here.
    const { canvas } = await openReplay({ t, recording: recordingOf(sent.data.write_results) });
    // The same renderer, grid and tilt handling: segment for segment what the live screen drew.
    expect(placed(canvas.segments())).toEqual(placed(liveInk));
    const xs = canvas.segments().flatMap((s) => [s.from.x, s.to.x]);
    // Two cells lie to the left of cell 3, so its left edge is `cellsLeft` plus two cell widths,
    // and the right edge follows one width later.
    const cell3 = { from: LIVE_GRID.cellsLeft + 2 * LIVE_GRID.cellWidth, to: 0 };
    cell3.to = cell3.from + LIVE_GRID.cellWidth;
    expect(Math.min(...xs)).toBeGreaterThan(cell3.from);
    expect(Math.max(...xs)).toBeLessThan(cell3.to);
  });

  it('asks for the recording, then the model picture of the row, and draws both', async () => {
    const { t, canvas, under, s } = await openReplay({
      recording: recordingOf(rowWith(3, stroke())),
    });
    expect(t.http.calls('operation/operationwordone')[0].data.id).toBe('31');
    expect(t.http.calls('operation/getstanoneimg')[0].data).toMatchObject({
      book_id: BOOK,
      page_num: '3',
      word_index: 2,
      word: '永',
    });
    // The order matters: the background covers the whole canvas, so a model drawn before it would
    // be hidden.
    expect(under.sinceClear().filter((c) => c.op === 'drawImage')).toEqual([
      { op: 'drawImage', src: BACKGROUND_URL, x: 0, y: 0, width: cvsWidthv, height: cvsHeightv },
      { op: 'drawImage', src: MODEL, ...MODEL_BOX },
    ]);
    // The ink is one batch on its own layer, which the pictures coming later never clear.
    expect(canvas.sinceClear().filter((c) => c.op === 'drawInk')).toHaveLength(1);
    // With no picture on the ink layer, a model that arrives late cannot cover the writing.
    expect(canvas.images()).toEqual([]);
    expect(canvas.segments().length).toBeGreaterThan(5);
    expect(canvas.segments().every((g) => g.color === '#000')).toBe(true);
    expect(s.replayed).toBe(true);
  });

  it.each([
    ['cannot be fetched', { modelFetched: false }],
    ['is not in the reply', { picture: { code: 1, msg: '没有找到', data: null } }],
  ])('a model picture that %s leaves the background alone and still draws', async (_n, o) => {
    const { canvas, under } = await openReplay({
      recording: recordingOf(rowWith(3, stroke())),
      ...o,
    });
    // The single picture left is the background; the missing model neither stops the ink nor
    // leaves a gap in the calls.
    expect(under.sinceClear().filter((c) => c.op === 'drawImage')).toHaveLength(1);
    expect(canvas.segments().length).toBeGreaterThan(5);
  });

  it('a refused recording shows its message and leaves the background alone', async () => {
    const { t, canvas, under } = await openReplay({ recording: { code: 1, msg: '该记录不存在' } });
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['该记录不存在']);
    // The refusal ends the loading before the second request, as there is no writing to set a
    // model under.
    expect(t.http.calls('operation/getstanoneimg')).toEqual([]);
    expect(under.images().map((i) => i.src)).toEqual([BACKGROUND_URL]);
    expect(canvas.segments()).toEqual([]);
  });

  // The last column says whether ink is expected. A silent recording leaves nothing to draw, while
  // a silent picture request comes too late to matter to the ink.
  it.each([
    ['the recording, no ink', 'operation/operationwordone', false],
    ['the model picture, the ink all the same', 'operation/getstanoneimg', true],
  ])('no reply to %s and the background alone', async (_n, silent, inked) => {
    const { t, canvas, under } = await openReplay({
      silent,
      recording: recordingOf(rowWith(3, stroke())),
    });
    // Unlike a refusal, a request without reply brings no toast from this screen.
    expect(t.ui.toasts).toEqual([]);
    expect(under.images().map((i) => i.src)).toEqual([BACKGROUND_URL]);
    expect(canvas.segments().length > 0).toBe(inked);
  });

  it('waits for a canvas that comes after the recording', async () => {
    const { canvas, under } = await openReplay({
      recording: recordingOf(rowWith(3, stroke())),
      attachFirst: false,
    });
    // Background and model were both waiting for the canvas, and both are drawn once it is there.
    expect(under.images()).toHaveLength(2);
    expect(canvas.segments().length).toBeGreaterThan(5);
  });

  it('turns to landscape 1200 ms after it loads', async () => {
    const { t } = await openReplay();
    // 1100 ms is still short of the delay and 100 ms more reaches 1200, so the turn is pinned
    // between the two checks.
    await t.advance(1100);
    expect(t.orientation.landscape).toBe(false);
    await t.advance(100);
    expect(t.orientation.landscape).toBe(true);
  });

  it('draws only the written cells of a row, skipping empty and odd ones', async () => {
    const dots = stroke();
    // Position decides the cell: the dots sit at index 2, which is cell 3. The others are empty,
    // have no dots, or hold null, and must be passed over without shifting the written one.
    const writes = [{}, { minute: 2 }, cellOf(dots), null, { standard: null }, {}, {}, {}];
    const { canvas } = await openReplay({ recording: recordingOf(writes) });
    // Of n dots the first is remembered and the second skipped, which leaves n − 2 segments, and
    // the repeated pen-up adds one. Twelve dots would give eleven.
    expect(canvas.segments()).toHaveLength(dots.length - 2 + 1);
    const cell3 = LIVE_GRID.cellsLeft + 2 * LIVE_GRID.cellWidth;
    for (const g of canvas.segments()) {
      expect(g.to.x).toBeGreaterThan(cell3);
      expect(g.to.x).toBeLessThan(cell3 + LIVE_GRID.cellWidth);
    }
  });

  it('runs each stroke on to its pen-up point', async () => {
    const dots = stroke();
    const { canvas } = await openReplay({ recording: recordingOf(rowWith(3, dots)) });
    // The mapped point of the last dot; the final segment runs 0.1 in x and 0.12 in y beyond it.
    const end = replayPoint(ROW_REPLAY_GRID, dots[dots.length - 1], 0).point;
    expect(canvas.segments().map((g) => g.to)).toContainEqual({ x: end.x + 0.1, y: end.y + 0.12 });
  });

  it.each([
    ['a steep angle live writing refuses', 200],
    ['a flat angle live writing refuses', 60],
  ])('a recording with %s is drawn in full', async (_n, angle) => {
    // The stroke is made at 120 and the angle overwritten afterwards, so the dots keep ordinary
    // positions and the angle is all that differs.
    const dots = stroke(120).map((d) => ({ ...d, angle }));
    const { canvas } = await openReplay({ recording: recordingOf(rowWith(3, dots)) });
    // Pen-down remembered, the second point skipped, every later point one segment, and the
    // pen-up drawn twice.
    expect(canvas.segments()).toHaveLength(dots.length - 2 + 1);
  });

  it('a second opening places its dots as a first one does, whatever tilt the first had', async () => {
    const { t } = await openReplay({ recording: recordingOf(rowWith(3, stroke(150))) });
    // Same app, another tilt: if the 150 of the first opening were still latched, these dots would
    // land elsewhere than in the fresh app below.
    const second = await openReplay({ t, recording: recordingOf(rowWith(3, stroke(120))) });
    const fresh = await openReplay({ recording: recordingOf(rowWith(3, stroke(120))) });
    expect(second.canvas.segments()).toEqual(fresh.canvas.segments());
    // The drawing also leaves no tilt behind for the next opening.
    expect(t.writing.kind(PLAYBACKNEW_ROUTE).latchedTilt).toBe(0);
  });

  it('each stroke latches its own tilt, as the live screen does', async () => {
    // Two strokes of one cell written at different tilts.
    const a = stroke(100);
    // Shifting the second stroke by 4 keeps its start apart from the first one's, so the search
    // below cannot match a segment of the wrong stroke.
    const b = stroke(150).map((d) => ({ ...d, x: d.x + 4 }));
    const { canvas } = await openReplay({ recording: recordingOf(rowWith(3, [...a, ...b])) });
    // The expected start is worked out from the second stroke's own dot with nothing latched. Had
    // the tilt of 100 carried over, no segment would begin there.
    const firstOfB = replayPoint(ROW_REPLAY_GRID, b[0], 0).point;
    expect(canvas.segments().map((g) => g.from)).toContainEqual({
      x: firstOfB.x + 0.1,
      y: firstOfB.y,
    });
  });

  it('draws the ink before the model picture is asked for', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
    t.http.reply('operation/operationwordone', recordingOf(rowWith(3, stroke())));
    // The picture request gets no reply at all, so ink that is there after the flush cannot have
    // waited for it.
    t.http.noReply('operation/getstanoneimg', 'timeout');
    const s = t.open<PlaybacknewScreen>(ROUTE, QUERY);
    s.attachCanvas({}, {});
    await t.flush();
    expect(s.replayed).toBe(true);
    expect(t.platform.canvas.last!.segments().length).toBeGreaterThan(5);
  });

  // Playing time is the duration over the speed. If the duration were 400 ms, 4x would need 100
  // ms: still playing at 80, finished at 120.
  it.each([
    ['1x', 1],
    ['2x', 2],
    ['4x', 4],
  ] as const)(
    'plays the row at %s: done after its duration divided by the speed',
    async (_n, speed) => {
      const { t, s, canvas } = await openReplay({ recording: recordingOf(rowWith(3, stroke())) });
      const still = canvas.segments().length;
      // The speed is set before `play()`, so the whole run goes at one rate.
      s.setSpeed(speed);
      s.play();
      await t.advance(s.duration / speed - 20);
      expect(s.playing).toBe(true);
      expect(canvas.sinceClear().filter((c) => c.op === 'stroke').length).toBeLessThan(still);
      await t.advance(40);
      expect(s.playing).toBe(false);
      expect(canvas.sinceClear().filter((c) => c.op === 'stroke')).toHaveLength(still);
    },
  );

  it('scrubs back, pauses and jumps to the end', async () => {
    const { t, s, canvas } = await openReplay({ recording: recordingOf(rowWith(3, stroke())) });
    const still = canvas.segments().length;
    // Counts afresh on each call, and from the last clear, so it tells how much ink is visible now
    // and not how much was ever drawn.
    const strokes = () => canvas.sinceClear().filter((c) => c.op === 'stroke').length;
    s.seek(s.duration / 2);
    const half = strokes();
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(still);
    expect(s.playing).toBe(false);
    // Ink cannot be taken off stroke by stroke, so going back means clearing and drawing again up
    // to the new position; the count since the clear falls.
    s.seek(s.duration / 4);
    expect(strokes()).toBeLessThan(half);
    s.play();
    s.pause();
    const paused = strokes();
    // A whole second passes after the pause; a frame still scheduled would add strokes in that
    // time.
    await t.advance(1000);
    expect(strokes()).toBe(paused);
    s.toEnd();
    // The jump draws the full row at once, without the clock moving.
    expect(strokes()).toBe(still);
    expect(s.position).toBe(s.duration);
  });
});

describe('the row replay of a row that came with its ink outline', () => {
  // A function, so each call builds new cells and no test shares dots with another.
  const writes = () => rowWith(3, stroke());
  const withOutline = (outline: unknown) => ({
    code: 0,
    msg: '成功',
    data: { id: 31, word: '永', write_results: writes(), ink_outline: outline },
  });
  const drawn = (c: FakeCanvas) => c.sinceClear().map((x) => x.op);

  it('fills the outline in the pen colour, in one go, and strokes nothing', async () => {
    const outline = inkOutline(ROW_REPLAY_GRID, rowDots(writes()));
    // An outline without loops would make the test pass with nothing to fill, so it is ruled out
    // first.
    expect(outline.loops.length).toBeGreaterThan(0);
    const { t, s, canvas } = await openReplay({ recording: withOutline(outline) });
    expect(canvas.sinceClear()).toEqual([
      { op: 'fillOutline', outline, color: '#000' },
      { op: 'draw' },
    ]);
    // Made ready as it arrived, ahead of the drawing pass.
    expect(t.platform.canvas.prepared).toEqual([outline]);
    expect(s.replayed).toBe(true);
    expect(s.playable).toBe(true);
    expect(t.ui.toasts).toEqual([]);
  });

  // Each row after the first two breaks one rule of the format. Loops are flat lists of x and y,
  // so `[0, 0, 100, 100]` is two points, too few to enclose an area, and 0.5 is no whole
  // coordinate. The outcome is the same for all: the dots are drawn instead.
  it.each<[string, unknown]>([
    ['no outline', undefined],
    ['null', null],
    ['an outline of an unknown format', { v: 2, loops: [] }],
    ['a loop of two points', { v: 1, loops: [[0, 0, 100, 100]] }],
    ['a coordinate that is not whole', { v: 1, loops: [[0, 0.5, 100, 0, 0, 100]] }],
    ['a member of its own', { v: 1, loops: [], extra: 1 }],
    ['text', 'outline'],
  ])('%s: strokes the dots as before, without a word', async (_n, outline) => {
    const { t, canvas } = await openReplay({ recording: withOutline(outline) });
    expect(drawn(canvas)).toEqual(['drawInk', 'draw']);
    // A refused outline is dropped before it is prepared, so no work is spent on it.
    expect(t.platform.canvas.prepared).toEqual([]);
    expect(canvas.segments().length).toBeGreaterThan(5);
    expect(t.ui.toasts).toEqual([]);
  });

  it('plays the row from its dots, the outline giving way as the still batch does', async () => {
    const plain = await openReplay({ recording: withOutline(undefined) });
    // The row without an outline gives the number of strokes that the playback has to reach.
    const strokes = plain.canvas.segments().length;
    const { t, s, canvas } = await openReplay({
      recording: withOutline(inkOutline(ROW_REPLAY_GRID, rowDots(writes()))),
    });
    s.play();
    // Playing clears the canvas first; an outline left in place would show the finished writing
    // under the moving pen.
    expect(drawn(canvas)).not.toContain('fillOutline');
    await t.advance(s.duration + 40);
    expect(s.playing).toBe(false);
    expect(canvas.sinceClear().filter((c) => c.op === 'stroke')).toHaveLength(strokes);
    // Sorted by place and width, the played segments match the still drawing of the plain row, so
    // the outline changes nothing in the playback.
    expect(placed(canvas.segments().slice(-strokes))).toEqual(placed(plain.canvas.segments()));
  });
});
