/**
 * Reading the fields of a server reply. Replies are JSON from a server that is not always
 * careful about types: an id, a count or a phone number may come as a number where text is
 * expected, or as text where a number is expected. Every screen reads a reply field through
 * these, so the same field reads the same everywhere.
 *
 * The rule for text: a string reads as itself; a finite number reads as its decimal text
 * (12 as '12', 1.5 as '1.5'); anything else (null, undefined, NaN, Infinity, a boolean, an
 * object or array) reads as '', because its text form ('null', '[object Object]', 'true')
 * would be shown to the user as if it were data.
 *
 * The rule for numbers: a finite number reads as itself; a text that holds a number (spaces
 * around it allowed) reads as that number; anything else reads as 0.
 */

/** A reply field read as text (see the rule above). */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A reply field read as a number (see the rule above). */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || v.trim() === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A reply field read as a whole number: `num`, its fraction dropped. */
export function whole(v: unknown): number {
  // `|| 0` folds the -0 of a small negative fraction into 0.
  return Math.trunc(num(v)) || 0;
}

/** A reply field read as a record of fields: an object's fields, otherwise none. */
export function fields(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}
