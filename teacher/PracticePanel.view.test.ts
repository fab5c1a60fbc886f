// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import PracticePanel from './PracticePanel.vue';
import { mountPanel, texts } from './panel-support';
import type { Practice, RowSummary } from './types';

const STUDENT = { id: 5, name: '李小明' };

/**
 * Even ids count as reviewed, so a test can tell from the id whether the mark should appear.
 */
const rowOf = (id: number): RowSummary => ({
  id,
  book_id: 'b',
  book_name: '识字',
  page_num: 1,
  word_index: 2,
  word: '天',
  average: 70,
  schedule: 25,
  created_at: '2026-12-01 09:00:00',
  reviewed: id % 2 === 0,
});

/** A student with `total` rows of free practice, newest (highest id) first, served in pages. */
const practiceOf = (total: number) => (q: Record<string, string | number>) => {
  const page = Number(q.page);
  const size = Number(q.size);
  // Ids run down from `total` to 1: a total of 3 gives 3, 2, 1.
  const ids = Array.from({ length: total }, (_, i) => total - i);
  // With 120 rows and pages of 50, page 3 slices from 100 to 150 and gets the last 20 ids, 20 down
  // to 1. A total of 0 gives an empty page.
  return {
    student: STUDENT,
    rows: ids.slice((page - 1) * size, page * size).map(rowOf),
  } satisfies Practice;
};

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Reads the ids in document order by cutting the prefix from the test id: `practice-row-7` gives
 * 7.
 */
const rowIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="practice-row-"]')].map((e) =>
    Number(e.dataset.testid!.slice('practice-row-'.length)),
  );

describe("a student's free practice", () => {
  it('asks for the named student and shows their rows', async () => {
    const { asked, settle } = mountPanel(
      PracticePanel,
      { student: STUDENT },
      { 'student/practice': practiceOf(3) },
    );
    await settle();
    // Comparing the whole list also proves that opening the panel sends just one request.
    expect(asked).toEqual([
      { path: 'student/practice', query: { student_id: 5, page: 1, size: 50 } },
    ]);
    expect(rowIds()).toEqual([3, 2, 1]);
    // The second line is row 2, whose even id makes it reviewed.
    expect(texts('[data-testid="practice"] .el-table__body tr')[1]).toMatch(
      /天.*识字 第1页 第2行.*70分.*已点评/,
    );
    // Three rows are fewer than the 50 asked for, so nothing older can follow.
    expect(document.querySelector('[data-testid="practice-more"]')).toBeNull();
  });

  it('offers older rows while a page comes back full, and stops at a short one', async () => {
    const { asked, settle } = mountPanel(
      PracticePanel,
      { student: STUDENT },
      { 'student/practice': practiceOf(120) },
    );
    await settle();
    expect(rowIds()).toHaveLength(50);
    // The first click adds a full page of 50 and the second the remaining 20, each below the rows
    // already shown.
    for (const shown of [100, 120]) {
      document.querySelector<HTMLElement>('[data-testid="practice-more"]')!.click();
      await settle();
      expect(rowIds()).toHaveLength(shown);
    }
    expect(asked.map((a) => a.query.page)).toEqual([1, 2, 3]);
    expect(rowIds()[0]).toBe(120);
    expect(rowIds().at(-1)).toBe(1);
    // No id may repeat, which would happen if pages overlapped or one were added twice.
    expect(new Set(rowIds()).size).toBe(120);
    expect(document.querySelector('[data-testid="practice-more"]')).toBeNull();
  });

  it('says so when the student has practised nothing outside homework', async () => {
    const { settle } = mountPanel(
      PracticePanel,
      { student: STUDENT },
      { 'student/practice': practiceOf(0) },
    );
    await settle();
    expect(texts('[data-testid="practice-empty"]')[0]).toContain('还没有作业以外的练习');
    expect(document.querySelector('[data-testid="practice"]')).toBeNull();
  });
});
