/*
 * Checks that a submission sent repeatedly with one `submit_key` is stored once, on both routes
 * that take submissions. The same tests run for each route, given its path, the table to count in
 * and a function that builds its fields. One recorded row supplies the ink for both. The tests
 * share a user and a database, so those that count compare with the number found at their start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWritten, type RowRecord } from '../src/practice/records.ts';
import { practiceWorld, recordedRow, type PracticeWorld } from './practice-support.ts';

let w: PracticeWorld;
let row: RowRecord;
beforeAll(async () => {
  w = await practiceWorld();
  row = await recordedRow(w.content, { cells: [1, 2] });
});
afterAll(async () => {
  await w?.close();
});

/**
 * A function, because the tables of `describe.each` are built before `beforeAll` has set `w`.
 */
const book = () => w.content.books[0];

/**
 * `extra` is spread last so a test can replace a default, as the two-user test does with
 * `user_id`.
 */
const rowFields = (extra: Record<string, unknown> = {}) => ({
  user_id: w.alice.id,
  page_num: 1,
  operation_id: 0,
  book_id: book().id,
  word: book().pages[0].rows[0].word,
  word_index: 1,
  write_results: row,
  ...extra,
});

/**
 * This route names the book `id`, not `book_id`, and takes a flat list of dots instead of cells.
 */
const pageFields = (extra: Record<string, unknown> = {}) => ({
  user_id: w.alice.id,
  id: book().id,
  page_num: 1,
  word_index: 1,
  data: row.flatMap((c) => (isWritten(c) ? c.standard : [])).slice(0, 50),
  ...extra,
});

/**
 * A count may arrive as text, as it does from PostgreSQL's driver, hence `Number`.
 */
const count = async (table: 'submissions' | 'page_submissions', userId: number) =>
  Number(
    (
      await w.server.db
        .withTables<{ submissions: { user_id: number }; page_submissions: { user_id: number } }>()
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.each([
  ['a row', 'operation/addnew', 'submissions', rowFields],
  ['a single-page practice page', 'operation/add', 'page_submissions', pageFields],
] as const)('%s sent again with its submission key', (_name, path, table, fields) => {
  it('is stored once and answered with the first reply', async () => {
    const before = await count(table, w.alice.id);
    // The path length keeps the keys of the two routes apart: 16 for `operation/addnew`, 13 for
    // `operation/add`.
    const key = `k-${path.length}-retry-0001`;
    const first = await w.call('POST', path, fields({ submit_key: key }), { token: w.alice.token });
    const again = await w.call('POST', path, fields({ submit_key: key }), { token: w.alice.token });
    expect(first.body).toMatchObject({ code: 0 });
    expect(again.body).toEqual(first.body);
    expect(await count(table, w.alice.id)).toBe(before + 1);
  });

  it('copies sent at the same moment are stored once', async () => {
    const before = await count(table, w.alice.id);
    const key = `k-${path.length}-race-00001`;
    // All three are sent before any reply is awaited, so a plain look-up followed by an insert
    // could store more than one.
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        w.call('POST', path, fields({ submit_key: key }), { token: w.alice.token }),
      ),
    );
    const ids = replies.map((r) => (r.body.data as { id: number }).id);
    expect(new Set(ids).size).toBe(1);
    // Needed beside the id check: three replies without an id would also make a set of one.
    expect(await count(table, w.alice.id)).toBe(before + 1);
  });

  it('without a key (an older app) every submission is stored', async () => {
    const before = await count(table, w.alice.id);
    await w.call('POST', path, fields(), { token: w.alice.token });
    await w.call('POST', path, fields(), { token: w.alice.token });
    expect(await count(table, w.alice.id)).toBe(before + 2);
  });

  it("one user's key does not answer another's submission", async () => {
    const key = `k-${path.length}-shared-001`;
    const a = await w.call('POST', path, fields({ submit_key: key }), { token: w.alice.token });
    // Same key, but Bob's id and token, so a key has to be matched together with its user.
    const b = await w.call('POST', path, fields({ submit_key: key, user_id: w.bob.id }), {
      token: w.bob.token,
    });
    expect((b.body.data as { id: number }).id).not.toBe((a.body.data as { id: number }).id);
  });

  it('a key that is not one of ours is refused', async () => {
    const r = await w.call('POST', path, fields({ submit_key: 'bad key!' }), {
      token: w.alice.token,
    });
    expect(r.body.code).not.toBe(0);
  });
});
