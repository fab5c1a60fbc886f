/** Practice records: the books practised, a page's practised rows, a character's latest row. */
import type { FastifyReply } from 'fastify';
import { ApiError, Failures } from '../../errors.ts';
import { practiceOk } from '../../http/envelope.ts';
import { callerOf } from '../access.ts';
import { findBook, type PracticeApp, type PracticeContext } from '../context.ts';
import { isWritten, type RowRecord } from '../records.ts';
import { storedInk, withStoredMembers } from '../stored-ink.ts';
import * as S from './schemas.ts';

export function recordRoutes(app: PracticeApp, ctx: PracticeContext): void {
  const { books, show, submissions } = ctx;

  app.get(
    '/practice/list',
    { config: { acts: 'id' }, schema: S.practisedBooks },
    async (request) => {
      const user = callerOf(request);
      const list = [];
      for (const r of await submissions.practisedBooks(user.id)) {
        const book = books.book(r.book_id);
        if (!book) continue;
        list.push({
          book_id: book.id,
          book_name: book.name,
          cover: books.url(book.cover),
          // Rounded down: 100 means every row of the book has been written.
          schedule: Math.min(100, Math.floor((Number(r.positions) * 100) / books.rowCount(book))),
          update_at: show.time(Number(r.last)),
        });
      }
      return practiceOk(list);
    },
  );

  app.get(
    '/practice/get_page',
    { config: { acts: 'user_id' }, schema: S.practisedPage },
    async (request) => {
      const user = callerOf(request);
      const q = request.query;
      const book = findBook(books, q.book_id);
      if (!books.page(book, q.page_num)) throw new ApiError(Failures.pageNotFound);
      const latest = new Map(
        (await submissions.pageRows(user.id, book.id, q.page_num)).map((r) => [r.word_index, r]),
      );
      return practiceOk({
        book_id: book.id,
        book_name: book.name,
        page_num: q.page_num,
        single_page: {
          page_num: q.page_num,
          single_word: show.entries(book, q.page_num).map((e) => {
            const s = latest.get(e.word_index);
            return {
              ...e,
              practised: s !== undefined && s.cells_written > 0,
              average: s ? s.average : null,
              submission_id: s ? s.id : null,
            };
          }),
        },
      });
    },
  );

  app.get(
    '/practice/get_word',
    { config: { acts: 'user_id' }, schema: S.practisedWord },
    async (request, replyTo) => {
      const user = callerOf(request);
      const q = request.query;
      const book = findBook(books, q.book_id);
      // Asked for by the character's place in the page's list, counted from 0; rows are
      // stored counted from 1.
      const found = await submissions.latestAt(user.id, book.id, q.page_num, q.word_index + 1);
      if (!found) throw new ApiError(Failures.notPractised);
      const ink = await storedInk(found.submission);
      const row = JSON.parse(ink.row.toString('utf8')) as RowRecord;
      const reply = practiceOk({
        ...show.summary(found.submission),
        // Left out when there is no review: the record screen reads a present `evaluation` as
        // one (the row detail of operationwordone says none with null instead).
        ...(found.review ? { evaluation: show.evaluation(found.review) } : {}),
        standard: row.filter(isWritten).map((c) => c.standard),
      });
      if (!ink.outline) return reply;
      // The reply is serialised by its schema as it is without an outline, and the outline's
      // stored text is added to its data as it was sent. The schema's serialiser gives text.
      const r = replyTo as FastifyReply;
      const head = String(r.serialize(reply));
      return r
        .type('application/json; charset=utf-8')
        .send(withStoredMembers(head, [['ink_outline', ink.outline]]));
    },
  );
}
