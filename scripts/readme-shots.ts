/**
 * The README's pictures, taken from a Chromium run of the browser journeys: run
 * `npx vitest run --project e2e e2e/journey.test.ts e2e/homework.test.ts e2e/waiting.test.ts`,
 * then `node --import tsx scripts/readme-shots.ts`. Landscape screens are shot on an upright
 * phone, turned by CSS; turned back, the picture shows them as the writer holds the phone.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

const REPO = join(import.meta.dirname, '..');
const OUT = join(REPO, 'e2e', 'output');
const DOCS = join(REPO, 'docs', 'screens');

const SHOTS: [from: string, to: string, turned: boolean][] = [
  ['journey/04-home.png', 'home.png', false],
  ['journey/08-written.png', 'writing.png', true],
  ['journey/09-score.png', 'score.png', true],
  ['homework/4-free-practice-replay.png', 'replay.png', true],
  ['waiting/profile-loaded.png', 'profile.png', false],
];

await mkdir(DOCS, { recursive: true });
for (const [from, to, turned] of SHOTS) {
  // Half the device pixels are plenty for a README and keep the repository small.
  const img = sharp(join(OUT, from)).rotate(turned ? -90 : 0);
  await img
    .resize({ width: turned ? 844 : 390 })
    .png({ compressionLevel: 9 })
    .toFile(join(DOCS, to));
  console.log(`docs/screens/${to} from e2e/output/${from}`);
}
