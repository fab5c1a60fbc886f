import { DATA_BOX, FLIP_TRANSFORM, type CharacterStrokes } from './strokes.ts';

/** Colours of the printed copybook. */
export const INK = '#1a1a1a';
export const GRID_RED = '#d8352a';
export const PAPER = '#fbf7ec';

/** Square of a drawing, in the drawing's own pixels. */
export interface Box {
  x: number;
  y: number;
  size: number;
}

/**
 * The guide grid a copybook prints around each character: a solid square with a dashed cross
 * and dashed diagonals. Widths scale with the square so a cover's small squares and a model
 * picture's large one look alike.
 */
export function guideGrid({ x, y, size }: Box, color = GRID_RED): string {
  const border = Math.max(1.5, size / 64);
  const thin = Math.max(0.8, size / 170);
  const dash = `${(size / 40).toFixed(2)} ${(size / 64).toFixed(2)}`;
  const h = border / 2;
  const x0 = x + h;
  const y0 = y + h;
  const x1 = x + size - h;
  const y1 = y + size - h;
  const cx = x + size / 2;
  const cy = y + size / 2;
  const dashed = `stroke="${color}" stroke-width="${thin.toFixed(2)}" stroke-dasharray="${dash}" fill="none"`;
  return [
    `<line x1="${x0}" y1="${cy}" x2="${x1}" y2="${cy}" ${dashed}/>`,
    `<line x1="${cx}" y1="${y0}" x2="${cx}" y2="${y1}" ${dashed}/>`,
    `<line x1="${x0}" y1="${y0}" x2="${x1}" y2="${y1}" ${dashed}/>`,
    `<line x1="${x1}" y1="${y0}" x2="${x0}" y2="${y1}" ${dashed}/>`,
    `<rect x="${x0}" y="${y0}" width="${size - border}" height="${size - border}" fill="none" stroke="${color}" stroke-width="${border.toFixed(2)}"/>`,
  ].join('');
}

/**
 * Transform that puts the data box of a character into `box` (with `pad` as a share of the
 * side left free on each edge) and flips it so y points down.
 */
export function glyphTransform({ x, y, size }: Box, pad = 0.06): string {
  const inner = size * (1 - 2 * pad);
  const scale = inner / DATA_BOX;
  const ox = x + size * pad;
  const oy = y + size * pad;
  return `translate(${ox.toFixed(3)}, ${oy.toFixed(3)}) scale(${scale.toFixed(6)}) ${FLIP_TRANSFORM}`;
}

/** All strokes of a character, filled, inside `box`. */
export function glyph(char: CharacterStrokes, box: Box, fill = INK, pad?: number): string {
  const paths = char.strokes.map((d) => `<path d="${d}"/>`).join('');
  return `<g transform="${glyphTransform(box, pad)}" fill="${fill}">${paths}</g>`;
}

/** An SVG document of the given pixel size around `body`. */
export function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
  );
}
