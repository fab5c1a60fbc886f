/**
 * Makes the home screen's and the pen screens' pictures under `static/home/`: the four banner
 * pictures, the start button, the menu entries, the homework and video pictures, the closing
 * picture and the pen drawn on the pairing screens. Characters are drawn from the same
 * published stroke data the copybooks use, so no font is needed and nothing is downloaded.
 *
 *   node --import tsx scripts/make-home-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'home');

/** A character's strokes as SVG paths, `size` px square, its top-left corner at (x, y). */
function glyph(ch: string, x: number, y: number, size: number, fill: string): string {
  const data = require(`hanzi-writer-data/${ch}.json`) as { strokes: string[] };
  const s = size / 1024;
  // The stroke data has y pointing up with the baseline 900 units below the top.
  const t = `translate(${x} ${y}) scale(${s} ${-s}) translate(0 -900)`;
  return `<g transform="${t}" fill="${fill}">${data.strokes.map((d) => `<path d="${d}"/>`).join('')}</g>`;
}

function word(text: string, x: number, y: number, size: number, fill: string, gap = 0.08) {
  return Array.from(text)
    .map((c, i) => glyph(c, x + i * size * (1 + gap), y, size, fill))
    .join('');
}

/** A copybook practice box with its guide lines. */
function box(x: number, y: number, s: number, line: string, guide: string): string {
  const dash = `stroke="${guide}" stroke-width="${s / 90}" stroke-dasharray="${s / 30} ${s / 40}"`;
  return [
    `<rect x="${x}" y="${y}" width="${s}" height="${s}" fill="none" stroke="${line}" stroke-width="${s / 45}"/>`,
    `<line x1="${x}" y1="${y + s / 2}" x2="${x + s}" y2="${y + s / 2}" ${dash}/>`,
    `<line x1="${x + s / 2}" y1="${y}" x2="${x + s / 2}" y2="${y + s}" ${dash}/>`,
    `<line x1="${x}" y1="${y}" x2="${x + s}" y2="${y + s}" ${dash}/>`,
    `<line x1="${x + s}" y1="${y}" x2="${x}" y2="${y + s}" ${dash}/>`,
  ].join('');
}

