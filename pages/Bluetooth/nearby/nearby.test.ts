/*
 * Drives the writing screen from outside: a fake pen publishes dots, a fake server answers, and
 * the checks look at the screen's fields, the requests sent and the calls recorded on the canvas.
 * Most cases start from open(), which loads page 3 and attaches a canvas before handing over the
 * pen. Time is moved by hand with t.advance, and t.flush lets pending replies and pictures settle,
 * so checks on loaded data belong after one of them. Rows count from 0 on the screen and in the
 * pen helpers but from 1 in requests, while cells count from 1 in both helpers here.
 */
import { describe, expect, it, vi } from 'vitest';
import { type TestApp, createTestApp } from '@app/testing';
import type { FakeCanvas, RecordedRequest } from '@platform/fake';
import { EVENTS } from '@tqlsdk/event-bus';
import type { PenDot } from '@tqlsdk/records';
import { BAND_BOTTOM, BAND_TOP, SCALE_Y, cvsHeightv, cvsWidthv } from '@writing/geometry';
import { type CellRecord, isWritten } from '@writing/records';
import { pen, row } from '@writing/testing';
import { inkOutline } from '@writing/ink-outline';
import { rowDots } from '@writing/playback';
import { ROW_REPLAY_GRID } from '@writing/replay';
import { inkOutlineFault } from '@wire/records';
import backgroundUrl from '../../../static/tzg.jpg';
import { ErrordetailsScreen, parseNotes } from '../Errordetails/Errordetails';
import { MISSING_PAGE_ID, NEARBY_ROUTE, NO_ROW_DATA, type NearbyScreen } from './nearby';

const BOOK = '5f1c0a9e2b3d4c5e6f708192';
const WORDS = '永和九年岁在癸丑之';
const ROUTE = 'pages/Bluetooth/nearby';
/**
 * The page and row are both part of the address, so a check on the drawn source tells a stale
 * picture from the right one. Page 3 is the default because open() starts there.
 */
const modelOf = (r: number, page = 3) => `http://127.0.0.1:8080/content/p${page}/m${r}.png`;
const videoOf = (r: number) => `http://127.0.0.1:8080/content/v${r}.mp4`;

/**
 * Builds a successful page reply whose rows differ in model, video and character. With more than 9
 * rows the word would be undefined, as WORDS holds 9 characters.
 */
function pageReply(page: number, rows = 9) {
  return {
    code: 0,
    msg: '',
    data: {
      id: BOOK,
      page_data: Array.from({ length: rows }, (_, r) => ({
        image: modelOf(r, page),
        video_explanation: videoOf(r),
        word: WORDS[r],
      })),
    },
  };
}

interface Opened {
  t: TestApp;
  s: NearbyScreen;
  canvas: FakeCanvas;
  /** A pen on the screen's page whose dots are published through the bridge. */
  p: ReturnType<typeof pen>;
}

/**
 * Opens the screen and waits for its first load. Options replace the route query, add to or
 * override the stored login, or answer the page request differently; the answer function runs
 * again for later pages.
 */
async function open(
  o: {
    query?: Record<string, string | number>;
    stored?: Record<string, string>;
    page?: (page: number) => unknown;
  } = {},
): Promise<Opened> {
  const t = createTestApp({ stored: { uid: '7', token: 'tk', ...o.stored } });
  const answer = o.page ?? ((page: number) => pageReply(page));
  t.http.reply('book/get/video_page', (req: RecordedRequest) => answer(Number(req.data.page_num)));
  t.platform.canvas.pictures.set(backgroundUrl, { width: 2567, height: 377 });
  // Pages 3 to 5 cover the pages the pen turns to in these tests. A picture that is not registered
  // here fails to load, which one case below relies on.
  for (const page of [3, 4, 5]) {
    for (let r = 0; r < 9; r += 1)
      t.platform.canvas.pictures.set(modelOf(r, page), { width: 240, height: 240 });
  }
  const s = t.open<NearbyScreen>(ROUTE, o.query ?? { id: BOOK, page_num: 3, bid: 2 });
  s.attachCanvas({});
  await t.flush();
  const canvas = t.platform.canvas.last!;
  // The pen's pageID is one above the screen's page_num, so pageID 4 is the page just opened and
  // writing on it starts no new load. Pages 5 and 6 stand for page_num 4 and 5.
  const p = pen({ pageID: 4, bookID: 2, emit: (d: PenDot) => t.dots(d) });
  return { t, s, canvas, p };
}

/**
 * Cells are numbered from 1 as on paper, while writes starts at 0: cell 3 is writes[2].
 */
const cell = (s: NearbyScreen, c: number): CellRecord => s.writes[c - 1];
/**
 * Counts the dots kept in a cell. An empty cell has no dot list, so it must be told apart first
 * and counts as 0.
 */
const cellSize = (s: NearbyScreen, c: number) => {
  const x = cell(s, c);
  return isWritten(x) ? x.standard.length : 0;
};
/**
 * Whatever was drawn from a source other than the background counts as a model, in drawing order,
 * so at(-1) is the model painted last.
 */
