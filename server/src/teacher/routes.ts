/** The teacher API's routes; what each acts on is declared on it and checked by access.ts. */
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ApiError, Failures as F, type Failure } from '../errors.ts';
import { practiceOk } from '../http/envelope.ts';
import type { Catalogue } from '../practice/catalogue.ts';
import type { Scorer } from '../practice/context.ts';
import { CELLS, isWritten, type RowRecord } from '../practice/records.ts';
import { membersRepo, reviewsRepo, homeworkRepo } from '../practice/repos.ts';
import { storedInk, withInk } from '../practice/stored-ink.ts';
import type { PracticeDb } from '../practice/schema.ts';
import { staffRepo } from './staff.ts';
import { teachingOf } from './access.ts';
import type { TeacherApp } from './index.ts';
import { storeAttachment, storeRecording, type RecordingKind } from './media.ts';
import { teacherRepo } from './repo.ts';
import * as S from './schemas.ts';
import type { TeacherSettings } from './settings.ts';
import type { Db } from '../db/index.ts';

/**
 * Built once by the plugin and shared by all requests, so nothing belonging to a single request
 * may be kept in it.
 */
export interface TeacherContext {
  db: Db;
  /**
   * The same database as `db`, passed through practiceDb; the teacher, member, homework and review
   * repositories use this one, staffRepo uses `db`.
   */
  pdb: PracticeDb;
  books: Catalogue;
  /**
   * Needed only when a replayed row has no usable stored notes.
   */
  scorer: Scorer;
  settings: TeacherSettings;
  uploadsDir: string;
  /** a stored path as an address the browser fetches */
  media(path: string): string;
  /** a time as the console shows it */
  time(ms: number): string;
  /**
   * One clock for all the repositories, so a replacement passed to the plugin reaches each of
   * them.
   */
  now: () => number;
}

/** The form fields and files of a multipart request; a file over its cap is refused. */
async function readForm(
  request: FastifyRequest,
  files: Record<string, { maxBytes: number; tooLarge: Failure }>,
): Promise<{ fields: Record<string, string>; files: Record<string, Buffer> }> {
  // A request of another type yields an empty form, and the handlers then refuse it for its
  // missing content.
  if (!request.isMultipart()) return { fields: {}, files: {} };
  const out = { fields: {} as Record<string, string>, files: {} as Record<string, Buffer> };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const file = part as MultipartFile;
      // The keys of `files` are the upload names the route accepts, each with its own cap.
      const rule = files[file.fieldname];
      if (!rule) {
        // An unwanted file still has to be drained: the parser does not move on to the next part
        // until this stream is consumed.
        file.file.resume();
        continue;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of file.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        // Checked per chunk, before the chunk is kept, so no more than the route's cap is
        // collected in memory. The plugin's own limit is the largest of the three caps and may be
        // too loose for this field.
        if (size > rule.maxBytes) throw new ApiError(rule.tooLarge);
        chunks.push(chunk);
      }
      // Needed when the field's cap equals the plugin's limit. With both at 100 bytes, a 150-byte
      // file delivers just 100, which passes the size test above; only this flag shows that the
      // rest was cut off.
      if (file.file.truncated) throw new ApiError(rule.tooLarge);
      // If a name is sent twice, the later part replaces the earlier one; the same holds for text
      // fields.
      out.files[file.fieldname] = Buffer.concat(chunks);
    } else {
      const value = (part as MultipartValue<unknown>).value;
      if (typeof value === 'string') out.fields[part.fieldname] = value;
    }
  }
  return out;
}

/**
 * The handlers hand request ids straight to queries that do not check ownership, so a new route
 * needs the `teaches` value matching the id it acts on. teachingOf then gives the teacher and,
 * where a class is concerned, its id.
 */
