import { describe, expect, it } from 'vitest';
import { bookId, MISSING_BOOK_ID } from './ids.ts';

describe('book ids', () => {
  it('are 24 hex digits, fixed per book number', () => {
    // Stored submissions refer to books by id, so an id must never change between runs.
    expect(bookId(2)).toBe('7a9bc24b4ba6d124b3aa7217');
    expect(bookId(2)).toMatch(/^[0-9a-f]{24}$/);
  });

  it('differ between books and never equal the missing-page id', () => {
    const ids = Array.from({ length: 500 }, (_, i) => bookId(i + 2));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(MISSING_BOOK_ID);
  });
});
