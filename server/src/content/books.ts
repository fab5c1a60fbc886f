import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { assertCharacter } from './strokes.ts';

/** Rows of a printed page, each practising one character. */
export const ROWS_PER_PAGE = 9;

/** A copybook as the committed sources define it. */
export interface BookDefinition {
  /** pattern book number printed on the pages and reported by the pen (2 and up) */
  bid: number;
  /** the book's name in the catalogue */
  name: string;
  /** lines of the title drawn on the cover, from the stroke data */
  title: string[];
  /** the cover's colour, #rrggbb */
  color: string;
  /** creation time shown in the catalogue, "YYYY-MM-DD HH:mm:ss" */
  create_at: string;
  /** each page's characters, row 0 first, exactly one per row */
  pages: string[];
}

/** The committed book definitions. */
export const BOOKS_FILE = fileURLToPath(new URL('../../content/books.json', import.meta.url));
/** The committed agreement fragment. */
export const AGREEMENT_FILE = fileURLToPath(
  new URL('../../content/agreement.html', import.meta.url),
);

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** Checks book definitions and returns them typed; a fault names the book and what is wrong. */
export function validateBooks(input: unknown): BookDefinition[] {
  const list = (input as { books?: unknown })?.books;
  if (!Array.isArray(list) || list.length === 0) throw new Error('book definitions: no books');
  const seen = new Set<number>();
  return list.map((raw, index) => {
    const b = raw as Partial<BookDefinition>;
    const where = `book definitions: book ${index + 1}`;
    if (!Number.isInteger(b.bid) || (b.bid as number) < 2)
      throw new Error(`${where}: bid must be a whole number of 2 or more`);
    const bid = b.bid as number;
    if (seen.has(bid)) throw new Error(`${where}: bid ${bid} is used twice`);
    seen.add(bid);
    if (typeof b.name !== 'string' || b.name.trim() === '')
      throw new Error(`${where}: name is missing`);
    if (
      !Array.isArray(b.title) ||
      b.title.length === 0 ||
      !b.title.every((t) => typeof t === 'string' && t !== '')
    ) {
      throw new Error(`${where}: title must be a list of lines`);
    }
    for (const line of b.title)
      for (const c of Array.from(line)) if (c.trim() !== '') assertCharacter(c);
    if (typeof b.color !== 'string' || !COLOR.test(b.color))
      throw new Error(`${where}: color must be #rrggbb`);
    if (typeof b.create_at !== 'string' || !TIME.test(b.create_at)) {
      throw new Error(`${where}: create_at must read YYYY-MM-DD HH:mm:ss`);
    }
    if (!Array.isArray(b.pages) || b.pages.length === 0) throw new Error(`${where}: no pages`);
    b.pages.forEach((page, p) => {
      const chars = typeof page === 'string' ? Array.from(page) : [];
      if (chars.length !== ROWS_PER_PAGE) {
        throw new Error(
          `${where}, page ${p + 1}: needs exactly ${ROWS_PER_PAGE} characters, one per row`,
        );
      }
      chars.forEach(assertCharacter);
    });
    return {
      bid,
      name: b.name,
      title: b.title,
      color: b.color,
      create_at: b.create_at,
      pages: b.pages,
    };
  });
}

/** Reads and checks the committed book definitions. */
export async function readBookDefinitions(file = BOOKS_FILE): Promise<BookDefinition[]> {
  return validateBooks(JSON.parse(await readFile(file, 'utf8')));
}
