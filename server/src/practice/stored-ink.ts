/**
 * A stored row's ink on its way out: the row's text and its outline's, each exactly as the app
 * sent it, spliced into a reply that is otherwise serialised as usual. Neither is parsed or
 * serialised again, so a replay gets the very bytes that were submitted.
 */
import { unpackRow } from './packing.ts';

/** The texts of a stored row: `write_results`, and the ink outline when one was sent. */
export interface StoredInk {
  row: Buffer;
  outline: Buffer | null;
}

export async function storedInk(s: {
  packed_row: Uint8Array;
  packed_outline: Uint8Array | null;
}): Promise<StoredInk> {
  const [row, outline] = await Promise.all([
    unpackRow(s.packed_row),
    s.packed_outline ? unpackRow(s.packed_outline) : null,
  ]);
  return { row, outline };
}

const CLOSE_TWO = Buffer.from('}}');

/**
 * A serialised envelope whose `data` record is its last member, with stored texts added as
 * the last members of `data`, in the order given; a null text adds nothing, so a row without
 * an outline has no `ink_outline` at all.
 */
export function withStoredMembers(envelope: string, members: [string, Buffer | null][]): Buffer {
  if (!envelope.endsWith('}}')) throw new Error('the reply does not end with its data record');
  const head = envelope.slice(0, -2);
  // An empty data record takes its first member without a comma.
  let comma = !head.endsWith('{');
  const parts: Buffer[] = [Buffer.from(head)];
  for (const [key, text] of members) {
    if (text === null) continue;
    parts.push(Buffer.from(`${comma ? ',' : ''}${JSON.stringify(key)}:`), text);
    comma = true;
  }
  parts.push(CLOSE_TWO);
  return Buffer.concat(parts);
}

/** The row replies' tail: the outline when there is one, then `write_results`, which stays
 * the last member as it always has been. */
export function withInk(envelope: string, ink: StoredInk): Buffer {
  return withStoredMembers(envelope, [
    ['ink_outline', ink.outline],
    ['write_results', ink.row],
  ]);
}
