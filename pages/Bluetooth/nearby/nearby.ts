/**
 * The live writing screen: the row being written, drawn live on the row canvas beside the
 * row's model character, with the cells it collects, the video box, the submit box and the
 * score taps of the printed page.
 *
 * The dot path runs once per pen sample (75 to 200 a second, in bursts), so it works on the
 * screen's plain object (`toRaw`) and touches the reactive proxy only for what the view shows
 * (the overlays and the score). Per dot it maps, keeps one point in its cell and draws one
 * segment; nothing earlier is copied or redrawn.
 */
import { markRaw, toRaw } from 'vue';
import type { ApiResult } from '@app/api';
import { fields, num, text } from '@app/read';
import { alertModal } from '@app/refusal';
import { QUEUED_TEXT } from '@app/outbox';
import type { Query } from '@app/screen';
import type { CanvasImage, TimerHandle } from '@platform/ports';
import { inkOutlineFault } from '@wire/records';
import type { PenDot } from '@tqlsdk/records';
import { type CellBook, savewords, storeDown, storePoint } from '@writing/cell-book';
import {
  type CanvasPoint,
  LIVE_GRID,
  MODEL_BOX,
  ROWS,
  SUBMIT_ZONE,
  inVideoZone,
  isCell,
} from '@writing/geometry';
import { InkOutliner } from '@writing/ink-outline';
import { drawLive, outtzg } from '@writing/kind-state';
import { mapDot } from '@writing/map-dot';
import { setPenFront } from '@writing/pen-width';
import {
  type RowRecord,
  type StoredDot,
  emptyRow,
  isWritten,
  ownCopy,
  rowSnapshot,
} from '@writing/records';
import { rowDots } from '@writing/playback';
import { ROW_REPLAY_GRID } from '@writing/replay';
import { type ScoreRecord, noScore, rankedScore } from '@writing/score-rank';
import { WritingScreen } from '../../shared/writing-screen/writing-screen';

export const NEARBY_ROUTE = 'pages/Bluetooth/nearby';
export const ERRORDETAILS_ROUTE = 'pages/Bluetooth/Errordetails';

/** The id the server gives a page that does not exist. */
export const MISSING_PAGE_ID = '000000000000000000000000';

/** One row of a page, as `book/get/video_page` lists it. */
export interface PageRow {
  /** Address of the model character's picture. */
  image: string;
  /** Address of the row's explanation video. */
  video_explanation: string;
  /** The character practised in the row. */
  word: string;
}

export const SUBMITTED = '您已提交作业!';
/** Said when a row's score or submission cannot be asked for: the page's row is not known. */
export const NO_ROW_DATA = '本行没有字帖数据，请稍后再试';

/** A stored homework id: empty means free practice (0); a numeric text counts as its number. */
const homeworkId = (stored: string): string | number => {
  const t = stored.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : t;
};

function pageRows(v: unknown): PageRow[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => {
    const o = fields(e);
    return {
      image: text(o.image),
      video_explanation: text(o.video_explanation),
      word: text(o.word),
    };
  });
}

export class NearbyScreen extends WritingScreen<PageRow> implements CellBook {
  // Arguments; `id` and `page_num` follow the page under the pen.
  id = '';
  page_num = 0;
  bid = '';

  /** Address of the model character shown. */
  wordimage = '';

  // Cell bookkeeping (see writing/cell-book), changed on the plain object on every dot.
  writes: RowRecord = emptyRow();
  standards: StoredDot[] = [];
  xword = 1;
  x_start = 0;
  y_start = 0;
  yword = 1;
  y_up = 0;
  writesRow = 0;

  /** A page load is under way; the shown row is not switched meanwhile. */
  huanye = false;
  /** The homework being written, 0 for free practice. */
  workid: string | number = 0;
  /** Row number (row + 1) of the last score request or submission. */
  word_index = 0;
  /** The score popup is shown, with `pscore`. */
  showscore = false;
  pscore: ScoreRecord = noScore();

