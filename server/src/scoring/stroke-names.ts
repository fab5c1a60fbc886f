/**
 * Names of a character's strokes (横, 竖, 横折钩 ...) for the notes. The stroke-type table of
 * `cnchar-order` gives one letter per stroke; a few letters stand for two kinds of stroke,
 * which the stroke's own shape tells apart. Characters the table lacks, or whose stroke count
 * there differs from the stroke data, are named from the shape alone.
 */
import { createRequire } from 'node:module';
import type { Polyline } from './polyline';

interface OrderTable {
  dict: {
    orders: Record<string, string>;
    strokeTable: Record<string, { name: string }>;
  };
}

let table: OrderTable['dict'] | null | undefined;

function orderTable(): OrderTable['dict'] | null {
  if (table === undefined) {
    try {
      table = (createRequire(import.meta.url)('cnchar-order') as OrderTable).dict;
    } catch {
      table = null;
    }
  }
  return table;
}

/** Direction runs of a line: turns sharper than 50° start a new run. */
function runs(line: Polyline): { dx: number; dy: number; length: number }[] {
  const out: { dx: number; dy: number; length: number }[] = [];
  for (let i = 1; i < line.length; i += 1) {
    const dx = line[i].x - line[i - 1].x;
    const dy = line[i].y - line[i - 1].y;
    const len = Math.hypot(dx, dy);
    if (len === 0) continue;
    const last = out[out.length - 1];
    if (last) {
      const cos = (last.dx * dx + last.dy * dy) / (Math.hypot(last.dx, last.dy) * len);
      if (cos > Math.cos((50 * Math.PI) / 180)) {
        last.dx += dx;
        last.dy += dy;
        last.length += len;
        continue;
      }
    }
    out.push({ dx, dy, length: len });
  }
  return out;
}

/** Picks between the two kinds one table letter stands for. */
function pick(names: string[], line: Polyline): string {
  const r = runs(line);
  const first = r[0];
  const last = r[r.length - 1];
  if (!first || !last) return names[0];
  switch (names.join('|')) {
    case '斜钩|卧钩': {
      // 卧钩 (心) lies almost flat; 斜钩 (戈) runs steeply down to the right.
      const main = r.reduce((a, b) => (b.length > a.length ? b : a));
      return Math.abs(main.dy) < Math.abs(main.dx) * 0.7 ? '卧钩' : '斜钩';
    }
    case '竖折撇|竖折折':
      return last.dx < -Math.abs(last.dy) * 0.3 ? '竖折撇' : '竖折折';
    case '横折折折钩|横撇弯钩': {
      const flats = r.filter((s) => s.dx > 0 && Math.abs(s.dy) < s.dx * 0.5 && s.length > 60);
      return flats.length >= 2 ? '横折折折钩' : '横撇弯钩';
    }
    case '横撇|横钩':
      return r.length > 1 && last.length > first.length * 0.5 ? '横撇' : '横钩';
    default:
      return names[0];
  }
}

/** A plain name from the shape: the basic strokes, or a turning stroke in general. */
export function nameByShape(line: Polyline): string {
  const r = runs(line).filter((s, i, all) => s.length > 40 || all.length === 1);
  if (r.length === 0) return '点';
  if (r.length > 1) {
    const first = r[0];
    if (first.dx > 0 && Math.abs(first.dy) < first.dx) return '横折';
    if (first.dy > 0 && Math.abs(first.dx) < first.dy) return '竖折';
    return '折';
  }
  const { dx, dy, length } = r[0];
  if (length < 150 && dy > 0) return '点';
  if (dx > 0 && dy < -Math.abs(dx) * 0.15) return '提';
  if (Math.abs(dy) < Math.abs(dx) * 0.5) return '横';
  if (Math.abs(dx) < Math.abs(dy) * 0.4) return '竖';
  return dx < 0 ? '撇' : '捺';
}

/** Stroke names of `char` in stroke order, one per model stroke (lines y down). */
export function strokeNames(char: string, lines: readonly Polyline[]): string[] {
  const t = orderTable();
  const letters = t?.orders[char];
  if (t && letters && letters.length === lines.length) {
    return [...letters].map((letter, i) => {
      const entry = t.strokeTable[letter];
      if (!entry) return nameByShape(lines[i]);
      // The table numbers a second kind of dot ("点2"); to a child it is a 点 all the same.
      const names = entry.name.replace(/\d+/g, '').split('|');
      return names.length > 1 ? pick(names, lines[i]) : names[0];
    });
  }
  return lines.map(nameByShape);
}