const modelsDrawn = (canvas: FakeCanvas) =>
  canvas
    .images()
    .filter((i) => i.src !== backgroundUrl)
    .map((i) => i.src);

describe('opening the writing screen', () => {
  it('loads the page, subscribes, asks the pen for its sensor and shows row 0', async () => {
    const t = createTestApp({ stored: { uid: '7' } });
    const sensor = vi.spyOn(t.sdk, 'getPenSensor');
    t.http.reply('book/get/video_page', pageReply(3));
    t.platform.canvas.pictures.set(backgroundUrl, { width: 2567, height: 377 });
    t.platform.canvas.pictures.set(modelOf(0), { width: 240, height: 240 });
    // A screen below is needed so that going back at the end really closes the writing screen and
    // its subscriptions can be counted again.
    t.nav.push('pages/Post-details/Post-details');
    const s = t.open<NearbyScreen>(ROUTE, { id: BOOK, page_num: 3, bid: 2 });
    s.attachCanvas({});
    expect(s.huanye).toBe(true);
    await t.flush();

    expect(t.http.last('book/get/video_page')?.data).toEqual({
      book_id: BOOK,
      page_num: 3,
      bid: '2',
    });
    expect(sensor).toHaveBeenCalledTimes(1);
    // One of the two dot listeners belongs to the app and outlives the screen; the other is the
    // screen's own. After closing, the counts must fall to 1 and 0, or a closed screen would go on
    // receiving dots.
    expect(t.bus.count(EVENTS.dot)).toBe(2);
    expect(t.bus.count(EVENTS.reply)).toBe(1);
    expect(s.word.map((w) => w.word).join('')).toBe(WORDS);
    expect(s.huanye).toBe(false);
    expect(s.Video).toBe(videoOf(0));
    const canvas = t.platform.canvas.last!;
    // The model is drawn last, over the background, as a square whose side is 45 less than the
    // canvas height.
    expect(canvas.images().at(-1)).toEqual({
      op: 'drawImage',
      src: modelOf(0),
      x: 32,
      y: 23,
      width: cvsHeightv - 45,
      height: cvsHeightv - 45,
    });
    expect(canvas.images().some((i) => i.src === backgroundUrl && i.width === cvsWidthv)).toBe(
      true,
    );

    t.nav.back();
    expect(t.nav.topRoute()).toBe('pages/Post-details/Post-details');
    expect(t.bus.count(EVENTS.dot)).toBe(1);
    expect(t.bus.count(EVENTS.reply)).toBe(0);
  });

  it('turns to landscape 1200 ms after loading', async () => {
    // Flushing in open() does not use up any of the 1200 ms, so the delay is measured from here:
    // still upright at 1199, turned at 1200.
    const { t } = await open();
    await t.advance(1199);
    expect(t.orientation.landscape).toBe(false);
    await t.advance(1);
    expect(t.orientation.landscape).toBe(true);
  });

  it.each([
    ['no workid stored', {}, '练习'],
    ['workid 0', { workid: '0' }, '练习'],
    ['a homework', { workid: '12' }, '作业'],
  ])('labels the screen for %s', async (_name, stored, label) => {
    const { s } = await open({ stored });
    expect(s.label).toBe(label);
  });

  it('learns the book id from its page when the pen opened it', async () => {
    // With no id in the route, the screen can learn the book only from the id in the reply's data.
    const { t, s } = await open({ query: { bid: 2, page_num: 3 } });
    expect(t.http.last('book/get/video_page')?.data.book_id).toBe('');
    expect(s.id).toBe(BOOK);
  });
});

