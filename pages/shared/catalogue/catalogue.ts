import { Screen } from '@app/screen';

/** One copybook of the catalogue (`book/list`). */
export interface BookSummary {
  id: string | number;
  textbook_name: string;
  cover: string;
  create_at: string;
}

/**
 * The copybook catalogue with its search bar. The screens that show it differ only in where a
 * row leads.
 */
export abstract class CatalogueScreen extends Screen {
  /** The books shown, in the server's order. */
  booklist: BookSummary[] = [];
  /** The search field's text; typing alone sends nothing. */
  value = '';
  /** Numbers each search, so that an overtaken reply does not replace a newer list. */
  private search = 0;

  override onLoad(): void {
    void this.getList('');
  }

  /** A tap on the search bar searches for the field's current text. */
  Jum_search(): void {
    void this.getList(this.value);
  }

  async getList(bookName: string): Promise<void> {
    const ticket = ++this.search;
    const result = await this.app.api.call<BookSummary[]>('book/list', { book_name: bookName });
    if (ticket !== this.search) return;
    if (result.kind === 'refused') this.app.platform.ui.toast(result.message);
    if (result.kind !== 'ok') return;
    this.booklist = Array.isArray(result.data) ? result.data : [];
  }

  /** A catalogue row: the screen of that book. */
  abstract Jum_bookdetails(book: BookSummary): void;

  Jum_back(): void {
    this.app.nav.back();
  }
}
