import type { Content, ContentBook, ContentPage, ContentRow } from '../content/index.ts';

/** The all-zero book id the app reads as "this page does not exist". */
export const MISSING_BOOK_ID = '000000000000000000000000';

/** The generated copybooks, indexed for the practice API's lookups. */
export class Catalogue {
  private readonly byId = new Map<string, ContentBook>();
  private readonly byBid = new Map<number, ContentBook>();

  constructor(
    readonly content: Content,
    /** public address of the server root, ending in "/" (the content is served below it) */
    private readonly rootUrl: string,
  ) {
    for (const b of content.books) {
      this.byId.set(b.id, b);
      this.byBid.set(b.bid, b);
    }
  }

  get books(): readonly ContentBook[] {
    return this.content.books;
  }

  book(id: string): ContentBook | undefined {
    return this.byId.get(id);
  }

  bookByBid(bid: number): ContentBook | undefined {
    return this.byBid.get(bid);
  }

  /** The first book of exactly this name. */
  bookByName(name: string): ContentBook | undefined {
    return this.content.books.find((b) => b.name === name);
  }

  /** Books whose name contains `text` (letter case ignored); the empty text gives all. */
  search(text: string): ContentBook[] {
    const wanted = text.trim().toLowerCase();
    return this.content.books.filter((b) => b.name.toLowerCase().includes(wanted));
  }

  /** A page as the server counts pages, from 1. */
  page(book: ContentBook, pageNum: number): ContentPage | undefined {
    return book.pages[pageNum - 1];
  }

  /** A row of a page, counted from 1 as `word_index` is on submissions. */
  row(book: ContentBook, pageNum: number, wordIndex: number): ContentRow | undefined {
    return this.page(book, pageNum)?.rows[wordIndex - 1];
  }

  /** Rows of a whole book: what "all of the book's characters" counts. */
  rowCount(book: ContentBook): number {
    return book.pages.reduce((n, p) => n + p.rows.length, 0);
  }

  /** Full address of a file of the content folder, or the empty text for none. */
  url(path: string): string {
    return path === '' ? '' : `${this.rootUrl}content/${path}`;
  }

  /** A model picture of this character anywhere in the books, for lookups by character. */
  pictureOf(word: string): string | undefined {
    for (const b of this.content.books)
      for (const p of b.pages) for (const r of p.rows) if (r.word === word) return r.pic;
    return undefined;
  }
}
