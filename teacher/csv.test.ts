/*
 * Checks the escaping of single CSV fields, then the whole text of a class overview, line by line.
 */
import { describe, expect, it } from 'vitest';
import { csvField, overviewCsv } from './csv';

describe('csvField', () => {
  // In the formula case the apostrophe goes in front first; the field's own quotes are then
  // doubled and the whole is wrapped.
  it.each([
    ['plain text', '李小明', '李小明'],
    ['a comma', '横,竖', '"横,竖"'],
    ['a quote', '写得"很好"', '"写得""很好"""'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a number', 87, '87'],
    ['no value', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

it('writes the students and the homework of the overview', () => {
  const csv = overviewCsv('一年级一班', {
    students: [
      { id: 1, name: '李小明', rows: 3, average: 82, notes: [{ note: '横画不平', count: 2 }] },
      { id: 2, name: '王小红', rows: 0, average: null, notes: [] },
    ],
    homework: [
      {
        id: 5,
        content: '写第一行',
        created_at: '2026-12-22 16:00:00',
        students: 2,
        submitted: 1,
        completion: 50,
      },
    ],
  });
  // The last empty string comes from the closing line break, the middle one from the blank line
  // between the tables. The null average leaves its field empty.
  expect(csv.split('\r\n')).toEqual([
    '\uFEFF一年级一班',
    '学生,提交行数,平均分,常见问题',
    '李小明,3,82,横画不平（2）',
    '王小红,0,,',
    '',
    '作业,布置时间,已提交,学生数,完成率%',
    '写第一行,2026-12-22 16:00:00,1,2,50',
    '',
  ]);
});
