import { type BookSummary, CatalogueScreen } from '../../shared/catalogue/catalogue';

export type { BookSummary };

export const BOOK_ROUTE = 'pages/Post-details/Post-details';

/** The copybook catalogue with its search bar; a row opens the book's copybook page. */
export class CalligraphyScreen extends CatalogueScreen {
  /** A catalogue row: that book's copybook screen. */
  override Jum_bookdetails(book: BookSummary): void {
    this.app.nav.push(BOOK_ROUTE, { id: String(book.id), name: book.textbook_name });
  }
}