describe('page loads', () => {
  it('shows the missing-page dialog and keeps the shown row until a later load succeeds', async () => {
    // The reply succeeds but carries the id reserved for a missing page. The load then stays open
    // (huanye true), so the pen-down in row 4 cannot switch rows, yet its two dots are still
    // collected in cell 2.
    const { t, s, p } = await open({
      page: () => ({ code: 0, msg: '', data: { id: MISSING_PAGE_ID, page_data: [] } }),
    });
    expect(t.ui.modals.at(-1)).toMatchObject({
      title: '页面不存在',
      content: 'BookID:2,pageID:4',
      showCancel: false,
    });
    expect(s.huanye).toBe(true);
    p.down(row(4).cell(2)).up();
    expect(s.y_up).toBe(0);
    expect(cellSize(s, 2)).toBe(2);
  });

  it.each([
    ['a failure code', (t: TestApp) => t.http.reply('book/get/video_page', { code: 1, msg: 'x' })],
    ['no reply', (t: TestApp) => t.http.noReply('book/get/video_page')],
  ])('ends the load on %s without a dialog', async (_name, script) => {
    const { t, s, p } = await open();
    script(t);
    // A dot from pageID 5 starts the load of page_num 4. When that fails, the page number stays at
    // 4 while the 9 rows of the earlier page remain in place.
    p.with({ pageID: 5 }).down(row(0).cell(1)).up();
    expect(s.huanye).toBe(true);
    await t.flush();
    expect(s.huanye).toBe(false);
    expect(s.page_num).toBe(4);
    expect(t.ui.modals).toEqual([]);
    expect(s.word).toHaveLength(9);
  });

  it('keeps collecting the row on the next page of the same book', async () => {
    const { t, s, p } = await open();
    // Each stroke here is a pen-down, one move and a pen-up, hence 3 dots per cell. Turning the
    // page within the same row number must not empty cell 1; what changes is the model, which now
    // comes from page 4.
    p.down(row(3).cell(1)).moveBy(5, 5).up();
    p.with({ pageID: 5 }).down(row(3).cell(2)).moveBy(5, 5).up();
    await t.flush();
    expect(t.http.calls('book/get/video_page').map((r) => r.data.page_num)).toEqual([3, 4]);
    expect([cellSize(s, 1), cellSize(s, 2)]).toEqual([3, 3]);
    expect(s.y_up).toBe(3);
    expect(modelsDrawn(t.platform.canvas.last!).at(-1)).toBe(modelOf(3, 4));
  });

  it('does not reload for a dot of another book with the same page number', async () => {
    const { t, p } = await open();
    // Only the book differs from the pen's usual settings, and the single request counted below is
    // the one made on opening.
    p.with({ bookID: 7 }).down(row(1).cell(1)).up();
    await t.flush();
    expect(t.http.calls('book/get/video_page')).toHaveLength(1);
  });

  it('draws the model of the row being written when the page data comes late', async () => {
    const { t, s, p } = await open();
    // The delay leaves a gap in which row 4 is being written but its page data is not there. The
    // row switch is made up for when the reply lands at 50 ms.
    t.http.latencyMs = 50;
    p.with({ pageID: 5 }).down(row(4).cell(1)).moveBy(3, 3).up();
    expect(s.y_up).toBe(0);
    await t.advance(50);
    expect(s.y_up).toBe(4);
    expect(modelsDrawn(t.platform.canvas.last!).at(-1)).toBe(modelOf(4, 4));
  });

  it('uses only the latest page load when replies come back out of order', async () => {
    const { t, s, p } = await open();
    // The request for page 4 takes 200 ms and the later one for page 5 takes 50, so the older
    // reply arrives last. If it were applied, the screen would show page 4's model under page
    // number 5.
    t.http.latencyMs = 200;
    p.with({ pageID: 5 }).tap(row(0).cell(1));
    t.http.latencyMs = 50;
    p.with({ pageID: 6 }).tap(row(0).cell(1));
    await t.advance(300);
    expect(s.page_num).toBe(5);
    expect(s.wordimage).toBe(modelOf(0, 5));
    expect(s.huanye).toBe(false);
  });
});

