import { sql } from 'kysely';
import type {
  HomeworkTable,
  PageSubmissionTable,
  PracticeDb,
  Review,
  ScoreTable,
  Submission,
  SubmissionTable,
} from './schema.ts';

/** A row to store: everything but the id and times, which the table gives. */
type NewRow<T> = Omit<T, 'id' | 'created_at' | 'updated_at'>;

/** A row to store; one sent without an outline has none. */
export type NewSubmission = Omit<NewRow<SubmissionTable>, 'packed_outline'> & {
  packed_outline?: Uint8Array | null;
};

/** Listed fields of a submission: all but the stored ink, which only the replays read. */
export type SubmissionSummary = Omit<
  Submission,
  'packed_row' | 'packed_outline' | 'cell_scores' | 'cell_notes'
>;

const SUMMARY = [
  'id',
  'user_id',
  'operation_id',
  'book_id',
  'page_num',
  'word_index',
  'word',
  'cells_written',
  'average',
  'created_at',
  'updated_at',
] as const;

/** Submitted rows. Every read and delete is by owner: another user's row is not found. */
export function submissionsRepo(db: PracticeDb, now: () => number) {
  return {
    async add(row: NewSubmission): Promise<number> {
      const t = now();
      const r = await db
        .insertInto('submissions')
        .values({
          ...row,
          packed_outline: row.packed_outline ?? null,
          created_at: t,
          updated_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    /** The row with its dots and review, when it belongs to `userId`. */
    async own(
      userId: number,
      id: number,
    ): Promise<{ submission: Submission; review: Review | undefined } | undefined> {
      const submission = await db
        .selectFrom('submissions')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!submission) return undefined;
      const review = await db
        .selectFrom('reviews')
        .selectAll()
        .where('submission_id', '=', id)
        .executeTakeFirst();
      return { submission, review };
    },

    /** A page of a user's rows for one homework (0: free practice), newest first. */
    list: (
      userId: number,
      operationId: number,
      offset: number,
      limit: number,
    ): Promise<SubmissionSummary[]> =>
      db
        .selectFrom('submissions')
        .select(SUMMARY)
        .where('user_id', '=', userId)
        .where('operation_id', '=', operationId)
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),

    /** Deletes a row of `userId`; false when there is none of theirs with that id. */
    async remove(userId: number, id: number): Promise<boolean> {
      const r = await db
        .deleteFrom('submissions')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    /** The user's latest row with writing at one position of a book, with its review. A row
     * sent with every cell empty (the submit box of another row tapped) is not a writing of
     * the character and must not hide the one before it. */
    async latestAt(
      userId: number,
      bookId: string,
      pageNum: number,
      wordIndex: number,
    ): Promise<{ submission: Submission; review: Review | undefined } | undefined> {
      const submission = await db
        .selectFrom('submissions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('book_id', '=', bookId)
        .where('page_num', '=', pageNum)
        .where('word_index', '=', wordIndex)
        .where('cells_written', '>', 0)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!submission) return undefined;
      const review = await db
        .selectFrom('reviews')
        .selectAll()
        .where('submission_id', '=', submission.id)
        .executeTakeFirst();
      return { submission, review };
    },

    /** Per book the user practised: the positions written (with at least one cell) and the
     * latest submission time, latest book first. */
    practisedBooks: (userId: number) =>
      db
        .selectFrom(
          db
            .selectFrom('submissions')
            .select(['book_id', 'page_num', 'word_index'])
            .select((eb) => eb.fn.max('updated_at').as('last'))
            .where('user_id', '=', userId)
            .where('cells_written', '>', 0)
            .groupBy(['book_id', 'page_num', 'word_index'])
            .as('positions'),
        )
        .select('book_id')
        .select((eb) => [eb.fn.countAll<number>().as('positions'), eb.fn.max('last').as('last')])
        .groupBy('book_id')
        .orderBy('last', 'desc')
        .execute(),

    /** Latest submission with writing per row of one page, for the page view. */
    pageRows: (userId: number, bookId: string, pageNum: number) =>
      db
        .selectFrom('submissions')
        .select(['word_index', 'average', 'cells_written', 'id'])
        .where('user_id', '=', userId)
        .where('book_id', '=', bookId)
        .where('page_num', '=', pageNum)
        .where(
          'id',
          'in',
          db
            .selectFrom('submissions')
            .select((eb) => eb.fn.max('id').as('id'))
            .where('user_id', '=', userId)
            .where('book_id', '=', bookId)
            .where('page_num', '=', pageNum)
            .where('cells_written', '>', 0)
            .groupBy('word_index'),
        )
        .execute(),
  };
}

/** Single-page submissions (`operation/add`). */
export function pageSubmissionsRepo(db: PracticeDb, now: () => number) {
  return {
    async add(row: NewRow<PageSubmissionTable>): Promise<number> {
      const r = await db
        .insertInto('page_submissions')
        .values({ ...row, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
  };
}

/** Scores given by `operation/pingscore`. */
export function scoresRepo(db: PracticeDb, now: () => number) {
  return {
    async add(row: Omit<NewRow<ScoreTable>, 'notes'> & { notes: string[] }): Promise<number> {
      const r = await db
        .insertInto('scores')
        .values({ ...row, notes: JSON.stringify(row.notes), created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
  };
}

/** Homework of classes, and what each user has already been told about. */
export function homeworkRepo(db: PracticeDb, now: () => number) {
  return {
    async add(row: Omit<NewRow<HomeworkTable>, 'closed_at'>): Promise<number> {
      const r = await db
        .insertInto('homework')
        .values({ ...row, closed_at: null, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    /** A page of a class's homework, newest first. */
    forClass: (classId: number, offset: number, limit: number) =>
      db
        .selectFrom('homework')
        .selectAll()
        .where('class_id', '=', classId)
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),

    /** A homework of this class, or undefined. */
    inClass: (classId: number, id: number) =>
      db
        .selectFrom('homework')
        .select(['id', 'closed_at'])
        .where('class_id', '=', classId)
        .where('id', '=', id)
        .executeTakeFirst(),

    /** Homework of the class newer than the last the user was told about. */
    async unseenCount(userId: number, classId: number): Promise<number> {
      const seen = await db
        .selectFrom('homework_reads')
        .select('last_seen_id')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const r = await db
        .selectFrom('homework')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('class_id', '=', classId)
        .where('id', '>', seen?.last_seen_id ?? 0)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** Marks every homework that exists now as told about. */
    async markSeen(userId: number): Promise<void> {
      const newest = await db
        .selectFrom('homework')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      const last = Number(newest?.id ?? 0);
      await db
        .insertInto('homework_reads')
        .values({ user_id: userId, last_seen_id: last })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ last_seen_id: last }))
        .execute();
    },
  };
}

/** Teachers' reviews of submitted rows. */
export function reviewsRepo(db: PracticeDb, now: () => number) {
  return {
    /** Sets the review of a row, replacing an earlier one. */
    async set(row: {
      submission_id: number;
      teacher_id: number | null;
      comments: string;
      audio: string;
      video: string;
    }): Promise<number> {
      const t = now();
      const r = await db
        .insertInto('reviews')
        .values({ ...row, created_at: t, updated_at: t })
        .onConflict((oc) =>
          oc.column('submission_id').doUpdateSet({
            teacher_id: row.teacher_id,
            comments: row.comments,
            audio: row.audio,
            video: row.video,
            updated_at: t,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
  };
}

/** Classes, applications to join them, and pens bound to accounts. */
export function membersRepo(db: PracticeDb, now: () => number) {
  return {
    classesOfCampus: (campusId: number, offset: number, limit: number) =>
      db
        .selectFrom('classes')
        .select(['id', 'name'])
        .where('campus_id', '=', campusId)
        .orderBy('id')
        .offset(offset)
        .limit(limit)
        .execute(),

    async classCount(campusId: number): Promise<number> {
      const r = await db
        .selectFrom('classes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('campus_id', '=', campusId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    klass: (id: number) =>
      db
        .selectFrom('classes')
        .select(['id', 'name', 'campus_id'])
        .where('id', '=', id)
        .executeTakeFirst(),

    /** Files an application; an earlier one still under review is withdrawn. */
    async apply(userId: number, classId: number): Promise<number> {
      return db.transaction().execute(async (tx) => {
        const t = now();
        await tx
          .deleteFrom('class_applications')
          .where('user_id', '=', userId)
          .where('state', '=', 1)
          .execute();
        const r = await tx
          .insertInto('class_applications')
          .values({ user_id: userId, class_id: classId, state: 1, created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .updateTable('users')
          .set({ verstate: 1, updated_at: t })
          .where('id', '=', userId)
          .execute();
        return r.id;
      });
    },

    /** The teacher's decision: accepted moves the student into the class. False when the
     * application is not (or no longer) under review. */
    async decide(applicationId: number, accept: boolean): Promise<boolean> {
      return db.transaction().execute(async (tx) => {
        const t = now();
        const app = await tx
          .selectFrom('class_applications')
          .selectAll()
          .where('id', '=', applicationId)
          .where('state', '=', 1)
          .executeTakeFirst();
        if (!app) return false;
        // The student may have moved to another campus since applying: a class of the old
        // campus is no longer theirs to join, so the application lapses instead.
        const student = await tx
          .selectFrom('users')
          .select('sch_id')
          .where('id', '=', app.user_id)
          .executeTakeFirst();
        const klass = await tx
          .selectFrom('classes')
          .select('campus_id')
          .where('id', '=', app.class_id)
          .executeTakeFirst();
        if (!student || !klass || student.sch_id !== klass.campus_id) {
          await tx.deleteFrom('class_applications').where('id', '=', applicationId).execute();
          return false;
        }
        await tx
          .updateTable('class_applications')
          .set({ state: accept ? 0 : 2, decided_at: t })
          .where('id', '=', applicationId)
          .execute();
        await tx
          .updateTable('users')
          .set(
            accept
              ? { verstate: 0, class_id: app.class_id, updated_at: t }
              : { verstate: 2, updated_at: t },
          )
          .where('id', '=', app.user_id)
          .execute();
        return true;
      });
    },

    pending: (userId: number) =>
      db
        .selectFrom('class_applications')
        .selectAll()
        .where('user_id', '=', userId)
        .where('state', '=', 1)
        .executeTakeFirst(),

    /** Binds a pen to the user. A pen has one owner: binding it here releases it from any
     * other account, and the user's earlier pen is replaced. */
    async bindPen(userId: number, mac: string): Promise<void> {
      await db.transaction().execute(async (tx) => {
        const t = now();
        await tx
          .updateTable('users')
          .set({ mac: '', updated_at: t })
          .where(sql`upper(mac)`, '=', mac.toUpperCase())
          .where('id', '!=', userId)
          .execute();
        await tx
          .updateTable('users')
          .set({ mac, updated_at: t })
          .where('id', '=', userId)
          .execute();
      });
    },
  };
}
