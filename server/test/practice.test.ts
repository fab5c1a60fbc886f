/*
 * Calls the practice API as the app does, against one server shared by all the tests, and compares
 * the replies with the content set and the scorer. The tests go from finding books and pages,
 * through submitting and scoring rows, to homework, reviews, classes and pens. What a teacher does
 * goes through `w.teacher` directly, not through a request. Rows stay in the database from test to
 * test, so tests that need an untouched history make a student of their own with `freshStudent`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { score } from '../src/scoring/index.ts';
import { isWritten, type RowRecord } from '../src/practice/records.ts';
import { practiceWorld, recordedRow, type PracticeWorld } from './practice-support.ts';

let w: PracticeWorld;
beforeAll(async () => {
  w = await practiceWorld();
});
afterAll(async () => {
  // `w` is still unset if the set-up failed; the optional call keeps that first error from being
  // joined by a second one.
  await w?.close();
});

const ZERO_ID = '000000000000000000000000';
/**
 * Functions, not constants, because `w` has no value until `beforeAll` has run.
 */
const book = () => w.content.books[0];
/**
 * `i` counts from 0 while the API's `word_index` counts from 1, so `page1Row(2)` goes with
 * `word_index: 3`.
 */
const page1Row = (i: number) => book().pages[0].rows[i];

/** Submits a row as the live writing screen does and returns the reply. */
async function addnew(
  who: { id: number; token: string },
  row: RowRecord,
  extra: Record<string, unknown> = {},
) {
  // The defaults describe the first row of page 1 as free practice (`operation_id` 0), which
  // matches what `recordedRow` records by default. `extra` comes last so that a test can replace
  // any of them.
  return w.call(
    'POST',
    'operation/addnew',
    {
      user_id: who.id,
      page_num: 1,
      operation_id: 0,
      book_id: book().id,
      word: page1Row(0).word,
      word_index: 1,
      write_results: row,
      ...extra,
    },
    { token: who.token },
  );
}