describe('cell bookkeeping through the screen', () => {
  it('collects cells 3, 5, 3 of a row, and starts afresh in a new row', async () => {
    const { s, p } = await open();
    // A stroke of n moves leaves n + 2 dots. Cell 3 gets 3 + 2 and later 1 + 2, in the order
    // written, and cell 5 gets 2 + 2, so returning to a cell adds to it rather than replacing it.
    p.down(row(2).cell(3)).moveBy(4, 4, 3).up();
    p.down(row(2).cell(5)).moveBy(4, 4, 2).up();
    p.down(row(2).cell(3, 10)).moveBy(4, 4, 1).up();
    expect([cellSize(s, 3), cellSize(s, 5)]).toEqual([5 + 3, 4]);
    const kept = cell(s, 3);
    // The throw also narrows the type, so the dot list can be read below.
    if (!isWritten(kept)) throw new Error('cell 3 is empty');
    expect(kept.standard.map((d) => d.dotType)).toEqual([
      'PEN_DOWN',
      'PEN_MOVE',
      'PEN_MOVE',
      'PEN_MOVE',
      'PEN_UP',
      'PEN_DOWN',
      'PEN_MOVE',
      'PEN_UP',
    ]);
    // The stored dot is the screen's copy: page raised by 1, position inside the cell.
    expect(kept.standard[0].pageID).toBe(5);
    // The position within the cell is 621 / 16, about 38.8, compared to within half a unit. The
    // pen's own dot must stay unchanged, because other listeners receive the same object.
    expect(kept.standard[0].ab_x).toBeCloseTo(621 / 16, 0);
    expect(p.dots[0].pageID).toBe(4);
    expect(p.dots[0].ab_x).toBe(0);

    // Going to another row empties the cells, so nothing of row 2 is left and only cell 7 holds
    // its two dots.
    p.down(row(6).cell(7)).up();
    expect(s.writes.map((_c, i) => cellSize(s, i + 1))).toEqual([0, 0, 0, 0, 0, 0, 2, 0]);
    expect(s.y_up).toBe(6);
  });

  it('draws a stroke that leaves the band below a cell and comes back as two pieces', async () => {
    const { s, p, canvas } = await open();
    const before = canvas.segments().length;
    const band = { top: BAND_TOP * SCALE_Y, bottom: BAND_BOTTOM * SCALE_Y };
    // From the middle of the band, 5 steps of 10 down: the last one lies below the band.
    p.down(row(2).cell(2)).moveBy(0, 50, 5).moveBy(0, -50, 5).up();
    const drawn = canvas.segments().slice(before);
    // Control points are checked too: a curve can bulge past the band even when both its ends lie
    // inside.
    const ys = drawn.flatMap((g) => [g.from.y, g.control.y, g.to.y]);
    expect(Math.max(...ys)).toBeLessThan(band.bottom);
    // A segment that does not begin where the one before it ended starts a new piece. Two such
    // starts mean the gap below the band was not bridged by a line.
    const starts = drawn.filter(
      (g, i) => i === 0 || g.from.x !== drawn[i - 1].to.x || g.from.y !== drawn[i - 1].to.y,
    );
    expect(starts).toHaveLength(2);
    // The dot below the band is neither drawn nor kept: pen-down, 4 + 5 moves and the pen-up.
    expect(cellSize(s, 2)).toBe(11);
  });

  it('draws a stroke from the video zone or right of cell 8 but stores it in no cell', async () => {
    const { t, s, p } = await open();
    const before = t.platform.canvas.last!.segments().length;
    // The two strokes begin left of cell 1 and right of cell 8. Ink appears for them, but they
    // must not reach a submission, which is built from the cells.
    p.down(row(0).at(20)).moveBy(1, 3, 4).up();
    p.down(row(0).at(770)).moveBy(3, 3, 4).up();
    expect(s.writes.every((c) => !isWritten(c))).toBe(true);
    expect(t.platform.canvas.last!.segments().length).toBeGreaterThan(before);
  });

  it('clears the row: empty cells, background and model repainted, the row kept', async () => {
    const { s, p, canvas } = await open();
    p.down(row(0).cell(1)).moveBy(5, 5, 4).up();
    // With the earlier calls forgotten, the first call seen must be the clear. Background and
    // model follow in that order, as the reverse would hide the model.
    canvas.reset();
    s.clear();
    // Two turns of the microtask queue let the repaint run without moving the clock.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.writes.every((c) => !isWritten(c))).toBe(true);
    expect(s.standards).toEqual([]);
    expect(canvas.calls[0].op).toBe('clear');
    expect(canvas.images().map((i) => i.src)).toEqual([backgroundUrl, modelOf(0)]);
    // There is no new pen-down here: the move and the pen-up still go to cell 1, which shows that
    // clearing empties the cells without forgetting which one is being written.
    p.moveBy(1, 1).up();
    expect(cellSize(s, 1)).toBe(2);
  });
});

describe('submitting a row', () => {
  it('sends the row with 8 cells, and sends it again at a second tap', async () => {
    const { t, s, p } = await open({ stored: { workid: '12' } });
    t.http.reply('operation/addnew', { code: 0, msg: '' });
    p.down(row(2).cell(1)).moveBy(3, 3).up();
    p.down(row(2).cell(2)).moveBy(3, 3).up();
    // Submitting leaves the cells as they are, so the second tap sends the same results again.
    p.tap(row(2).submit());
    p.tap(row(2).submit());
    await t.flush();
    const sent = t.http.calls('operation/addnew');
    expect(sent).toHaveLength(2);
    // The stored workid '12' is sent as the number 12, and row 2 goes out as word_index 3.
    expect(sent[0].data).toMatchObject({
      user_id: '7',
      page_num: 3,
      operation_id: 12,
      book_id: BOOK,
      word: WORDS[2],
      word_index: 3,
    });
    const results = sent[0].data.write_results as CellRecord[];
    expect(results).toHaveLength(8);
    expect(results.map((c) => (isWritten(c) ? c.standard.length : 0))).toEqual([
      3, 3, 0, 0, 0, 0, 0, 0,
    ]);
    // Unwritten cells are sent as empty objects rather than left out, so a cell's place in the
    // list still gives its number.
    expect(results.slice(2)).toEqual([{}, {}, {}, {}, {}, {}]);
    expect(results[0]).toMatchObject({ minute: 0 });
    expect(sent[1].data.write_results).toEqual(results);
    expect(t.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示信息', '您已提交作业!'],
      ['提示信息', '您已提交作业!'],
    ]);
    expect(s.writes.filter(isWritten)).toHaveLength(2);
  });

  // Cell 8 reaches slightly into the submit box. At 745.5 the same dot both counts as writing in
  // cell 8 and submits the row; at 750 it is past the cell and only submits.
  it.each([
    ['745.5 adds its dot to cell 8 and submits', 745.5, 1],
    ['750 adds nothing to a cell and submits', 750, 0],
  ])('a pen-down in the submit box at x %s', async (_name, x, inCell8) => {
    const { t, s, p } = await open();
    t.http.reply('operation/addnew', { code: 0, msg: '' });
    p.down(row(1).cell(1)).up();
    p.down(row(1).submit(x));
    await t.flush();
    expect(cellSize(s, 8)).toBe(inCell8);
    expect(t.http.calls('operation/addnew')).toHaveLength(1);
    expect(s.y_up).toBe(1);
  });

  it('toasts the server message for 3000 ms when the submission is refused', async () => {
    const { t, s, p } = await open();
    t.http.reply('operation/addnew', { code: 1, msg: '提交失败' });
    // A refusal is an answer, so the server's own message is shown, and the writing stays in the
    // cell for another try.
    p.down(row(0).cell(1)).up().tap(row(0).submit());
    await t.flush();
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '提交失败', durationMs: 3000 });
    expect(cellSize(s, 1)).toBe(2);
  });

  it('a row submitted without a reply is kept, said to be kept, and sent when the server answers', async () => {
    const { t, p } = await open();
    // No answer at all is handled differently from a refusal: the row goes to the outbox and is
    // sent again within 5 seconds.
    t.http.noReply('operation/addnew');
    p.down(row(0).cell(1)).up().tap(row(0).submit());
    await t.flush();
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '已保存，联网后自动提交', durationMs: 2000 });
    expect(t.platform.outbox.entries).toHaveLength(1);
    t.http.reply('operation/addnew', { code: 0, msg: '' });
    await t.advance(5000);
    const sent = t.http.calls('operation/addnew');
    expect(sent).toHaveLength(2);
    // The repeat carries the same key and the same cells, so both requests can be recognised as
    // one submission.
    expect(sent[1].data.submit_key).toBe(sent[0].data.submit_key);
    expect(sent[1].data.write_results).toEqual(sent[0].data.write_results);
    expect(t.platform.outbox.entries).toEqual([]);
  });

  it('sends 8 empty cells under another row number at a tap in that row’s submit box', async () => {
    const { t, p } = await open();
    t.http.reply('operation/addnew', { code: 0, msg: '' });
    // The tap decides the row number sent, 5 + 1 = 6, but the collected dots belong to row 0. They
    // must not go out under the wrong word, so the cells are sent empty.
    p.down(row(0).cell(1)).up().tap(row(5).submit());
    await t.flush();
    const sent = t.http.last('operation/addnew')!.data;
    expect(sent.word_index).toBe(6);
    expect(sent.write_results).toEqual([{}, {}, {}, {}, {}, {}, {}, {}]);
  });
});