  /** The mapping and drawing state of this screen kind: kept from one opening to the next. */
  protected readonly kind = markRaw(this.app.writing.kind(NEARBY_ROUTE));
  /** Raised at every repaint, so a picture fetched for an earlier paint is not drawn. */
  private paintGen = 0;
  /** Raised at every page load, so the reply of a superseded load is not used. */
  private loadGen = 0;
  /** The model picture of `wordimage`, once fetched. */
  private model: CanvasImage | null = null;
  /** The stroke under way began off the printed grid (see `penType`). */
  private offGrid = false;
  /**
   * Traces each stroke of the row's ink outline as the stroke ends, so a submission finds it
   * done: tracing a whole row at the tap would hold the next stroke's first dots for as long.
   */
  private readonly outliner = markRaw(new InkOutliner());
  /** Strokes ended but not traced yet (their dots), and the timer that traces them. */
  private ended: StoredDot[][] = [];
  private tracing: TimerHandle | null = null;

  /** The label at the top right. */
  get label(): string {
    return this.workid !== 0 ? '作业' : '练习';
  }

  protected readQuery(query: Query): void {
    this.id = query.id ?? '';
    this.page_num = num(query.page_num);
    this.bid = query.bid ?? '';
  }

  override onShow(): void {
    this.workid = homeworkId(this.app.store.get('workid'));
    super.onShow();
  }

  // ---------------------------------------------------------------------------------------
  // Page and row

  /** Loads the page's rows (`book/get/video_page`); the canvas shows the background alone. */
  Jum_bookdetails(): void {
    this.huanye = true;
    this.repaint();
    const gen = ++toRaw(this).loadGen;
    void this.app.api
      .call('book/get/video_page', { book_id: this.id, page_num: this.page_num, bid: this.bid })
      .then((result) => {
        // Pages can change faster than replies come back, and replies need not come back in
        // order: only the latest load may set the rows, or page 3's rows could end up shown
        // and submitted under page 4.
        if (gen !== toRaw(this).loadGen) return;
        this.pageLoaded(result);
      });
  }

  private pageLoaded(result: ApiResult): void {
    if (result.kind === 'no-reply') {
      this.huanye = false;
      return;
    }
    const data =
      result.body && typeof result.body.data === 'object' && result.body.data !== null
        ? (result.body.data as Record<string, unknown>)
        : {};
    const bookId = typeof data.id === 'string' ? data.id : '';
    if (bookId === MISSING_PAGE_ID) {
      // `huanye` stays set: the shown row is not switched until a later load succeeds.
      void alertModal(
        this.app.platform.ui,
        `BookID:${this.bid},pageID:${Math.trunc(this.page_num) + 1}`,
        '页面不存在',
      );
      return;
    }
    // A screen opened by the pen learns the book's id from its page.
    if (bookId !== '' && bookId !== this.id) this.id = bookId;
    if (result.kind === 'ok') {
      this.word = pageRows(data.page_data);
      this.wordimage = this.word[0]?.image ?? '';
      this.huanhang();
    } else {
      this.huanye = false;
    }
  }

  /** Shows the row being written after a page load: its model and its video. */
  huanhang(): void {
    this.y_up = this.y_start;
    const entry = this.word[this.y_up];
    this.wordimage = entry?.image ?? '';
    this.Video = entry?.video_explanation ?? '';
    this.showModel(() => {
      this.huanye = false;
    });
  }

  /**
   * Repaints the canvas with the background alone, for another row or page or a cleared row:
   * strokes and model go, and a model picture still on its way is no longer drawn.
   */
  protected override repaint(): void {
    const self = toRaw(this);
    self.paintGen += 1;
    self.model = null;
    super.repaint();
  }

  /** Fetches the picture of `wordimage` and draws it in the model box when it comes. */
  private showModel(after?: () => void): void {
    const self = toRaw(this);
    const src = self.wordimage;
    const gen = self.paintGen;
    if (src === '') {
      after?.();
      return;
    }
    this.app.platform.canvas.loadImage(src, (image) => {
      // A picture that comes after the canvas was repainted for another row or page, or
      // after the model changed, belongs to what was shown before and is not drawn. One that
      // cannot be fetched leaves the row without model and changes nothing else: the row is
      // known from the page data, so its cells, video and submit box work as usual, and the
      // load still ends (`after`), or the shown row could never switch again.
      if (image && gen === self.paintGen && src === self.wordimage) {
        self.model = markRaw(image);
        self.drawModel();
      }
      after?.();
    });
  }

  private drawModel(): void {
    const c = this.canvas;
    if (!c || !this.viewReady || !this.model) return;
    c.drawImage(this.model, MODEL_BOX.x, MODEL_BOX.y, MODEL_BOX.width, MODEL_BOX.height);
    c.draw();
  }

