/**
 * The single-page practice screen: a plain landscape writing surface for one page. It draws
 * the row being written on the row canvas, gathers every accepted dot, plays a row's teaching
 * video at a tap in the video box, and sends the gathered dots at a tap in the submit box.
 * No cells, no model picture, no scores, no page changes.
 *
 * The dot path runs once per pen sample, so it works on the screen's plain object (`toRaw`)
 * and touches the reactive proxy only for what the view shows (the video layer).
 */
import { markRaw, toRaw } from 'vue';
import { fields, text, whole } from '@app/read';
import { alertModal, toastRefusal } from '@app/refusal';
import type { Query } from '@app/screen';
import type { PenDot } from '@tqlsdk/records';
import { cvsHeight, cvsHeightv, cvsWidth, cvsWidthv } from '@writing/geometry';
import { outtzg } from '@writing/kind-state';
import { setPenFront } from '@writing/pen-width';
import { type StoredDot, ownCopy } from '@writing/records';
import { WritingScreen } from '../../shared/writing-screen/writing-screen';
import { GRID_RIGHT, inPageSubmitZone, inPageVideoZone, tapRow } from './grid';
import { mapPracticeDot } from './map-practice-dot';
import { partSize } from './parts';

export const PRACTICEONE_ROUTE = 'pages/practiceone/practiceone';

export const SUBMITTED = '您已提交作业!';

/** One row entry of the page, as `book/get/video_page` lists it. */
export interface PracticeRow {
  /** Address of the row's teaching video. */
  video_explanation: string;
  [field: string]: unknown;
}

function pageRows(v: unknown): PracticeRow[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => {
    const o = fields(e);
    return { ...o, video_explanation: text(o.video_explanation) };
  });
}

export class PracticeoneScreen extends WritingScreen<PracticeRow> {
  /** The copybook's id and the page's number, from the route. */
  id = '';
  page_num = '';
  /**
   * The gathered dots not yet taken by the server: the screen's copy of every accepted dot, in
   * arrival order. Changed on every dot and shown by nothing, so kept out of reactivity.
   */
  storage: StoredDot[] = markRaw([]);
  /** The submission counter: empty until the first submission, then 1, 2, ... */
  word_index: number | '' = '';
  /** The row in which the last stroke ended. */
  y_up: number | '' = '';
  /** Size of the row canvas, px, and the scale of the dot mapping. */
  readonly cvsWidthv = cvsWidthv;
  readonly cvsHeightv = cvsHeightv;
  readonly cvsWidth = cvsWidth;
  readonly cvsHeight = cvsHeight;

  /** The mapping and drawing state of this screen kind: kept from one opening to the next. */
  protected readonly kind = markRaw(this.app.writing.kind(PRACTICEONE_ROUTE));
  /** The screen is on top; a covered screen takes no dots (see `dataRecieve`). */
  private shown = false;
  /** An `operation/add` is on its way. */
  private sending = false;
  /** Dots at the head of `storage` that a submission asked to send and that are not yet taken. */
  private owed = 0;

  protected readQuery(query: Query): void {
    this.id = query.id ?? '';
    this.page_num = query.page_num ?? '';
  }

  override onShow(): void {
    toRaw(this).shown = true;
    super.onShow();
  }

  override onHide(): void {
    toRaw(this).shown = false;
  }

  override onUnload(): void {
    toRaw(this).shown = false;
    super.onUnload();
  }

  /** Loads the page's rows (`book/get/video_page`) for their teaching videos. */
  Jum_bookdetails(): void {
    const ui = this.app.platform.ui;
    void this.app.api
      .call('book/get/video_page', { book_id: this.id, page_num: this.page_num })
      .then((result) => {
        if (result.kind === 'ok') {
          const data = result.data;
          this.word = pageRows(
            data !== null && typeof data === 'object'
              ? (data as Record<string, unknown>).page_data
              : undefined,
          );
        } else toastRefusal(ui, result);
      });
  }

