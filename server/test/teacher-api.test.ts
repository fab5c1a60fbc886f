/*
 * Drives the teacher API end to end: who may call each route, and then what homework, submitted
 * rows, reviews, class applications and the overview do. One world with a class, its teacher,
 * another teacher and students is built once, and the tests change it as they go. Several
 * expectations therefore depend on the order of the tests, such as the number of students in the
 * class or the rows Alice has written. Teacher calls are often checked from the student's side
 * too, through the routes the student's app uses.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Failures, Failures as F } from '../src/errors.ts';
import { TEACHES } from '../src/teacher/access.ts';
import { staffRepo } from '../src/teacher/staff.ts';
import type { RowRecord } from '../src/practice/records.ts';
import { createUser, signIn } from './helpers.ts';
import { recordedRow, type Caller } from './practice-support.ts';
import {
  TINY_PDF,
  codecsOf,
  teacherWorld,
  webmVideo,
  webmVoice,
  type TeacherWorld,
} from './teacher-support.ts';

let w: TeacherWorld;
let row: RowRecord;
let homeworkId: number;
let rowId: number;
/** a student of the campus, in no class yet, whose application waits */
let carol: Caller;
let applicationId: number;

beforeAll(async () => {
  // Small caps, so that the refusals of what is too big or too long are quick to show.
  vi.stubEnv('HOMEWORK_ATTACHMENT_MAX_BYTES', '4096');
  // Three seconds leaves room for the one-second recordings that must pass and refuses the
  // five-second one.
  vi.stubEnv('REVIEW_AUDIO_MAX_SEC', '3');
  // The stubs must be set before this call and are removed straight after it, so they reach only
  // the settings of the server built here.
  w = await teacherWorld();
  vi.unstubAllEnvs();
  row = await recordedRow(w.content);
  // This homework is used by most of the later tests. It carries both texts and a file, so the
  // student's view of each can be compared with what was sent.
  const added = await w.upload(
    'homework/add',
    { class_id: w.classId },
    { fields: { content: '写第一行', info: '每格一个字' }, files: { file: TINY_PDF } },
  );
  homeworkId = (added.body.data as { id: number }).id;
  // Needs the homework id from the step above. This is Alice's only row for homework, and the
  // roster and overview counts rely on that.
  rowId = await submit(w.alice.token, homeworkId);
  const c = await createUser(w.server);
  // The campus is written straight into the table, before Carol signs in and applies for a class
  // there.
  await w.server.db
    .updateTable('users')
    .set({ sch_id: w.campusId })
    .where('id', '=', c.id)
    .execute();
  carol = await signIn(w.server, c.phone, c.password);
  await w.call(
    'POST',
    'user/vuseradd',
    { user_id: carol.id, class_id: w.classId },
    { token: carol.token },
  );
  // The application is looked up by student because the apply call's reply is not read. If
  // applying had failed, this line would throw and stop the setup.
  applicationId = (await w.teacher.pendingApplication(carol.id))!.id;
});
afterAll(async () => {
  await w?.close();
});

/**
 * Hands in the shared recorded row as the owner of the token and returns its id. An operationId of
 * 0 hands it in outside homework, as free practice.
 */
async function submit(token: string, operationId: number) {
  const book = w.content.books[0];
  const r = await w.call(
    'POST',
    'operation/addnew',
    {
      page_num: 1,
      operation_id: operationId,
      book_id: book.id,
      word_index: 1,
      write_results: row,
    },
    { token },
  );
  // A refused call has no data and gives -1, so a failure shows up in the later comparison of ids
  // and not as a type error here.
  return (r.body.data as { id: number } | undefined)?.id ?? -1;
}

type Who =
  'teacher of the class' | 'teacher of another class' | 'a student' | 'no token' | 'a wrong token';
// The teacher of the class comes last, so the others try while every object is still as set up.
const WHO: Who[] = [
  'teacher of another class',
  'a student',
  'no token',
  'a wrong token',
  'teacher of the class',
];
/**
 * A function and not a constant, because the world exists only once beforeAll has run. The wrong
 * token is a well-formed string of 43 characters that was never handed out.
 */
const tokenOf = (who: Who): string | null =>
  ({
    'teacher of the class': w.teacherUser.token,
    'teacher of another class': w.otherTeacher.token,
    'a student': w.alice.token,
    'no token': null,
    'a wrong token': 'A'.repeat(43),
  })[who];