describe('the ink outline sent with a row', () => {
  /** Strokes in cells 2, 1 and 2 again, one running on into cell 3, one without its pen-up. */
  function write(p: ReturnType<typeof pen>) {
    // The strokes are returned as functions so that a caller can let time pass between them. The
    // pen keeps a changed setting, so the force of 150 also applies to the two strokes after it.
    return [
      () => p.down(row(2).cell(2, 10)).moveBy(20, 15, 12).moveBy(-8, 20, 10).up(),
      () => p.with({ force: 260 }).down(row(2).cell(1, 30)).moveBy(25, -5, 15).up(),
      () => p.with({ force: 150 }).down(row(2).cell(2, 60)).moveBy(60, 10, 30).up(),
      () => p.down(row(2).cell(4, 20)).moveBy(10, 30, 12),
      () => p.down(row(2).cell(5, 20)).moveBy(0, 0, 2).up(),
    ];
  }

  it.each([
    ['traced all at the tap', false],
    ['traced stroke by stroke as the strokes end', true],
  ])('is the outline of exactly the dots sent, placed before them: %s', async (_n, between) => {
    const { t, p } = await open();
    t.http.reply('operation/addnew', { code: 0, msg: '' });
    for (const stroke of write(p)) {
      stroke();
      // Letting the clock run after a stroke gives tracing a chance before the tap; without it the
      // work is left to the submission. Both ways must give the same outline.
      if (between) await t.advance(1);
    }
    p.tap(row(2).submit());
    await t.flush();
    const body = t.http.last('operation/addnew')!.data;
    // The expected outline is worked out afresh from the cells actually sent, so a stroke missing
    // from either side shows up as a difference. The loop count guards against two empty outlines
    // passing as equal.
    const outline = inkOutline(ROW_REPLAY_GRID, rowDots(body.write_results));
    expect(outline.loops.length).toBeGreaterThan(3);
    expect(body.ink_outline).toEqual(outline);
    expect(inkOutlineFault(body.ink_outline)).toBeNull();
    const keys = Object.keys(body);
    // Key order matters here: the outline has to come before the dots, and the dots must be the
    // last field of the body.
    expect(keys.indexOf('ink_outline')).toBeLessThan(keys.indexOf('write_results'));
    expect(keys.at(-1)).toBe('write_results');
  });

  it('a second row is outlined from its own strokes only, and an empty one has no loops', async () => {
    const { t, p } = await open();
    t.http.reply('operation/addnew', { code: 0, msg: '' });
    for (const stroke of write(p)) stroke();
    await t.advance(1);
    p.tap(row(2).submit());
    p.down(row(4).cell(3, 10)).moveBy(15, 20, 10).up();
    await t.advance(1);
    p.tap(row(4).submit());
    p.tap(row(6).submit());
    await t.flush();
    // The first submission is skipped. The second must hold no trace of row 2's strokes, and row
    // 6, where nothing was written, still gets a valid outline with an empty list of loops.
    const [, second, empty] = t.http.calls('operation/addnew').map((c) => c.data);
    expect(second.ink_outline).toEqual(inkOutline(ROW_REPLAY_GRID, rowDots(second.write_results)));
    expect(empty.ink_outline).toEqual({ v: 1, loops: [] });
  });

  it('a row kept for later is sent again with the same outline', async () => {
    const { t, p } = await open();
    t.http.noReply('operation/addnew');
    write(p)[0]();
    p.tap(row(2).submit());
    await t.flush();
    t.http.reply('operation/addnew', { code: 0, msg: '' });
    await t.advance(5000);
    const [first, again] = t.http.calls('operation/addnew').map((c) => c.data);
    expect(first.ink_outline).toEqual(inkOutline(ROW_REPLAY_GRID, rowDots(first.write_results)));
    // The retry must repeat the stored outline, since it belongs to the dots sent with it.
    expect(again.ink_outline).toEqual(first.ink_outline);
  });
});

