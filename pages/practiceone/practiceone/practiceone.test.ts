/*
 * Drives the single-page practice screen with pen dots and checks what it gathers, draws and
 * sends. `open` starts the screen on a test app with canned replies and a fake canvas; `stroke`
 * and `at` build dots at page positions, and `t.dots` delivers them. The dots are numbered by a
 * shared counter that restarts before each test, so the submission tests can tell from the numbers
 * sent whether a dot was lost, repeated or put out of order. Time and replies move on only when a
 * test flushes or advances.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestApp, createTestApp } from '@app/testing';
import type { FakeCanvas } from '@platform/fake';
import { EVENTS } from '@tqlsdk/event-bus';
import type { DotType, PenDot } from '@tqlsdk/records';
import { cvsWidthv } from '@writing/geometry';
import { dotAt } from '@writing/testing';
import backgroundUrl from '../../../static/tzg.jpg';
import { PRACTICE_GRID, PRACTICE_TILT_LENGTH } from './grid';
import { MAX_BODY_BYTES, MAX_DOTS_PER_ADD } from './parts';
import { PRACTICEONE_ROUTE, type PracticeoneScreen } from './practiceone';

const BOOK = '5f1c0a9e2b3d4c5e6f708192';
const videoOf = (r: number) => `http://127.0.0.1:8080/content/v${r}.mp4`;
/**
 * `rows` goes up to 9, the number of characters in the string below. A smaller number leaves the
 * lower rows without an entry.
 */
const pageReply = (rows = 9) => ({
  code: 0,
  msg: '',
  data: {
    id: BOOK,
    page_data: Array.from({ length: rows }, (_, r) => ({
      image: '',
      video_explanation: videoOf(r),
      word: '永和九年岁在癸丑之'[r],
    })),
  },
});

/** Page y of row `r`'s writing band for a pen at 120 degrees, before the tilt correction. */
const COS30 = Math.cos((30 * Math.PI) / 180);
/**
 * The mapping takes the tilt correction off y again, so adding it here leaves every row's point
 * 8.25 below its row's top. Uncorrected, the point is about 8.25 + 4.26 = 12.51 below that top,
 * still less than a row's height, so the row picked before the correction is `r` as well.
 */
const bandY = (r: number) =>
  PRACTICE_GRID.gridTop + r * PRACTICE_GRID.rowHeight + 8.25 + COS30 * PRACTICE_TILT_LENGTH;

let counter = 0;
/** A dot of a page that is not a copybook of the app (book 1), at a page position. */
const at = (x: number, y: number, type: DotType | string = 'PEN_MOVE', angle = 120): PenDot => ({
  ...dotAt(x, y, { type, angle, pageID: 4 }),
  bookID: 1,
  counter: counter++,
});

/** A stroke of `n` samples from page x `x` rightwards in row `r`'s band. */
const stroke = (r: number, x: number, n = 4): PenDot[] =>
  Array.from({ length: n }, (_, i) =>
    at(x + i * 0.5, bandY(r), i === 0 ? 'PEN_DOWN' : i === n - 1 ? 'PEN_UP' : 'PEN_MOVE'),
  );

/**
 * The replies are set before the screen opens because it loads its page at once. The canvas is
 * attached before the flush, so the background is already drawn when a test starts.
 */
async function open(o: { page?: unknown } = {}) {
  const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
  t.http.reply('book/get/video_page', o.page ?? pageReply());
  t.http.reply('operation/add', { code: 0, msg: '', data: { id: 1 } });
  t.platform.canvas.pictures.set(backgroundUrl, { width: 2567, height: 377 });
  const s = t.open<PracticeoneScreen>(PRACTICEONE_ROUTE, { id: BOOK, page_num: 3 });
  s.attachCanvas({});
  await t.flush();
  const canvas = t.platform.canvas.last!;
  return { t, s, canvas };
}

