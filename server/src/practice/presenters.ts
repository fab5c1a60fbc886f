/**
 * Reply shaping: how stored submissions, reviews and copybook rows read in the practice API's
 * replies (field names, full addresses, display times, progress as a percentage).
 */
import type { ContentBook } from '../content/index.ts';
import type { Catalogue } from './catalogue.ts';
import { CELLS } from './records.ts';
import type { SubmissionSummary } from './repos.ts';
import type { Review, Submission } from './schema.ts';
import { displayTime } from './settings.ts';

export interface PresenterSettings {
  /** public address of the server root, ending in "/" */
  publicRootUrl: string;
  displayUtcOffsetMin: number;
}

export type Presenters = ReturnType<typeof presenters>;

export function presenters(books: Catalogue, settings: PresenterSettings) {
  const time = (ms: number) => displayTime(ms, settings.displayUtcOffsetMin);
  /** A teacher's file: stored as a path below the server root, or as a full address. */
  const media = (path: string) =>
    path === '' || /^https?:\/\//.test(path) ? path : `${settings.publicRootUrl}${path}`;
  const schedule = (s: Pick<Submission, 'cells_written'>) =>
    Math.round((s.cells_written / CELLS) * 100);

  return {
    time,
    media,

    evaluation: (review: Review | undefined) =>
      review
        ? { comments: review.comments, audio: media(review.audio), video: media(review.video) }
        : null,

    /** A submitted row as the lists show it. */
    summary: (s: SubmissionSummary) => ({
      id: s.id,
      operation_id: s.operation_id,
      book_id: s.book_id,
      book_name: books.book(s.book_id)?.name ?? '',
      page_num: s.page_num,
      word_index: s.word_index,
      word: s.word,
      average: s.average,
      schedule: schedule(s),
      created_at: time(s.created_at),
      update_at: time(s.updated_at),
    }),

    /** A page's rows: the character, its place, its model picture and teaching video. */
    entries: (book: ContentBook, pageNum: number) =>
      (books.page(book, pageNum)?.rows ?? []).map((r) => ({
        word: r.word,
        word_index: r.word_index,
        image: books.url(r.pic),
        video_explanation: books.url(r.video),
      })),
  };
}