describe('copybooks and pages', () => {
  it('lists every book for the empty text and finds books by part of the name', async () => {
    // No token is given here or in the other book look-ups: these routes answer without one.
    const all = await w.call('GET', 'book/list', { user_id: w.alice.id, book_name: '' });
    expect(all.body.code).toBe(0);
    const list = all.body.data as {
      id: string;
      textbook_name: string;
      cover: string;
      create_at: string;
    }[];
    expect(list.map((b) => b.id)).toEqual(w.content.books.map((b) => b.id));
    expect(list[0].cover).toMatch(/^http:\/\/.+\/content\/covers\/\d+\.png$/);
    expect(list[0].create_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // `Array.from` splits by whole characters, not UTF-16 units. Taking the second and third shows
    // that the search matches inside a name and not just at its start.
    const part = Array.from(book().name).slice(1, 3).join('');
    const found = await w.call('GET', 'book/list', { book_name: part });
    // `toContain`, not equality, since another book's name may hold the same two characters.
    expect((found.body.data as { id: string }[]).map((b) => b.id)).toContain(book().id);
    const none = await w.call('GET', 'book/list', { book_name: '没有这样的字帖' });
    // Finding nothing is a success with an empty list, not an error.
    expect(none.body).toMatchObject({ code: 0, data: [] });
  });

  it('gives a book with its page list, and refuses an unknown id with meeeage', async () => {
    const r = await w.call('GET', 'book/get', { book_id: book().id });
    expect(r.body).toMatchObject({
      code: 0,
      data: {
        id: book().id,
        textbook_name: book().name,
        textbook_page: [{ page_num: 1 }, { page_num: 2 }],
      },
    });
    const unknown = await w.call('GET', 'book/get', { book_id: 'abcdefabcdefabcdefabcdef' });
    // This route spells its message field `meeeage`, while the submission routes use `msg`. The
    // assertion pins that spelling, so correcting it on the server alone would fail here.
    expect(unknown.body).toMatchObject({ code: 1, meeeage: '字帖不存在' });
  });

  // Each query is a function because this table is built before `beforeAll` has loaded the books.
  it.each([
    ['by book id', () => ({ book_id: book().id, page_num: 2, bid: '' })],
    [
      'by pattern number when the id is empty',
      () => ({ book_id: '', page_num: 2, bid: book().bid }),
    ],
  ])('finds a page %s, with each row picture, video and character', async (_name, query) => {
    const r = await w.call('GET', 'book/get/video_page', query());
    expect(r.body.code).toBe(0);
    const data = r.body.data as {
      id: string;
      book_name: string;
      page_data: Record<string, string>[];
    };
    expect(data.id).toBe(book().id);
    expect(data.book_name).toBe(book().name);
    expect(data.page_data).toHaveLength(9);
    expect(data.page_data.map((e) => e.word)).toEqual(book().pages[1].rows.map((r) => r.word));
    expect(data.page_data[0].image).toMatch(/\/content\/pics\/[0-9a-f]+\.png$/);
    // Only the presence of the key is asked for, as the test content is built without videos.
    expect(data.page_data[0]).toHaveProperty('video_explanation');
    // The address is one the root listener serves.
    const path = new URL(data.page_data[0].image).pathname;
    const file = await w.server.rootInject({ method: 'GET', url: path });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toMatch(/image\/png/);
  });

  it.each([
    ['a page past the last', () => ({ book_id: book().id, page_num: 9, bid: '' })],
    ['an unknown pattern number', () => ({ book_id: '', page_num: 1, bid: 77 })],
    ['an unknown id', () => ({ book_id: 'ffffffffffffffffffffffff', page_num: 1, bid: '' })],
    // The writing screen follows the pen down to pen page -1, that is page -2 here.
    ['page 0', () => ({ book_id: '', page_num: 0, bid: book().bid })],
    ['a page below the first', () => ({ book_id: '', page_num: -2, bid: book().bid })],
  ])('answers the all-zero id for %s', async (_name, query) => {
    const r = await w.call('GET', 'book/get/video_page', query());
    // Even a failed look-up carries a `data` object with an empty `page_data` list, so a reader
    // can loop over it without a null check. The books have two pages, which puts page 9 past the
    // end.
    expect(r.body).toMatchObject({ code: 1, data: { id: ZERO_ID, page_data: [] } });
  });

  it('gives a page by book name, and a row picture by position or by character', async () => {
    const r = await w.call('GET', 'get/word', { name: book().name, page_num: 1 });
    expect(r.body).toMatchObject({ code: 0, data: { book_name: book().name } });
    const words = (
      r.body.data as {
        textbook_page: { words: { word: string; word_index: number; image: string }[] };
      }
    ).textbook_page.words;
    expect(words.map((e) => e.word)).toEqual(book().pages[0].rows.map((x) => x.word));
    // The entry at index 3 answers 4: positions in replies count from 1.
    expect(words[3].word_index).toBe(4);
    const past = await w.call('GET', 'get/word', { name: book().name, page_num: 5 });
    expect(past.body.code).toBe(1);

    const img = await w.call('GET', 'operation/getstanoneimg', {
      book_id: book().id,
      page_num: 1,
      word_index: 4,
      word: words[3].word,
    });
    expect(img.body).toMatchObject({ code: 0, data: { image: words[3].image } });
    // Neither book nor position is given, so the character alone has to lead to the picture.
    const byWord = await w.call('GET', 'operation/getstanoneimg', { word: words[5].word });
    expect((byWord.body.data as { image: string }).image).toBe(words[5].image);
  });

  it('serves the agreement fragment and the update check without a user', async () => {
    const a = await w.call('GET', 'protocol/get');
    expect((a.body.data as { protocol: string }).protocol).toBe(w.content.agreementHtml);
    // Guards the line above, which would also pass if the content and the reply were both blank.
    expect(w.content.agreementHtml).toContain('<');
    const u = await w.call('GET', 'user/uploadapp', { version: '5.9.9', name: 'Scriblora' });
    expect(u.body.data).toEqual({ version: 0, wgtUrl: '', type: 0 });
  });
});

describe('submissions', () => {
  it('gives back through operationwordone exactly the write_results that addnew stored', async () => {
    const row = await recordedRow(w.content);
    const dots = row.reduce((n, c) => n + (isWritten(c) ? c.standard.length : 0), 0);
    // Makes sure the round trip is tried on a row of realistic size: more than 1600 dots, or over
    // 200 a cell on average.
    expect(dots).toBeGreaterThan(8 * 200);
    const added = await addnew(w.alice, row);
    expect(added.body).toMatchObject({ code: 0 });
    const { id, average, scores } = added.body.data as {
      id: number;
      average: number;
      scores: number[];
    };
    // Each written cell is scored by the scorer; the row's average is their mean.
    const expected = row.map((c) =>
      isWritten(c) ? score(c.standard, page1Row(0).word).score : null,
    );
    // The test runs the same scorer on the same dots, so the scores can be compared exactly and
    // not within a margin.
    expect(scores).toEqual(expected);
    // Dividing by 8 is right here because all eight cells are written; empty cells would have a
    // null score.
    expect(average).toBe(Math.round((expected as number[]).reduce((a, b) => a + b, 0) / 8));
    // Keeps the comparison from passing on a row that the scorer rates near zero throughout.
    expect(average).toBeGreaterThan(40);

    const back = await w.call(
      'GET',
      'operation/operationwordone',
      { id },
      { token: w.alice.token },
    );
    expect(back.body.code).toBe(0);
    const data = back.body.data as Record<string, unknown>;
    // Compared as text so that the order of keys counts as well as the values.
    expect(JSON.stringify(data.write_results)).toBe(JSON.stringify(row));
    // Parsing and writing again would hide a difference in spacing or number spelling, so the raw
    // reply is searched for the row's exact text too.
    expect(back.text).toContain(`"write_results":${JSON.stringify(row)}`);
    // `schedule` is the written share of the cells in percent, 8 of 8 here. `evaluation` is null
    // until a teacher has reviewed the row.
    expect(data).toMatchObject({
      book_name: book().name,
      word: page1Row(0).word,
      schedule: 100,
      average,
      evaluation: null,
    });
  });

  it('keeps empty cells empty, counts the written share, and lists rows per homework', async () => {
    // Row index 2 is the page's third row, hence `word_index: 3` and `page1Row(2)` in the next
    // call.
    const row = await recordedRow(w.content, { cells: [1, 2], row: 2 });
    const added = await addnew(w.bob, row, { word_index: 3, word: page1Row(2).word });
    const { id } = added.body.data as { id: number };
    const back = await w.call('GET', 'operation/operationwordone', { id }, { token: w.bob.token });
    const data = back.body.data as { write_results: unknown[]; schedule: number };
    // An unwritten cell keeps its place as an empty object. Dropping it would shift later cells to
    // the wrong position.
    expect(data.write_results.slice(2)).toEqual([{}, {}, {}, {}, {}, {}]);
    // 2 written cells of 8 make 25 percent.
    expect(data.schedule).toBe(25);

    const list = await w.call(
      'GET',
      'operation/operationword',
      { user_id: w.bob.id, operation_id: 0 },
      { token: w.bob.token },
    );
    expect(list.body.code).toBe(0);
    const rows = list.body.data as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toContain(id);
    // The list is newest first, so the row just added comes at index 0.
    expect(rows[0]).toMatchObject({
      id,
      word: page1Row(2).word,
      page_num: 1,
      word_index: 3,
      book_id: book().id,
    });
    expect(rows[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const homeworkRows = await w.call(
      'GET',
      'operation/operationword',
      { user_id: w.bob.id, operation_id: 12345 },
      { token: w.bob.token },
    );
    // A homework number with no rows gives an empty list, and the free practice row must not
    // appear under it.
    expect(homeworkRows.body).toMatchObject({ code: 0, data: [] });
  });

  it('reads JSON posted without a content type, as the app posts it', async () => {
    const row = await recordedRow(w.content, { cells: [4] });
    const body = JSON.stringify({
      user_id: w.alice.id,
      page_num: 1,
      operation_id: 0,
      book_id: book().id,
      word: page1Row(0).word,
      word_index: 1,
      write_results: row,
    });
    // Sent by `practiceInject` because `w.call` adds a JSON content type to each POST. With
    // `undefined` the header is left out altogether.
    for (const type of [undefined, 'text/plain;charset=UTF-8']) {
      const res = await w.server.practiceInject({
        method: 'POST',
        url: '/api/operation/addnew',
        headers: { token: w.alice.token, ...(type ? { 'content-type': type } : {}) },
        payload: body,
      });
      expect(res.json()).toMatchObject({ code: 0 });
    }
  });

  // In the second layout the spread sets `write_results` again, but a key keeps the place where it
  // first appeared, so the row stays in front. In the last one `slice(1)` cuts the opening brace,
  // leaving a body with an empty row first and the real one after it. JSON parsing keeps the later
  // of two equal keys, so the real row has to be stored.
  it.each([
    ['the row last', (f: Record<string, unknown>) => JSON.stringify(f)],
    [
      'the row first',
      (f: Record<string, unknown>) => JSON.stringify({ write_results: f.write_results, ...f }),
    ],
    ['pretty-printed', (f: Record<string, unknown>) => JSON.stringify(f, null, 2)],
    [
      'the row given twice',
      (f: Record<string, unknown>) => `{"write_results":[],${JSON.stringify(f).slice(1)}`,
    ],
  ])('stores the row whatever the body’s layout: %s', async (_name, layout) => {
    const row = await recordedRow(w.content, { cells: [2, 5] });
    const fields = {
      user_id: w.alice.id,
      page_num: 1,
      operation_id: 0,
      book_id: book().id,
      word: page1Row(0).word,
      word_index: 1,
      write_results: row,
    };
    // `raw` is sent as the body unchanged and the fields argument is then ignored, hence the empty
    // object.
    const added = await w.call(
      'POST',
      'operation/addnew',
      {},
      { token: w.alice.token, raw: layout(fields) },
    );
    expect(added.body.code).toBe(0);
    const { id } = added.body.data as { id: number };
    const back = await w.call(
      'GET',
      'operation/operationwordone',
      { id },
      { token: w.alice.token },
    );
    expect(JSON.stringify((back.body.data as { write_results: unknown }).write_results)).toBe(
      JSON.stringify(row),
    );
  });

  it('takes the book from the dots’ pattern number when the screen has no book id yet', async () => {
    const row = await recordedRow(w.content, { cells: [1] });
    // The dots carry the number of the book they were written on, which is all the server has to
    // go by here.
    const added = await addnew(w.alice, row, { book_id: '' });
    expect(added.body.code).toBe(0);
    const { id } = added.body.data as { id: number };
    const back = await w.call(
      'GET',
      'operation/operationwordone',
      { id },
      { token: w.alice.token },
    );
    expect(back.body.data).toMatchObject({ book_id: book().id, word: page1Row(0).word });
    // Eight empty cells hold no dots and therefore no pattern number, so without a book id no book
    // can be found.
    const empty = await addnew(
      w.alice,
      Array.from({ length: 8 }, () => ({})),
      { book_id: '' },
    );
    expect(empty.body).toMatchObject({ code: 1, msg: '字帖不存在' });
  });

  it('refuses a row for a page or row the book does not have, and a homework of another class', async () => {
    const row = await recordedRow(w.content, { cells: [1] });
    expect((await addnew(w.alice, row, { page_num: 7 })).body).toMatchObject({
      code: 1,
      msg: '页面不存在',
    });
    // A page has nine rows, so 10 is the first position past the end.
    expect((await addnew(w.alice, row, { word_index: 10 })).body).toMatchObject({ code: 1 });
    expect(
      (await addnew(w.alice, row, { book_id: 'abcabcabcabcabcabcabcabc' })).body,
    ).toMatchObject({ code: 1, msg: '字帖不存在' });
    // This homework does exist, but Alice is in the other class. She gets the same answer as for
    // one that does not exist.
    const other = await w.teacher.setHomework({ classId: w.otherClassId, content: '别的班的作业' });
    expect((await addnew(w.alice, row, { operation_id: other })).body).toMatchObject({
      code: 1,
      msg: '作业不存在',
    });
  });

  it('deletes only the caller’s own row', async () => {
    const row = await recordedRow(w.content, { cells: [1] });
    const { id } = (await addnew(w.alice, row)).body.data as { id: number };
    // Bob is told the row does not exist, the same words Alice gets below when deleting twice, so
    // the reply does not reveal that someone else has it.
    const byBob = await w.call('GET', 'operation/operationworddel', { id }, { token: w.bob.token });
    expect(byBob.body).toMatchObject({ code: 1, msg: '提交记录不存在' });
    // Reads the row again as its owner, because a refusal alone would not prove that the row was
    // left in place.
    expect(
      (await w.call('GET', 'operation/operationwordone', { id }, { token: w.alice.token })).body
        .code,
    ).toBe(0);
    const own = await w.call('GET', 'operation/operationworddel', { id }, { token: w.alice.token });
    expect(own.body.code).toBe(0);
    const again = await w.call(
      'GET',
      'operation/operationworddel',
      { id },
      { token: w.alice.token },
    );
    expect(again.body).toMatchObject({ code: 1, msg: '提交记录不存在' });
  });

  it('stores a single-page submission', async () => {
    const row = await recordedRow(w.content, { cells: [1, 2] });
    const dots = row.flatMap((c) => (isWritten(c) ? c.standard : []));
    const r = await w.call(
      'POST',
      'operation/add',
      { user_id: w.alice.id, id: book().id, page_num: 1, word_index: 1, data: dots },
      { token: w.alice.token },
    );
    expect(r.body).toMatchObject({ code: 0 });
    // Reads the table directly to see the stored form. `withTables` only adds types for the query
    // and changes nothing in the database.
    const stored = await w.server.db
      .withTables<{ page_submissions: { id: number; dots: string } }>()
      .selectFrom('page_submissions')
      .select('dots')
      .where('id', '=', (r.body.data as { id: number }).id)
      .executeTakeFirstOrThrow();
    // The dots are kept as one JSON text, equal character for character to what was sent.
    expect(stored.dots).toBe(JSON.stringify(dots));
  });
});

describe('scores', () => {
  it('scores a cell, keeps the score, and refuses an empty cell', async () => {
    const row = await recordedRow(w.content, { cells: [3] });
    // Cell 3 is at index 2 of the row.
    const standard = (row[2] as { standard: unknown[] }).standard;
    const fields = {
      user_id: w.alice.id,
      book_id: book().id,
      page_num: 1,
      word_index: 1,
      word: page1Row(0).word,
    };
    const r = await w.call(
      'POST',
      'operation/pingscore',
      { ...fields, standard },
      { token: w.alice.token },
    );
    expect(r.body.code).toBe(0);
    const data = r.body.data as { score: number; allword: string[]; word: string };
    expect(data.score).toBe(score(standard, page1Row(0).word).score);
    expect(Number.isInteger(data.score)).toBe(true);
    expect(Array.isArray(data.allword)).toBe(true);
    // Beside the fields the app reads, the picture the error screen draws.
    const picture = score(standard, page1Row(0).word).picture!;
    expect(r.body.data).toMatchObject({
      picture: { size: picture.size, model: picture.model, ink: picture.ink },
    });
    // There is one mark in the picture for each entry of `allword`, so the two lists must keep the
    // same length.
    expect((r.body.data as { picture: { marks: unknown[] } }).picture.marks).toHaveLength(
      data.allword.length,
    );
    const kept = await w.server.db
      .withTables<{ scores: { user_id: number; score: number } }>()
      .selectFrom('scores')
      .select('score')
      .where('user_id', '=', w.alice.id)
      .execute();
    // The score is looked up in the table as well, since a correct reply does not show that it was
    // saved.
    expect(kept.map((k) => k.score)).toContain(data.score);

    // `fields` has no `standard`, which counts as an empty cell: the reply asks the student to
    // write first and gives no score.
    const empty = await w.call('POST', 'operation/pingscore', fields, { token: w.alice.token });
    expect(empty.body).toMatchObject({ code: 1, msg: '请先在格子里书写' });
  });
});

describe('practice records', () => {
  it('lists practised books with the written share, and the latest writing of a character', async () => {
    // A new student, so the practised books can be compared as a complete list.
    const carol = await freshStudent();
    const row = await recordedRow(w.content, { cells: [1, 2, 3] });
    await addnew(carol, row);
    await addnew(carol, row, { word_index: 2, word: page1Row(1).word });
    const list = await w.call('GET', 'practice/list', { id: carol.id }, { token: carol.token });
    expect(list.body.code).toBe(0);
    // The share of a book counts rows, not cells. Two practised rows of 18 give 200 / 18 = 11.1,
    // cut down to 11, although each has only three of its eight cells written.
    const rowsInBook = book().pages.reduce((n, p) => n + p.rows.length, 0);
    expect(list.body.data).toEqual([
      {
        book_id: book().id,
        book_name: book().name,
        cover: expect.stringMatching(/\/content\/covers\//),
        schedule: Math.floor((2 * 100) / rowsInBook),
        update_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);

    // The character replay asks by the entry's place in the page list, counted from 0.
    const word = await w.call(
      'GET',
      'practice/get_word',
      { user_id: carol.id, book_id: book().id, page_num: 1, word_index: 0 },
      { token: carol.token },
    );
    expect(word.body.code).toBe(0);
    const data = word.body.data as {
      standard: unknown[][];
      word: string;
      schedule: number;
      evaluation: unknown;
    };
    expect(data.word).toBe(page1Row(0).word);
    // Only the written cells are returned, in cell order, so three lists come back and not eight.
    expect(data.standard).toEqual(
      [0, 1, 2].map((c) => (row[c] as { standard: unknown[] }).standard),
    );
    // 3 of 8 cells is 37.5, rounded up to 38, whereas the book's share above is rounded down.
    expect(data.schedule).toBe(38);
    // Without a review this reply leaves `evaluation` out, unlike `operationwordone`, which sends
    // null.
    expect(data).not.toHaveProperty('evaluation');
    const never = await w.call(
      'GET',
      'practice/get_word',
      { user_id: carol.id, book_id: book().id, page_num: 2, word_index: 0 },
      { token: carol.token },
    );
    expect(never.body).toMatchObject({ code: 1, msg: '还没有练习过这个字' });

    // A row sent with every cell empty (another row's submit box) hides no earlier writing.
    await addnew(
      carol,
      Array.from({ length: 8 }, () => ({})),
    );
    const still = await w.call(
      'GET',
      'practice/get_word',
      { user_id: carol.id, book_id: book().id, page_num: 1, word_index: 0 },
      { token: carol.token },
    );
    // Compared with the dots read before the empty row was sent, so the older writing must still
    // be the one found.
    expect((still.body.data as { standard: unknown[][] }).standard).toEqual(data.standard);

    const pageView = await w.call(
      'GET',
      'practice/get_page',
      { user_id: carol.id, book_id: book().id, page_num: 1 },
      { token: carol.token },
    );
    const entries = (
      pageView.body.data as { single_page: { single_word: { practised: boolean }[] } }
    ).single_page.single_word;
    // Only the two submitted rows are marked. The first stays true although its latest submission
    // was empty.
    expect(entries.map((e) => e.practised)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('homework and reviews', () => {
  it('lists the class homework with its attachment, counts new homework and resets the count', async () => {
    const dave = await freshStudent();
    const count = async () =>
      (await w.call('GET', 'operation/get', { user_id: dave.id }, { token: dave.token })).body;
    // The class may already have homework from other tests, so the count is compared with its
    // starting value and not with 1.
    const before = ((await count()).data as { count: number }).count;
    const id = await w.teacher.setHomework({
      classId: w.classId,
      teacherId: w.teacherUser.id,
      content: '练习第一页',
      info: '每个字写八遍',
      file: 'uploads/homework/sheet.png',
    });
    expect(await count()).toMatchObject({ code: 0, data: { count: before + 1 } });
    // Sent as a form and not as JSON, which `w.call` cannot do, so the request is built by hand.
    const clean = await w.server.practiceInject({
      method: 'POST',
      url: '/api/operation/clean',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: dave.token },
      payload: `user_id=${dave.id}`,
    });
    expect(clean.json()).toMatchObject({ code: 0 });
    expect(await count()).toMatchObject({ code: 0, data: { count: 0 } });
    await w.teacher.setHomework({ classId: w.classId, content: '练习第二页' });
    await w.teacher.setHomework({ classId: w.otherClassId, content: '不是这个班的' });
    // Two were set since the reset, but one belongs to another class and must not be counted.
    expect(await count()).toMatchObject({ data: { count: 1 } });

    const list = await w.call('GET', 'user/operation', { id: dave.id }, { token: dave.token });
    const items = list.body.data as Record<string, string | number>[];
    // The newest homework comes first.
    expect(items[0].content).toBe('练习第二页');
    // The file was given as a path under `uploads/` and comes back as a full address, with the
    // public root put in front.
    expect(items.find((h) => h.id === id)).toMatchObject({
      content: '练习第一页',
      info: '每个字写八遍',
      file: `${w.server.settings.publicRootUrl}uploads/homework/sheet.png`,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(items.every((h) => h.content !== '不是这个班的')).toBe(true);

    // A row written for the homework is listed under it, not under free practice.
    const row = await recordedRow(w.content, { cells: [1] });
    const added = await addnew(dave, row, { operation_id: id });
    const under = await w.call(
      'GET',
      'operation/operationword',
      { user_id: dave.id, operation_id: id },
      { token: dave.token },
    );
    // Exact equality: the homework has this one row and nothing from elsewhere.
    expect((under.body.data as { id: number }[]).map((r) => r.id)).toEqual([
      (added.body.data as { id: number }).id,
    ]);
  });

  it('shows a teacher’s review with the row and with the character record', async () => {
    const erin = await freshStudent();
    const row = await recordedRow(w.content, { cells: [1, 2] });
    const { id } = (await addnew(erin, row)).body.data as { id: number };
    await w.teacher.review({
      submissionId: id,
      teacherId: w.teacherUser.id,
      comments: '横要平',
      audio: 'uploads/reviews/a.m4a',
      video: '',
    });
    const root = w.server.settings.publicRootUrl;
    const one = await w.call('GET', 'operation/operationwordone', { id }, { token: erin.token });
    // The recording's path becomes a full address, but the empty video stays empty. Putting the
    // root in front of it would give the app a link to nothing.
    expect((one.body.data as { evaluation: unknown }).evaluation).toEqual({
      comments: '横要平',
      audio: `${root}uploads/reviews/a.m4a`,
      video: '',
    });
    const word = await w.call(
      'GET',
      'practice/get_word',
      { user_id: erin.id, book_id: book().id, page_num: 1, word_index: 0 },
      { token: erin.token },
    );
    // The same review is reached from the character's record, which is asked for by page and
    // position and not by submission id.
    expect((word.body.data as { evaluation: { comments: string } }).evaluation.comments).toBe(
      '横要平',
    );
    // A recording has to lie under `uploads/`. This path climbs out of it and is rejected, with an
    // error that names the folder.
    await expect(w.teacher.review({ submissionId: id, audio: '../../etc/passwd' })).rejects.toThrow(
      /uploads/,
    );
  });
});

describe('classes and pens', () => {
  it('lists the campus classes and takes an application the teacher then decides', async () => {
    // Has a campus but no class, the state from which a student applies.
    const fay = await freshStudent(false);
    // These two class routes get the token among the fields and not in the header.
    const list = await w.call('GET', 'user/classlist', {
      token: fay.token,
      page: 1,
      size: 1000,
      sch_id: w.campusId,
    });
    // A total of 1 although two classes exist, because the second belongs to another campus.
    expect(list.body).toMatchObject({
      code: 0,
      data: { list: [{ id: w.classId, name: '一年级一班' }], total: 1 },
    });
    const apply = () =>
      w.call('POST', 'user/vuseradd', { token: fay.token, user_id: fay.id, class_id: w.classId });
    expect((await apply()).body).toMatchObject({ code: 0 });
    const state = async () =>
      w.server.db
        .selectFrom('users')
        .select(['verstate', 'class_id'])
        .where('id', '=', fay.id)
        .executeTakeFirstOrThrow();
    // `verstate` is 1 while an application waits, 2 after a refusal and 0 once accepted.
    // `class_id` is not set before the acceptance.
    expect(await state()).toEqual({ verstate: 1, class_id: null });
    const pending = await w.teacher.pendingApplication(fay.id);
    expect(await w.teacher.decideApplication(pending!.id, false)).toBe(true);
    expect(await state()).toEqual({ verstate: 2, class_id: null });
    // An application can be decided once. Accepting it after the refusal returns false, so the
    // student has to apply again, as the next line does.
    expect(await w.teacher.decideApplication(pending!.id, true)).toBe(false);
    await apply();
    expect(
      await w.teacher.decideApplication((await w.teacher.pendingApplication(fay.id))!.id, true),
    ).toBe(true);
    expect(await state()).toEqual({ verstate: 0, class_id: w.classId });
    // Applying for the class one is already in is refused, and like the next refusal it uses the
    // `meeeage` spelling.
    expect((await apply()).body).toMatchObject({ code: 1, meeeage: '你已在该班级' });
    const missing = await w.call('POST', 'user/vuseradd', {
      token: fay.token,
      user_id: fay.id,
      class_id: 999999,
    });
    expect(missing.body).toMatchObject({ code: 1, meeeage: '所选班级不存在' });
  });

  it('lets an application lapse when the student has left that class’s campus', async () => {
    const ivy = await freshStudent(false);
    await w.call('POST', 'user/vuseradd', {
      token: ivy.token,
      user_id: ivy.id,
      class_id: w.classId,
    });
    const pending = await w.teacher.pendingApplication(ivy.id);
    // Takes the student off the campus after applying, so the application is still open but no
    // longer fits.
    await w.server.db.updateTable('users').set({ sch_id: null }).where('id', '=', ivy.id).execute();
    // Accepting returns false, and the checks below show both effects: the student gets no class,
    // and the application is no longer pending.
    expect(await w.teacher.decideApplication(pending!.id, true)).toBe(false);
    const after = await w.server.db
      .selectFrom('users')
      .select('class_id')
      .where('id', '=', ivy.id)
      .executeTakeFirstOrThrow();
    expect(after.class_id).toBeNull();
    expect(await w.teacher.pendingApplication(ivy.id)).toBeUndefined();
  });

  it('binds one pen per user and owns it alone', async () => {
    const gus = await freshStudent();
    const hal = await freshStudent();
    // Answers a number above 0 when the pen is bound to this user, and 0 when it is unbound or
    // bound to someone else.
    const verdev = (who: typeof gus, mac: string) =>
      w
        .call('GET', 'user/verdev', { mac, uid: who.id }, { token: who.token })
        .then((r) => (r.body.data as { id: number }).id);
    const bind = (who: typeof gus, mac: string) =>
      w.call('GET', 'user/bindev', { mac, uid: who.id }, { token: who.token });
    expect(await verdev(gus, 'AA:00:00:00:00:01')).toBe(0);
    expect((await bind(gus, 'AA:00:00:00:00:01')).body.code).toBe(0);
    expect(await verdev(gus, 'AA:00:00:00:00:01')).toBeGreaterThan(0);
    expect(await verdev(hal, 'AA:00:00:00:00:01')).toBe(0);
    // A second pen replaces the first: afterwards the old address answers 0 for the same user.
    await bind(gus, 'AA:00:00:00:00:02');
    expect(await verdev(gus, 'AA:00:00:00:00:01')).toBe(0);
    expect(await verdev(gus, 'AA:00:00:00:00:02')).toBeGreaterThan(0);
    // Binding a pen someone else had moves it: it answers for one account only.
    await bind(hal, 'AA:00:00:00:00:02');
    expect(await verdev(hal, 'AA:00:00:00:00:02')).toBeGreaterThan(0);
    expect(await verdev(gus, 'AA:00:00:00:00:02')).toBe(0);
    // The text is not a pen address, and its quotes would matter in SQL put together from strings.
    // It has to be refused with code 1.
    expect((await bind(gus, "x' or '1'='1")).body.code).toBe(1);
  });
});

/**
 * Counted up for each new student so that their names differ.
 */
let serial = 0;
/** A new signed-in student of the test class (or of no class). */
async function freshStudent(inClass = true): Promise<{ id: number; token: string }> {
  const { createUser, signIn } = await import('./helpers.ts');
  serial += 1;
  const u = await createUser(w.server, { name: `学生${serial}` });
  // The class is written straight to the table, which skips the application. The campus is set
  // even for a student without a class, since applying for a class depends on it.
  await w.server.db
    .updateTable('users')
    .set({ sch_id: w.campusId, class_id: inClass ? w.classId : null })
    .where('id', '=', u.id)
    .execute();
  return signIn(w.server, u.phone, u.password);
}