  /**
   * The row as it stands, when the view becomes ready or the background arrives: background,
   * then the model if it is already there. The row shown does not change, so a model picture
   * on its way is still drawn when it comes.
   */
  protected override paintRow(): void {
    super.paintRow();
    toRaw(this).drawModel();
  }

  // ---------------------------------------------------------------------------------------
  // The dot path

  dataRecieve(dot: PenDot): void {
    const self = toRaw(this);
    const page = dot.pageID - 1;
    if (page !== self.page_num && page > -3) {
      // Only the page changes this way, never the book: the load asks for the same id and bid.
      this.live.page_num = page;
      this.live.Jum_bookdetails();
    }
    self.getDrawData(ownCopy(dot));
  }

  /** Maps the screen's own copy of a dot and hands a stroke point on to `penType`. */
  getDrawData(copy: StoredDot): void {
    const kind = this.kind;
    const o = mapDot(LIVE_GRID, copy, kind.latchedTilt);
    if (o.kind === 'stroke') {
      kind.latchedTilt = o.latchedTilt;
      kind.renderer.penWidth = setPenFront(copy.force);
      this.penType(copy, o.row, o.point);
      return;
    }
    if (o.kind === 'rejected') this.wrongHold();
    else if (o.scoreColumn !== 0) this.live.pingscore(o.scoreColumn);
    // A pen-down that is refused or is a tap still begins a new stroke on the paper: its
    // moves are no longer those of an earlier stroke begun off the grid.
    if (copy.dotType === 'PEN_DOWN') this.offGrid = false;
    this.outtzg();
  }

  /** Ends the current stroke without drawing further. */
  outtzg(): void {
    outtzg(this.kind);
  }

  /** Cell bookkeeping of a stroke point, then its drawing. */
  penType(copy: StoredDot, row: number, p: CanvasPoint): void {
    const kind = this.kind;
    const type = copy.dotType;
    if (type === 'PEN_DOWN') {
      // The page prints nothing more than a row above the grid or below its ninth row, and
      // the rows there have no model, video or submit box. Such a stroke (the pen resting on
      // the margin) is dropped whole: storing it would start a "new row" and drop the cells
      // of the row being written.
      this.offGrid = row < 0 || row >= ROWS;
      if (this.offGrid) {
        this.outtzg();
        return;
      }
      this.y_start = row;
      this.penDown(copy, p);
      return;
    }
    if (this.offGrid) {
      if (type !== 'PEN_MOVE') {
        kind.latchedTilt = 0;
        this.offGrid = false;
      }
      return;
    }
    storePoint(this, LIVE_GRID, copy, p);
    this.inked = true;
    drawLive(kind, type, p.x, p.y);
    if (type !== 'PEN_MOVE') this.strokeEnded();
  }

  /**
   * The stroke stored last has ended: its outline is traced in a task of its own, once this
   * dot has been drawn, while the pen is lifted.
   */
  private strokeEnded(): void {
    const self = toRaw(this);
    if (!isCell(self.xword)) return;
    const dots = self.standards;
    let from = dots.length - 1;
    while (from > 0 && dots[from].dotType !== 'PEN_DOWN') from -= 1;
    if (from < 0 || dots[from]?.dotType !== 'PEN_DOWN') return;
    self.ended.push(dots.slice(from));
    self.tracing ??= this.app.platform.timers.setTimeout(() => {
      self.tracing = null;
      const strokes = self.ended;
      self.ended = [];
      for (const stroke of strokes) self.outliner.prepare(ROW_REPLAY_GRID, stroke);
    }, 0);
  }

  override onUnload(): void {
    const self = toRaw(this);
    this.app.platform.timers.clearTimeout(self.tracing);
    self.tracing = null;
    self.ended = [];
    super.onUnload();
  }

  /** The pen-down steps of a stroke point in row `y_start`, then the start of its drawing. */
  penDown(copy: StoredDot, p: CanvasPoint): void {
    if (this.showscore) this.live.showscore = false;
    storeDown(this, LIVE_GRID, copy, p);
    const x = p.x;
    const row = this.y_start;
    if (inVideoZone(x)) this.live.Jum_explain(row);
    if (x > SUBMIT_ZONE.from) {
      if (x < SUBMIT_ZONE.to) this.live.submitTap();
    } else if (row !== this.y_up && !this.huanye && this.word[row]) {
      // A row the page has no data for (not loaded yet, or a failed load) is not switched
      // to: it has no model to show, and the canvas keeps the row it shows.
      this.switchRow(row);
    }
    drawLive(this.kind, 'PEN_DOWN', x, p.y);
  }