interface Route {
  /**
   * Written as method and path below /api/teacher/, since the completeness test compares it with
   * the routes the server declares.
   */
  name: string;
  /** the refusal of everyone but the class's teacher, when signed in */
  missing: { text: string };
  /**
   * Takes the token as a parameter, so one request can be repeated for each kind of caller with
   * nothing else changed.
   */
  send(token: string | null): Promise<{ body: Record<string, unknown> }>;
}

/**
 * The table is read while tests are being collected, before any id exists. Ids therefore appear
 * only inside the send functions, which run later.
 */
const ROUTES: Route[] = [
  {
    name: 'GET class',
    missing: F.classNotFound,
    send: (t) => w.teach('GET', 'class', { class_id: w.classId }, t),
  },
  {
    name: 'GET homework/list',
    missing: F.classNotFound,
    send: (t) => w.teach('GET', 'homework/list', { class_id: w.classId }, t),
  },
  {
    name: 'GET homework',
    missing: F.homeworkNotFound,
    send: (t) => w.teach('GET', 'homework', { homework_id: homeworkId }, t),
  },
  {
    name: 'GET submission',
    missing: F.submissionNotFound,
    send: (t) => w.teach('GET', 'submission', { submission_id: rowId }, t),
  },
  {
    name: 'GET student/practice',
    missing: F.studentNotFound,
    send: (t) => w.teach('GET', 'student/practice', { student_id: w.alice.id }, t),
  },
  {
    name: 'GET overview',
    missing: F.classNotFound,
    send: (t) => w.teach('GET', 'overview', { class_id: w.classId }, t),
  },
  {
    name: 'POST homework/add',
    missing: F.classNotFound,
    send: (t) =>
      w.upload('homework/add', { class_id: w.classId }, { fields: { content: '第二项' } }, t),
  },
  {
    name: 'POST review',
    missing: F.submissionNotFound,
    send: (t) => w.upload('review', { submission_id: rowId }, { fields: { comments: '很好' } }, t),
  },
  {
    name: 'POST application/decide',
    missing: F.applicationNotFound,
    // The teacher's turn comes last and really refuses the application, so Carol stays out of the
    // class and later counts do not include her.
    send: (t) =>
      w.teach('POST', 'application/decide', { application_id: applicationId, accept: false }, t),
  },
  {
    name: 'POST homework/close',
    missing: F.homeworkNotFound,
    // Each of the five callers gets a new homework to close, made through the repository so that
    // its creation does not depend on the token being tested.
    send: async (t) => {
      // Closed by its own homework, so the homework of the other tests stays open.
      const other = await w.teacher.setHomework({ classId: w.classId, content: '将关闭' });
      return w.teach('POST', 'homework/close', { homework_id: other }, t);
    },
  },
];

describe('who may call each teacher route', () => {
  it('has a case for every teacher route the server declares', () => {
    // Turns a declared route into the form of the table's names: GET with /api/teacher/class
    // becomes "GET class".
    const declared = w.server.routes
      .filter((r) => r.url.startsWith('/api/teacher/'))
      .map((r) => `${r.method} ${r.url.replace('/api/teacher/', '')}`);
    // Each teacher route must also state which kind of object gives access, using one of the
    // values in TEACHES. A new route without it fails here, with its URL in the message.
    for (const r of w.server.routes.filter((x) => x.url.startsWith('/api/teacher/')))
      expect(TEACHES, r.url).toContain(r.teaches);
    // `me` names no object: its own cases follow the table.
    expect(declared.sort()).toEqual([...ROUTES.map((r) => r.name), 'GET me'].sort());
  });

  // Ten routes times five callers gives 50 cases, grouped by route, so for each route the rightful
  // teacher comes after the four who are refused.
  const cases = ROUTES.flatMap((r) => WHO.map((who) => [r.name, who, r] as const));
  it.each(cases)('%s by %s', async (_name, who, route) => {
    const { body } = await route.send(tokenOf(who));
    if (who === 'teacher of the class') {
      expect(body).toMatchObject({ code: 0 });
    } else if (who === 'no token' || who === 'a wrong token') {
      expect(body).toEqual({ code: 1, msg: Failures.signInAgain.text });
    } else {
      // Someone signed in but not entitled gets the text for a missing object, so the reply does
      // not reveal that the object exists. Only callers without a valid token are asked to sign in
      // again.
      expect(body).toEqual({ code: 1, msg: route.missing.text });
    }
  });

  it.each([
    ['a teacher', () => w.teacherUser.token, 0],
    ['a student', () => w.alice.token, 1],
  ])('tells %s whether the account is a teacher', async (_name, token, code) => {
    // An empty set of fields is enough, as the account is taken from the token.
    const { body } = await w.teach('GET', 'me', {}, token());
    expect(body.code).toBe(code);
    if (code === 1) expect(body.msg).toBe(F.notTeacher.text);
    else
      expect((body.data as { classes: { id: number }[] }).classes.map((c) => c.id)).toEqual([
        w.classId,
      ]);
  });

  // The counterpart of the table: an id that does not exist gets the very text another class's
  // teacher gets for one that does.
  it('refuses a missing object as it refuses one of another class', async () => {
    const { body } = await w.teach('GET', 'homework', { homework_id: 999_999 });
    expect(body).toEqual({ code: 1, msg: F.homeworkNotFound.text });
  });
});

