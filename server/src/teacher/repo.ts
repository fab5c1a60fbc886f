/**
 * What teachers read and change of their classes: students and applications, homework with
 * who has handed in, rows with their reviews, and the class overview. Access is checked
 * before any of these run (access.ts); they take the ids as given.
 */
import { sql } from 'kysely';
import type { PracticeDb } from '../practice/schema.ts';

/**
 * One distinct note and how often it occurred; a note that never occurred has no entry, so `count`
 * is at least 1.
 */
export interface NoteCount {
  note: string;
  count: number;
}

/** Notes counted over rows' `cell_notes`, most frequent first (ties by text), at most `top`. */
export function countNotes(cellNotes: Iterable<string>, top = 3): NoteCount[] {
  // Each text is the JSON of one row: an array with an entry per cell, itself an array of notes or
  // null. For example, [["a"],null,["a","b"]] counts a twice and b once.
  const counts = new Map<string, number>();
  for (const text of cellNotes) {
    let cells: unknown;
    try {
      cells = JSON.parse(text);
    } catch {
      // A text that does not parse is left out, so one unreadable row does not fail the whole
      // overview.
      continue;
    }
    if (!Array.isArray(cells)) continue;
    for (const notes of cells) {
      // Cells without notes are stored as null and are passed over here.
      if (!Array.isArray(notes)) continue;
      for (const note of notes) {
        if (typeof note === 'string' && note !== '') counts.set(note, (counts.get(note) ?? 0) + 1);
      }
    }
  }
  // Ties are ordered by comparing the strings directly, so equal counts come out in the same order
  // on each call. With b:2, a:2, c:5 the result is c, a, b. The cut to `top` comes after the sort,
  // otherwise it would keep the first notes met, not the most frequent.
  return [...counts]
    .map(([note, count]) => ({ note, count }))
    .sort((a, b) => b.count - a.count || (a.note < b.note ? -1 : a.note > b.note ? 1 : 0))
    .slice(0, top);
}

/**
 * The queries filter by the ids they are given and never ask who is calling, so a caller must have
 * passed the access check first. `now` is read only when homework is closed.
 */
