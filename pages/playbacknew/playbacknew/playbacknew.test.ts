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
import { BACKGROUND_URL } from '../../shared/replay/replay-screen';

const ROUTE = 'pages/playbacknew/playbacknew';
const BOOK = '5f1c0a9e2b3d4c5e6f708192';
const MODEL = 'http://127.0.0.1:8080/content/m/yong.png';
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

interface Opening {
  t: TestApp;
  s: PlaybacknewScreen;
  canvas: FakeCanvas;
}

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
  const t = o.t ?? createTestApp({ stored: { uid: '7', token: 'tk' } });
  const answer = (endpoint: string, body: unknown) =>
    o.silent === endpoint ? t.http.noReply(endpoint, 'timeout') : t.http.reply(endpoint, body);
  answer('operation/operationwordone', o.recording ?? { code: 0, msg: '', data: {} });
  answer('operation/getstanoneimg', o.picture ?? { code: 0, msg: '', data: { image: MODEL } });
  t.platform.canvas.pictures.set(BACKGROUND_URL, { width: 2567, height: 377 });
  if (o.modelFetched !== false) t.platform.canvas.pictures.set(MODEL, { width: 240, height: 240 });
  const s = t.open<PlaybacknewScreen>(ROUTE, QUERY);
  if (o.attachFirst !== false) s.attachCanvas({});
  await t.flush();
  if (o.attachFirst === false) {
    s.attachCanvas({});
    await t.flush();
  }
  return { t, s, canvas: t.platform.canvas.last! };
}

const recordingOf = (writes: unknown) => ({
  code: 0,
  msg: '成功',
  data: { id: 31, word: '永', write_results: writes },
});

