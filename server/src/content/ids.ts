import { createHash } from 'node:crypto';

/** The id the practice API answers for a page that does not exist; never a real book's id. */
export const MISSING_BOOK_ID = '000000000000000000000000';

/**
 * A book's id: 24 hex digits derived from its pattern book number, which is the book's
 * identity on paper. The same book gets the same id on every run and every machine, so ids
 * kept in stored submissions stay valid when the content is generated again.
 */
export function bookId(bid: number): string {
  const id = createHash('sha256').update(`scriblora/book/${bid}`).digest('hex').slice(0, 24);
  if (id === MISSING_BOOK_ID) throw new Error(`book ${bid} hashes to the reserved missing-page id`);
  return id;
}

/** Hex digest of the given parts, for cache keys. */
export function digest(...parts: (string | number)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(String(part)).update('\u0000');
  return hash.digest('hex');
}