/** The smart pen, lying at `angle` degrees, tip at (x, y), `len` px long. */
function pen(x: number, y: number, len: number, angle: number, body = '#2f3b52'): string {
  const w = len / 9;
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
    <path d="M0 0 L${w * 1.3} ${-w / 2} L${w * 1.3} ${w / 2} Z" fill="#c9ced8"/>
    <rect x="${w * 1.3}" y="${-w / 2}" width="${len - w * 1.3}" height="${w}" rx="${w / 2}" fill="${body}"/>
    <rect x="${len * 0.62}" y="${-w / 2}" width="${len * 0.08}" height="${w}" fill="#e2b04a"/>
    <circle cx="${len * 0.3}" cy="0" r="${w / 5}" fill="#5fd3ff"/>
  </g>`;
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const gradient = (id: string, from: string, to: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

const W = 750;
const H = 320;

const pictures: Record<string, string> = {
  // Banners: the product's four ideas, each with a title drawn from the stroke data.
  'banner1.png': svg(
    W,
    H,
    `${gradient('g', '#fbe7c6', '#f3b27a')}<rect width="${W}" height="${H}" fill="url(#g)"/>
     ${word('智能练字', 60, 70, 92, '#7a2e12')}
     ${box(520, 70, 170, '#b23a2a', '#d98b80')}${glyph('永', 530, 80, 150, '#2b2b2b')}
     ${pen(560, 250, 190, -35)}`,
  ),
  'banner2.png': svg(
    W,
    H,
    `${gradient('g', '#d9f0e4', '#86c9a8')}<rect width="${W}" height="${H}" fill="url(#g)"/>
     ${[0, 1, 2, 3].map((i) => box(60 + i * 120, 170, 100, '#2d6b4f', '#8cbfa6')).join('')}
     ${['天', '地', '人', '和'].map((c, i) => glyph(c, 66 + i * 120, 176, 88, '#1d3d2f')).join('')}
     ${word('一笔一画', 60, 40, 90, '#1d4d38')}
     ${pen(600, 260, 170, -60, '#1d4d38')}`,
  ),
  'banner3.png': svg(
    W,
    H,
    `${gradient('g', '#dfe8fb', '#8ea9e6')}<rect width="${W}" height="${H}" fill="url(#g)"/>
     ${word('名师视频', 60, 60, 90, '#1f2f66')}
     <rect x="480" y="60" width="220" height="150" rx="18" fill="#1f2f66"/>
     <path d="M565 100 L640 135 L565 170 Z" fill="#fff"/>
     <rect x="480" y="225" width="220" height="12" rx="6" fill="#c9d6f5"/>
     <rect x="480" y="225" width="90" height="12" rx="6" fill="#f0b64a"/>`,
  ),
  'banner4.png': svg(
    W,
    H,
    `${gradient('g', '#fde2e4', '#f19aa5')}<rect width="${W}" height="${H}" fill="url(#g)"/>
     ${word('每日进步', 60, 60, 90, '#7a1f33')}
     ${[0, 1, 2, 3, 4].map((i) => `<rect x="${500 + i * 40}" y="${250 - (i + 1) * 32}" width="26" height="${(i + 1) * 32}" rx="5" fill="#7a1f33" opacity="${0.45 + i * 0.12}"/>`).join('')}
     <path d="M500 170 L540 150 L580 120 L620 100 L660 60" stroke="#f0b64a" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  ),
  // The start button: a wide red button with the pen and "开始练字".
  'start.png': svg(
    690,
    200,
    `${gradient('g', '#e8553f', '#b5261a')}<rect x="6" y="6" width="678" height="188" rx="94" fill="url(#g)"/>
     <rect x="6" y="6" width="678" height="94" rx="47" fill="#fff" opacity="0.12"/>
     ${word('开始练字', 200, 52, 96, '#fff', 0.05)}
     ${pen(60, 150, 120, -45, '#fff4e0')}`,
  ),
  'menu-copybook.png': svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="#fdebd3"/>
     <rect x="50" y="40" width="100" height="125" rx="8" fill="#c8463c"/>
     <rect x="60" y="50" width="80" height="105" rx="4" fill="#fff7ea"/>
     ${box(70, 62, 60, '#c8463c', '#e4a9a0')}${glyph('字', 73, 65, 54, '#2b2b2b')}
     <rect x="68" y="134" width="64" height="8" rx="4" fill="#e9c9a8"/>`,
  ),
  'menu-video.png': svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="#dfe8fb"/>
     <rect x="35" y="55" width="130" height="90" rx="14" fill="#3552a8"/>
     <path d="M88 78 L126 100 L88 122 Z" fill="#fff"/>
     <rect x="60" y="152" width="80" height="10" rx="5" fill="#3552a8"/>`,
  ),
  'menu-record.png': svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="#d9f0e4"/>
     <circle cx="100" cy="100" r="58" fill="#fff" stroke="#2d6b4f" stroke-width="10"/>
     <path d="M100 62 L100 100 L128 116" stroke="#2d6b4f" stroke-width="10" fill="none" stroke-linecap="round"/>
     <path d="M36 78 L48 100 L66 82" stroke="#2d6b4f" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  ),
  // The homework and video pictures of the second row, each with its title.
  'homework.png': svg(
    340,
    200,
    `${gradient('g', '#fff1d6', '#f7c873')}<rect width="340" height="200" rx="20" fill="url(#g)"/>
     ${word('我的作业', 24, 30, 56, '#7a4a0c')}
     <rect x="210" y="95" width="100" height="86" rx="10" fill="#fff"/>
     <path d="M228 128 l18 18 l40 -40" stroke="#2a8c4a" stroke-width="12" fill="none" stroke-linecap="round"/>
     <rect x="24" y="120" width="150" height="12" rx="6" fill="#fff" opacity="0.8"/>
     <rect x="24" y="146" width="110" height="12" rx="6" fill="#fff" opacity="0.8"/>`,
  ),
  'video.png': svg(
    340,
    200,
    `${gradient('g', '#e3e9ff', '#9fb2f0')}<rect width="340" height="200" rx="20" fill="url(#g)"/>
     ${word('视频课堂', 24, 30, 56, '#1f2f66')}
     <circle cx="262" cy="140" r="44" fill="#1f2f66"/>
     <path d="M248 118 L284 140 L248 162 Z" fill="#fff"/>`,
  ),
  'closing.png': svg(
    690,
    160,
    `<rect width="690" height="160" rx="20" fill="#f6efdc"/>
     ${[0, 1, 2, 3, 4, 5].map((i) => box(40 + i * 105, 30, 100, '#c8463c', '#e4b0a8')).join('')}
     ${['书', '山', '有', '路', '勤', '为'].map((c, i) => glyph(c, 45 + i * 105, 35, 90, '#3a3a3a')).join('')}`,
  ),
  // The pen on the pairing screens, with the signal it sends.
  'pen.png': svg(
    400,
    300,
    `<circle cx="200" cy="150" r="130" fill="#eef3ff"/>
     ${pen(110, 230, 240, -38)}
     ${[40, 62, 84].map((r) => `<path d="M ${300 - r * 0.7} ${90 - r * 0.7} A ${r} ${r} 0 0 1 ${300 + r * 0.7} ${90 - r * 0.7}" stroke="#3a7bf6" stroke-width="8" fill="none" stroke-linecap="round" transform="rotate(45 300 90)"/>`).join('')}`,
  ),
};

mkdirSync(out, { recursive: true });
for (const [name, text] of Object.entries(pictures)) {
  const file = join(out, name);
  writeFileSync(file, await sharp(Buffer.from(text)).png({ compressionLevel: 9 }).toBuffer());
  console.log(file);
}
