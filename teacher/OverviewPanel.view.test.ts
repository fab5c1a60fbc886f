// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPanel, texts } from './panel-support';
import type { Overview } from './types';

// The chart draws on a canvas that the test's document lacks; what it was given is kept.
const charted: unknown[] = [];
vi.mock('echarts/core', () => ({
  use: () => {},
  init: () => ({ setOption: (o: unknown) => charted.push(o), dispose: () => {} }),
}));

const KLASS = { id: 3, name: '一年级一班', campus: '城东校区', campus_id: 1 };

/**
 * One student has rows and one has none, so both a real average and a null one pass through the
 * table and the chart.
 */
const OVERVIEW: Overview = {
  students: [
    { id: 1, name: '李小明', rows: 4, average: 76, notes: [{ note: '缺少第1笔横', count: 3 }] },
    { id: 2, name: '王小红', rows: 0, average: null, notes: [] },
  ],
  homework: [
    {
      id: 11,
      content: '第1页第一行',
      created_at: '2026-12-01 08:00:00',
      students: 2,
      submitted: 1,
      completion: 50,
    },
  ],
};

afterEach(() => {
  document.body.innerHTML = '';
  // Emptied in place, because the mock keeps adding to this same array.
  charted.length = 0;
});

const open = async (overview: Overview) => {
  // The panel is loaded on the call, when `echarts/core` is already mocked, and is mounted with a
  // single scripted answer.
  const { default: OverviewPanel } = await import('./OverviewPanel.vue');
  const m = mountPanel(OverviewPanel, { klass: KLASS }, { overview });
  await m.settle();
  return m;
};

describe('the class at a glance', () => {
  it('shows each student and each homework as the server counted them, and charts them', async () => {
    await open(OVERVIEW);
    const students = texts('[data-testid="overview-students"] .el-table__body tr');
    expect(students[0]).toMatch(/李小明.*4.*76.*缺少第1笔横 × 3/);
    // A student without rows has no average rather than a made-up 0.
    expect(students[1]).toMatch(/王小红.*0.*—/);
    expect(texts('[data-testid="overview-homework"] .el-table__body tr')[0]).toMatch(
      /第1页第一行.*1 \/ 2/,
    );
    expect(charted).toHaveLength(1);
    // The first series holds the averages and the second the row counts, both in the order of the
    // names. The null must reach the chart as null, not as 0. Other options may be present, but
    // there must be exactly two series.
    expect(charted[0]).toMatchObject({
      xAxis: { data: ['李小明', '王小红'] },
      series: [{ data: [76, null] }, { data: [4, 0] }],
    });
    const exportButton = document.querySelector<HTMLButtonElement>('[data-testid="export-csv"]');
    expect(exportButton?.disabled).toBe(false);
  });

  it('says an empty class is empty: no table, no chart, nothing to export', async () => {
    await open({ students: [], homework: [] });
    expect(texts('[data-testid="overview-empty"]')[0]).toContain(
      '班级里还没有学生，暂无可统计的数据',
    );
    expect(document.querySelector('[data-testid="overview-students"]')).toBeNull();
    expect(document.querySelector('[data-testid="overview-chart"]')).toBeNull();
    expect(charted).toEqual([]);
    const exportButton = document.querySelector<HTMLButtonElement>('[data-testid="export-csv"]');
    // The button stays on the page for an empty class but cannot be pressed.
    expect(exportButton?.disabled).toBe(true);
  });
});
