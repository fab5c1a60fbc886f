/** The class overview as CSV, for a spreadsheet: one table of students, one of homework. */
import type { Overview } from './types';

/** One CSV field: quoted when it holds a comma, quote or line break; a quote is doubled. */
export function csvField(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  // A leading =, +, - or @ makes spreadsheets run the field as a formula; a quote mark in
  // front keeps a student's name or a note as the text it is.
  const safe = /^[=+\-@]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const line = (fields: (string | number | null)[]) => fields.map(csvField).join(',');

export function overviewCsv(className: string, o: Overview): string {
  const lines = [
    line([className]),
    line(['学生', '提交行数', '平均分', '常见问题']),
    ...o.students.map((s) =>
      line([s.name, s.rows, s.average, s.notes.map((n) => `${n.note}（${n.count}）`).join('；')]),
    ),
    '',
    line(['作业', '布置时间', '已提交', '学生数', '完成率%']),
    ...o.homework.map((h) =>
      line([h.content, h.created_at, h.submitted, h.students, h.completion]),
    ),
  ];
  // The byte-order mark lets spreadsheet programs read the Chinese text as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
