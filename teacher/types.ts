/** The teacher API's replies as the console reads them. */

export interface ClassRef {
  id: number;
  name: string;
  campus: string;
  campus_id: number;
}

export interface Me {
  id: number;
  name: string;
  phone: string;
  classes: ClassRef[];
}

export interface ClassDetail extends ClassRef {
  students: { id: number; name: string; phone: string; pic: string }[];
  applications: { id: number; user_id: number; name: string; phone: string; created_at: string }[];
}

export interface HomeworkItem {
  id: number;
  content: string;
  info: string;
  file: string;
  created_at: string;
  closed: boolean;
  students: number;
  submitted: number;
}

export interface RowSummary {
  id: number;
  book_id: string;
  book_name: string;
  page_num: number;
  word_index: number;
  word: string;
  average: number;
  schedule: number;
  created_at: string;
  reviewed: boolean;
}

export interface HomeworkDetail extends HomeworkItem {
  class_id: number;
  roster: { id: number; name: string; rows: RowSummary[]; average: number | null }[];
}

export interface Evaluation {
  comments: string;
  audio: string;
  video: string;
}

export interface SubmissionDetail extends RowSummary {
  student: { id: number; name: string };
  image: string;
  cells: ({ score: number; notes: string[] } | null)[];
  evaluation: Evaluation | null;
  write_results: unknown[];
  /** The row's ink outline, made by the app that wrote it; absent for rows stored before. */
  ink_outline?: unknown;
}

export interface Overview {
  students: {
    id: number;
    name: string;
    rows: number;
    average: number | null;
    notes: { note: string; count: number }[];
  }[];
  homework: {
    id: number;
    content: string;
    created_at: string;
    students: number;
    submitted: number;
    completion: number;
  }[];
}

/** A page of a student's free practice: the rows written outside any homework. */
export interface Practice {
  student: { id: number; name: string };
  rows: RowSummary[];
}
