import { type BookSummary, CatalogueScreen } from '../../shared/catalogue/catalogue';

export const VIDEO_PAGE_ROUTE = 'pages/Teaching-video/video-details';

/**
 * The teaching-video list: the copybook catalogue with its search bar, whose rows open a
 * book's video page instead of its copybook page.
 */
export class TeachingVideoScreen extends CatalogueScreen {
  /** A row: that book's video page, found by id alone. */
  override Jum_bookdetails(book: BookSummary): void {
    this.app.nav.push(VIDEO_PAGE_ROUTE, { id: String(book.id) });
  }
}
