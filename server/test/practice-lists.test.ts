/**
 * Lists that grow with a user's rows answer their newest page, in the order the screens
 * show, with the fields the screens read; older items are reached by page.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshStatistics } from '../src/db/statistics.ts';
import { LIST_SIZE_MAX } from '../src/practice/routes/schemas.ts';
import { practiceWorld, recordedRow, type PracticeWorld } from './practice-support.ts';

let w: PracticeWorld;
const STORED = LIST_SIZE_MAX + 5;
let rowIds: number[] = [];
let homeworkIds: number[] = [];
beforeAll(async () => {
  w = await practiceWorld();
  const book = w.content.books[0];
  const first = await w.call(
    'POST',
    'operation/addnew',
    {
      user_id: w.alice.id,
      page_num: 1,
      operation_id: 0,
      book_id: book.id,
      word: book.pages[0].rows[0].word,
      word_index: 1,
      write_results: await recordedRow(w.content),
    },
    { token: w.alice.token },
  );
  const id = (first.body.data as { id: number }).id;
  // Copies of the submitted row, as many as make the list longer than one page.
  for (let i = 1; i < STORED; i++) {
    await sql`insert into submissions (user_id, operation_id, book_id, page_num, word_index,
      word, packed_row, cells_written, cell_scores, average, created_at, updated_at)
      select user_id, operation_id, book_id, page_num, word_index, word, packed_row,
      cells_written, cell_scores, average, created_at, updated_at
      from submissions where id = ${id}`.execute(w.server.db);
  }
  const rows = await w.server.db
    .selectFrom('submissions' as never)
    .select('id' as never)
    .where('user_id' as never, '=', w.alice.id as never)
    .execute();
  rowIds = (rows as { id: number }[]).map((r) => r.id).sort((a, b) => b - a);
  homeworkIds = [];
  for (let i = 0; i < STORED; i++) {
    homeworkIds.push(await w.teacher.setHomework({ classId: w.classId, content: `作业${i}` }));
  }
  homeworkIds.reverse();
});
afterAll(async () => {
  await w?.close();
});

describe.each([
  {
    list: 'operation/operationword',
    query: () => ({ user_id: w.alice.id, operation_id: 0 }),
    ids: () => rowIds,
    fields: [
      'id',
      'word',
      'average',
      'update_at',
      'created_at',
      'page_num',
      'word_index',
      'book_id',
    ],
  },
  {
    list: 'user/operation',
    query: () => ({ id: w.alice.id }),
    ids: () => homeworkIds,
    fields: ['id', 'content', 'info', 'file', 'created_at'],
  },
])('$list', ({ list, query, ids, fields }) => {
  const get = async (extra: Record<string, unknown> = {}) => {
    const res = await w.call('GET', list, { ...query(), ...extra }, { token: w.alice.token });
    expect(res.body.code).toBe(0);
    return res.body.data as Record<string, unknown>[];
  };

  it(`answers the newest ${LIST_SIZE_MAX} of ${STORED}, newest first, with the fields the screens read`, async () => {
    const data = await get();
    expect(data.map((r) => r.id)).toEqual(ids().slice(0, LIST_SIZE_MAX));
    for (const f of fields) expect(data[0]).toHaveProperty(f);
  });

  it.each([
    ['the second page', { page: 2 }, () => ids().slice(LIST_SIZE_MAX)],
    ['a page of 10', { size: 10 }, () => ids().slice(0, 10)],
    ['the third page of 10', { page: 3, size: 10 }, () => ids().slice(20, 30)],
    ['a page past the end', { page: 50 }, () => []],
  ])('answers %s', async (_name, extra, expected) => {
    expect((await get(extra)).map((r) => r.id)).toEqual(expected());
  });

  it(`refuses a page larger than ${LIST_SIZE_MAX}`, async () => {
    const res = await w.call(
      'GET',
      list,
      { ...query(), size: LIST_SIZE_MAX + 1 },
      { token: w.alice.token },
    );
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(1);
  });
});

describe.runIf(process.env.DATABASE_URL)('statistics after a bulk load on PostgreSQL', () => {
  it("are gathered for this server's tables", async () => {
    await refreshStatistics(w.server.db);
    const seen = await sql<{ schemaname: string; relname: string; analysed: boolean }>`
      select schemaname, relname, last_analyze is not null as analysed
      from pg_stat_user_tables where relname = 'submissions'`.execute(w.server.db);
    const mine = await sql<{ s: string }>`select current_schema() as s`.execute(w.server.db);
    const ours = seen.rows.filter((r) => r.schemaname === mine.rows[0].s);
    expect(ours).toEqual([{ schemaname: mine.rows[0].s, relname: 'submissions', analysed: true }]);
  });
});
