import { markRaw } from 'vue';
import { whole } from '@app/read';
import { toastRefusal } from '@app/refusal';
import type { Query } from '@app/screen';
import { type RowRecord, emptyRow } from '@writing/records';
import { rowDots } from '@writing/playback';
import { ROW_REPLAY_GRID } from '@writing/replay';
import { ReplayScreen } from '../../shared/replay/replay-screen';

export const PLAYBACKNEW_ROUTE = 'pages/playbacknew/playbacknew';

/** The row replay: a submitted row's eight cells redrawn from their stored dots. */
export class PlaybacknewScreen extends ReplayScreen {
  /** The submission's id. */
  id = '';
  bookid = '';
  page_num = '';
  word_index = 0;
  /** The row's model character. */
  wordone = '';
  /** The recording once it has arrived: the row as it was submitted. */
  writes: RowRecord = markRaw(emptyRow());

  /** The renderer of the row replay's timed playback; each replay starts it afresh. */
  protected readonly kind = markRaw(this.app.writing.kind(PLAYBACKNEW_ROUTE));
  protected readonly grid = ROW_REPLAY_GRID;

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
    this.bookid = query.bookid ?? '';
    this.page_num = query.page_num ?? '';
    this.word_index = whole(query.word_index);
    this.wordone = query.word ?? '';
    this.fetchBackground();
    void this.getRecording();
  }

  /** `operation/operationwordone`, whose ink is drawn at once, then the row's model picture. */
  async getRecording(): Promise<void> {
    const result = await this.app.api.call<Record<string, unknown> | null>(
      'operation/operationwordone',
      { id: this.id },
    );
    toastRefusal(this.app.platform.ui, result);
    if (result.kind !== 'ok') return;
    const writes = result.data?.write_results;
    // Thousands of dots no view shows: kept out of reactivity.
    this.writes = markRaw(Array.isArray(writes) ? (writes as RowRecord) : emptyRow());
    this.recorded(rowDots(this.writes), result.data?.ink_outline);
    const picture = await this.app.api.call<Record<string, unknown> | null>(
      'operation/getstanoneimg',
      {
        book_id: this.bookid,
        page_num: this.page_num,
        word_index: this.word_index,
        word: this.wordone,
      },
    );
    if (picture.kind === 'no-reply') return;
    // A reply without a picture record leaves the background alone.
    const image = picture.kind === 'ok' ? picture.data?.image : undefined;
    this.withModel(typeof image === 'string' ? image : '');
  }
}
