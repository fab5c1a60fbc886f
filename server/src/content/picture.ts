import sharp from 'sharp';
import type { CharacterStrokes } from './strokes.ts';
import { glyph, guideGrid, svgDocument } from './svg.ts';

/**
 * Side of a model picture in pixels. The row canvas shows it 80.66 units square; 256 px keeps
 * it sharp on a 3x screen (242 device pixels).
 */
export const PICTURE_SIZE = 256;

/** The model character on its red guide grid; the background stays transparent so the
 * row's own paper shows through. */
export function modelPictureSvg(char: CharacterStrokes, size = PICTURE_SIZE): string {
  const box = { x: 0, y: 0, size };
  return svgDocument(size, size, guideGrid(box) + glyph(char, box));
}

/** Renders the model picture as a PNG. */
export async function renderModelPicture(
  char: CharacterStrokes,
  size = PICTURE_SIZE,
): Promise<Buffer> {
  return sharp(Buffer.from(modelPictureSvg(char, size)))
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();
}
