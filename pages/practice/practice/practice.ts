import {
  PractisedBooksScreen,
  type PractisedBookRecord,
} from '../../shared/practised-books/practised-books';

export const PRACTISED_BOOK_ROUTE = 'pages/practicevideo/practicevideo';
/** The practised-book screen's browsing mode: paging buttons instead of the page picker. */
export const BROWSING_MODE = 1;

/**
 * The practised-books replay list ("练习回放"): each practised copybook in a short card; a
 * card opens the book's pages, where a character replays the user's writing of it.
 */
export class PracticeScreen extends PractisedBooksScreen {
  /** With the name given, the practised-book screen loads the page's characters by name. */
  Jum_bookdetails(book: PractisedBookRecord): void {
    this.app.nav.push(PRACTISED_BOOK_ROUTE, {
      id: book.book_id,
      tpye: BROWSING_MODE,
      name: book.book_name,
    });
  }
}
