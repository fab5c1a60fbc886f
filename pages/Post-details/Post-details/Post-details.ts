import type { Query } from '@app/screen';
import { BookPageScreen, type PageSource } from '../../shared/book-page/book-page';

/**
 * The copybook screen ("字帖详情"). Opened with a book name from the catalogue; without one
 * (from the practice records) it shows the signed-in user's practised pages instead.
 */
export class PostDetailsScreen extends BookPageScreen {
  /** Opened without a book name: pages come from the user's practice records. */
  islx = false;

  override onLoad(query: Query): void {
    // The mode is the shared state's, fixed at load; a `tpye` route argument is not read.
    this.tpye = this.app.globalData.tpye;
    if (query.id) this.id = query.id;
    if (query.name) this.name = query.name;
    else this.islx = true;
    void this.loadPage();
    void this.loadPageList();
  }

  protected pageSource(): PageSource {
    return this.islx ? 'practice/get_page' : 'get/word';
  }
}