describe('scoring', () => {
  it('asks for the cell of the row last written, labelled with that row, and shows the rank', async () => {
    const { t, s, p } = await open();
    t.http.reply('operation/pingscore', {
      code: 0,
      msg: '',
      data: { score: 93, word: '九', allword: ['横画偏短'], comment: 'server' },
    });
    p.down(row(2).cell(3)).moveBy(4, 4, 3).up();
    // The tap lies by row 5, but the writing is in row 2. Its column picks cell 3, and the request
    // is labelled with the written row, so word_index is 3 and the 5 dots are that cell's.
    p.tap(row(5).below(3));
    await t.flush();
    const asked = t.http.last('operation/pingscore')!.data;
    expect(asked).toMatchObject({
      user_id: '7',
      book_id: BOOK,
      page_num: 3,
      word_index: 3,
      word: WORDS[2],
    });
    expect((asked.standard as unknown[]).length).toBe(5);
    expect(s.showscore).toBe(true);
    // The rank and its comment come from the score of 93, replacing the server's own comment,
    // while the notes pass through unchanged.
    expect(s.pscore).toMatchObject({
      score: '小榜眼',
      comment: '尚书省正好缺个位置！感兴趣吗？',
      allword: ['横画偏短'],
    });

    t.http.reply('operation/pingscore', { code: 0, msg: '', data: { score: 50 } });
    // Cell 4 is empty, so the request leaves out the dot list altogether instead of sending an
    // empty one.
    p.tap(row(2).above(4));
    await t.flush();
    expect(t.http.last('operation/pingscore')!.data).not.toHaveProperty('standard');
    expect(s.pscore.score).toBe('伴读书童');

    // Writing in a cell again takes the popup away.
    p.down(row(2).cell(6)).up();
    expect(s.showscore).toBe(false);
  });

  it('draws nothing for a score tap', async () => {
    const { t, p, canvas } = await open();
    t.http.reply('operation/pingscore', { code: 0, msg: '', data: { score: 99 } });
    const before = canvas.segments().length;
    // The pen drags on after landing in the score zone; the moves belong to the tap and must leave
    // no ink either.
    p.down(row(1).below(2)).moveBy(5, 0, 5).up();
    expect(canvas.segments().length).toBe(before);
  });

  it('shows the refusal in the "提示信息" dialog and leaves the popup as it was', async () => {
    const { t, s, p } = await open();
    t.http.reply('operation/pingscore', { code: 3, msg: '评分失败' });
    p.tap(row(0).above(1));
    await t.flush();
    expect(t.ui.modals.at(-1)).toMatchObject({
      title: '提示信息',
      content: '评分失败',
      showCancel: false,
    });
    expect(s.showscore).toBe(false);
  });

  it('opens the error analysis with the notes, which that screen lists', async () => {
    const { t, s, p } = await open();
    t.http.reply('operation/pingscore', {
      code: 0,
      msg: '',
      data: { score: 70, allword: ['起笔过重', '收笔 "太快"'] },
    });
    // One note contains quotation marks, so the notes must be escaped properly on their way
    // through the route argument.
    p.tap(row(0).above(1));
    await t.flush();
    s.toerror();
    expect(t.nav.topRoute()).toBe('pages/Bluetooth/Errordetails');
    expect(t.topScreen<ErrordetailsScreen>().allword).toEqual(['起笔过重', '收笔 "太快"']);
    expect(s.showscore).toBe(true);
  });

  it('passes the reply’s picture of the mistake on to the error analysis', async () => {
    const { t, s, p } = await open();
    const picture = {
      size: 1024,
      model: [[100, 100, 900, 120]],
      ink: [[900, 130, 110, 110]],
      marks: [{ model: [0], ink: [0] }],
    };
    // The marks point at stroke 0 in lists of one stroke each, the only valid index, so reading
    // the argument back drops nothing and the picture compares equal.
    t.http.reply('operation/pingscore', {
      code: 0,
      msg: '',
      data: { score: 70, allword: ['第1笔横方向写反了'], picture },
    });
    p.tap(row(0).above(1));
    await t.flush();
    s.toerror();
    expect(t.topScreen<ErrordetailsScreen>().picture).toEqual(picture);
  });

  it.each([
    ['a list of notes', '["a","b"]', ['a', 'b']],
    ['an empty list', '[]', []],
    ['text that is not JSON', '[oops', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['no argument', undefined, []],
  ])('the error analysis reads %s', (_name, text, notes) => {
    // Unusable text gives an empty list instead of an exception, so the analysis screen can still
    // open.
    expect(parseNotes(text)).toEqual(notes);
  });
});

describe('overlays', () => {
  it('opens the row’s video at a pen-down in the video box; closing closes both overlays', async () => {
    const { t, s, p } = await open();
    t.http.reply('operation/pingscore', { code: 0, msg: '', data: { score: 99 } });
    p.tap(row(0).above(1));
    await t.flush();
    // The video belongs to the row of the box touched, although nothing was written in row 3.
    p.down(row(3).video()).up();
    expect(s.showprint).toBe(true);
    expect(s.Video).toBe(videoOf(3));
    s.Jum_cancel();
    expect([s.showprint, s.showscore]).toEqual([false, false]);
  });
});

describe('pen replies', () => {
  it('answers the pen through the bus while open', async () => {
    const { t } = await open();
    t.bus.emit(EVENTS.reply, { cmd: 'getOfflineDataNum', data: 0 });
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '暂无离线数据' });
    const name = vi.spyOn(t.sdk, 'getPenName');
    // The pen's name is asked for again 1500 ms after it was set, not at once.
    t.bus.emit(EVENTS.reply, { cmd: 'setPenName', data: null });
    await t.advance(1499);
    expect(name).not.toHaveBeenCalled();
    await t.advance(1);
    expect(name).toHaveBeenCalledTimes(1);
  });
});

