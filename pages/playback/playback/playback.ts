import { markRaw } from 'vue';
import { whole } from '@app/read';
import { toastRefusal } from '@app/refusal';
import type { Query } from '@app/screen';
import { groupDots } from '@writing/playback';
import { CHARACTER_REPLAY_GRID } from '@writing/replay';
import { ReplayScreen } from '../../shared/replay/replay-screen';

export const PLAYBACK_ROUTE = 'pages/playback/playback';

/** The character replay: the user's recorded writing of one practised character of a page. */
export class PlaybackScreen extends ReplayScreen {
  /** The copybook's id. */
  id = '';
  page_num = '';
  /** The character's position in the page's list of characters, from 0. */
  wordindex = 0;
  /** Address of the model character's picture. */
  wordimage = '';
  /** The recording once it has arrived: groups of dots. */
  writes: unknown[] = markRaw([]);

  /** The renderer of the character replay's timed playback; each replay starts it afresh. */
  protected readonly kind = markRaw(this.app.writing.kind(PLAYBACK_ROUTE));
  protected readonly grid = CHARACTER_REPLAY_GRID;

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
    this.page_num = query.page_num ?? '';
    this.wordindex = whole(query.wordindex);
    this.wordimage = query.image ?? '';
    this.fetchBackground();
    void this.getRecording();
  }

  /** `practice/get_word`, then the model picture the route named. */
  async getRecording(): Promise<void> {
    const result = await this.app.api.call<Record<string, unknown> | null>('practice/get_word', {
      book_id: this.id,
      page_num: this.page_num,
      word_index: this.wordindex,
    });
    toastRefusal(this.app.platform.ui, result);
    if (result.kind !== 'ok') return;
    const standard = result.data?.standard;
    // Thousands of dots no view shows: kept out of reactivity.
    this.writes = markRaw(Array.isArray(standard) ? (standard as unknown[]) : []);
    this.recorded(groupDots(this.writes), result.data?.ink_outline);
    this.withModel(this.wordimage);
  }
}