describe('homework', () => {
  it('is what the student sees, with the attachment served as uploaded', async () => {
    const { body } = await w.call(
      'GET',
      'user/operation',
      { id: w.alice.id },
      { token: w.alice.token },
    );
    const first = (body.data as { id: number; content: string; info: string; file: string }[]).find(
      (h) => h.id === homeworkId,
    )!;
    expect(first).toMatchObject({ content: '写第一行', info: '每格一个字' });
    // Only the path is kept, because the request goes to the listener in process and the public
    // host plays no part.
    const path = new URL(first.file).pathname;
    // The stored name is 32 hex digits plus an extension, so nothing of the uploaded file's own
    // name shows in the address.
    expect(path).toMatch(/^\/uploads\/homework\/[0-9a-f]{32}\.pdf$/);
    const served = await w.server.rootInject({ method: 'GET', url: path });
    // Compares raw bytes, since decoding a PDF as text could hide a change.
    expect(served.rawPayload.equals(TINY_PDF)).toBe(true);
  });

  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // The first three must be refused for their content. The last begins as a valid PDF and has 5000
  // spaces added, which puts it over the 4096-byte cap, so its size is what gets it refused.
  it.each([
    ['text named as a PDF', Buffer.from('not a pdf at all, only words'), F.badAttachment],
    ['a PDF cut off before its end', TINY_PDF.subarray(0, 60), F.badAttachment],
    ['a picture cut off', png.subarray(0, 30), F.badAttachment],
    [
      'a file over the cap',
      Buffer.concat([TINY_PDF, Buffer.alloc(5000, 32)]),
      F.attachmentTooLarge,
    ],
  ])('refuses %s as its attachment', async (_name, file, failure) => {
    const { body } = await w.upload(
      'homework/add',
      { class_id: w.classId },
      { fields: { content: '带附件' }, files: { file } },
    );
    expect(body).toEqual({ code: 1, msg: failure.text });
  });

  it('takes a picture as its attachment and refuses homework without text', async () => {
    const ok = await w.upload(
      'homework/add',
      { class_id: w.classId },
      { fields: { content: '看图' }, files: { file: png } },
    );
    // The extension follows the kind of file: the same field that gave .pdf above gives .png here.
    expect((ok.body.data as { file: string }).file).toMatch(
      /\/uploads\/homework\/[0-9a-f]{32}\.png$/,
    );
    // Two spaces count as no text, so the content is judged without its surrounding blanks.
    const empty = await w.upload(
      'homework/add',
      { class_id: w.classId },
      { fields: { content: '  ' } },
    );
    expect(empty.body).toEqual({ code: 1, msg: F.noHomeworkText.text });
  });

  it('lists who has handed in and who has not', async () => {
    const { body } = await w.teach('GET', 'homework', { homework_id: homeworkId });
    const data = body.data as {
      submitted: number;
      students: number;
      roster: { id: number; rows: { id: number; reviewed: boolean }[]; average: number | null }[];
    };
    // Two students are Alice and Bob. Carol has only applied, and the student accepted further
    // down has not joined yet, so this test has to run before that one.
    expect(data).toMatchObject({ submitted: 1, students: 2 });
    const alice = data.roster.find((s) => s.id === w.alice.id)!;
    const bob = data.roster.find((s) => s.id === w.bob.id)!;
    expect(alice.rows.map((r) => r.id)).toEqual([rowId]);
    expect(alice.average).toEqual(expect.any(Number));
    // A student who handed in nothing is still on the roster, with an empty list and a null
    // average. An average of 0 would look like a very poor result.
    expect(bob).toMatchObject({ rows: [], average: null });
  });

  it('once closed takes no more rows and stays in the student list', async () => {
    // Uses its own homework, because closing the shared one would make later hand-ins to it fail.
    const id = await w.teacher.setHomework({ classId: w.classId, content: '要结束的作业' });
    await w.teach('POST', 'homework/close', { homework_id: id });
    // Bob belongs to the class and sends a complete row, so the closing is the only reason left
    // for a refusal.
    const refused = await w.call(
      'POST',
      'operation/addnew',
      {
        page_num: 1,
        operation_id: id,
        book_id: w.content.books[0].id,
        word_index: 1,
        write_results: row,
      },
      { token: w.bob.token },
    );
    expect(refused.body).toMatchObject({ code: 1, msg: '这项作业已经结束，不能再提交' });
    // Read through the teacher's list, where the closed homework must remain with its flag set and
    // not vanish.
    const list = await w.teach('GET', 'homework/list', { class_id: w.classId });
    expect(
      (list.body.data as { id: number; closed: boolean }[]).find((h) => h.id === id)?.closed,
    ).toBe(true);
  });
});

