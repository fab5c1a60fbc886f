import {
  PractisedBooksScreen,
  type PractisedBookRecord,
} from '../../shared/practised-books/practised-books';

export const BOOK_ROUTE = 'pages/Post-details/Post-details';
/** The copybook screen's mode for a book opened from the practice records. */
export const PRACTICE_RECORD_MODE = 3;

/**
 * The practised-books list ("练习记录"): each practised copybook with its progress; a card
 * opens the book's practised pages on the copybook screen.
 */
export class PracticeNotesScreen extends PractisedBooksScreen {
  /** Without a name the copybook screen loads the user's practised pages. */
  Jum_bookdetails(book: PractisedBookRecord): void {
    this.app.nav.push(BOOK_ROUTE, { id: book.book_id, tpye: PRACTICE_RECORD_MODE });
  }
}
