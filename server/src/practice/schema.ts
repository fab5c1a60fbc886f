import type { Generated, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';

// Times are milliseconds since the epoch, as in the account tables.

/** A submitted row (`operation/addnew`). */
export interface SubmissionTable {
  id: Generated<number>;
  user_id: number;
  /** homework id; 0 for free practice */
  operation_id: number;
  book_id: string;
  page_num: number;
  /** the row on the page, counted from 1 */
  word_index: number;
  word: string;
  /** `write_results` as the JSON text it arrived as, deflated (packing.ts) */
  packed_row: Uint8Array;
  /** the row's ink outline as the JSON text it arrived as, deflated; null when none was sent */
  packed_outline: Uint8Array | null;
  /** cells with writing, 0 to 8 */
  cells_written: number;
  /** each cell's score as JSON, null for an empty cell */
  cell_scores: string;
  /** each cell's notes as JSON (a list of texts, null for an empty cell); `[]` when not kept */
  cell_notes: string;
  average: number;
  created_at: number;
  updated_at: number;
}

/** A single-page submission (`operation/add`). */
export interface PageSubmissionTable {
  id: Generated<number>;
  user_id: number;
  book_id: string;
  page_num: number;
  word_index: number;
  /** the dots as the JSON text they arrived as */
  dots: string;
  dot_count: number;
  created_at: number;
}

/** A score asked for with `operation/pingscore`. */
export interface ScoreTable {
  id: Generated<number>;
  user_id: number;
  book_id: string;
  page_num: number;
  word_index: number;
  word: string;
  dot_count: number;
  score: number;
  /** the notes as a JSON array of texts */
  notes: string;
  created_at: number;
}

/** Homework a teacher set for a class. */
export interface HomeworkTable {
  id: Generated<number>;
  class_id: number;
  teacher_id: number | null;
  content: string;
  info: string;
  /** attachment: a path under the server root or a full address; empty when none */
  file: string;
  created_at: number;
  /** when the teacher closed it: no longer listed for students nor taking rows; null while open */
  closed_at: number | null;
}

/** The newest homework a user has been told about (`operation/clean`). */
export interface HomeworkReadTable {
  user_id: number;
  last_seen_id: number;
}

/** A teacher's review of a submitted row; at most one per row. */
export interface ReviewTable {
  id: Generated<number>;
  submission_id: number;
  teacher_id: number | null;
  comments: string;
  /** voice recording: a path under the server root or a full address; empty when none */
  audio: string;
  /** video: as `audio` */
  video: string;
  created_at: number;
  updated_at: number;
}

/** A student's application to join a class (`user/vuseradd`). */
export interface ClassApplicationTable {
  id: Generated<number>;
  user_id: number;
  class_id: number;
  /** 1 under review, 0 accepted, 2 refused (the values of `verstate`) */
  state: number;
  created_at: number;
  decided_at: number | null;
}

export type PracticeTables = {
  submissions: SubmissionTable;
  page_submissions: PageSubmissionTable;
  scores: ScoreTable;
  homework: HomeworkTable;
  homework_reads: HomeworkReadTable;
  reviews: ReviewTable;
  class_applications: ClassApplicationTable;
  submission_keys: SubmissionKeyTable;
};

/** A submission's key with the reply it got (see submission-keys.ts). */
export interface SubmissionKeyTable {
  user_id: number;
  kind: string;
  submit_key: string;
  reply: string;
  created_at: number;
}

/** The database as the practice side sees it: the account tables and its own. */
export type PracticeDb = Kysely<Database & PracticeTables>;

/** The practice tables beside those the handle was typed with. */
export function practiceDb(db: Kysely<Database>): PracticeDb {
  return db.withTables<PracticeTables>();
}

export type Submission = Selectable<SubmissionTable>;
export type Homework = Selectable<HomeworkTable>;
export type Review = Selectable<ReviewTable>;
