/** Copybooks and their pages: the catalogue, a book's page list, a page's rows and pictures. */
import { ApiError, Failures } from '../../errors.ts';
import { practiceOk, practiceRefusalWith } from '../../http/envelope.ts';
import { MISSING_BOOK_ID } from '../catalogue.ts';
import { findBook, type PracticeApp, type PracticeContext } from '../context.ts';
import * as S from './schemas.ts';

/**
 * Registers five read-only GET routes, all marked `public`, and no handler asks who is calling.
 * Books, pages and rows are looked up in `books`, while `show` builds the entries of a page.
 */
export function bookRoutes(app: PracticeApp, ctx: PracticeContext): void {
  const { books, show } = ctx;

  app.get('/book/list', { config: { acts: 'public' }, schema: S.bookList }, async (request) => {
    const { book_name = '' } = request.query;
    return practiceOk(
      books.search(book_name).map((b) => ({
        id: b.id,
        bid: b.bid,
        textbook_name: b.name,
        cover: books.url(b.cover),
        create_at: b.create_at,
      })),
    );
  });

  app.get(
    '/book/get',
    { config: { acts: 'public', failureShape: 'meeeage' }, schema: S.bookGet },
    async (request) => {
      // The result is used without a check, so an unknown id has to be refused inside `findBook`
      // and not here.
      const book = findBook(books, request.query.book_id);
      return practiceOk({
        id: book.id,
        bid: book.bid,
        textbook_name: book.name,
        book_name: book.name,
        cover: books.url(book.cover),
        create_at: book.create_at,
        textbook_page: book.pages.map((p) => ({ page_num: p.page_num })),
      });
    },
  );

  app.get(
    '/book/get/video_page',
    { config: { acts: 'public' }, schema: S.videoPage },
    async (request) => {
      // `book_id` wins when both are sent, and there is no second try: a `book_id` that matches
      // nothing is refused even if `bid` would have matched.
      const q = request.query;
      // The pen knows only the printed book number; the catalogue screens know the id.
      const book = q.book_id
        ? books.book(q.book_id)
        : q.bid
          ? books.bookByBid(Number(q.bid))
          : undefined;
      // No identifier, an unknown book and a page outside the book all end in this one refusal. It
      // is returned, not thrown, so that it can carry the fields of a successful answer with an
      // empty `page_data`. A `bid` that is absent or not a number becomes NaN and is sent as 0.
      if (!book || !books.page(book, q.page_num)) {
        return practiceRefusalWith(Failures.pageNotFound, {
          id: MISSING_BOOK_ID,
          bid: Number(q.bid) || 0,
          book_name: '',
          page_num: q.page_num,
          page_data: [],
        });
      }
      return practiceOk({
        id: book.id,
        bid: book.bid,
        book_name: book.name,
        page_num: q.page_num,
        page_data: show.entries(book, q.page_num),
      });
    },
  );

  app.get('/get/word', { config: { acts: 'public' }, schema: S.wordPage }, async (request) => {
    const q = request.query;
    const book = books.bookByName(q.name);
    // Unlike the page route above, this one tells an unknown book from an unknown page, and the
    // book must be settled first because the page is looked up in it.
    if (!book) throw new ApiError(Failures.bookNotFound);
    if (!books.page(book, q.page_num)) throw new ApiError(Failures.pageNotFound);
    return practiceOk({
      book_id: book.id,
      book_name: book.name,
      page_num: q.page_num,
      textbook_page: { page_num: q.page_num, words: show.entries(book, q.page_num) },
    });
  });

  app.get(
    '/operation/getstanoneimg',
    { config: { acts: 'public' }, schema: S.modelPicture },
    async (request) => {
      const q = request.query;
      const book = q.book_id ? books.book(q.book_id) : undefined;
      // Page and index are compared with `undefined` instead of tested for truth, so a position of
      // 0 is still looked up.
      const row =
        book && q.page_num !== undefined && q.word_index !== undefined
          ? books.row(book, q.page_num, q.word_index)
          : undefined;
      // A row that names no position still finds its picture by the character written.
      const pic = row?.pic ?? (q.word ? books.pictureOf(q.word) : undefined);
      // Reached when neither way gave a picture; a row found without one also falls back to `word`
      // first.
      if (!pic) throw new ApiError(Failures.rowNotFound);
      return practiceOk({ image: books.url(pic) });
    },
  );
}
