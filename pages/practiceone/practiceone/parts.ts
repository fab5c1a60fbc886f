/**
 * How much of the gathered dots one `operation/add` may carry. The practice API refuses a
 * request of more than 8000 dots or a body of more than 2 MiB, and a whole page written in one
 * go easily holds more than that; a submission is therefore sent in parts that each fit, one
 * after the other, so nothing written is refused for its size.
 */
import type { StoredDot } from '@writing/records';

/** The practice API's own bounds (its defaults). */
export const MAX_DOTS_PER_ADD = 8000;
export const MAX_BODY_BYTES = 2 * 1024 * 1024;
/** Room kept for the request's other fields and the JSON around the list. */
const BODY_RESERVE = 4 * 1024;

const encoder = new TextEncoder();

/** Bytes a dot takes in the request's JSON, with the comma that separates it. */
function dotBytes(dot: StoredDot): number {
  const json = JSON.stringify(dot);
  // Dots are ASCII but for a text a pen might put in `dotType` or `timeLong`.
  // eslint-disable-next-line no-control-regex
  return (/^[\x00-\x7f]*$/.test(json) ? json.length : encoder.encode(json).length) + 1;
}

/**
 * How many dots from `from` on (at most `count`) fit into one request. Always at least one,
 * so a dot too big on its own is sent and refused by the server rather than held forever
 * without a word.
 */
export function partSize(
  dots: readonly StoredDot[],
  from: number,
  count: number,
  limits = { dots: MAX_DOTS_PER_ADD, bytes: MAX_BODY_BYTES },
): number {
  const end = Math.min(dots.length, from + count, from + limits.dots);
  let bytes = BODY_RESERVE;
  let i = from;
  while (i < end) {
    bytes += dotBytes(dots[i]);
    if (bytes > limits.bytes && i > from) break;
    i += 1;
  }
  return i - from;
}