export function teacherRepo(db: PracticeDb, now: () => number) {
  // Defined outside the returned object so that overview can call it as well as the routes. The
  // role filter keeps other accounts with the same class_id out of the roster, and ordering by id
  // keeps the roster stable between calls.
  const studentsOf = (classId: number) =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'phone', 'pic'])
      .where('class_id', '=', classId)
      .where('role', '=', 'student')
      .orderBy('id')
      .execute();

  return {
    studentsOf,

    // Both tables have `id` and `name`, hence the aliases. The inner join means a class whose
    // campus row is absent is treated like a missing class, and the call throws.
    klass: (classId: number) =>
      db
        .selectFrom('classes')
        .innerJoin('campuses', 'campuses.id', 'classes.campus_id')
        .select([
          'classes.id as id',
          'classes.name as name',
          'classes.campus_id as campus_id',
          'campuses.name as campus',
        ])
        .where('classes.id', '=', classId)
        .executeTakeFirstOrThrow(),

    /** Applications to the class still waiting for a decision, oldest first. */
    pendingApplications: (classId: number) =>
      db
        .selectFrom('class_applications')
        .innerJoin('users', 'users.id', 'class_applications.user_id')
        .select([
          'class_applications.id as id',
          'class_applications.user_id as user_id',
          'class_applications.created_at as created_at',
          'users.name as name',
          'users.phone as phone',
        ])
        .where('class_applications.class_id', '=', classId)
        .where('class_applications.state', '=', 1)
        .orderBy('class_applications.id')
        .execute(),

    /** The class's homework, newest first, each with how many of today's students handed in. */
    async homeworkOf(classId: number) {
      const list = await db
        .selectFrom('homework')
        .selectAll()
        .where('class_id', '=', classId)
        .orderBy('id', 'desc')
        .execute();
      // Counts distinct users, so a student who handed in five rows for one homework counts once.
      // The second class filter is on the student's present class: someone who has moved to
      // another class drops out of the count, though their rows remain.
      const handedIn = await db
        .selectFrom('submissions')
        .innerJoin('homework', 'homework.id', 'submissions.operation_id')
        .innerJoin('users', 'users.id', 'submissions.user_id')
        .select([
          'submissions.operation_id as homework_id',
          sql<number>`count(distinct submissions.user_id)`.as('n'),
        ])
        .where('homework.class_id', '=', classId)
        .where('users.class_id', '=', classId)
        .groupBy('submissions.operation_id')
        .execute();
      // The count is passed through Number because database drivers may return aggregates as
      // strings or bigints.
      const byHomework = new Map(handedIn.map((r) => [r.homework_id, Number(r.n)]));
      // The grouped query yields no line for homework nobody has handed in, so a missing entry
      // means 0.
      return list.map((h) => ({ ...h, submitted: byHomework.get(h.id) ?? 0 }));
    },

    homework: (id: number) =>
      db.selectFrom('homework').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),

    /** Every row handed in for the homework, by anyone, newest first, with whether it is reviewed. */
    rowsOfHomework: (homeworkId: number) =>
      db
        .selectFrom('submissions')
        .leftJoin('reviews', 'reviews.submission_id', 'submissions.id')
        .select([
          'submissions.id as id',
          'submissions.user_id as user_id',
          'submissions.operation_id as operation_id',
          'submissions.book_id as book_id',
          'submissions.page_num as page_num',
          'submissions.word_index as word_index',
          'submissions.word as word',
          'submissions.cells_written as cells_written',
          'submissions.average as average',
          'submissions.created_at as created_at',
          'submissions.updated_at as updated_at',
          'reviews.id as review_id',
        ])
        .where('submissions.operation_id', '=', homeworkId)
        .orderBy('submissions.id', 'desc')
        .execute(),

    /** A page of a student's rows written outside any homework, newest first. */
    practiceOf: (studentId: number, offset: number, limit: number) =>
      db
        .selectFrom('submissions')
        .leftJoin('reviews', 'reviews.submission_id', 'submissions.id')
        .select([
          'submissions.id as id',
          'submissions.book_id as book_id',
          'submissions.page_num as page_num',
          'submissions.word_index as word_index',
          'submissions.word as word',
          'submissions.cells_written as cells_written',
          'submissions.average as average',
          'submissions.created_at as created_at',
          'reviews.id as review_id',
        ])
        .where('submissions.user_id', '=', studentId)
        .where('submissions.operation_id', '=', 0)
        .orderBy('submissions.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),

    // Throws when the id is missing, and does not look at the role or class; that is left to the
    // access check.
    student: (id: number) =>
      db.selectFrom('users').select(['id', 'name']).where('id', '=', id).executeTakeFirstOrThrow(),

    // The null condition makes closing repeatable: a second call matches no row and keeps the
    // first closing time.
    async close(homeworkId: number): Promise<void> {
      await db
        .updateTable('homework')
        .set({ closed_at: now() })
        .where('id', '=', homeworkId)
        .where('closed_at', 'is', null)
        .execute();
    },

    /** A row with its writer and review. */
    submission: (id: number) =>
      db
        .selectFrom('submissions')
        .innerJoin('users', 'users.id', 'submissions.user_id')
        .leftJoin('reviews', 'reviews.submission_id', 'submissions.id')
        .selectAll('submissions')
        .select([
          'users.name as student_name',
          'reviews.comments as comments',
          'reviews.audio as audio',
          'reviews.video as video',
        ])
        .where('submissions.id', '=', id)
        .executeTakeFirstOrThrow(),

    /**
     * The class at a glance: for each student of the class, the rows handed in for the class's
     * homework, their average score and the most frequent notes; for each homework, how many of
     * the students have handed in at least one row.
     */
    async overview(classId: number) {
      const students = await studentsOf(classId);
      // One query serves both halves of the result. It takes only rows for this class's homework
      // written by users now in the class; free practice has operation_id 0 and is not counted.
      const rows = await db
        .selectFrom('submissions')
        .innerJoin('homework', 'homework.id', 'submissions.operation_id')
        .innerJoin('users', 'users.id', 'submissions.user_id')
        .select([
          'submissions.user_id as user_id',
          'submissions.operation_id as homework_id',
          'submissions.average as average',
          'submissions.cell_notes as cell_notes',
        ])
        .where('homework.class_id', '=', classId)
        .where('users.class_id', '=', classId)
        .execute();
      const homework = await db
        .selectFrom('homework')
        .select(['id', 'content', 'created_at'])
        .where('class_id', '=', classId)
        .orderBy('id', 'desc')
        .execute();

      // Running totals by user id. The notes stay as raw JSON texts here and are parsed once, by
      // countNotes.
      const perStudent = new Map<number, { sum: number; n: number; notes: string[] }>();
      // A set of user ids for each homework, so several rows from one student still count as one
      // hand-in.
      const perHomework = new Map<number, Set<number>>();
      for (const r of rows) {
        const s = perStudent.get(r.user_id) ?? { sum: 0, n: 0, notes: [] };
        s.sum += r.average;
        s.n += 1;
        s.notes.push(r.cell_notes);
        perStudent.set(r.user_id, s);
        const h = perHomework.get(r.homework_id) ?? new Set<number>();
        h.add(r.user_id);
        perHomework.set(r.homework_id, h);
      }
      // Both lists are driven by the roster and the homework table, not by the rows, so a student
      // or homework without any rows still appears.
      return {
        students: students.map((st) => {
          // Undefined for a student with no rows. Their average is then null, not 0, which keeps
          // "nothing handed in" apart from a score of zero and avoids dividing by zero. Rows
          // averaging 70 and 75 give 72.5, shown as 73.
          const s = perStudent.get(st.id);
          return {
            id: st.id,
            name: st.name,
            rows: s?.n ?? 0,
            average: s ? Math.round(s.sum / s.n) : null,
            notes: s ? countNotes(s.notes) : [],
          };
        }),
        homework: homework.map((h) => {
          // Completion is a whole percentage of the present roster: 7 of 30 students gives 23. An
          // empty class gives 0 where the division would give NaN.
          const submitted = perHomework.get(h.id)?.size ?? 0;
          return {
            id: h.id,
            content: h.content,
            created_at: h.created_at,
            students: students.length,
            submitted,
            completion: students.length ? Math.round((submitted / students.length) * 100) : 0,
          };
        }),
      };
    },
  };
}

/**
 * Inferred from the factory, so changing a query's columns changes this type with it.
 */
export type TeacherRepo = ReturnType<typeof teacherRepo>;
