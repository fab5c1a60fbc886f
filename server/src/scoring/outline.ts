/**
 * Stroke outlines of the stroke data (SVG paths of M, L, Q, C and Z in the data's y-up box)
 * as closed polygons in the model box. They tell which model strokes touch: medians of
 * touching strokes often stop short of each other, since a median runs inside its stroke.
 */
import type { BoxPoint } from './polyline';

/** Points per curve segment: plenty for a touch test at the data's scale. */
const CURVE_STEPS = 4;

/** The outline as a closed polygon (first point repeated at the end), or null if unreadable. */
export function outlinePolygon(path: unknown, flipY: number): BoxPoint[] | null {
  if (typeof path !== 'string' || !/^[MLQCZ0-9 .,-]+$/.test(path)) return null;
  const tokens = path.match(/[MLQCZ]|-?\d+(?:\.\d+)?/g) ?? [];
  const out: BoxPoint[] = [];
  let i = 0;
  let cmd = '';
  let cur: BoxPoint | null = null;
  let start: BoxPoint | null = null;
  const num = () => {
    const t = tokens[i++];
    const v = Number(t);
    if (t === undefined || !Number.isFinite(v)) throw new Error('bad outline');
    return v;
  };
  const pt = () => {
    const x = num();
    return { x, y: flipY - num() };
  };
  try {
    while (i < tokens.length) {
      if (/^[MLQCZ]$/.test(tokens[i])) cmd = tokens[i++];
      if (cmd === 'Z') {
        if (start) out.push(start);
        cur = start;
        continue;
      }
      if (cmd === 'M') {
        cur = pt();
        start = cur;
        out.push(cur);
        cmd = 'L';
      } else if (cmd === 'L') {
        cur = pt();
        out.push(cur);
      } else if (cmd === 'Q' && cur) {
        const c = pt();
        const e = pt();
        for (let s = 1; s <= CURVE_STEPS; s += 1) {
          const t = s / CURVE_STEPS;
          const u = 1 - t;
          out.push({
            x: u * u * cur.x + 2 * u * t * c.x + t * t * e.x,
            y: u * u * cur.y + 2 * u * t * c.y + t * t * e.y,
          });
        }
        cur = e;
      } else if (cmd === 'C' && cur) {
        const c1 = pt();
        const c2 = pt();
        const e = pt();
        for (let s = 1; s <= CURVE_STEPS; s += 1) {
          const t = s / CURVE_STEPS;
          const u = 1 - t;
          out.push({
            x: u * u * u * cur.x + 3 * u * u * t * c1.x + 3 * u * t * t * c2.x + t * t * t * e.x,
            y: u * u * u * cur.y + 3 * u * u * t * c1.y + 3 * u * t * t * c2.y + t * t * t * e.y,
          });
        }
        cur = e;
      } else {
        return null;
      }
    }
  } catch {
    return null;
  }
  return out.length >= 3 ? out : null;
}