  /** "清除": the canvas shows the background alone; the gathered dots stay. */
  clear(): void {
    this.repaint();
  }

  // ---------------------------------------------------------------------------------------
  // The dot path

  dataRecieve(dot: PenDot): void {
    const self = toRaw(this);
    // While another screen covers this one the dots are that screen's: a copybook dot opens
    // the live writing screen over this one, and its strokes, video taps and submit taps must
    // neither be gathered here nor pop up this screen's dialog and submission behind it.
    if (!self.shown) return;
    self.getDrawData(ownCopy(dot));
  }

  /** Maps the screen's own copy of a dot, gathers and draws it. */
  getDrawData(copy: StoredDot): void {
    const kind = this.kind;
    const o = mapPracticeDot(copy, kind.latchedTilt);
    if (o.kind !== 'stroke') {
      if (o.kind === 'rejected') this.wrongHold();
      outtzg(kind);
      return;
    }
    kind.latchedTilt = o.latchedTilt;
    const r = kind.renderer;
    r.penWidth = setPenFront(copy.force);
    this.storage.push(copy);
    const { x, y } = o.point;
    const type = copy.dotType;
    if (type === 'PEN_DOWN') {
      this.penDownSteps(o.page.x, o.page.y);
      r.penDown(x, y);
    } else if (type === 'PEN_MOVE') {
      r.penmove(x, y);
    } else {
      kind.latchedTilt = 0;
      this.y_up = tapRow(o.page.y);
      // Unlike the live writing screen the end point is not first fed as a move, so the
      // stroke stops halfway between its last move and the pen-up point.
      r.penup(x, y);
    }
    this.inked = true;
  }

  /** What a pen-down does besides drawing, by its page position before the tilt correction. */
  private penDownSteps(pageX: number, pageY: number): void {
    const row = tapRow(pageY);
    if (inPageVideoZone(pageX)) this.live.Jum_explain(row);
    if (pageX > GRID_RIGHT) {
      if (inPageSubmitZone(pageX)) this.live.submitTap();
    } else if (row !== this.y_up) {
      // A new row starts on a clean canvas.
      this.repaint();
    }
  }

  // ---------------------------------------------------------------------------------------
  // Video layer and submission

  /** A tap on the video layer hides it. */
  Jum_cancel(): void {
    this.showprint = false;
  }

  /** A pen-down in the submit box: the confirmation, then the submission. */
  submitTap(): void {
    void alertModal(this.app.platform.ui, SUBMITTED);
    this.update();
  }

  /**
   * Sends every dot gathered so far (`operation/add`). A part the server has taken leaves
   * `storage`; dots gathered while a request is on its way stay for the next submission. A
   * submission made while an earlier one is on its way is sent as soon as that one is answered,
   * so the same dots are never sent twice at once.
   */
  update(): void {
    const self = toRaw(this);
    this.word_index = (self.word_index === '' ? 0 : self.word_index) + 1;
    self.owed = self.storage.length;
    if (!self.sending) self.sendPart();
  }

  private sendPart(): void {
    const self = toRaw(this);
    const count = partSize(self.storage, 0, self.owed);
    if (count === 0) {
      self.owed = 0;
      return;
    }
    const data = self.storage.slice(0, count);
    const ui = this.app.platform.ui;
    self.sending = true;
    void this.app.api
      .call('operation/add', {
        user_id: this.app.store.get('uid'),
        id: self.id,
        page_num: whole(self.page_num),
        word_index: self.word_index,
        data,
      })
      .then((result) => {
        self.sending = false;
        if (result.kind === 'ok') {
          self.storage.splice(0, data.length);
          self.owed = Math.max(0, self.owed - data.length);
          if (self.owed > 0) self.sendPart();
          return;
        }
        // Refused or unanswered: the dots stay and go with the next submission.
        self.owed = 0;
        if (result.kind === 'refused') void alertModal(ui, result.message);
      });
  }
}
