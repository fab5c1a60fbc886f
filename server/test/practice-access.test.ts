/*
 * Checks who may call each practice route, and that malformed handwriting is refused without being
 * stored. The access tests are generated from the server's own route list, crossed with four kinds
 * of caller, which is why the world is built while the module loads. The sample row and its ids
 * only arrive in `beforeAll`, so the tables hold functions that read them when a test runs. Tests
 * share one database and run in order: Alice owns the rows, Bob is the other signed-in student,
 * and the owner's delete uses up a row set aside for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTS } from '../src/practice/access.ts';
import type { RowRecord } from '../src/practice/records.ts';
import { practiceWorld, recordedRow, type PracticeWorld } from './practice-support.ts';

// Built before the tests are collected: the table below is the server's own list of routes.
const w: PracticeWorld = await practiceWorld();
/**
 * Unset while the test tables are being built, so read it only inside functions that run later.
 */
let row: RowRecord;
/**
 * This row must outlive the table of routes, since later tests read it again as its owner.
 */
let rowId: number;
/** a second row of Alice's, for the delete of the table below */
let doomedRowId: number;
/**
 * Gives `user/vuseradd` a class to name that no other case here uses.
 */
let spareClassId: number;
beforeAll(async () => {
  spareClassId = (
    await w.server.db
      .insertInto('classes')
      .values({ campus_id: w.campusId, name: '一年级三班' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  row = await recordedRow(w.content);
  rowId = await submit(w.alice.token, row);
  doomedRowId = await submit(w.alice.token, row);
});
afterAll(async () => {
  await w?.close();
});

const book = () => w.content.books[0];

/**
 * Sends a row as the holder of `token` and returns its id, or -1 when the reply carries none, so a
 * refused row shows up as a failed `toBeGreaterThan(0)` instead of a thrown error. `extra` is
 * spread last and can replace any field.
 */
async function submit(token: string, writeResults: unknown, extra: Record<string, unknown> = {}) {
  const r = await w.call(
    'POST',
    'operation/addnew',
    {
      page_num: 1,
      operation_id: 0,
      book_id: book().id,
      word: book().pages[0].rows[0].word,
      word_index: 1,
      write_results: writeResults,
      ...extra,
    },
    { token },
  );
  return (r.body.data as { id: number } | undefined)?.id ?? -1;
}

type Who = 'owner' | 'another student' | 'no token' | 'wrong token';
// The owner comes last, so that the others try while the owner's objects are all still there.
const WHO: Who[] = ['another student', 'no token', 'wrong token', 'owner'];
/**
 * Null stands for a call without a token; the wrong token is a made-up text that belongs to
 * neither student.
 */
const tokenOf = (who: Who): string | null =>
  who === 'owner'
    ? w.alice.token
    : who === 'another student'
      ? w.bob.token
      : who === 'wrong token'
        ? 'A'.repeat(43)
        : null;

/**
 * For every route that acts for a user: fields of a call in Alice's name (or naming her row)
 * that succeeds for her. A route added without a case here fails the test below.
 */
const FIELDS: Record<string, () => Record<string, unknown>> = {
  'operation/operationwordone': () => ({ id: rowId }),
  'practice/get_word': () => ({
    user_id: w.alice.id,
    book_id: book().id,
    page_num: 1,
    word_index: 0,
  }),
  'operation/operationword': () => ({ user_id: w.alice.id, operation_id: 0 }),
  'practice/list': () => ({ id: w.alice.id }),
  'practice/get_page': () => ({ user_id: w.alice.id, book_id: book().id, page_num: 1 }),
  'user/operation': () => ({ id: w.alice.id }),
  'operation/get': () => ({ user_id: w.alice.id }),
  'user/verdev': () => ({ mac: 'AB:CD:00:00:00:09', uid: w.alice.id }),
  'user/bindev': () => ({ mac: 'AB:CD:00:00:00:09', uid: w.alice.id }),
  'operation/clean': () => ({ user_id: w.alice.id }),
  'operation/addnew': () => ({
    user_id: w.alice.id,
    page_num: 1,
    operation_id: 0,
    book_id: book().id,
    word_index: 1,
    write_results: row,
  }),
  'operation/add': () => ({
    user_id: w.alice.id,
    id: book().id,
    page_num: 1,
    word_index: 1,
    data: [],
  }),
  'operation/pingscore': () => ({
    user_id: w.alice.id,
    book_id: book().id,
    page_num: 1,
    word_index: 1,
    word: book().pages[0].rows[0].word,
    standard: (row[0] as { standard: unknown[] }).standard,
  }),
  'user/vuseradd': () => ({ user_id: w.alice.id, class_id: spareClassId }),
  // Refused to the others; the owner's own delete shows the row was there all along.
  'operation/operationworddel': () => ({ id: doomedRowId }),
};

/** Routes that name nothing of Alice's: any signed-in user gets an answer, nobody else does. */
const SIGNED_IN_ONLY: Record<string, () => Record<string, unknown>> = {
  'user/classlist': () => ({}),
};

/** The practice routes as the server declares them: path below `/api/`, method, caller. */
const declared = () =>
  w.server.routes
    // The teacher API has an access table of its own (teacher-api.test.ts).
    .filter(
      (r) =>
        r.api === 'practice' && r.url.startsWith('/api/') && !r.url.startsWith('/api/teacher/'),
    )
    .map((r) => ({ path: r.url.replace(/^\/api\//, ''), method: r.method, acts: r.acts }));

describe('access', () => {
  it('knows every route: each declares whom it acts for, and each that acts for a user has a case', () => {
    const routes = declared();
    // A lower bound, because an empty route list would let the loop below pass without checking
    // anything.
    expect(routes.length).toBeGreaterThan(20);
    for (const r of routes) expect(ACTS, r.path).toContain(r.acts);
    const acting = routes.filter((r) => r.acts !== 'public').map((r) => r.path);
    // Equality works both ways: a new route without a case fails, and so does a case whose route
    // is gone.
    expect(acting.sort()).toEqual([...Object.keys(FIELDS), ...Object.keys(SIGNED_IN_ONLY)].sort());
  });

  it('lets anyone call a public route', async () => {
    const open = declared().filter((r) => r.acts === 'public');
    // Without this, the loop would pass on an empty list.
    expect(open.length).toBeGreaterThan(0);
    for (const r of open) {
      const res = await w.call(r.method as 'GET' | 'POST', r.path, {}, { token: null });
      // The call has no fields, so a route may well refuse it for that. Only a refusal for lack of
      // a login counts as a failure.
      expect(res.body.msg, r.path).not.toBe('登录已失效，请重新登录');
      expect(res.status, r.path).not.toBe(401);
    }
  });

  // One test for each pair of route and caller, grouped by route in the order of `WHO`. The 15
  // cases in `FIELDS` and the one in `SIGNED_IN_ONLY` make 16 routes and 64 tests.
  it.each(
    declared()
      .filter((r) => r.acts !== 'public')
      .flatMap((r) => WHO.map((who) => [r.path, who, r.method, r.acts] as const)),
  )('%s as %s', async (path, who, method) => {
    // The functions are called here, not when the table is built, because the ids they use exist
    // only after `beforeAll`.
    const fields = FIELDS[path] ?? SIGNED_IN_ONLY[path];
    const r = await w.call(method as 'GET' | 'POST', path, fields(), { token: tokenOf(who) });
    expect(r.status).toBeLessThan(500);
    // The owner succeeds everywhere. Another student succeeds only where the route names nothing
    // of Alice's.
    if (who === 'owner' || (who === 'another student' && path in SIGNED_IN_ONLY)) {
      expect(r.body.code, JSON.stringify(r.body)).toBe(0);
      return;
    }
    // A refusal is an ordinary reply with code 1 and a message, not a server error.
    expect(r.body.code).toBe(1);
    expect(typeof r.body.msg).toBe('string');
    // Nothing of Alice's comes back to anyone else.
    expect(r.text).not.toContain('"write_results"');
    expect(r.text).not.toContain('"standard"');
  });

  // Any difference between the two replies would tell a student which ids are in use, so status
  // and body are compared whole.
  it('refuses another student’s row exactly as a row that does not exist, and deletes nothing', async () => {
    for (const path of ['operation/operationwordone', 'operation/operationworddel']) {
      const theirs = await w.call('GET', path, { id: rowId }, { token: w.bob.token });
      const missing = await w.call('GET', path, { id: 987654 }, { token: w.bob.token });
      expect(theirs.status).toBe(missing.status);
      expect(theirs.body).toEqual(missing.body);
      expect(theirs.body).toMatchObject({ code: 1, msg: '提交记录不存在' });
    }
    // The loop has just sent Bob's delete for this id, so reading it as Alice proves that the row
    // survived.
    const still = await w.call(
      'GET',
      'operation/operationwordone',
      { id: rowId },
      { token: w.alice.token },
    );
    expect(still.body.code).toBe(0);
  });

  // Here the token travels among the fields, and no token is passed in the call's options.
  it('takes the token from a field as well as from the header', async () => {
    const r = await w.call('GET', 'operation/operationwordone', {
      id: rowId,
      token: w.alice.token,
    });
    expect(r.body.code).toBe(0);
  });
});

/**
 * A fresh copy of a recorded dot on each call, so a case can alter it without touching the shared
 * `row`.
 */
const dot = () => ({
  ...(row[0] as unknown as { standard: Record<string, unknown>[] }).standard[0],
});
/**
 * The smallest cell the server takes: a list of dots and a minute. The cases below show that
 * leaving out `minute` or adding a field is refused.
 */
const cell = (dots: unknown[]) => ({ standard: dots, minute: 0 });
const rowOf = (cells: unknown[]) => cells;
/**
 * Unwritten cells to fill up a row. One written cell and seven of these make the eight a row
 * needs.
 */
const empties = (n: number) => Array.from({ length: n }, () => ({}));

describe('malformed submissions', () => {
  // Each case breaks one thing and keeps the rest valid, so the refusal can only come from that.
  // Rows with a faulty dot or cell still have eight cells, while the first two have 1 + 6 = 7 and
  // 1 + 8 = 9.
  const cases: [string, () => unknown][] = [
    ['7 cells', () => rowOf([cell([dot()]), ...empties(6)])],
    ['9 cells', () => rowOf([cell([dot()]), ...empties(8)])],
    ['no cells', () => []],
    ['an object for the row', () => ({ 0: {} })],
    ['null for the row', () => null],
    [
      'a dot missing a field',
      () => rowOf([cell([(({ angle: _a, ...d }) => d)(dot())]), ...empties(7)]),
    ],
    ['a dot with an extra field', () => rowOf([cell([{ ...dot(), note: 'x' }]), ...empties(7)])],
    ['a non-numeric coordinate', () => rowOf([cell([{ ...dot(), x: 'abc' }]), ...empties(7)])],
    ['a coordinate written as text', () => rowOf([cell([{ ...dot(), y: '12' }]), ...empties(7)])],
    ['a null force', () => rowOf([cell([{ ...dot(), force: null }]), ...empties(7)])],
    ['a dot that is a list', () => rowOf([cell([[1, 2, 3]]), ...empties(7)])],
    ['a cell without its minute', () => rowOf([{ standard: [dot()] }, ...empties(7)])],
    [
      'a cell whose standard is not a list',
      () => rowOf([{ standard: 'dots', minute: 0 }, ...empties(7)]),
    ],
    ['a cell with an extra field', () => rowOf([{ ...cell([dot()]), score: 100 }, ...empties(7)])],
    [
      'too many dots in a cell',
      () => rowOf([cell(Array.from({ length: 1501 }, dot)), ...empties(7)]),
    ],
  ];

  it.each(cases)('refuses %s without storing it', async (_name, make) => {
    // Counted before and after, because an error reply alone would not show that nothing was
    // written.
    const before = await count();
    const r = await w.call(
      'POST',
      'operation/addnew',
      { page_num: 1, operation_id: 0, book_id: book().id, word_index: 1, write_results: make() },
      { token: w.alice.token },
    );
    expect(r.status).toBeLessThan(500);
    expect(r.body.code).toBe(1);
    // Either message will do: bad stroke data or bad request parameters, depending on which check
    // stops the case.
    expect(r.body.msg).toMatch(/^(笔迹数据有误|请求参数有误)/);
    expect(await count()).toBe(before);
  });

  it.each([
    ['a body that is not JSON', '{"write_results": [', 400],
    [
      'a body over the size limit',
      JSON.stringify({ write_results: [], pad: 'x'.repeat(3 * 1024 * 1024) }),
      413,
    ],
  ])('refuses %s in the practice envelope', async (_name, raw, status) => {
    // `raw` is sent as the body text, which makes it possible to send broken JSON or 3 MiB of
    // padding.
    const r = await w.call('POST', 'operation/addnew', {}, { token: w.alice.token, raw });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code: 1, msg: expect.any(String) });
  });

  it('fits a realistic full row of several hundred dots per cell', async () => {
    const dense = await recordedRow(w.content);
    const dots = dense.map((c) => (c as { standard: unknown[] }).standard.length);
    // The minimum is taken over all cells, so one sparse cell is enough to fail the test.
    expect(Math.min(...dots)).toBeGreaterThan(200);
    expect(await submit(w.alice.token, dense)).toBeGreaterThan(0);
  });

  it.each([
    [
      'operation/pingscore',
      (bad: unknown) => ({
        book_id: book().id,
        page_num: 1,
        word_index: 1,
        word: '一',
        standard: bad,
      }),
    ],
    ['operation/add', (bad: unknown) => ({ id: book().id, page_num: 1, word_index: 1, data: bad })],
  ])('%s refuses malformed dots', async (path, fields) => {
    // A text in a number's place, a dot with no fields, a text instead of a list, and far too many
    // dots. Each route has to refuse all four.
    for (const bad of [[{ ...dot(), fx: 'a' }], [{}], 'dots', Array.from({ length: 9000 }, dot)]) {
      const r = await w.call('POST', path, fields(bad), { token: w.alice.token });
      expect(r.status).toBeLessThan(500);
      expect(r.body.code).toBe(1);
    }
  });
});

/**
 * Counts the rows of all users, so a row stored under the wrong user would be noticed too.
 * `Number` is needed because the PostgreSQL driver returns a count as text.
 */
async function count(): Promise<number> {
  const r = await w.server.db
    .withTables<{ submissions: { id: number } }>()
    .selectFrom('submissions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
