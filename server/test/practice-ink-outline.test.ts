/*
 * Follows the optional ink outline of a submitted row from the request body into storage and back
 * out through three replays. Bodies are put together as text, not serialised from one object,
 * because the position of the outline and its exact spelling are what is being tested. `addnew`
 * sends such a text as Alice, `replays` reads the stored row back in all three ways, and
 * `storedRows` shows whether a refused or repeated request left anything behind. All tests write
 * to the same position of the same page in one shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Failures } from '../src/errors.ts';
import { loadCharacter } from '../src/content/strokes.ts';
import { INK_OUTLINE_LIMITS } from '../../wire/records.ts';
import { isWritten, type RowRecord } from '../src/practice/records.ts';
import { practiceDb } from '../src/practice/schema.ts';
import { recordRow } from './practice-recording.ts';
import { recordedRow } from './practice-support.ts';
import { teacherWorld, type TeacherWorld } from './teacher-support.ts';

let w: TeacherWorld;
beforeAll(async () => {
  w = await teacherWorld();
});
afterAll(async () => {
  await w?.close();
});

const book = () => w.content.books[0];

/**
 * The body of `operation/addnew` as the app lays it out: the outline, as the given text, just
 * before the row, which is last. `after` puts the outline after the row instead.
 */
function body(row: RowRecord, outline: string | undefined, o: { after?: boolean } = {}) {
  // Dropping the closing brace leaves an open object, `{"a":1}` becoming `{"a":1`, to which the
  // remaining members are added as text in the order wanted.
  const head = JSON.stringify({
    user_id: w.alice.id,
    page_num: 1,
    operation_id: 0,
    book_id: book().id,
    word: book().pages[0].rows[0].word,
    word_index: 1,
  }).slice(0, -1);
  const rowText = JSON.stringify(row);
  // Undefined leaves the member out altogether, while the text `null` sends it with a null value.
  // Both cases are tested.
  if (outline === undefined) return `${head},"write_results":${rowText}}`;
  return o.after
    ? `${head},"write_results":${rowText},"ink_outline":${outline}}`
    : `${head},"ink_outline":${outline},"write_results":${rowText}}`;
}

/**
 * The body goes out as the text given. Passing fields instead would serialise the outline anew and
 * lose its spacing and member order.
 */
async function addnew(raw: string) {
  return w.call('POST', 'operation/addnew', {}, { token: w.alice.token, raw });
}

/** The three replays of a stored row: the row replay, the character replay, the console's. */
async function replays(id: number) {
  // Two replays find the row by its id, but the character replay asks by position. Call this right
  // after adding the row, before another one is written to the same place.
  const row = await w.call('GET', 'operation/operationwordone', { id }, { token: w.alice.token });
  const word = await w.call(
    'GET',
    'practice/get_word',
    { user_id: w.alice.id, book_id: book().id, page_num: 1, word_index: 0 },
    { token: w.alice.token },
  );
  const console = await w.teach('GET', 'submission', { submission_id: id });
  // Checked here, so that a failed replay is not mistaken for one without an outline.
  for (const r of [row, word, console]) expect(r.body.code).toBe(0);
  return { row, word, console };
}

/**
 * Counts Alice's rows only, as every submission here is made in her name.
 */
