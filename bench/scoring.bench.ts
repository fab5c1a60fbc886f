/**
 * Time the scorer takes per character, for characters of 5, 15 and 30 strokes written by a
 * mild hand, with the model already loaded (the server keeps models in memory) and on first
 * use (the stroke data read from disk). Then runs the scorer's evaluation, so `npm run bench`
 * reports its accuracy beside its speed.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { score } from '../server/src/scoring/index';
import { MILD, distort, modelLines, random, writeCell } from '../server/src/scoring/testing';

const GOAL_MS = 2;
const cases: [number, string][] = [
  [5, '永'],
  [15, '璇'],
  [30, '爨'],
];

const rng = random(42);
let worst = 0;
console.log(`scorer time per character (goal under ${GOAL_MS} ms at 30 strokes)`);
for (const [strokes, ch] of cases) {
  const lines = modelLines(ch);
  if (lines.length !== strokes)
    throw new Error(`${ch} has ${lines.length} strokes, not ${strokes}`);
  const writings = Array.from({ length: 20 }, () => writeCell(distort(lines, MILD, rng)));
  let sink = 0;
  for (let i = 0; i < 200; i += 1) sink += score(writings[i % writings.length], ch).score;
  const rounds = 1000;
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) sink += score(writings[i % writings.length], ch).score;
  const ms = (performance.now() - started) / rounds;
  if (strokes === 30) worst = ms;
  const dots = writings[0].length;
  console.log(
    `  ${String(strokes).padStart(2)} strokes (${ch}, ~${dots} dots): ${ms.toFixed(3)} ms${strokes === 30 ? `   goal < ${GOAL_MS} ms` : ''}` +
      (sink < 0 ? ' ' : ''),
  );
}

// First use of a character reads its stroke data; characters not scored before show it.
const fresh = ['鼎', '馨', '镶', '蠢', '赣'];
const firstUse = fresh.map((ch) => {
  const dots = writeCell(distort(modelLines(ch), MILD, rng));
  return { ch, dots };
});
const t0 = performance.now();
for (const { ch, dots } of firstUse) score(dots, ch);
console.log(
  `  first use of a character (stroke data read from disk): ${((performance.now() - t0) / fresh.length).toFixed(3)} ms`,
);
const met = worst < GOAL_MS;
console.log(`  30-stroke goal ${met ? 'met' : 'NOT met'}`);

console.log('\nscorer evaluation (npm run eval:scoring)');
const here = dirname(fileURLToPath(import.meta.url));
const evaluation = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'scoring-eval.ts')], {
  stdio: 'inherit',
});
process.exit(met && evaluation.status === 0 ? 0 : 1);
