/**
 * What the practice routes work with, built once by the plugin (`index.ts`) and handed to each
 * route module, as the account routes get their `AccountContext`.
 */
import type { TypedApp } from '../http/typed.ts';
import type { Content, ContentBook } from '../content/index.ts';
import type { User } from '../db/schema.ts';
import { ApiError, Failures } from '../errors.ts';
import type { Catalogue } from './catalogue.ts';
import type { Presenters } from './presenters.ts';
import type { StoredDot } from './records.ts';
import type {
  homeworkRepo,
  membersRepo,
  pageSubmissionsRepo,
  scoresRepo,
  submissionsRepo,
} from './repos.ts';
import type { PracticeSettings } from './settings.ts';
import type { submissionKeys } from './submission-keys.ts';
import type { UpdateOffer } from '../updates/offer.ts';

/**
 * Scores one cell's dots against the character written: 0 to 100 and notes, and optionally
 * the picture the error screen draws (the scorer's `ScorePicture`; read through
 * `presenters.picture`, which keeps only what has its shape).
 */
export type Scorer = (
  dots: readonly StoredDot[],
  character: string,
) => { score: number; notes: string[]; picture?: unknown };

/** Whatever answers for a token: the account side's `Auth`. */
export interface TokenCheck {
  authenticate(
    token: string | undefined | null,
  ): Promise<
    | { ok: true; user: User }
    | { ok: false; failure: { code: string; text: string; status: number } }
  >;
}

/** The practice instance with request types taken from the route schemas. */
export type PracticeApp = TypedApp;

export interface PracticeContext {
  books: Catalogue;
  content: Content;
  scorer: Scorer;
  settings: PracticeSettings;
  show: Presenters;
  submissions: ReturnType<typeof submissionsRepo>;
  pages: ReturnType<typeof pageSubmissionsRepo>;
  scores: ReturnType<typeof scoresRepo>;
  homework: ReturnType<typeof homeworkRepo>;
  members: ReturnType<typeof membersRepo>;
  /** Submissions sent again with their key are stored once. */
  keys: ReturnType<typeof submissionKeys>;
  /** The answer of the update check for an app's name. */
  offer: (name: string) => Promise<UpdateOffer>;
  now: () => number;
}

/** A book by its id, or the catalogue's refusal. */
export function findBook(books: Catalogue, id: string): ContentBook {
  const book = books.book(id);
  if (!book) throw new ApiError(Failures.bookNotFound);
  return book;
}

/** A score as the app expects it: a whole number from 0 to 100, whatever the scorer gave. */
export function clampScore(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(100, Math.max(0, n));
}