const clears = (c: FakeCanvas) => c.calls.filter((x) => x.op === 'clear').length;
const adds = (t: TestApp) => t.http.calls('operation/add');
/**
 * Joins the parts in the order they were requested, so the counters also show the sending order.
 */
const sent = (t: TestApp) => adds(t).flatMap((r) => r.data.data as PenDot[]);

// Tests that compare counters with list indexes need the first dot to be number 0.
beforeEach(() => {
  counter = 0;
});

describe('opening and closing', () => {
  it('loads the page, subscribes, asks the pen for its sensor and shows the background', async () => {
    const t = createTestApp({ stored: { uid: '7', token: 'tk' } });
    const sensor = vi.spyOn(t.sdk, 'getPenSensor');
    t.http.reply('book/get/video_page', pageReply());
    t.platform.canvas.pictures.set(backgroundUrl, { width: 2567, height: 377 });
    // Gives `back` below a screen to return to.
    t.nav.push('pages/Post-details/Post-details');
    const s = t.open<PracticeoneScreen>(PRACTICEONE_ROUTE, { id: BOOK, page_num: 3 });
    s.attachCanvas({});
    await t.flush();

    // The page number was passed as 3 and comes out of the route query as text; `operation/add`
    // sends it as a number again.
    expect(t.http.last('book/get/video_page')?.data).toEqual({ book_id: BOOK, page_num: '3' });
    expect([s.id, s.page_num]).toEqual([BOOK, '3']);
    expect(s.word.map((w) => w.video_explanation)).toEqual(
      Array.from({ length: 9 }, (_, r) => videoOf(r)),
    );
    expect(sensor).toHaveBeenCalledTimes(1);
    // One of the two dot listeners is not this screen's: it is still there after the screen has
    // gone back.
    expect(t.bus.count(EVENTS.dot)).toBe(2);
    expect(t.bus.count(EVENTS.reply)).toBe(1);
    const canvas = t.platform.canvas.last!;
    expect(canvas.sinceClear()).toEqual([
      { op: 'drawImage', src: backgroundUrl, x: 0, y: 0, width: cvsWidthv, height: 125.66 },
      { op: 'draw' },
    ]);
    // The row fields start as empty strings because 0 is a real row.
    expect([s.storage, s.word_index, s.y_up, s.showprint]).toEqual([[], '', '', false]);

    t.nav.back();
    expect(t.bus.count(EVENTS.dot)).toBe(1);
    expect(t.bus.count(EVENTS.reply)).toBe(0);
  });

  it('answers the pen’s replies as the writing screens do', async () => {
    const { t } = await open();
    t.bus.emit(EVENTS.reply, { cmd: 'setRTCtime', data: null });
    await t.advance(1500);
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '修改成功', durationMs: 2000 });
  });

  it('turns to landscape 1200 ms after loading', async () => {
    const { t } = await open();
    await t.advance(1199);
    expect(t.orientation.landscape).toBe(false);
    await t.advance(1);
    expect(t.orientation.landscape).toBe(true);
  });

  it('shows the refusal of the page load as a toast; the video box then opens nothing', async () => {
    const { t, s } = await open({ page: { code: 3, msg: '页面不存在' } });
    expect(t.ui.toasts.at(-1)?.text).toBe('页面不存在');
    expect(s.word).toEqual([]);
    // Both dots, at x 17 and 17.5, lie in the video zone. They are gathered all the same: the zone
    // opens a video but does not swallow ink.
    t.dots(...stroke(3, 17, 2));
    expect(s.showprint).toBe(false);
    expect(s.storage).toHaveLength(2);
  });
});

