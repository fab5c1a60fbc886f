import { Screen } from '@app/screen';
import { type ListState, settled } from '../list-state/list-state';

/** One copybook of the catalogue (`book/list`). */
export interface BookSummary {
  id: string | number;
  textbook_name: string;
  cover: string;
  create_at: string;
}

export const NO_BOOKS_TEXT = '暂无字帖';
export const NOTHING_FOUND_TEXT = '没有找到相关字帖';

/**
 * The copybook catalogue with its search bar. The screens that show it differ only in where a
 * row leads.
 */
export abstract class CatalogueScreen extends Screen {
  /** The books shown, in the server's order. */
  booklist: BookSummary[] = [];
  /** The search field's text; typing alone sends nothing. */
  value = '';
  /** Where the list shown stands. */
  state: ListState = 'loading';
  /** The text the list shown was searched for. */
  searched = '';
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
    this.state = 'loading';
    const result = await this.app.api.call<BookSummary[]>('book/list', { book_name: bookName });
    if (ticket !== this.search) return;
    this.state = settled(result.kind === 'ok', this.state);
    if (result.kind === 'refused') this.app.platform.ui.toast(result.message);
    if (result.kind !== 'ok') return;
    this.searched = bookName.trim();
    this.booklist = Array.isArray(result.data) ? result.data : [];
  }

  /** What an empty list says: a search found nothing, or there are no books at all. */
  get emptyText(): string {
    return this.searched === '' ? NO_BOOKS_TEXT : NOTHING_FOUND_TEXT;
  }

  /** A catalogue row: the screen of that book. */
  abstract Jum_bookdetails(book: BookSummary): void;

  Jum_back(): void {
    this.app.nav.back();
  }
}
