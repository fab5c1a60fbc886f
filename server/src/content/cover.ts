import sharp from 'sharp';
import type { BookDefinition } from './books.ts';
import type { CharacterStrokes } from './strokes.ts';
import { glyph, guideGrid, PAPER, svgDocument } from './svg.ts';

/** Cover size in pixels, 3:4 like a printed copybook. */
export const COVER_WIDTH = 360;
export const COVER_HEIGHT = 480;

/** The characters a cover draws: its title lines and the book's first character. */
export function coverCharacters(book: BookDefinition): string[] {
  const title = book.title.flatMap((line) => Array.from(line)).filter((c) => c.trim() !== '');
  return [...title, Array.from(book.pages[0])[0]];
}

/**
 * A copybook cover: the book's colour with a paper panel, the first title line in a row of
 * small guide squares, the book's first character large in one square, and the last line
 * below. Everything is drawn from stroke outlines, since no CJK font can be relied on.
 */
export function coverSvg(
  book: BookDefinition,
  chars: ReadonlyMap<string, CharacterStrokes>,
): string {
  const W = COVER_WIDTH;
  const H = COVER_HEIGHT;
  const parts: string[] = [
    `<rect width="${W}" height="${H}" fill="${book.color}"/>`,
    `<rect x="22" y="22" width="${W - 44}" height="${H - 44}" rx="6" fill="${PAPER}"/>`,
    `<rect x="30" y="30" width="${W - 60}" height="${H - 60}" rx="3" fill="none" stroke="${book.color}" stroke-width="2"/>`,
  ];
  const row = (line: string, top: number, maxSize: number): void => {
    const glyphs = Array.from(line).filter((c) => c.trim() !== '');
    if (glyphs.length === 0) return;
    const gap = 4;
    const size = Math.min(maxSize, (W - 80 - gap * (glyphs.length - 1)) / glyphs.length);
    let x = (W - (size * glyphs.length + gap * (glyphs.length - 1))) / 2;
    for (const c of glyphs) {
      const box = { x, y: top, size };
      parts.push(guideGrid(box), glyph(need(chars, c), box, book.color));
      x += size + gap;
    }
  };
  const [first, ...rest] = book.title;
  row(first, 56, 52);
  const feature = Array.from(book.pages[0])[0];
  const big = { x: (W - 200) / 2, y: 140, size: 200 };
  parts.push(guideGrid(big), glyph(need(chars, feature), big));
  if (rest.length > 0) row(rest.join(''), 370, 64);
  return svgDocument(W, H, parts.join(''));
}

function need(chars: ReadonlyMap<string, CharacterStrokes>, c: string): CharacterStrokes {
  const found = chars.get(c);
  if (!found) throw new Error(`cover needs the strokes of ${c}`);
  return found;
}

/** Renders a book's cover as a PNG. */
export async function renderCover(
  book: BookDefinition,
  chars: ReadonlyMap<string, CharacterStrokes>,
): Promise<Buffer> {
  return sharp(Buffer.from(coverSvg(book, chars)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}
