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

/** The error screen's picture as the score reply carries it (see the scorer's `ScorePicture`). */
export type PicturePayload = {
  size: number;
  model: number[][];
  ink: number[][];
  marks: { model: number[]; ink: number[] }[];
};

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const wholeList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isWhole);
const lines = (v: unknown): v is number[][] => Array.isArray(v) && v.every(wholeList);

/**
 * The scorer's picture for the reply, or null when there is none or it is not of the shape
 * the app draws. Each note gets one entry of marks, and a mark names only strokes that exist,
 * so the screen never looks up a stroke that is not there.
 */
export function scorePicture(picture: unknown, noteCount: number): PicturePayload | null {
  if (picture === null || typeof picture !== 'object') return null;
  const p = picture as Record<string, unknown>;
  if (!isWhole(p.size) || p.size <= 0 || !lines(p.model) || !lines(p.ink)) return null;
  const model = p.model;
  const ink = p.ink;
  const given = Array.isArray(p.marks) ? (p.marks as unknown[]) : [];
  const within = (v: unknown, count: number) =>
    wholeList(v) ? v.filter((i) => i >= 0 && i < count) : [];
  const marks = Array.from({ length: noteCount }, (_, i) => {
    const m = (given[i] ?? {}) as Record<string, unknown>;
    return { model: within(m.model, model.length), ink: within(m.ink, ink.length) };
  });
  return { size: p.size, model, ink, marks };
}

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