describe('places the page does not provide for', () => {
  it('drops a stroke that begins off the grid: no cell, no row switch, nothing drawn', async () => {
    const { s, p, canvas } = await open();
    p.down(row(1).cell(1)).up();
    const before = canvas.segments().length;
    // Rows run from 0 to 8, so both starts lie outside the page. Their moves must be dropped as
    // well, or they would be added to cell 1, the last one written.
    p.down(row(9).cell(2)).moveBy(5, 5, 4).up();
    p.down(row(-2).video()).moveBy(1, 1, 3).up();
    expect(canvas.segments().length).toBe(before);
    expect(s.y_up).toBe(1);
    expect(s.showprint).toBe(false);
    expect(s.writes.map((_c, i) => cellSize(s, i + 1))).toEqual([2, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['a pen-down at a wrong angle', (p: Opened['p']) => p.with({ angle: 80 }).down(row(1).cell(3))],
    ['a score tap', (p: Opened['p']) => p.down(row(1).below(3))],
  ])(
    'draws and stores the moves after %s that follows a stroke begun off the grid',
    async (_name, start) => {
      const { s, p, canvas } = await open();
      p.down(row(1).cell(1)).up();
      p.down(row(9).cell(2)).moveBy(5, 5, 2).up();
      const before = canvas.segments().length;
      start(p);
      // The moves lie over cell 3, but no pen-down was accepted there, so they join cell 1: one
      // moveTo, four steps and the pen-up make 6, added to the 2 already kept. It also shows that
      // dropping ends with the stroke begun off the grid.
      p.with({ angle: 120 }).moveTo(row(1).cell(3)).moveBy(5, 5, 4).up();
      expect(canvas.segments().length).toBeGreaterThan(before);
      expect(cellSize(s, 1)).toBe(2 + 6);
    },
  );

  it('without page data: no row switch, no video, and score and submit say why', async () => {
    // The load fails, so there are no rows at all. Score and submit each show the dialog and send
    // nothing, which accounts for the two equal messages.
    const { t, s, p } = await open({ page: () => ({ code: 1, msg: 'no page' }) });
    p.down(row(3).cell(1)).up();
    p.down(row(3).video()).up();
    p.tap(row(3).below(1));
    p.tap(row(3).submit());
    await t.flush();
    expect(s.y_up).toBe(0);
    expect(s.showprint).toBe(false);
    expect(t.http.calls('operation/pingscore')).toEqual([]);
    expect(t.http.calls('operation/addnew')).toEqual([]);
    expect(t.ui.modals.map((m) => m.content)).toEqual([NO_ROW_DATA, NO_ROW_DATA]);
  });

  it('shows a row without model when its picture cannot be fetched, and ends the load', async () => {
    const { s, canvas } = await open({
      page: (page) => {
        const reply = pageReply(page);
        // This address has no registered picture, so the fetch fails. The load must still end, or
        // the screen would stay in its page-turning state.
        reply.data.page_data[0].image = 'http://127.0.0.1:8080/content/missing.png';
        return reply;
      },
    });
    expect(s.huanye).toBe(false);
    expect(modelsDrawn(canvas)).toEqual([]);
  });

  it('does not draw a model picture fetched for a row no longer shown', async () => {
    const { t, s, p, canvas } = await open();
    const port = t.platform.canvas;
    const held: Array<() => void> = [];
    const load = port.loadImage.bind(port);
    port.loadImage = (src, done) => held.push(() => load(src, done));
    p.down(row(1).cell(1)).up();
    p.down(row(2).cell(1)).up();
    // Row 2's picture is delivered first and row 1's after it. Drawing whichever comes last would
    // put the wrong model under the writing.
    for (const h of held.reverse()) h();
    await t.flush();
    expect(s.y_up).toBe(2);
    expect(modelsDrawn(canvas).slice(-1)).toEqual([modelOf(2)]);
    expect(modelsDrawn(canvas)).not.toContain(modelOf(1));
  });
});

describe('painting order', () => {
  it('draws a model picture that arrives after the view became ready', async () => {
    const t = createTestApp({ stored: { uid: '7' } });
    t.http.reply('book/get/video_page', pageReply(3));
    t.platform.canvas.pictures.set(backgroundUrl, { width: 2567, height: 377 });
    t.platform.canvas.pictures.set(modelOf(0), { width: 240, height: 240 });
    const port = t.platform.canvas;
    const held: Array<() => void> = [];
    const load = port.loadImage.bind(port);
    // Holding the pictures back separates the arrival of the rows from that of the model, so the
    // canvas can be attached between the two.
    port.loadImage = (src, done) => held.push(() => load(src, done));
    const s = t.open<NearbyScreen>(ROUTE, { id: BOOK, page_num: 3, bid: 2 });
    await t.flush();
    // The page's rows are in and the model is on its way; only now does the view get its canvas.
    s.attachCanvas({});
    for (const h of held.splice(0)) h();
    await t.flush();
    expect(modelsDrawn(port.last!)).toEqual([modelOf(0)]);
    expect(s.huanye).toBe(false);
  });
});

describe('two writing screens on the stack', () => {
  it('draws on the lower screen’s canvas again once the upper one has closed', async () => {
    const { t, s, p, canvas } = await open();
    s.toerror();
    // A dot while the error analysis is on top opens a second writing screen above it.
    p.down(row(0).cell(1));
    const upper = t.topScreen<NearbyScreen>();
    expect(upper).not.toBe(s);
    upper.attachCanvas({});
    const second = t.platform.canvas.last!;
    await t.flush();
    p.moveBy(3, 3, 3).up();
    expect(second.segments().length).toBeGreaterThan(0);
    // The first step back closes the upper writing screen and the second the error analysis.
    // Drawing must then return to the lower canvas instead of staying with the closed one.
    t.nav.back();
    t.nav.back();
    expect(t.topScreen()).toBe(s);
    const before = canvas.segments().length;
    p.down(row(0).cell(2)).moveBy(3, 3, 3).up();
    expect(canvas.segments().length).toBeGreaterThan(before);
  });
});

describe('a pen held at a wrong angle', () => {
  it('latches the tilt of the first accepted dot after a refused pen-down, for the whole stroke', async () => {
    const { t, p } = await open();
    const latched: number[] = [];
    // Sets the angle, sends the dots and notes the tilt held afterwards, so the list reads as one
    // value per step.
    const step = (angle: number, go: () => void) => {
      p.with({ angle });
      go();
      latched.push(t.writing.kind(NEARBY_ROUTE).latchedTilt);
    };
    step(80, () => p.down(row(1).cell(2)));
    step(130, () => p.moveBy(2, 2));
    step(150, () => p.moveBy(2, 2));
    step(100, () => p.up());
    step(110, () => p.down(row(1).cell(3)));
    // The tilt is the angle less 90. The refused 80 leaves 0, 130 latches 40, and 150 does not
    // change it within the stroke. The pen-up resets it to 0, so the next stroke at 110 latches
    // 20.
    expect(latched).toEqual([0, 40, 40, 0, 20]);
  });

  it('draws and stores nothing and keeps the "姿势错误" toast up without renewing it per dot', async () => {
    const { t, s, p, canvas } = await open();
    const before = canvas.segments().length;
    p.with({ angle: 80 }).down(row(0).cell(1)).moveBy(5, 5, 9);
    // Ten refused dots, the pen-down and nine moves, give a single toast. One more dot 600 ms
    // later shows it anew, before the first one's 2000 ms are over, so the message does not blink
    // out.
    expect(t.ui.toasts.map((x) => [x.text, x.durationMs])).toEqual([['姿势错误', 2000]]);
    await t.advance(600);
    p.moveBy(1, 1);
    expect(t.ui.toasts).toHaveLength(2);
    expect(canvas.segments().length).toBe(before);
    expect(s.writes.every((c) => !isWritten(c))).toBe(true);
    // The pen-up is never refused; it ends the stroke.
    p.up();
    expect(t.writing.kind(NEARBY_ROUTE).renderer.strokeOpen).toBe(false);
  });
});
