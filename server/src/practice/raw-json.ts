/**
 * The text of one top-level member of a JSON object, cut out of the body as it arrived.
 * A submitted row is stored as the very text the app sent, so the replay hands back exactly
 * that, and a row of thousands of dots is not serialised again on the way in.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** Bytes the value scan stops at: quotes, brackets and commas. Everything else is passed over
 * with one table look-up, which keeps the scan of a large row short. */
const STOP = new Uint8Array(256);
for (const b of [QUOTE, OPEN_OBJECT, CLOSE_OBJECT, OPEN_ARRAY, CLOSE_ARRAY, COMMA]) STOP[b] = 1;

/** Index just past the string that starts at `i` (the opening quote). Stored rows hold tens of
 * thousands of short strings (field names), so this is a plain loop, not a call per string. */
function skipString(buf: Uint8Array, i: number): number {
  const n = buf.length;
  let j = i + 1;
  while (j < n) {
    const b = buf[j];
    if (b === QUOTE) return j + 1;
    j += b === BACKSLASH ? 2 : 1;
  }
  return n;
}

/**
 * The text of member `key` of the top-level object in `buf` (valid JSON, already parsed
 * successfully), or null when the top level is not an object or has no such member. With a
 * key given twice the last one counts, as it does for `JSON.parse`.
 */
export function topLevelMember(body: Buffer, key: string): string | null {
  const span = topLevelMemberSpan(body, key);
  return span ? body.toString('utf8', span[0], span[1]) : null;
}

/** Where member `key` of the top-level object lies in `body`: [start, end) byte offsets. */
export function topLevelMemberSpan(body: Buffer, key: string): [number, number] | null {
  // A plain byte view: element reads on it stay monomorphic in the scan loops.
  const buf = new Uint8Array(body.buffer, body.byteOffset, body.length);
  let i = 0;
  while (i < buf.length && isSpace(buf[i])) i += 1;
  if (buf[i] !== OPEN_OBJECT) return null;
  i += 1;
  let found: [number, number] | null = null;
  for (;;) {
    while (i < buf.length && isSpace(buf[i])) i += 1;
    if (buf[i] !== QUOTE) return found;
    const keyStart = i;
    i = skipString(buf, i);
    const rawKey = body.toString('utf8', keyStart + 1, i - 1);
    const name = rawKey.includes('\\') ? (JSON.parse(`"${rawKey}"`) as string) : rawKey;
    while (i < buf.length && buf[i] !== COLON) i += 1;
    i += 1;
    while (i < buf.length && isSpace(buf[i])) i += 1;
    const valueStart = i;
    let depth = 0;
    for (; i < buf.length; i += 1) {
      const b = buf[i];
      if (STOP[b] === 0) continue;
      if (b === QUOTE) {
        i = skipString(buf, i) - 1;
      } else if (b === OPEN_OBJECT || b === OPEN_ARRAY) {
        depth += 1;
      } else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
        if (depth === 0) break;
        depth -= 1;
      } else if (b === COMMA && depth === 0) {
        break;
      }
    }
    let valueEnd = i;
    while (valueEnd > valueStart && isSpace(buf[valueEnd - 1])) valueEnd -= 1;
    if (name === key) found = [valueStart, valueEnd];
    if (buf[i] !== COMMA) return found;
    i += 1;
  }
}

/**
 * Where member `key` lies when it is the last member of the top-level object, written
 * `"key":` as serialisers write it: found from the end without reading the value, so a body
 * whose bulk is that member costs almost nothing to locate it in. The text before the member
 * is checked to be the object's own level; whether the value really runs to the closing brace
 * is for the caller to confirm by parsing it alone. Null when the body is not laid out so.
 */
export function lastMemberSpan(body: Buffer, key: string): [number, number] | null {
  const needle = `"${key}":`;
  const at = body.lastIndexOf(needle);
  if (at < 0) return null;
  const buf = new Uint8Array(body.buffer, body.byteOffset, body.length);
  let depth = 0;
  let previous = 0;
  for (let i = 0; i < at; i += 1) {
    const b = buf[i];
    if (b === QUOTE) {
      i = skipString(buf, i) - 1;
      if (i >= at) return null;
      previous = QUOTE;
    } else if (b === OPEN_OBJECT || b === OPEN_ARRAY) {
      depth += 1;
      previous = b;
    } else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
      depth -= 1;
      previous = b;
    } else if (!isSpace(b)) {
      previous = b;
    }
  }
  if (depth !== 1 || (previous !== OPEN_OBJECT && previous !== COMMA)) return null;
  let end = body.length;
  while (end > 0 && isSpace(buf[end - 1])) end -= 1;
  if (buf[end - 1] !== CLOSE_OBJECT) return null;
  end -= 1;
  while (end > at && isSpace(buf[end - 1])) end -= 1;
  let start = at + needle.length;
  while (start < end && isSpace(buf[start])) start += 1;
  return start < end ? [start, end] : null;
}