describe('a submitted row', () => {
  it("comes back as submitted, with each cell's score and notes", async () => {
    const { body, text } = await w.teach('GET', 'submission', { submission_id: rowId });
    const data = body.data as {
      write_results: RowRecord;
      cells: ({ score: number; notes: string[] } | null)[];
      student: { id: number };
      image: string;
    };
    // Checked on the raw text as well: the row must come back with the same key order and number
    // formatting, which the comparison of parsed objects below cannot see.
    expect(text).toContain(JSON.stringify(row));
    expect(data.write_results).toEqual(row);
    expect(data.student.id).toBe(w.alice.id);
    expect(data.image).toMatch(/^http/);
    // The recorded row has eight cells, and the loop requires a score and a list of notes for
    // each, although the type also allows null for a cell.
    expect(data.cells).toHaveLength(8);
    for (const cell of data.cells) {
      expect(cell).toEqual({ score: expect.any(Number), notes: expect.any(Array) });
    }
  });
});

describe("a student's free practice", () => {
  interface Practice {
    student: { id: number; name: string };
    rows: { id: number; word: string; reviewed: boolean }[];
  }
  // Returns the whole body and not just its data, so the refusal cases below can compare code and
  // message with the same helper.
  const practiceOf = async (fields: Record<string, number>) =>
    (await w.teach('GET', 'student/practice', fields)).body;

  // Alice's row for the homework is not among them.
  it('lists the rows written outside homework, newest first, and opens and reviews each', async () => {
    // The 0 marks both rows as free practice. They are the first such rows Alice writes in this
    // file, so the exact list of two ids below holds.
    const first = await submit(w.alice.token, 0);
    const second = await submit(w.alice.token, 0);
    const body = await practiceOf({ student_id: w.alice.id });
    const data = body.data as Practice;
    expect(data.student.id).toBe(w.alice.id);
    // The second row comes first, and the exact list also shows that the homework row is left out.
    expect(data.rows.map((r) => r.id)).toEqual([second, first]);
    expect(data.rows.every((r) => !r.reviewed)).toBe(true);

    const opened = await w.teach('GET', 'submission', { submission_id: first });
    expect(opened.body).toMatchObject({
      code: 0,
      data: { id: first, student: { id: w.alice.id } },
    });
    // Only the older row is reviewed, so the check at the end can tell a flag kept per row from
    // one set for the whole student.
    const reviewed = await w.upload(
      'review',
      { submission_id: first },
      { fields: { comments: '自己练得很认真' } },
    );
    expect(reviewed.body).toMatchObject({ code: 0 });
    // The student's own review screen shows it, as it does for homework rows.
    const own = await w.call(
      'GET',
      'operation/operationwordone',
      { id: first },
      { token: w.alice.token },
    );
    expect(own.body).toMatchObject({
      code: 0,
      data: { evaluation: { comments: '自己练得很认真' } },
    });
    const again = (await practiceOf({ student_id: w.alice.id })).data as Practice;
    // The order is unchanged after the review: rows are sorted by when they were written, and a
    // review does not move them up.
    expect(again.rows.map((r) => [r.id, r.reviewed])).toEqual([
      [second, false],
      [first, true],
    ]);
  });

  it('comes in pages', async () => {
    // Uses the rows the previous test left behind. Two are needed for a second page to have
    // anything on it.
    const all = ((await practiceOf({ student_id: w.alice.id })).data as Practice).rows;
    expect(all.length).toBeGreaterThanOrEqual(2);
    const page2 = (
      (await practiceOf({ student_id: w.alice.id, page: 2, size: 1 })).data as Practice
    ).rows;
    // Pages count from 1: with one row each, page 2 holds the second row of the full list, all[1].
    expect(page2.map((r) => r.id)).toEqual([all[1].id]);
  });

  // An account that exists but is no student of the teacher and an id of no account get the same
  // answer.
  it.each([
    ["the teacher's own account", () => w.teacherUser.id],
    ['nobody', () => 999_999],
  ])('refuses %s as a student', async (_name, id) => {
    expect(await practiceOf({ student_id: id() })).toEqual({
      code: 1,
      msg: F.studentNotFound.text,
    });
  });
});