const near = (a: Segment[], b: Segment[], tolerance: number) => {
  expect(a.length).toBe(b.length);
  a.forEach((s, i) => {
    for (const k of ['from', 'control', 'to'] as const) {
      expect(Math.abs(s[k].x - b[i][k].x)).toBeLessThan(tolerance);
      expect(Math.abs(s[k].y - b[i][k].y)).toBeLessThan(tolerance);
    }
    expect(s.width).toBe(b[i].width);
  });
};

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
    const live = t.platform.canvas.last!;
    const p = pen({ pageID: 4, emit: (d) => t.dots(d) });
    p.down(row(2).cell(3, 20)).moveBy(30, 25, 10).moveBy(-10, 8, 4).up();
    p.tap(row(2).submit());
    await t.flush();
    const [sent] = t.http.calls('operation/addnew');
    expect(sent).toBeDefined();
    const liveInk = live.segments();
    expect(liveInk.length).toBeGreaterThan(10);
    t.nav.back();

    const { canvas } = await openReplay({ t, recording: recordingOf(sent.data.write_results) });
    // The same renderer: segment for segment, with the replay's own tilt length (4.92 against
    // the writing screen's 4.85 page units) moving each point by well under a pixel.
    near(canvas.segments(), liveInk, 0.6);
    const xs = canvas.segments().flatMap((s) => [s.from.x, s.to.x]);
    const cell3 = { from: LIVE_GRID.cellsLeft + 2 * LIVE_GRID.cellWidth, to: 0 };
    cell3.to = cell3.from + LIVE_GRID.cellWidth;
    expect(Math.min(...xs)).toBeGreaterThan(cell3.from);
    expect(Math.max(...xs)).toBeLessThan(cell3.to);
  });

  it('asks for the recording, then the model picture of the row, and draws both', async () => {
    const { t, canvas, s } = await openReplay({ recording: recordingOf(rowWith(3, stroke())) });
    expect(t.http.calls('operation/operationwordone')[0].data.id).toBe('31');
    expect(t.http.calls('operation/getstanoneimg')[0].data).toMatchObject({
      book_id: BOOK,
      page_num: '3',
      word_index: 2,
      word: '永',
    });
    expect(canvas.sinceClear().filter((c) => c.op === 'drawImage')).toEqual([
      { op: 'drawImage', src: BACKGROUND_URL, x: 0, y: 0, width: cvsWidthv, height: cvsHeightv },
      { op: 'drawImage', src: MODEL, ...MODEL_BOX },
    ]);
    expect(canvas.segments().length).toBeGreaterThan(5);
    expect(canvas.segments().every((g) => g.color === '#000')).toBe(true);
    expect(s.replayed).toBe(true);
  });

  it.each([
    ['cannot be fetched', { modelFetched: false }],
    ['is not in the reply', { picture: { code: 1, msg: '没有找到', data: null } }],
  ])('a model picture that %s leaves the background alone and still draws', async (_n, o) => {
    const { canvas } = await openReplay({ recording: recordingOf(rowWith(3, stroke())), ...o });
    expect(canvas.sinceClear().filter((c) => c.op === 'drawImage')).toHaveLength(1);
    expect(canvas.segments().length).toBeGreaterThan(5);
  });

  it('a refused recording shows its message and leaves the background alone', async () => {
    const { t, canvas } = await openReplay({ recording: { code: 1, msg: '该记录不存在' } });
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['该记录不存在']);
    expect(t.http.calls('operation/getstanoneimg')).toEqual([]);
    expect(canvas.images().map((i) => i.src)).toEqual([BACKGROUND_URL]);
    expect(canvas.segments()).toEqual([]);
  });

  it.each([
    ['the recording', 'operation/operationwordone'],
    ['the model picture', 'operation/getstanoneimg'],
  ])('no reply to %s shows nothing and draws the background alone', async (_n, silent) => {
    const { t, canvas } = await openReplay({
      silent,
      recording: recordingOf(rowWith(3, stroke())),
    });
    expect(t.ui.toasts).toEqual([]);
    expect(canvas.images().map((i) => i.src)).toEqual([BACKGROUND_URL]);
    expect(canvas.segments()).toEqual([]);
  });

  it('waits for a canvas that comes after the recording', async () => {
    const { canvas } = await openReplay({
      recording: recordingOf(rowWith(3, stroke())),
      attachFirst: false,
    });
    expect(canvas.images()).toHaveLength(2);
    expect(canvas.segments().length).toBeGreaterThan(5);
  });

  it('turns to landscape 1200 ms after it loads', async () => {
    const { t } = await openReplay();
    await t.advance(1100);
    expect(t.orientation.landscape).toBe(false);
    await t.advance(100);
    expect(t.orientation.landscape).toBe(true);
  });

  it('draws only the written cells of a row, skipping empty and odd ones', async () => {
    const dots = stroke();
    const writes = [{}, { minute: 2 }, cellOf(dots), null, { standard: null }, {}, {}, {}];
    const { canvas } = await openReplay({ recording: recordingOf(writes) });
    expect(canvas.segments()).toHaveLength(dots.length - 2 + 1);
    const cell3 = LIVE_GRID.cellsLeft + 2 * LIVE_GRID.cellWidth;
    for (const g of canvas.segments()) {
      expect(g.to.x).toBeGreaterThan(cell3);
      expect(g.to.x).toBeLessThan(cell3 + LIVE_GRID.cellWidth);
    }
  });

  it('runs each stroke on to its pen-up point', async () => {
    const dots = stroke();
    const { t, canvas } = await openReplay({ recording: recordingOf(rowWith(3, dots)) });
    const latched = t.writing.kind(PLAYBACKNEW_ROUTE).latchedTilt;
    const end = replayPoint(ROW_REPLAY_GRID, dots[dots.length - 1], latched);
    const last = canvas.segments().at(-1)!;
    expect(last.to.x).toBeCloseTo(end.point.x + 0.1, 9);
    expect(last.to.y).toBeCloseTo(end.point.y + 0.12, 9);
  });

  it.each([
    ['a steep angle live writing refuses', 200],
    ['a flat angle live writing refuses', 60],
  ])('a recording with %s is drawn in full', async (_n, angle) => {
    const dots = stroke(120).map((d) => ({ ...d, angle }));
    const { canvas } = await openReplay({ recording: recordingOf(rowWith(3, dots)) });
    // Pen-down remembered, the second point skipped, every later point one segment, and the
    // pen-up drawn twice.
    expect(canvas.segments()).toHaveLength(dots.length - 2 + 1);
  });

  it('a second opening corrects every dot with the tilt latched during the first', async () => {
    const { t } = await openReplay({ recording: recordingOf(rowWith(3, stroke(150))) });
    const kind = t.writing.kind(PLAYBACKNEW_ROUTE);
    expect(kind.latchedTilt).toBe(60);
    const second = await openReplay({ t, recording: recordingOf(rowWith(3, stroke(120))) });
    expect(kind.latchedTilt).toBe(60);
    // Another run of the app starts with nothing latched.
    const fresh = await openReplay({ recording: recordingOf(rowWith(3, stroke(120))) });
    expect(second.canvas.segments()[0].from.x).not.toBeCloseTo(fresh.canvas.segments()[0].from.x);
  });
});
