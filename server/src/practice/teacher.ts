/**
 * Teachers' actions straight on the database, for the development seed and the tests: set
 * homework for a class, review a submitted row, decide a class application. Teachers themselves
 * go through the teacher API (`server/src/teacher/`), which checks who may do what.
 */
import type { Db } from '../db/index.ts';
import { homeworkRepo, membersRepo, reviewsRepo } from './repos.ts';
import { practiceDb } from './schema.ts';

/** A path below the server root (`uploads/...`) or a full address; empty for none. */
function checkMedia(path: string, what: string): string {
  const p = path.trim();
  if (p === '' || /^https?:\/\/[^\s]+$/.test(p)) return p;
  if (!/^uploads\/[A-Za-z0-9._/-]+$/.test(p) || p.split('/').includes('..'))
    throw new Error(`${what} must be a full address or a path under uploads/, got "${path}"`);
  return p;
}

export function teacherActions(db: Db, now: () => number = Date.now) {
  const pdb = practiceDb(db);
  const homework = homeworkRepo(pdb, now);
  const reviews = reviewsRepo(pdb, now);
  const members = membersRepo(pdb, now);
  return {
    /** Sets homework for a class; students of the class see it and its count rises. */
    async setHomework(input: {
      classId: number;
      teacherId?: number | null;
      content: string;
      info?: string;
      file?: string;
    }): Promise<number> {
      if (input.content.trim() === '') throw new Error('homework needs a text');
      return homework.add({
        class_id: input.classId,
        teacher_id: input.teacherId ?? null,
        content: input.content,
        info: input.info ?? '',
        file: checkMedia(input.file ?? '', 'the attachment'),
      });
    },

    /** Reviews a submitted row with any of text, voice and video; replaces an earlier review. */
    async review(input: {
      submissionId: number;
      teacherId?: number | null;
      comments?: string;
      audio?: string;
      video?: string;
    }): Promise<number> {
      return reviews.set({
        submission_id: input.submissionId,
        teacher_id: input.teacherId ?? null,
        comments: input.comments ?? '',
        audio: checkMedia(input.audio ?? '', 'the voice recording'),
        video: checkMedia(input.video ?? '', 'the video'),
      });
    },

    /** Accepts (the student joins the class) or refuses a class application under review. */
    decideApplication: (applicationId: number, accept: boolean): Promise<boolean> =>
      members.decide(applicationId, accept),

    /** The application of a student that is under review, if any. */
    pendingApplication: (userId: number) => members.pending(userId),
  };
}

export type TeacherActions = ReturnType<typeof teacherActions>;
