/*
 * Runs `validateBooks` over the committed definitions and over variants of one valid book, each
 * broken in a single way.
 */
import { describe, expect, it } from 'vitest';
import { readBookDefinitions, ROWS_PER_PAGE, validateBooks } from './books.ts';
import { coverCharacters } from './cover.ts';
import { loadCharacters } from './strokes.ts';

/**
 * Must pass every check itself, so that a refusal below can only come from the field a case
 * changes.
 */
const good = {
  bid: 2,
  name: '测试',
  title: ['测试'],
  color: '#aa0000',
  create_at: '2026-08-25 09:00:00',
  pages: ['天地人你我他一二三'],
};

describe('book definitions', () => {
  it('committed books: at least three, each of at least 4 pages, every character in the data', async () => {
    const books = await readBookDefinitions();
    expect(books.length).toBeGreaterThanOrEqual(3);
    // Numbers must run 2, 3, 4 in file order; the validator itself accepts gaps.
    expect(books.map((b) => b.bid)).toEqual([...books.keys()].map((i) => i + 2));
    for (const book of books) {
      expect(book.pages.length).toBeGreaterThanOrEqual(4);
      for (const page of book.pages) expect(Array.from(page)).toHaveLength(ROWS_PER_PAGE);
    }
    // Title characters need strokes too, even when no page practises them.
    const wanted = books.flatMap((b) => [
      ...b.pages.flatMap((p) => Array.from(p)),
      ...coverCharacters(b),
    ]);
    await expect(loadCharacters(wanted)).resolves.toBeInstanceOf(Map);
  });

  it.each([
    ['bid below 2', { bid: 1 }, /bid must be/],
    ['a page of 8 characters', { pages: ['天地人你我他一二'] }, /exactly 9/],
    ['a page of 10 characters', { pages: ['天地人你我他一二三四'] }, /exactly 9/],
    ['a Latin row', { pages: ['天地人你我他一二x'] }, /CJK/],
    ['no name', { name: ' ' }, /name/],
    ['a date in another format', { create_at: '2026/08/25' }, /create_at/],
    ['a colour name', { color: 'red' }, /color/],
    ['no pages', { pages: [] }, /no pages/],
  ])('refuses %s', (_name, change, message) => {
    // Matching the message proves which check refused: the Latin row has nine characters, so it
    // passes the length check and fails on `x`.
    expect(() => validateBooks({ books: [{ ...good, ...change }] })).toThrow(message);
  });

  it('refuses a book number used twice', () => {
    expect(() => validateBooks({ books: [good, { ...good, name: '另一本' }] })).toThrow(
      /used twice/,
    );
  });
});