describe('reviews', () => {
  it("turn a recorded voice into AAC in MP4 that the student's review screen plays", async () => {
    // One second of sound, which is under the three-second cap set at the start.
    const voice = await webmVoice(1);
    const { body } = await w.upload(
      'review',
      { submission_id: rowId },
      { fields: { comments: '横画再平一些' }, files: { audio: voice } },
    );
    expect(body.code).toBe(0);
    const seen = await w.call(
      'GET',
      'operation/operationwordone',
      { id: rowId },
      { token: w.alice.token },
    );
    const evaluation = (
      seen.body.data as { evaluation: { comments: string; audio: string; video: string } }
    ).evaluation;
    // A part that was not sent comes back as an empty string, not as null or a missing key.
    expect(evaluation).toMatchObject({ comments: '横画再平一些', video: '' });
    const path = new URL(evaluation.audio).pathname;
    expect(path).toMatch(/^\/uploads\/reviews\/[0-9a-f]{32}\.m4a$/);
    // Maps the public path to the file on disk: /uploads/reviews/x.m4a becomes reviews/x.m4a
    // inside the uploads folder.
    const file = join(w.server.settings.uploadsDir, path.replace('/uploads/', ''));
    expect(await codecsOf(file)).toEqual(['aac']);
    // An MP4 file normally opens with a four-byte box size followed by the type ftyp, so bytes 4
    // to 7 show the container whatever the extension says.
    expect((await readFile(file)).toString('latin1', 4, 8)).toBe('ftyp');
  });

  it('turn a recorded video into H.264 with AAC sound in MP4', async () => {
    // Sent without comments: a recording alone is enough for a review.
    const { body } = await w.upload(
      'review',
      { submission_id: rowId },
      { files: { video: await webmVideo(1) } },
    );
    expect(body.code).toBe(0);
    const { video } = (body.data as { evaluation: { video: string } }).evaluation;
    const path = new URL(video).pathname;
    expect(path).toMatch(/^\/uploads\/reviews\/[0-9a-f]{32}\.mp4$/);
    const file = join(w.server.settings.uploadsDir, path.replace('/uploads/', ''));
    // Sorted because the order of the sound and picture streams in the file does not matter.
    expect((await codecsOf(file)).sort()).toEqual(['aac', 'h264']);
  });

  it('replace the earlier review whole', async () => {
    // The row already has a review with a video from the test above. Sending only comments must
    // empty the audio and video too, so nothing of the earlier review is mixed into the new one.
    await w.upload('review', { submission_id: rowId }, { fields: { comments: '第二次点评' } });
    const seen = await w.call(
      'GET',
      'operation/operationwordone',
      { id: rowId },
      { token: w.alice.token },
    );
    expect((seen.body.data as { evaluation: unknown }).evaluation).toEqual({
      comments: '第二次点评',
      audio: '',
      video: '',
    });
  });

  // The inputs are functions, so recordings are made only when their case runs. Five seconds is
  // over the cap of three, and the video without pictures is a valid sound recording sent in the
  // wrong field.
  it.each([
    [
      'a voice over the length cap',
      async () => ({ audio: await webmVoice(5) }),
      F.recordingTooLong,
    ],
    [
      'a file that is no recording',
      async () => ({ audio: Buffer.from('hello, not a sound') }),
      F.badRecording,
    ],
    ['a video without pictures', async () => ({ video: await webmVoice(1) }), F.badRecording],
    ['nothing at all', async () => ({}), F.emptyReview],
  ])('refuse %s', async (_name, files, failure) => {
    const { body } = await w.upload('review', { submission_id: rowId }, { files: await files() });
    expect(body).toEqual({ code: 1, msg: failure.text });
  });
});