  private switchRow(row: number): void {
    this.y_up = row;
    this.wordimage = this.word[row]?.image ?? '';
    this.repaint();
    this.showModel();
  }

  /** Saves the cell being written into `writes`. */
  savewords(): void {
    savewords(toRaw(this));
  }

  // ---------------------------------------------------------------------------------------
  // Buttons, overlays and requests

  /** The clear button: the row's cells are emptied and the canvas shows the row afresh. */
  clear(): void {
    const self = toRaw(this);
    self.writes = emptyRow();
    self.standards = [];
    self.repaint();
    self.showModel();
  }

  /** Closes either overlay. */
  Jum_cancel(): void {
    this.showprint = false;
    this.showscore = false;
  }

  /** A pen-down in the submit box: the confirmation, then the submission. */
  submitTap(): void {
    const ui = this.app.platform.ui;
    if (!this.word[this.yword]) {
      // Without the row's character the server cannot file the row; say so instead of
      // confirming a submission that is not made. The cells stay as they are.
      void alertModal(ui, NO_ROW_DATA);
      return;
    }
    void alertModal(ui, SUBMITTED);
    this.update();
  }

  /** Submits the row being written (`operation/addnew`). */
  update(): void {
    const entry = this.word[this.yword];
    if (!entry) return;
    this.word_index = this.yword + 1;
    this.savewords();
    const ui = this.app.platform.ui;
    // A copy: the row may be written on while the request is on its way.
    const writes = rowSnapshot(toRaw(this).writes);
    // The replays paint the row from its outline in one fill; made from exactly the dots sent.
    // One beyond the stored bounds is left out: the replays then stroke the dots.
    const outline = toRaw(this).outliner.outline(ROW_REPLAY_GRID, rowDots(writes));
    // Through the outbox: a row written while the server cannot be reached is kept and sent
    // later instead of lost.
    void this.app.outbox
      .submit('operation/addnew', {
        user_id: this.app.store.get('uid'),
        page_num: Math.trunc(this.page_num),
        operation_id: this.workid,
        book_id: this.id,
        word: entry.word,
        word_index: this.word_index,
        ...(inkOutlineFault(outline) === null ? { ink_outline: outline } : {}),
        // Last: the server keeps the row as sent by cutting it out of the body's end.
        write_results: writes,
      })
      .then((result) => {
        if (result.kind === 'refused') ui.toast(result.message, 3000);
        else if (result.kind === 'queued') ui.toast(QUEUED_TEXT, 2000);
      });
  }

  /** Asks for the score of cell `column` of the row being written. */
  pingscore(column: number): void {
    const ui = this.app.platform.ui;
    this.word_index = this.yword + 1;
    const entry = this.word[this.yword];
    if (!entry) {
      // The scorer compares the strokes with the row's character; without the page's row it
      // has nothing to compare with, so the user is told instead of left without answer.
      void alertModal(ui, NO_ROW_DATA);
      return;
    }
    const cell = isCell(column) ? toRaw(this).writes[column - 1] : undefined;
    const fields: Record<string, unknown> = {
      user_id: this.app.store.get('uid'),
      book_id: this.id,
      page_num: Math.trunc(this.page_num),
      word_index: this.word_index,
      word: entry.word,
    };
    if (isWritten(cell) && cell.standard.length > 0) fields.standard = cell.standard.slice();
    void this.app.api.call('operation/pingscore', fields).then((result) => {
      if (result.kind === 'ok') {
        this.pscore = rankedScore(result.data);
        this.showscore = true;
      } else if (result.kind === 'refused') {
        void alertModal(ui, result.message);
      }
    });
  }

  /** "了解更多": the error analysis of the score shown. */
  toerror(): void {
    const args: Record<string, string> = { allword: JSON.stringify(this.pscore.allword ?? []) };
    // The picture of the mistake, when the reply carried one, goes along beside the notes.
    if (this.pscore.picture) args.picture = JSON.stringify(this.pscore.picture);
    this.app.nav.push(ERRORDETAILS_ROUTE, args);
  }
}