export function teacherRoutes(app: TeacherApp, ctx: TeacherContext): void {
  const repo = teacherRepo(ctx.pdb, ctx.now);
  const staff = staffRepo(ctx.db, ctx.now);
  const members = membersRepo(ctx.pdb, ctx.now);
  const homework = homeworkRepo(ctx.pdb, ctx.now);
  const reviews = reviewsRepo(ctx.pdb, ctx.now);
  const { media, time } = ctx;
  // Share of a row's cells that are written, as a whole percentage: half of CELLS gives 50.
  const schedule = (cells: number) => Math.round((cells / CELLS) * 100);
  /** A row as the console lists it, for a homework or for free practice. */
  const rowSummary = (r: {
    id: number;
    book_id: string;
    page_num: number;
    word_index: number;
    word: string;
    average: number;
    cells_written: number;
    created_at: number;
    /**
     * Comes from a left join with the reviews, so null means that the row has no review yet.
     */
    review_id: number | null;
  }) => ({
    id: r.id,
    book_id: r.book_id,
    book_name: ctx.books.book(r.book_id)?.name ?? '',
    page_num: r.page_num,
    word_index: r.word_index,
    word: r.word,
    average: r.average,
    schedule: schedule(r.cells_written),
    created_at: time(r.created_at),
    reviewed: r.review_id !== null,
  });

  app.get('/me', { config: { teaches: 'teacher' }, schema: S.me }, async (request) => {
    const { teacher } = teachingOf(request);
    return practiceOk({
      id: teacher.id,
      name: teacher.name,
      phone: teacher.phone ?? '',
      classes: await staff.classesOf(teacher.id),
    });
  });

  app.get('/class', { config: { teaches: 'class' }, schema: S.classDetail }, async (request) => {
    const { classId } = teachingOf(request);
    const [klass, students, applications] = await Promise.all([
      repo.klass(classId),
      repo.studentsOf(classId),
      repo.pendingApplications(classId),
    ]);
    // Phone numbers may be null in the database and become empty strings in the answer. An empty
    // picture path stays empty, since `media` does not put the server root before it.
    return practiceOk({
      ...klass,
      students: students.map((s) => ({ ...s, phone: s.phone ?? '', pic: media(s.pic) })),
      applications: applications.map((a) => ({
        ...a,
        phone: a.phone ?? '',
        created_at: time(a.created_at),
      })),
    });
  });

  app.post(
    '/application/decide',
    { config: { teaches: 'application' }, schema: S.decide },
    async (request) => {
      const { application_id, accept } = request.body;
      // A falsy result means the application could not be decided any more, so it is answered as
      // lapsed and not as a success.
      if (!(await members.decide(application_id, accept))) throw new ApiError(F.applicationLapsed);
      // Waiting applications have state 1; the answer tells the console the state after the
      // decision, 0 for accepted and 2 for refused.
      return practiceOk({ state: accept ? 0 : 2 });
    },
  );

  // Shared by the list and the detail route so both describe homework alike. It takes `submitted`
  // ready-made, because the list gets it from a grouped query and the detail route counts its
  // roster.
  const homeworkItem = (
    h: Awaited<ReturnType<typeof repo.homeworkOf>>[number],
    students: number,
  ) => ({
    id: h.id,
    content: h.content,
    info: h.info,
    file: media(h.file),
    created_at: time(h.created_at),
    closed: h.closed_at !== null,
    students,
    submitted: h.submitted,
  });

  app.get(
    '/homework/list',
    { config: { teaches: 'class' }, schema: S.homeworkList },
    async (request) => {
      const { classId } = teachingOf(request);
      const [list, students] = await Promise.all([
        repo.homeworkOf(classId),
        repo.studentsOf(classId),
      ]);
      return practiceOk(list.map((h) => homeworkItem(h, students.length)));
    },
  );

  app.post(
    '/homework/add',
    { config: { teaches: 'class' }, schema: S.homeworkAdd },
    async (request) => {
      const { classId, teacher } = teachingOf(request);
      const form = await readForm(request, {
        file: { maxBytes: ctx.settings.attachmentMaxBytes, tooLarge: F.attachmentTooLarge },
      });
      // Missing fields are treated as empty text. The text is checked before the attachment is
      // stored, so a refused form leaves no file behind.
      const content = (form.fields.content ?? '').trim();
      const info = (form.fields.info ?? '').trim();
      if (content === '' || content.length > 2000) throw new ApiError(F.noHomeworkText);
      if (info.length > 2000) throw new ApiError(F.noHomeworkText);
      const bytes = form.files.file;
      // A browser form with no file chosen can still send an empty file part, so zero bytes mean
      // "no attachment" and are not passed to the type check.
      const file = bytes && bytes.length > 0 ? await storeAttachment(ctx.uploadsDir, bytes) : '';
      // Comes after the file is stored: a refused attachment throws above, and no homework is
      // created.
      const id = await homework.add({
        class_id: classId,
        teacher_id: teacher.id,
        content,
        info,
        file,
      });
      return practiceOk({ id, file: media(file) });
    },
  );

  app.get(
    '/homework',
    { config: { teaches: 'homework' }, schema: S.homeworkDetail },
    async (request) => {
      const { classId } = teachingOf(request);
      const id = request.query.homework_id;
      const [h, students, rows] = await Promise.all([
        repo.homework(id),
        repo.studentsOf(classId),
        repo.rowsOfHomework(id),
      ]);
      // Groups the rows by writer. The query returns them newest first and appending keeps that
      // order within each student.
      const rowsBy = new Map<number, typeof rows>();
      for (const r of rows) rowsBy.set(r.user_id, [...(rowsBy.get(r.user_id) ?? []), r]);
      // Built from the present students, so rows by someone who has since left the class are
      // fetched but not shown.
      const roster = students.map((s) => {
        // A student without rows gets an empty list and a null average. Rows averaging 80 and 91
        // give 85.5, shown as 86.
        const own = rowsBy.get(s.id) ?? [];
        return {
          id: s.id,
          name: s.name,
          average: own.length
            ? Math.round(own.reduce((a, r) => a + r.average, 0) / own.length)
            : null,
          rows: own.map(rowSummary),
        };
      });
      // Counted from the roster so that the figure always agrees with the students listed below
      // it.
      const submitted = roster.filter((s) => s.rows.length > 0).length;
      return practiceOk({
        ...homeworkItem({ ...h, submitted }, students.length),
        class_id: h.class_id,
        roster,
      });
    },
  );

  // Rows written outside homework are the student's own practice, but the app's free-practice
  // list opens the same review screen, so the class's teacher replays and reviews them too.
  app.get(
    '/student/practice',
    { config: { teaches: 'student' }, schema: S.practice },
    async (request) => {
      // Pages count from 1: page 3 with size 20 skips 40 rows. Without parameters the first page
      // comes back at the largest size.
      const { student_id, page = 1, size = S.PRACTICE_PAGE_MAX } = request.query;
      const [student, rows] = await Promise.all([
        repo.student(student_id),
        repo.practiceOf(student_id, (page - 1) * size, size),
      ]);
      return practiceOk({ student, rows: rows.map(rowSummary) });
    },
  );

  app.post(
    '/homework/close',
    { config: { teaches: 'homework' }, schema: S.homeworkClose },
    async (request) => {
      // Closing homework that is already closed changes nothing and gets the same answer.
      await repo.close(request.body.homework_id);
      return practiceOk({ closed: true });
    },
  );

  app.get(
    '/submission',
    { config: { teaches: 'submission' }, schema: S.submission },
    async (request, reply) => {
      const s = await repo.submission(request.query.submission_id);
      const ink = await storedInk(s);
      // Scores and notes are parallel arrays by cell position, and a null score marks a cell
      // without a result.
      const scores = JSON.parse(s.cell_scores) as (number | null)[];
      let notes = JSON.parse(s.cell_notes) as (string[] | null)[];
      // Notes are matched to scores by index, so a different length makes the stored notes
      // unusable as a whole.
      if (notes.length !== scores.length) {
        // A row stored before notes were kept: the scorer gives them again from its dots.
        const cells = JSON.parse(ink.row.toString()) as RowRecord;
        // Unwritten cells become null and are not scored, which keeps every later cell at its own
        // index. The result is used for this answer only and is not saved.
        notes = cells.map((c) => (isWritten(c) ? ctx.scorer(c.standard, s.word).notes : null));
      }
      const book = ctx.books.book(s.book_id);
      // The book may no longer be in the catalogue, or may lack this row; the replay then still
      // works, with an empty name or image.
      const model = book ? ctx.books.row(book, s.page_num, s.word_index) : undefined;
      // The envelope is written out as text here instead of going through practiceOk, because
      // withInk joins the stored ink to an already serialized head. Whether a review exists is
      // told by `comments` being null: a review with only a recording has an empty string there,
      // so a truthiness test would hide it.
      const head = JSON.stringify({
        code: 0,
        msg: '成功',
        data: {
          id: s.id,
          book_id: s.book_id,
          book_name: book?.name ?? '',
          page_num: s.page_num,
          word_index: s.word_index,
          word: s.word,
          average: s.average,
          schedule: schedule(s.cells_written),
          created_at: time(s.created_at),
          reviewed: s.comments !== null,
          student: { id: s.user_id, name: s.student_name },
          image: model ? ctx.books.url(model.pic) : '',
          cells: scores.map((score, i) =>
            score === null ? null : { score, notes: notes[i] ?? [] },
          ),
          evaluation:
            s.comments === null
              ? null
              : { comments: s.comments, audio: media(s.audio ?? ''), video: media(s.video ?? '') },
        },
      });
      // The stored row and its outline go out as they were submitted, as the app's replay
      // gets them.
      return reply.type('application/json; charset=utf-8').send(withInk(head, ink));
    },
  );

  app.post('/review', { config: { teaches: 'submission' }, schema: S.review }, async (request) => {
    const { teacher } = teachingOf(request);
    const { audio: a, video: v } = ctx.settings;
    // The fields and files fill the request body, so the id of the row under review travels in the
    // query.
    const form = await readForm(request, {
      audio: { maxBytes: a.maxBytes, tooLarge: F.recordingTooLarge },
      video: { maxBytes: v.maxBytes, tooLarge: F.recordingTooLarge },
    });
    const comments = (form.fields.comments ?? '').trim();
    if (comments.length > 2000) throw new ApiError(F.emptyReview);
    const stored: Record<RecordingKind, string> = { audio: '', video: '' };
    // Recordings are converted one after the other, and before the review is saved. If either is
    // refused, the handler stops here and the earlier review stays as it was.
    for (const kind of ['audio', 'video'] as const) {
      const bytes = form.files[kind];
      if (bytes && bytes.length > 0)
        stored[kind] = await storeRecording(ctx.settings, ctx.uploadsDir, kind, bytes);
    }
    // Any one of the three is enough. This is tested on the stored paths, so an empty file part
    // does not count as a recording.
    if (comments === '' && stored.audio === '' && stored.video === '')
      throw new ApiError(F.emptyReview);
    // A new review replaces the earlier one whole, as the student's review screen shows one.
    await reviews.set({
      submission_id: request.query.submission_id,
      teacher_id: teacher.id,
      comments,
      audio: stored.audio,
      video: stored.video,
    });
    // Returns the new review in the form the submission route uses for `evaluation`, with an empty
    // address for a recording that was not sent.
    return practiceOk({
      evaluation: { comments, audio: media(stored.audio), video: media(stored.video) },
    });
  });

  app.get('/overview', { config: { teaches: 'class' }, schema: S.overview }, async (request) => {
    const { classId } = teachingOf(request);
    const o = await repo.overview(classId);
    // Only the homework times are turned into display form; averages and completion arrive already
    // rounded.
    return practiceOk({
      students: o.students,
      homework: o.homework.map((h) => ({ ...h, created_at: time(h.created_at) })),
    });
  });
}
