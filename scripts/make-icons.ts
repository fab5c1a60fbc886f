/**
 * Draws the app's icons and the tab bar's icons as SVG and renders them to PNG with sharp:
 * public/icons/ (home-screen icons of the web app manifest) and static/icon*.png (tabs).
 * Run again after changing a drawing: node --import tsx scripts/make-icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const GREEN = '#07c160';
const GREY = '#7a7e83';

/** The app icon: a practice grid (田字格) with a brush stroke across it. */
function appIcon(padding: number): string {
  const s = 512;
  const inner = s - padding * 2;
  const g = (v: number) => padding + (v / 512) * inner;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${s} ${s}" width="${s}" height="${s}">
  <rect width="${s}" height="${s}" rx="${padding ? 0 : 96}" fill="${GREEN}"/>
  <rect x="${g(96)}" y="${g(96)}" width="${g(416) - g(96)}" height="${g(416) - g(96)}" rx="${inner * 0.03}" fill="#fff"/>
  <g stroke="#f28b82" stroke-width="${inner * 0.012}" stroke-dasharray="${inner * 0.03} ${inner * 0.025}">
    <line x1="${g(256)}" y1="${g(108)}" x2="${g(256)}" y2="${g(404)}"/>
    <line x1="${g(108)}" y1="${g(256)}" x2="${g(404)}" y2="${g(256)}"/>
  </g>
  <path d="M ${g(150)} ${g(330)} C ${g(210)} ${g(250)}, ${g(280)} ${g(190)}, ${g(370)} ${g(160)}
           C ${g(330)} ${g(220)}, ${g(270)} ${g(290)}, ${g(180)} ${g(352)} Z" fill="#1f1f1f"/>
  <circle cx="${g(150)}" cy="${g(340)}" r="${inner * 0.035}" fill="#1f1f1f"/>
</svg>`;
}

const tabSvg = (body: string, color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="81" height="81" fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const TABS: Record<string, string> = {
  // Home: a house.
  home: '<path d="M7 22 24 8l17 14"/><path d="M12 19v20h24V19"/><path d="M20 39V28h8v11"/>',
  // Connect: a pen with signal arcs.
  connect:
    '<path d="M10 38l4-12 16-16 8 8-16 16z"/><path d="M14 26l8 8"/><path d="M33 29a8 8 0 0 1 6 6"/><path d="M33 22a15 15 0 0 1 13 13"/>',
  // Mine: a person.
  mine: '<circle cx="24" cy="16" r="8"/><path d="M9 41c1.5-8.5 7.5-13 15-13s13.5 4.5 15 13"/>',
};

async function png(svg: string, size: number, file: string) {
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(file);
}

async function main() {
  const icons = join(root, 'public/icons');
  writeFileSync(join(icons, 'icon.svg'), appIcon(0));
  await png(appIcon(0), 192, join(icons, 'icon-192.png'));
  await png(appIcon(0), 512, join(icons, 'icon-512.png'));
  await png(appIcon(0), 180, join(icons, 'apple-touch-icon.png'));
  // Maskable: the drawing inside the safe circle (80% of the side).
  await png(appIcon(52), 512, join(icons, 'icon-maskable-512.png'));

  const pairs: Array<[string, string, string]> = [
    ['home', 'icon20.png', 'icon21.png'],
    ['connect', 'icon11.png', 'icon12.png'],
    ['mine', 'icon37.png', 'icon38.png'],
  ];
  for (const [name, plain, selected] of pairs) {
    await png(tabSvg(TABS[name], GREY), 81, join(root, 'static', plain));
    await png(tabSvg(TABS[name], GREEN), 81, join(root, 'static', selected));
  }
  console.log('icons written');
}

void main();
