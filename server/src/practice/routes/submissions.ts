/** Submitted rows and pages: submit, list, replay and delete a row; submit a written page. */
import type { FastifyReply } from 'fastify';
import { ApiError, Failures } from '../../errors.ts';
import { practiceOk } from '../../http/envelope.ts';
import { callerOf } from '../access.ts';
import { memberBytes, writeResultsBytes } from '../body.ts';
import { clampScore, findBook, type PracticeApp, type PracticeContext } from '../context.ts';
import { packRow } from '../packing.ts';
import {
  checkedDots,
  checkedOutline,
  checkedRow,
  isWritten,
  type RowRecord,
  type StoredDot,
} from '../records.ts';
import { pageSubmissionsRepo, submissionsRepo } from '../repos.ts';
import { storedInk, withInk } from '../stored-ink.ts';
import * as S from './schemas.ts';

/** The first dot of a row, if any cell has one. */
function firstDot(row: RowRecord): StoredDot | undefined {
  for (const cell of row) if (isWritten(cell) && cell.standard.length > 0) return cell.standard[0];
  return undefined;
}

export function submissionRoutes(app: PracticeApp, ctx: PracticeContext): void {
  const { books, show, submissions, homework, scorer, keys, now } = ctx;
  const { limits } = ctx.settings;

  /** Scores each written cell; the row's average is the mean of the written cells' scores. */
  function scoreRow(row: RowRecord, word: string) {
    const results = row.map((cell) => (isWritten(cell) ? scorer(cell.standard, word) : null));
    const cellScores = results.map((r) => (r ? clampScore(r.score) : null));
    const cellNotes = results.map((r) => (r ? r.notes : null));
    const written = cellScores.filter((s): s is number => s !== null);
    const average =
      written.length === 0 ? 0 : Math.round(written.reduce((a, b) => a + b, 0) / written.length);
    return { cellScores, cellNotes, written: written.length, average };
  }

  app.post(
    '/operation/addnew',
    { config: { acts: 'user_id' }, schema: S.submitRow },
    async (request) => {
      const user = callerOf(request);
      const b = request.body;
      type Added = { id: number; average: number; scores: (number | null)[] };
      const again = b.submit_key ? await keys.stored<Added>(user.id, 'row', b.submit_key) : null;
      if (again) return practiceOk(again);
      const records = checkedRow(b.write_results, limits);
      const outline = checkedOutline(b.ink_outline);
      // A screen opened by the pen learns the book's id from its first page load; a row sent
      // before that names its book by the pattern number its dots carry.
      const book = b.book_id
        ? findBook(books, b.book_id)
        : (books.bookByBid(firstDot(records)?.bookID ?? -1) ?? findBook(books, ''));
      const row = books.row(book, b.page_num, b.word_index);
      if (!row)
        throw new ApiError(
          books.page(book, b.page_num) ? Failures.rowNotFound : Failures.pageNotFound,
        );
      const operationId = Number(b.operation_id || 0);
      if (operationId !== 0) {
        const set = user.class_id ? await homework.inClass(user.class_id, operationId) : undefined;
        if (!set) throw new ApiError(Failures.homeworkNotFound);
        if (set.closed_at !== null) throw new ApiError(Failures.homeworkClosed);
      }
      const { cellScores, cellNotes, written, average } = scoreRow(records, row.word);
      // Cut out of the body as sent; serialised afresh only if the body cannot be read so.
      const [packed, packedOutline] = await Promise.all([
        packRow(writeResultsBytes(request) ?? Buffer.from(JSON.stringify(records))),
        outline
          ? packRow(memberBytes(request, 'ink_outline') ?? Buffer.from(JSON.stringify(outline)))
          : null,
      ]);
      const added = await keys.once<Added>(user.id, 'row', b.submit_key, async (tx) => {
        const id = await submissionsRepo(tx, now).add({
          user_id: user.id,
          operation_id: operationId,
          book_id: book.id,
          page_num: b.page_num,
          word_index: b.word_index,
          // The row's character is the book's: the app may not have its page loaded yet.
          word: row.word,
          packed_row: packed,
          packed_outline: packedOutline,
          cells_written: written,
          cell_scores: JSON.stringify(cellScores),
          cell_notes: JSON.stringify(cellNotes),
          average,
        });
        return { id, average, scores: cellScores };
      });
      return practiceOk(added);
    },
  );

  app.get(
    '/operation/operationwordone',
    { config: { acts: 'token' }, schema: S.rowDetail },
    async (request, replyTo) => {
      const user = callerOf(request);
      const found = await submissions.own(user.id, request.query.id);
      if (!found) throw new ApiError(Failures.submissionNotFound);
      const { submission, review } = found;
      const head = JSON.stringify(
        practiceOk({ ...show.summary(submission), evaluation: show.evaluation(review) }),
      );
      // The stored texts go out as they are, so the replay gets exactly what was submitted
      // and a row of thousands of dots is not parsed and serialised again.
      const ink = await storedInk(submission);
      // Bytes bypass the reply schema's serialiser, so the reply is typed as plain bytes.
      return (replyTo as FastifyReply)
        .type('application/json; charset=utf-8')
        .send(withInk(head, ink));
    },
  );

  app.get(
    '/operation/operationword',
    { config: { acts: 'user_id' }, schema: S.rowList },
    async (request) => {
      const user = callerOf(request);
      const { operation_id, page = 1, size = S.LIST_SIZE_MAX } = request.query;
      const rows = await submissions.list(user.id, operation_id, (page - 1) * size, size);
      return practiceOk(rows.map(show.summary));
    },
  );

  app.get(
    '/operation/operationworddel',
    { config: { acts: 'token' }, schema: S.rowDelete },
    async (request) => {
      const user = callerOf(request);
      if (!(await submissions.remove(user.id, request.query.id)))
        throw new ApiError(Failures.submissionNotFound);
      return practiceOk(null);
    },
  );

  app.post(
    '/operation/add',
    { config: { acts: 'user_id' }, schema: S.submitPage },
    async (request) => {
      const user = callerOf(request);
      const b = request.body;
      const again = b.submit_key
        ? await keys.stored<{ id: number }>(user.id, 'page', b.submit_key)
        : null;
      if (again) return practiceOk(again);
      const dots = checkedDots(b.data, limits.maxDotsPerPage, 'data');
      const book = findBook(books, b.id);
      if (!books.page(book, b.page_num)) throw new ApiError(Failures.pageNotFound);
      const added = await keys.once(user.id, 'page', b.submit_key, async (tx) => ({
        id: await pageSubmissionsRepo(tx, now).add({
          user_id: user.id,
          book_id: book.id,
          page_num: b.page_num,
          word_index: Number(b.word_index || 0),
          dots: JSON.stringify(dots),
          dot_count: dots.length,
        }),
      }));
      return practiceOk(added);
    },
  );
}