async function storedRows() {
  const r = await practiceDb(w.server.db)
    .selectFrom('submissions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', w.alice.id)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

// Spaced and with its members in another order than the app writes them: what comes back is
// the very text, not the outline serialised again.
const OUTLINE_TEXT =
  '{ "loops": [[0,0, 12000,0,12000,9000],\n[-300,5,40,5,40,80,-300,80]], "v": 1 }';

describe('a row sent with its ink outline', () => {
  it.each([
    ['a large row last, read in two parts', { cells: undefined, after: false }],
    ['a small row, read whole', { cells: [3], after: false }],
    ['the outline after a large row, read whole', { cells: undefined, after: true }],
  ])('is stored as sent and handed back byte for byte by every replay: %s', async (_n, o) => {
    // With `cells` undefined the whole row is written, which makes the body large; a list limits
    // the writing to those cells and keeps it small.
    const row = await recordedRow(w.content, { cells: o.cells });
    const raw = body(row, OUTLINE_TEXT, { after: o.after });
    // Bodies from this size on are read in two parts when the row is their last member.
    expect(raw.length >= 64 * 1024).toBe(o.cells === undefined);
    // Guards the setup: if recordings grew or shrank past 65,536 characters, a case would no
    // longer take the reading path its title names.
    const added = await addnew(raw);
    expect(added.body.code).toBe(0);
    const { id } = added.body.data as { id: number };

    const { row: replay, word, console } = await replays(id);
    // The server must return the row in the spelling `JSON.stringify` gives it, so the same text
    // serves for comparison.
    const rowText = JSON.stringify(row);
    // The row stays the last member of the record, the outline just before it.
    expect(replay.text).toContain(`"ink_outline":${OUTLINE_TEXT},"write_results":${rowText}}}`);
    expect(console.text).toContain(`"ink_outline":${OUTLINE_TEXT},"write_results":${rowText}}}`);
    // The character replay has no `write_results`, so the outline comes last, followed by the
    // braces that close the record and the reply.
    expect(word.text).toContain(`"ink_outline":${OUTLINE_TEXT}}}`);
    // Finding the text does not prove that it sits in the right place; parsing the reply and
    // comparing the member does.
    const expected = JSON.parse(OUTLINE_TEXT) as unknown;
    for (const r of [replay, word, console])
      expect((r.body.data as { ink_outline: unknown }).ink_outline).toEqual(expected);
    // The character replay's dots are the same row's.
    expect((word.body.data as { standard: unknown }).standard).toEqual(
      row.filter(isWritten).map((c) => c.standard),
    );
  });

  it.each([
    ['not sent', undefined],
    ['sent as null', 'null'],
  ])('has no outline in any replay when it is %s', async (_n, outline) => {
    const row = await recordedRow(w.content, { cells: [1, 2] });
    const added = await addnew(body(row, outline));
    expect(added.body.code).toBe(0);
    const { id } = added.body.data as { id: number };
    // Reads the column itself, because a stored text `null` and a database null could look alike
    // in the replays.
    const stored = await practiceDb(w.server.db)
      .selectFrom('submissions')
      .select('packed_outline')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored.packed_outline).toBeNull();
    for (const r of Object.values(await replays(id))) {
      expect(r.body.data).not.toHaveProperty('ink_outline');
      // The raw text is searched as well, which also catches the name anywhere outside `data`.
      expect(r.text).not.toContain('ink_outline');
    }
  });

  // The smallest loop accepted: three points as x and y in turn, six numbers. Adding a 5 makes
  // seven, an odd count.
  const loop = [0, 0, 100, 0, 100, 100];
  // The last column is the end of the expected message. Loops are counted from 1 there, so the bad
  // entry in `[loop, 7]` is reported as number 2. The case for too many points sends 2 × (limit +
  // 1) numbers, exactly one point over.
  it.each([
    ['a text (as a form would send it)', '"{}"', '不是记录'],
    ['a list', '[]', '不是记录'],
    ['a version this server does not know', JSON.stringify({ v: 2, loops: [loop] }), '格式未知'],
    ['no version', JSON.stringify({ loops: [loop] }), '格式未知'],
    ['a field more', JSON.stringify({ v: 1, loops: [loop], color: 0 }), '有多余的字段 color'],
    ['loops not a list', JSON.stringify({ v: 1, loops: {} }), 'loops 不是列表'],
    ['a loop not a list', JSON.stringify({ v: 1, loops: [loop, 7] }), '第 2 个环不是列表'],
    [
      'a loop of an odd count',
      JSON.stringify({ v: 1, loops: [[...loop, 5]] }),
      '第 1 个环的坐标数不是偶数',
    ],
    ['a loop of two points', JSON.stringify({ v: 1, loops: [[0, 0, 1, 1]] }), '第 1 个环不足3个点'],
    [
      'a coordinate not whole',
      JSON.stringify({ v: 1, loops: [[0, 0, 100.5, 0, 100, 100]] }),
      '第 1 个环有坐标不是范围内的整数',
    ],
    [
      'a coordinate out of bounds',
      JSON.stringify({ v: 1, loops: [loop, [0, 0, -1_000_001, 0, 5, 5]] }),
      '第 2 个环有坐标不是范围内的整数',
    ],
    [
      'a coordinate as text',
      JSON.stringify({ v: 1, loops: [['0', 0, 100, 0, 100, 100]] }),
      '第 1 个环有坐标不是范围内的整数',
    ],
    [
      'too many loops',
      JSON.stringify({ v: 1, loops: Array.from({ length: 4001 }, () => loop) }),
      '环数过多（最多 4000 个）',
    ],
    [
      'too many points',
      JSON.stringify({
        v: 1,
        loops: [new Array<number>(2 * (INK_OUTLINE_LIMITS.maxPoints + 1)).fill(0)],
      }),
      `点数过多（最多 ${INK_OUTLINE_LIMITS.maxPoints} 个）`,
    ],
  ])(
    'refuses the whole row when the outline is %s, storing nothing',
    async (_n, outline, fault) => {
      const row = await recordedRow(w.content, { cells: [1] });
      const before = await storedRows();
      const refused = await addnew(body(row, outline));
      // The whole reply is compared, so an id or any other extra member in a refusal would fail
      // the test.
      expect(refused.body).toEqual({
        code: 1,
        msg: `${Failures.badRecord.text}：ink_outline ${fault}`,
      });
      expect(await storedRows()).toBe(before);
    },
  );

  it('answers a retry with the first reply and keeps the first outline', async () => {
    const row = await recordedRow(w.content, { cells: [4] });
    // Cuts the closing brace of the finished body and adds the key. Both requests carry the same
    // key and row and differ only in their outline.
    const withKey = (outline: string) =>
      `${body(row, outline).slice(0, -1)},"submit_key":"ink-outline-retry-1"}`;
    const first = await addnew(withKey(OUTLINE_TEXT));
    // Counted after the first request, so an unchanged count means that the retry stored no second
    // row.
    const before = await storedRows();
    const again = await addnew(withKey(JSON.stringify({ v: 1, loops: [[1, 1, 2, 2, 3, 1]] })));
    // The same body means the same id, so the replay below reads the row of the first request.
    expect(again.body).toEqual(first.body);
    expect(await storedRows()).toBe(before);
    const { id } = first.body.data as { id: number };
    const replay = await w.call(
      'GET',
      'operation/operationwordone',
      { id },
      { token: w.alice.token },
    );
    expect(replay.text).toContain(`"ink_outline":${OUTLINE_TEXT},`);
  });

  it('fits the default body limit with a dense row and a large outline', async () => {
    // About 6,000 dots as the writing screen maps them, and 10,000 outline points spread over
    // the row strip (855.81 by 125.66 units, in hundredths): some 110 KB of outline.
    const word = book().pages[0].rows[0].word;
    const character = await loadCharacter(word);
    // 6000 / 8 is 750 dots per cell, shared among the character's strokes and rounded up so that
    // the total does not fall short. Seven strokes get 108 each, which makes 756 per cell and
    // 6,048 in the row.
    const row = recordRow(character, {
      bid: book().bid,
      penPage: book().pages[0].pen_page,
      row: 0,
      dotsPerStroke: Math.ceil(6000 / 8 / character.medians.length),
    });
    const dots = row.reduce((n, c) => n + (isWritten(c) ? c.standard.length : 0), 0);
    expect(dots).toBeGreaterThanOrEqual(6000);
    // A fixed seed gives the same outline on every run, so a failure can be repeated.
    let seed = 7;
    // Each call advances `seed` and returns a value from 0 to `max`. The first step gives 7 ×
    // 48271 = 337,897, and with `max` 85,581 the result is 81,151. The products stay far below the
    // largest exact integer.
    const next = (max: number) => (seed = (seed * 48271) % 2147483647) % (max + 1);
    // 200 loops of 50 points are the 10,000 points; `flat` turns the pairs into one list of 100
    // numbers per loop.
    const loops = Array.from({ length: 200 }, () =>
      Array.from({ length: 50 }, () => [next(85581), next(12566)]).flat(),
    );
    const outline = JSON.stringify({ v: 1, loops });
    expect(outline.length).toBeGreaterThan(100_000);
    const raw = body(row, outline);
    // Keeps the test meaningful: if the body became smaller, fitting the limit would no longer
    // prove much.
    expect(raw.length).toBeGreaterThan(1_400_000);
    const added = await addnew(raw);
    expect(added.body.code).toBe(0);
    const { id } = added.body.data as { id: number };
    const replay = await w.call(
      'GET',
      'operation/operationwordone',
      { id },
      { token: w.alice.token },
    );
    // The full text is compared, so a large outline that was cut short or rewritten on the way
    // would not match.
    expect(replay.text).toContain(`"ink_outline":${outline},"write_results":`);
  });
});
