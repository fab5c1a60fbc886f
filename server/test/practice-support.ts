/** Shared set-up of the practice API tests: content, a server, accounts and a call helper. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildContentSet, loadContent, type Content } from '../src/content/index.ts';
import { loadCharacter } from '../src/content/strokes.ts';
import { teacherActions, type TeacherActions } from '../src/practice/teacher.ts';
import type { RowRecord } from '../src/practice/records.ts';
import { recordRow } from './practice-recording.ts';
import type { BuildOptions } from '../src/app.ts';
import { buildTestServer, createUser, signIn, type TestServer } from './helpers.ts';

export interface Caller {
  id: number;
  token: string;
}

export interface PracticeWorld {
  server: TestServer;
  content: Content;
  teacher: TeacherActions;
  /** two students of one class and a teacher */
  alice: Caller;
  bob: Caller;
  teacherUser: Caller;
  classId: number;
  otherClassId: number;
  campusId: number;
  /** a practice API call; GET fields go in the query, POST fields in a JSON body */
  call(
    method: 'GET' | 'POST',
    path: string,
    fields?: Record<string, unknown>,
    opts?: { token?: string | null; headers?: Record<string, string>; raw?: string },
  ): Promise<{ status: number; body: Record<string, unknown>; text: string }>;
  close(): Promise<void>;
}

/** A content set of two books of two pages (no videos), made once per test file. */
export async function practiceWorld(
  env: Record<string, string> = {},
  build?: BuildOptions,
): Promise<PracticeWorld> {
  const contentDir = await mkdtemp(join(tmpdir(), 'scriblora-practice-content-'));
  await buildContentSet(contentDir, { books: 2, pages: 2 });
  const content = await loadContent(contentDir);
  const server = await buildTestServer({ env: { CONTENT_DIR: contentDir, ...env }, build });
  const t = Date.now();
  const campus = await server.db
    .insertInto('campuses')
    .values({ name: '测试校区' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const otherCampus = await server.db
    .insertInto('campuses')
    .values({ name: '另一校区' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const [classA, classB] = await Promise.all(
    [
      { campus_id: campus.id, name: '一年级一班' },
      { campus_id: otherCampus.id, name: '二年级二班' },
    ].map((c) =>
      server.db.insertInto('classes').values(c).returning('id').executeTakeFirstOrThrow(),
    ),
  );
  const person = async (role: 'student' | 'teacher') => {
    const u = await createUser(server, { role });
    await server.db
      .updateTable('users')
      .set({ sch_id: campus.id, class_id: classA.id, updated_at: t })
      .where('id', '=', u.id)
      .execute();
    return signIn(server, u.phone, u.password);
  };
  const alice = await person('student');
  const bob = await person('student');
  const teacherUser = await person('teacher');

  return {
    server,
    content,
    teacher: teacherActions(server.db, server.clock.now),
    alice,
    bob,
    teacherUser,
    classId: classA.id,
    otherClassId: classB.id,
    campusId: campus.id,
    async call(method, path, fields = {}, opts = {}) {
      const headers: Record<string, string> = { ...opts.headers };
      if (opts.token) headers.token = opts.token;
      const url = `/api/${path}`;
      const res =
        method === 'GET'
          ? await server.practiceInject({
              method,
              url,
              headers,
              query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
            })
          : await server.practiceInject({
              method,
              url,
              headers: { 'content-type': 'application/json', ...headers },
              payload: opts.raw ?? JSON.stringify(fields),
            });
      let body: Record<string, unknown> = {};
      try {
        body = res.json() as Record<string, unknown>;
      } catch {
        // left empty: the assertions on `code` then fail with the text shown
      }
      return { status: res.statusCode, body, text: res.body };
    },
    async close() {
      await server.close();
      await rm(contentDir, { recursive: true, force: true });
    },
  };
}

/** A row of the first book's first page (row 0 unless told) recorded as the app records it:
 * its character in all 8 cells unless told, a few hundred dots each. */
export async function recordedRow(
  content: Content,
  opts: { cells?: number[]; row?: number } = {},
): Promise<RowRecord> {
  const book = content.books[0];
  const row = opts.row ?? 0;
  const word = book.pages[0].rows[row].word;
  return recordRow(await loadCharacter(word), {
    bid: book.bid,
    penPage: book.pages[0].pen_page,
    row,
    cells: opts.cells,
    dotsPerStroke: 60,
  });
}
