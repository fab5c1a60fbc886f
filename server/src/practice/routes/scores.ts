/** Scoring one written cell against the character of its row. */
import { ApiError, Failures } from '../../errors.ts';
import { practiceOk } from '../../http/envelope.ts';
import { callerOf } from '../access.ts';
import { clampScore, type PracticeApp, type PracticeContext } from '../context.ts';
import { scorePicture } from '../presenters.ts';
import { checkedDots } from '../records.ts';
import * as S from './schemas.ts';

export function scoreRoutes(app: PracticeApp, ctx: PracticeContext): void {
  const { books, scores, scorer } = ctx;
  const { limits } = ctx.settings;

  app.post(
    '/operation/pingscore',
    { config: { acts: 'user_id' }, schema: S.scoreCell },
    async (request) => {
      const user = callerOf(request);
      const b = request.body;
      // A missing or empty list gets its own failure here; any other value, null included, goes on
      // to checkedDots.
      if (b.standard === undefined || (Array.isArray(b.standard) && b.standard.length === 0))
        throw new ApiError(Failures.nothingWritten);
      const dots = checkedDots(b.standard, limits.maxDotsPerCell, 'standard');
      // The book is optional: a missing or unknown id leaves row undefined instead of failing,
      // because the body may name the character itself.
      const book = b.book_id ? books.book(b.book_id) : undefined;
      const row =
        book && b.page_num !== undefined && b.word_index !== undefined
          ? books.row(book, b.page_num, b.word_index)
          : undefined;
      // The character sent wins over the book's; an empty one falls through to the row's, which is
      // why this uses || and not ??.
      const word = b.word || row?.word || '';
      // Array.from counts code points, so a rare character that takes two UTF-16 units still
      // counts as one, while an empty word counts 0 and is refused.
      if (Array.from(word).length !== 1) throw new ApiError(Failures.unknownCharacter);
      const result = scorer(dots, word);
      const value = clampScore(result.score);
      const notes = Array.isArray(result.notes) ? result.notes.map(String) : [];
      // Stored before the reply, with the same clamped score; absent book or position fields
      // become '' or 0.
      await scores.add({
        user_id: user.id,
        book_id: book?.id ?? '',
        page_num: b.page_num ?? 0,
        word_index: b.word_index ?? 0,
        word,
        dot_count: dots.length,
        score: value,
        notes,
      });
      // The picture rides beside the fields the app has always read, which keep their meaning.
      const picture = scorePicture(result.picture, notes.length);
      return practiceOk({ score: value, word, allword: notes, comment: '', picture });
    },
  );
}
