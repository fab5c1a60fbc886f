// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import HomeworkPanel from './HomeworkPanel.vue';
import { mountPanel, texts } from './panel-support';
import type { HomeworkDetail, HomeworkItem, RowSummary } from './types';

const KLASS = { id: 3, name: '一年级一班', campus: '城东校区', campus_id: 1 };

/**
 * An open homework handed in by one of three students; `over` is spread last, so a test names only
 * the fields it changes.
 */
const item = (over: Partial<HomeworkItem>): HomeworkItem => ({
  id: 11,
  content: '第1页第一行',
  info: '',
  file: '',
  created_at: '2026-12-01 08:00:00',
  closed: false,
  students: 3,
  submitted: 1,
  ...over,
});

/**
 * Rows differ only in id and in whether they were reviewed, so any difference in how they are
 * shown comes from those two.
 */
const rowOf = (id: number, reviewed: boolean): RowSummary => ({
  id,
  book_id: 'b',
  book_name: '识字',
  page_num: 1,
  word_index: 1,
  word: '天',
  average: 80,
  schedule: 25,
  created_at: '2026-12-01 09:00:00',
  reviewed,
});

/** Three students: one with two rows (one reviewed), two who have not handed in. */
const DETAIL: HomeworkDetail = {
  ...item({}),
  class_id: 3,
  roster: [
    { id: 1, name: '李小明', rows: [rowOf(7, true), rowOf(8, false)], average: 80 },
    { id: 2, name: '王小红', rows: [], average: null },
    { id: 3, name: '张小刚', rows: [], average: null },
  ],
};

// `mountPanel` attaches to the document body and the tests look through the whole document, so a
// panel left behind would be found by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the homework panel', () => {
  it('lists each homework with how many handed in, and its state', async () => {
    const { settle } = mountPanel(
      HomeworkPanel,
      { klass: KLASS },
      {
        'homework/list': [
          item({ id: 12, content: '第2页', submitted: 0, closed: true }),
          item({ id: 11 }),
        ],
      },
    );
    // Lets the scripted answer resolve and the panel redraw; before this the list is not there to
    // check.
    await settle();
    const lines = texts('[data-testid="homework-list"] .el-table__body tr');
    expect(lines).toHaveLength(2);
    // The lines keep the order of the reply, and each pattern ties the content to its own count
    // and state.
    expect(lines[0]).toMatch(/第2页.*0 \/ 3.*已结束/);
    expect(lines[1]).toMatch(/第1页第一行.*1 \/ 3.*进行中/);
    // A closed homework cannot be closed again.
    expect(document.querySelector('[data-testid="hw-close-12"]')).toBeNull();
    // The open homework does have the button, which shows that the missing one above is due to the
    // closed state and not to a changed test id.
    expect(document.querySelector('[data-testid="hw-close-11"]')).not.toBeNull();
  });

  it('says who has handed in and who has not, with each row handed in', async () => {
    const { wrapper, asked, settle } = mountPanel(
      HomeworkPanel,
      { klass: KLASS },
      { 'homework/list': [item({})], homework: DETAIL },
    );
    await settle();
    await wrapper.find('[data-testid="hw-open-11"]').trigger('click');
    await settle();
    // Only the last request is compared, since the list was asked for before the click.
    expect(asked.at(-1)).toEqual({ path: 'homework', query: { homework_id: 11 } });
    const roster = texts('[data-testid="roster"] .el-table__body tr');
    expect(roster).toHaveLength(3);
    expect(roster[0]).toMatch(/李小明.*已提交.*80/);
    // A null average must appear as a dash, so that a student without rows is not taken for one
    // who scored 0.
    expect(roster[1]).toMatch(/王小红.*未提交.*—/);
    expect(roster[2]).toMatch(/张小刚.*未提交/);
    // Two rows in all, both from the first student: row 7 is reviewed and carries the mark, row 8
    // is not and ends after its score.
    expect(texts('[data-testid="roster"] [data-testid^="row-"]')).toEqual([
      '天 · 80分 · 已点评',
      '天 · 80分',
    ]);
  });

  it('says so when the class has no homework, and when it has no students', async () => {
    const { wrapper, settle } = mountPanel(
      HomeworkPanel,
      { klass: KLASS },
      {
        'homework/list': [item({ students: 0, submitted: 0 })],
        homework: { ...DETAIL, students: 0, submitted: 0, roster: [] },
      },
    );
    await settle();
    await wrapper.find('[data-testid="hw-open-11"]').trigger('click');
    await settle();
    expect(document.body.textContent).toContain('已提交 0 人，共 0 人');
    expect(document.body.textContent).toContain('班级里还没有学生');
    // The message takes the place of the table; an empty table is not drawn.
    expect(document.querySelector('[data-testid="roster"]')).toBeNull();

    // The first panel is still in the document. Without this its `homework-list` would be found by
    // the last check, which expects none.
    document.body.innerHTML = '';
    const empty = mountPanel(HomeworkPanel, { klass: KLASS }, { 'homework/list': [] });
    await empty.settle();
    expect(document.body.textContent).toContain('还没有布置作业');
    expect(document.querySelector('[data-testid="homework-list"]')).toBeNull();
  });
});
