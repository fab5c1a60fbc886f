import type { Query } from '@app/screen';
import {
  BookPageScreen,
  type CharacterEntry,
  type PageSource,
} from '../../shared/book-page/book-page';

export const REPLAY_ROUTE = 'pages/playback/playback';

/**
 * The practised-book screen: a copybook page whose characters open the replay of the user's
 * own writing of them.
 */
export class PracticevideoScreen extends BookPageScreen {
  override tpye = 1;

  override onLoad(query: Query): void {
    if (query.tpye !== undefined && query.tpye !== '') {
      const mode = Number(query.tpye);
      if (Number.isFinite(mode)) this.tpye = mode;
    }
    if (query.id) this.id = query.id;
    if (query.name) this.name = query.name;
    void this.loadPage(this.name ? 'get/word' : 'practice/get_page');
    void this.loadPageList();
  }

  /** Every page after the first is loaded by name. */
  protected pageSource(): PageSource {
    return 'get/word';
  }

  /**
   * A character was tapped; `index` is its place among all the page's entries, blank ones
   * counted, which is how the replay finds the user's writing of it.
   */
  Jum_playback(index: number): void {
    const entry: CharacterEntry | undefined = this.word[index];
    if (!entry) return;
    this.app.nav.push(REPLAY_ROUTE, {
      id: this.id,
      page_num: this.page_num,
      wordindex: index,
      image: entry.image ?? '',
    });
  }
}
