/**
 * Makes the writing screens' pictures: `static/tzg.jpg`, the row background painted under
 * the model character and the strokes, and `static/lu_close.png`, the score popup's close
 * icon. The background is drawn from the same geometry the dot mapping uses, so its cells
 * and guide lines sit exactly where the strokes land, and at 3x the canvas size so that it
 * stays sharp on a phone.
 *
 *   node --import tsx scripts/make-static-writing.ts
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  BAND_BOTTOM,
  BAND_TOP,
  CELLS,
  LIVE_GRID,
  MODEL_BOX,
  SCALE_Y,
  SUBMIT_ZONE,
  VIDEO_ZONE,
  cvsHeightv,
  cvsWidthv,
} from '../writing/geometry';

const SCALE = 3;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'static');

const PAPER = '#f6efdc';
const INK_RED = '#c8463c';
const GUIDE = '#d98b80';

const bandTop = BAND_TOP * SCALE_Y;
const bandBottom = BAND_BOTTOM * SCALE_Y;
const f = (n: number) => n.toFixed(2);

/** A square practice box with the cross and diagonal guide lines of a copybook. */
function guideBox(x: number, y: number, w: number, h: number): string {
  const dash = 'stroke-dasharray="2.2 1.8"';
  const cx = x + w / 2;
  const cy = y + h / 2;
  return [
    `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="none" stroke="${INK_RED}" stroke-width="1"/>`,
    `<line x1="${f(cx)}" y1="${f(y)}" x2="${f(cx)}" y2="${f(y + h)}" stroke="${GUIDE}" stroke-width="0.6" ${dash}/>`,
    `<line x1="${f(x)}" y1="${f(cy)}" x2="${f(x + w)}" y2="${f(cy)}" stroke="${GUIDE}" stroke-width="0.6" ${dash}/>`,
    `<line x1="${f(x)}" y1="${f(y)}" x2="${f(x + w)}" y2="${f(y + h)}" stroke="${GUIDE}" stroke-width="0.45" ${dash}/>`,
    `<line x1="${f(x + w)}" y1="${f(y)}" x2="${f(x)}" y2="${f(y + h)}" stroke="${GUIDE}" stroke-width="0.45" ${dash}/>`,
  ].join('');
}

function background(): string {
  const g = LIVE_GRID;
  const parts: string[] = [];
  parts.push(`<rect width="${cvsWidthv}" height="${cvsHeightv}" fill="${PAPER}"/>`);
  // The model character's box.
  parts.push(guideBox(MODEL_BOX.x, MODEL_BOX.y, MODEL_BOX.width, MODEL_BOX.height));
  // The 8 cells span the writing band, edge to edge.
  for (let c = 0; c < CELLS; c += 1) {
    parts.push(guideBox(g.cellsLeft + c * g.cellWidth, bandTop, g.cellWidth, bandBottom - bandTop));
  }
  parts.push(
    `<rect x="${g.cellsLeft}" y="${f(bandTop)}" width="${g.cellsRight - g.cellsLeft}" height="${f(bandBottom - bandTop)}" fill="none" stroke="${INK_RED}" stroke-width="1.6"/>`,
  );
  // The video box (a play mark) and the submit box (a tick) at the row's two ends.
  const boxY = bandTop + (bandBottom - bandTop) / 2 - 10;
  // Kept clear of the model box, which starts 2 units before the video zone ends.
  const vw = MODEL_BOX.x - VIDEO_ZONE.from - 2;
  parts.push(
    `<rect x="${VIDEO_ZONE.from}" y="${f(boxY)}" width="${vw}" height="20" rx="3" fill="none" stroke="${INK_RED}" stroke-width="1"/>`,
    `<path d="M${VIDEO_ZONE.from + 5.5} ${f(boxY + 5)} L${VIDEO_ZONE.from + 13} ${f(boxY + 10)} L${VIDEO_ZONE.from + 5.5} ${f(boxY + 15)} Z" fill="${INK_RED}"/>`,
  );
  const sx = SUBMIT_ZONE.from + 2;
  const sw = SUBMIT_ZONE.to - SUBMIT_ZONE.from - 2;
  parts.push(
    `<rect x="${sx}" y="${f(boxY)}" width="${sw}" height="20" rx="3" fill="none" stroke="${INK_RED}" stroke-width="1"/>`,
    `<path d="M${sx + 4} ${f(boxY + 10)} L${sx + 8} ${f(boxY + 15)} L${sx + sw - 4} ${f(boxY + 5)}" fill="none" stroke="${INK_RED}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${f(cvsWidthv * SCALE)}" height="${f(cvsHeightv * SCALE)}" viewBox="0 0 ${cvsWidthv} ${cvsHeightv}">${parts.join('')}</svg>`;
}

function closeIcon(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
<circle cx="24" cy="24" r="21" fill="#ffffff" fill-opacity="0.92" stroke="#9a9a9a" stroke-width="2"/>
<path d="M16 16 L32 32 M32 16 L16 32" stroke="#666666" stroke-width="3.2" stroke-linecap="round"/>
</svg>`;
}

async function main() {
  mkdirSync(out, { recursive: true });
  const width = Math.round(cvsWidthv * SCALE);
  const height = Math.round(cvsHeightv * SCALE);
  await sharp(Buffer.from(background()), { density: 72 })
    .resize(width, height, { fit: 'fill' })
    .flatten({ background: PAPER })
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4', mozjpeg: true })
    .toFile(join(out, 'tzg.jpg'));
  await sharp(Buffer.from(closeIcon())).png().toFile(join(out, 'lu_close.png'));
  console.log(`static/tzg.jpg ${width}x${height}, static/lu_close.png 96x96`);
}

await main();