describe('class applications', () => {
  it('accepted, put the student in the class the profile shows', async () => {
    const d = await createUser(w.server);
    // Sets the campus directly, as for Carol, so that the new student can apply for a class of it.
    await w.server.db
      .updateTable('users')
      .set({ sch_id: w.campusId })
      .where('id', '=', d.id)
      .execute();
    const dan = await signIn(w.server, d.phone, d.password);
    await w.call(
      'POST',
      'user/vuseradd',
      { user_id: dan.id, class_id: w.classId },
      { token: dan.token },
    );
    const waiting = await w.teach('GET', 'class', { class_id: w.classId });
    // Found by student and not by position, since other applications may be waiting in the same
    // class.
    const app = (
      waiting.body.data as { applications: { id: number; user_id: number }[] }
    ).applications.find((a) => a.user_id === dan.id)!;
    expect(app).toBeDefined();
    const { body } = await w.teach('POST', 'application/decide', {
      application_id: app.id,
      accept: true,
    });
    expect(body).toMatchObject({ code: 0, data: { state: 0 } });
    // Reads the student's own row: accepting must set the class and the state there, not only
    // close the application.
    const me = await w.server.db
      .selectFrom('users')
      .select(['class_id', 'verstate'])
      .where('id', '=', dan.id)
      .executeTakeFirstOrThrow();
    expect(me).toEqual({ class_id: w.classId, verstate: 0 });
    // An application can be decided once. The second call asks for the opposite and is refused, so
    // an accepted student cannot be put out again this way.
    const again = await w.teach('POST', 'application/decide', {
      application_id: app.id,
      accept: false,
    });
    expect(again.body).toEqual({ code: 1, msg: F.applicationLapsed.text });
  });
});

describe('the class at a glance', () => {
  it("counts each student's rows, average and notes, and each homework's completion", async () => {
    const { body } = await w.teach('GET', 'overview', { class_id: w.classId });
    const data = body.data as {
      students: {
        id: number;
        rows: number;
        average: number | null;
        notes: { note: string; count: number }[];
      }[];
      homework: { id: number; completion: number; submitted: number; students: number }[];
    };
    const alice = data.students.find((s) => s.id === w.alice.id)!;
    // Alice has also written two rows of free practice by now, so a count of 1 shows that the
    // overview takes homework rows only.
    expect(alice.rows).toBe(1);
    expect(alice.average).toEqual(expect.any(Number));
    expect(data.students.find((s) => s.id === w.bob.id)).toMatchObject({
      rows: 0,
      average: null,
      notes: [],
    });
    // The class size is read from the reply because accepted applications change it. With Alice,
    // Bob and the student accepted above it is 3, and one hand-in gives Math.round(100 / 3), which
    // is 33 percent.
    const students = data.students.length;
    expect(data.homework.find((h) => h.id === homeworkId)).toEqual(
      expect.objectContaining({ submitted: 1, students, completion: Math.round(100 / students) }),
    );
  });

  it('says nothing of an empty class', async () => {
    const klass = await staffRepo(w.server.db).addClass(w.campusId, '空班');
    // The teacher must be linked to the new class first, or the overview would be refused as a
    // class not found. This gives the teacher a second class, so the test belongs at the end.
    await staffRepo(w.server.db).makeTeacher(w.teacherUser.id, klass);
    const { body } = await w.teach('GET', 'overview', { class_id: klass });
    // Empty lists are expected, with no null and no division by a class size of zero.
    expect(body.data).toEqual({ students: [], homework: [] });
  });
});
