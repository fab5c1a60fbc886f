/**
 * The cards of submitted rows (`operation/operationword`): one list, with the replay, the
 * teacher's review and deletion of a row, shown by the homework and free-practice screens.
 */
import { toastRefusal } from '@app/refusal';
import { type Query, Screen } from '@app/screen';
import { text } from '@app/read';
import { type ListState, settled } from '../list-state/list-state';

export const REVIEW_ROUTE = 'pages/workping/workping';
export const REPLAY_ROUTE = 'pages/playbacknew/playbacknew';

/** The homework id under which rows written outside any homework are filed. */
export const FREE_PRACTICE = '0';

/** One submitted row (`operation/operationword`). */
export interface SubmittedRow {
  id: string;
  /** The row's model character. */
  word: string;
  /** The score the system gave the row. */
  average: string;
  update_at: string;
  created_at: string;
  page_num: string;
  word_index: string;
  book_id: string;
}

/** The reply's rows, each read field by field so a missing field shows as "". */
export function submittedRows(data: unknown): SubmittedRow[] {
  if (!Array.isArray(data)) return [];
  return data.map((e) => {
    const o = e !== null && typeof e === 'object' ? (e as Record<string, unknown>) : {};
    return {
      id: text(o.id),
      word: text(o.word),
      average: text(o.average),
      update_at: text(o.update_at),
      created_at: text(o.created_at),
      page_num: text(o.page_num),
      word_index: text(o.word_index),
      book_id: text(o.book_id),
    };
  });
}

/** The second time stamp of a card: its creation, unless it is the same as its update. */
export function creationShown(row: Pick<SubmittedRow, 'update_at' | 'created_at'>): string {
  return row.created_at === row.update_at ? '' : row.created_at;
}

/**
 * A list of submitted rows, with their replay, review and deletion: the rows of one homework
 * (`workid`), or, where a screen says so, the rows written outside any homework.
 */
export class RowListScreen extends Screen {
  /** The homework whose rows are listed. */
  workid = '';
  /** The cards, in the server's order. */
  list: SubmittedRow[] = [];
  /** Where the list stands: "暂无记录" only once the server has said so. */
  state: ListState = 'loading';
  /** Numbers each list request, so that an overtaken reply does not replace a newer list. */
  private ticket = 0;

  override onLoad(query: Query): void {
    this.workid = this.homeworkOf(query);
    void this.getList();
  }

  /** The homework id this screen lists. */
  protected homeworkOf(query: Query): string {
    return query.workid ?? '';
  }

  async getList(): Promise<void> {
    const ticket = ++this.ticket;
    const result = await this.app.api.call('operation/operationword', {
      operation_id: this.workid,
    });
    if (ticket !== this.ticket) return;
    this.state = settled(result.kind === 'ok', this.state);
    toastRefusal(this.app.platform.ui, result);
    if (result.kind === 'ok') this.list = submittedRows(result.data);
  }

  /** A tap on the card: the teacher's review of the row. */
  Jum_review(row: SubmittedRow): void {
    this.app.nav.push(REVIEW_ROUTE, { id: row.id });
  }

  /** "回放": the row redrawn from its stored strokes. */
  Jum_playback(row: SubmittedRow): void {
    this.app.nav.push(REPLAY_ROUTE, {
      id: row.id,
      page_num: row.page_num,
      word_index: row.word_index,
      bookid: row.book_id,
      word: row.word,
    });
  }

  /** "删除": deleted at once, then the list is asked for again. */
  async Jum_delete(row: SubmittedRow): Promise<void> {
    const ui = this.app.platform.ui;
    const result = await this.app.api.call('operation/operationworddel', { id: row.id });
    if (result.kind === 'ok') {
      ui.toast('成功');
      await this.getList();
    } else {
      toastRefusal(ui, result);
    }
  }
}