describe('mapping and drawing', () => {
  // Angle 90 is still accepted, while 85 and 180 are not. The pen-up at 85 shows that the check is
  // skipped for the dot type that has to close a stroke.
  it.each([
    ['a move at angle 85 is refused', 'PEN_MOVE', 85, 0, true],
    ['a pen-up at angle 85 passes the tilt check', 'PEN_UP', 85, 1, false],
    ['a move at angle 180 is refused', 'PEN_MOVE', 180, 0, true],
    ['a move at angle 90 is gathered', 'PEN_MOVE', 90, 1, false],
  ])('%s', async (_name, type, angle, gathered, toast) => {
    const { t, s } = await open();
    // At angle 85 or 90 the correction moves the point up by (almost) the whole length.
    t.dots(at(40, bandY(2) - COS30 * PRACTICE_TILT_LENGTH + PRACTICE_TILT_LENGTH, type, angle));
    expect(s.storage).toHaveLength(gathered);
    expect(t.ui.toasts.some((x) => x.text === '姿势错误' && x.durationMs === 2000)).toBe(toast);
  });

  it('keeps its own copy of each dot, with the page raised by 1', async () => {
    const { t, s } = await open();
    const dots = stroke(1, 40, 3);
    t.dots(...dots);
    // The raise is made on the copy alone; the dot that was delivered still says page 4.
    expect(dots[0].pageID).toBe(4);
    expect(s.storage.map((d) => d.pageID)).toEqual([5, 5, 5]);
    expect(s.storage[0]).not.toBe(dots[0]);
  });

  // With the band point at 8.25, the upper dot comes to 2.25 in row 2. The lower one is reported
  // about 18.5 below row 2's top, more than a row's height of roughly 16.4, so it counts as row
  // 3's and lies above that row's band.
  it.each([
    ['above the band', -6],
    ['below the band', 6],
  ])('drops a dot %s anywhere across the width and ends the stroke', async (_n, dy) => {
    const { t, s } = await open();
    t.dots(at(40, bandY(2), 'PEN_DOWN'));
    // x 112 is inside the submit zone, yet a dropped dot reaches no zone test, so no dialog opens.
    // Only the pen-down before the loop stays gathered.
    for (const x of [12, 40, 112]) t.dots(at(x, bandY(2) + dy));
    expect(s.storage).toHaveLength(1);
    expect(t.writing.kind(PRACTICEONE_ROUTE).renderer.strokeOpen).toBe(false);
    expect(t.ui.modals).toEqual([]);
  });

  it('takes the row from the position before the tilt correction', async () => {
    const { t, s } = await open();
    // 1 page unit below row 3's top edge as the pen reports it; corrected, the point lies in
    // row 2's writing band, but the row is 3 and the point above its band: dropped.
    const y = PRACTICE_GRID.gridTop + 3 * PRACTICE_GRID.rowHeight + 1;
    t.dots(at(40, y, 'PEN_DOWN'), at(40.5, y));
    expect(s.storage).toHaveLength(0);
    // The same place written as a pen-up passes the tilt check but not the band.
    t.dots(at(40, bandY(3), 'PEN_DOWN'), at(40, y, 'PEN_UP'));
    expect(s.storage.map((d) => d.dotType)).toEqual(['PEN_DOWN']);
    // The dropped pen-up had already ended the stroke, but a pen-up inside the band still records
    // its row.
    t.dots(at(40, bandY(3), 'PEN_UP'));
    expect(s.y_up).toBe(3);
  });

  it('clears the canvas at the first pen-down, keeps a row’s strokes, clears for the next row', async () => {
    const { t, s, canvas } = await open();
    // Opening the screen may have cleared the canvas already, so the test counts from here.
    const before = clears(canvas);
    t.dots(...stroke(2, 40, 5));
    expect(clears(canvas)).toBe(before + 1);
    expect(s.y_up).toBe(2);
    t.dots(...stroke(2, 60, 5));
    expect(clears(canvas)).toBe(before + 1);
    const inked = canvas.segments().length;
    expect(inked).toBeGreaterThan(2);
    t.dots(at(40, bandY(3), 'PEN_DOWN'));
    expect(clears(canvas)).toBe(before + 2);
    // A pen-down alone only remembers its point, so no curve follows the clearing.
    expect(canvas.sinceClear().filter((c) => c.op === 'quadraticCurveTo')).toEqual([]);
    // 5 + 5 + 1: clearing the canvas for a new row takes nothing out of the store.
    expect(s.storage).toHaveLength(11);
  });

  it('ends a stroke at its pen-up without feeding the end point as a move first', async () => {
    const { t, canvas } = await open();
    t.dots(...stroke(2, 40, 4));
    const segs = canvas.segments();
    // P0 remembered, P1 skipped, P2 draws to the midpoint of P0 and P2, the pen-up P3 to the
    // midpoint of P2 and P3: the stroke stops short of P3.
    expect(segs).toHaveLength(2);
    // In page units the two segments end at x 40.5 and 41.25, before a tilt shift that is the same
    // for both. At 930 canvas units to 122 page units, the gap of 0.75 is about 5.72.
    expect(segs[1].to.x - segs[0].to.x).toBeCloseTo(
      (0.5 * 2 * 930) / 122 / 2 + (0.5 * 930) / 122 / 2,
    );
    expect(segs.every((x) => x.color === '#000')).toBe(true);
  });

  it('redraws the background alone at “清除” and keeps the gathered dots and the row', async () => {
    const { t, s, canvas } = await open();
    t.dots(...stroke(4, 40, 5));
    // Clearing affects the picture only; the ink wiped from view is still due to be sent.
    s.clear();
    expect(canvas.sinceClear().map((c) => c.op)).toEqual(['drawImage', 'draw']);
    expect([s.storage.length, s.y_up]).toEqual([5, 4]);
  });
});

describe('the video box', () => {
  // Rows count from 0, so row 3 is the fourth entry of `page_data`.
  it('shows the fourth entry’s video at a pen-down at page x 17 in row 3', async () => {
    const { t, s } = await open();
    t.dots(at(17, bandY(3), 'PEN_DOWN'));
    expect(s.showprint).toBe(true);
    expect(s.Video).toBe(videoOf(3));
    s.Jum_cancel();
    expect(s.showprint).toBe(false);
  });

  // The zone is an open interval: both of its edges are outside.
  it.each([
    ['page x 16', 16],
    ['page x 18', 18],
  ])('opens nothing at %s', async (_n, x) => {
    const { t, s } = await open();
    t.dots(at(x, bandY(3), 'PEN_DOWN'));
    expect(s.showprint).toBe(false);
  });

  it('opens nothing on a row the page has no entry for', async () => {
    // Three entries serve rows 0 to 2, so row 5 finds none and the video address stays empty.
    const { t, s } = await open({ page: pageReply(3) });
    t.dots(at(17, bandY(5), 'PEN_DOWN'));
    expect([s.showprint, s.Video]).toEqual([false, '']);
  });
});

describe('submission', () => {
  // The ink is in row 0, so the taps in rows 4 and 8 are also pen-downs in another row. Those
  // would clear the canvas elsewhere on the page, but not in the submit box.
  it.each([0, 4, 8])(
    'a pen-down in the submit box of row %i confirms, sends and does not clear the canvas',
    async (r) => {
      const { t, s, canvas } = await open();
      t.dots(...stroke(0, 40, 5));
      const before = clears(canvas);
      t.dots(at(113, bandY(r), 'PEN_DOWN'));
      expect(clears(canvas)).toBe(before);
      // Checked before the flush: the confirmation does not wait for the server's answer.
      expect(t.ui.modals.at(-1)).toEqual({
        title: '提示信息',
        content: '您已提交作业!',
        showCancel: false,
      });
      await t.flush();
      expect(adds(t)).toHaveLength(1);
      // `word_index` is 1 for all three tapped rows, so the row of the submit box does not decide
      // it.
      expect(adds(t)[0].data).toMatchObject({ user_id: '7', id: BOOK, page_num: 3, word_index: 1 });
      expect(adds(t)[0].headers.token).toBe('tk');
      // Five dots of ink and the pen-down in the submit box, which is gathered and sent like the
      // others.
      expect(sent(t)).toHaveLength(6);
      expect(s.storage).toEqual([]);
    },
  );

  it('right of the grid but past the submit box neither sends nor clears', async () => {
    const { t, canvas } = await open();
    t.dots(...stroke(0, 40, 5));
    const before = clears(canvas);
    // Just beyond the zone's end at 114.7, but still right of the grid's edge at 111.7.
    t.dots(at(114.8, bandY(3), 'PEN_DOWN'));
    await t.flush();
    expect([clears(canvas), adds(t).length]).toEqual([before, 0]);
  });

  it('sends after “清除” every dot gathered since the last successful submission', async () => {
    const { t, s } = await open();
    t.dots(...stroke(1, 40, 5), at(113, bandY(1), 'PEN_DOWN'), at(113, bandY(1), 'PEN_UP'));
    await t.flush();
    t.dots(...stroke(2, 40, 5));
    s.clear();
    t.dots(at(113, bandY(2), 'PEN_DOWN'));
    await t.flush();
    // The first submission ends with its own pen-down: 5 + 1. The pen-up after it waits for the
    // next one, which makes 1 + 5 + 1 = 7.
    expect(adds(t).map((r) => [r.data.word_index, (r.data.data as PenDot[]).length])).toEqual([
      [1, 6],
      [2, 7],
    ]);
    expect(sent(t).map((d) => d.counter)).toEqual(sent(t).map((_, i) => i));
  });

  it('keeps the dots of a refused submission and sends them with the next one', async () => {
    const { t, s } = await open();
    // Answers once only; after that the success reply set in `open` applies again.
    t.http.reply('operation/add', { code: 1, msg: '笔迹数据有误' }, { times: 1 });
    t.dots(...stroke(1, 40, 5), at(113, bandY(1), 'PEN_DOWN'));
    await t.flush();
    expect(t.ui.modals.at(-1)).toEqual({
      title: '提示信息',
      content: '笔迹数据有误',
      showCancel: false,
    });
    expect(s.storage).toHaveLength(6);
    t.dots(at(113, bandY(1), 'PEN_UP'), at(113, bandY(1), 'PEN_DOWN'));
    await t.flush();
    // The 6 dots kept from the refused attempt plus the new pen-up and pen-down.
    expect((adds(t)[1].data.data as PenDot[]).length).toBe(8);
    expect(s.storage).toEqual([]);
  });

  it('shows nothing and keeps the dots when the submission gets no reply', async () => {
    const { t, s } = await open();
    t.http.noReply('operation/add', 'timeout', { times: 1 });
    t.dots(...stroke(1, 40, 5), at(113, bandY(1), 'PEN_DOWN'));
    await t.flush();
    // The one dialog is the confirmation shown at the tap; a missing reply adds none.
    expect(t.ui.modals).toHaveLength(1);
    expect(s.storage).toHaveLength(6);
  });

  it('keeps the dots written while a submission is on its way, and never sends a dot twice', async () => {
    const { t, s } = await open();
    t.http.latencyMs = 300;
    t.dots(...stroke(1, 40, 5), at(113, bandY(1), 'PEN_DOWN'), at(113, bandY(1), 'PEN_UP'));
    t.dots(...stroke(2, 40, 5));
    // A second submission while the first is on its way waits for its answer.
    t.dots(at(113, bandY(2), 'PEN_DOWN'));
    await t.advance(10);
    expect(adds(t)).toHaveLength(1);
    // Written after the second tap but before its request goes out. These five are not in that
    // request, because the tap fixed how many dots it covers.
    t.dots(...stroke(3, 40, 5));
    await t.advance(300);
    expect(adds(t)).toHaveLength(2);
    await t.advance(300);
    const counters = sent(t).map((d) => d.counter);
    expect(new Set(counters).size).toBe(counters.length);
    // 6 in the first request, then the pen-up left over from it, the five dots of row 2 and the
    // second tap.
    expect(counters).toHaveLength(6 + 1 + 5 + 1);
    expect(s.storage).toHaveLength(5);
    expect(adds(t).map((r) => r.data.word_index)).toEqual([1, 2]);
  });

  it('sends a store larger than one request may carry in parts that each fit, losing nothing', async () => {
    const { t, s } = await open();
    // 16,500 dots and the tap make 16,501, too many for two parts of 8000. The byte limit may
    // close a part sooner, so the test asks for at least three.
    const many = MAX_DOTS_PER_ADD * 2 + 500;
    for (let i = 0; i < many; i += 1) {
      t.dots(at(40 + (i % 100) * 0.05, bandY(i % 9), i % 50 === 0 ? 'PEN_DOWN' : 'PEN_MOVE'));
    }
    t.dots(at(113, bandY(0), 'PEN_DOWN'));
    await t.flush();
    await t.flush();
    const parts = adds(t);
    expect(parts.length).toBeGreaterThanOrEqual(3);
    for (const p of parts) {
      expect((p.data.data as PenDot[]).length).toBeLessThanOrEqual(MAX_DOTS_PER_ADD);
      expect(new TextEncoder().encode(JSON.stringify(p.data)).length).toBeLessThan(MAX_BODY_BYTES);
      expect(p.data.word_index).toBe(1);
    }
    // One unbroken run of counters proves that the parts neither overlap nor leave a gap, and that
    // they go out in order.
    expect(sent(t).map((d) => d.counter)).toEqual(Array.from({ length: many + 1 }, (_, i) => i));
    expect(s.storage).toEqual([]);
  });

  it('keeps the parts not yet taken when a later part is refused', async () => {
    const { t, s } = await open();
    // The latest rule answers first.
    t.http.reply('operation/add', { code: 1, msg: '服务器繁忙' }, { times: 1 });
    // Set last, so it answers the first part; the refusal above then meets the second.
    t.http.reply('operation/add', { code: 0, msg: '', data: { id: 1 } }, { times: 1 });
    const many = MAX_DOTS_PER_ADD + 10;
    for (let i = 0; i < many; i += 1) t.dots(at(40, bandY(1), i === 0 ? 'PEN_DOWN' : 'PEN_MOVE'));
    t.dots(at(113, bandY(1), 'PEN_DOWN'));
    for (let i = 0; i < 5; i += 1) await t.flush();
    expect(adds(t)).toHaveLength(2);
    // 8010 dots and the tap make 8011. The accepted part took 8000 out of the store, and the
    // refused 11 remain.
    expect(s.storage).toHaveLength(11);
    expect(t.ui.modals.at(-1)?.content).toBe('服务器繁忙');
  });
});

describe('while another screen covers it', () => {
  it('leaves a copybook’s dots to the live writing screen and takes its own again after', async () => {
    const { t, s } = await open();
    t.http.reply('book/get/video_page', pageReply());
    const copybook = (d: PenDot) => ({ ...d, bookID: 2 });
    t.dots(...stroke(1, 40, 5).map(copybook));
    expect(t.nav.topRoute()).toBe('pages/Bluetooth/nearby');
    // Positions in the submit box and the video box, which would act if this screen took the dots.
    t.dots(copybook(at(113, bandY(1), 'PEN_DOWN')), copybook(at(17, bandY(1), 'PEN_DOWN')));
    await t.flush();
    expect([s.storage.length, s.showprint, adds(t).length]).toEqual([0, false, 0]);
    // One more than when this screen is open alone: it stays subscribed while covered, so it has
    // to pass over the dots itself.
    expect(t.bus.count(EVENTS.dot)).toBe(3);
    t.nav.back();
    expect(t.nav.topRoute()).toBe(PRACTICEONE_ROUTE);
    t.dots(...stroke(1, 40, 3));
    expect(s.storage).toHaveLength(3);
  });
});
