/**
 * Time the scorer takes per character, for characters of 5, 15 and 30 strokes written by
 * another hand: warm (the model in memory, as a server keeps it) and on first use (the stroke
 * data read from disk and the model's features prepared). Each figure is the median of 7 runs
 * beside a floor measured in the same run: for a warm score, reading the cell's dots into
 * strokes, which any scorer must do; for a first use, reading and parsing the stroke file.
 * Then runs the scorer's evaluation, so `npm run bench` reports accuracy beside speed.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NEAT, otherHand } from '../server/src/scoring/hand';
import { score } from '../server/src/scoring/index';
import { inkOf } from '../server/src/scoring/ink';
import { forgetModels, referenceOf } from '../server/src/scoring/reference';
import { random, writeCell } from '../server/src/scoring/testing';

const WARM_GOAL_MS = 1;
const FIRST_GOAL_MS = 3;
const RUNS = 7;
const cases: [number, string][] = [
  [5, '永'],
  [15, '璇'],
  [30, '爨'],
];
const dataDir = dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** Median over `RUNS` runs of the mean time of `rounds` calls of `f`, in ms. */
function timeOf(rounds: number, f: (i: number) => number): number {
  let sink = 0;
  for (let i = 0; i < Math.min(rounds, 50); i += 1) sink += f(i);
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r += 1) {
    const t0 = performance.now();
    for (let i = 0; i < rounds; i += 1) sink += f(i);
    runs.push((performance.now() - t0) / rounds);
  }
  if (sink === Number.MIN_VALUE) console.log('');
  return median(runs);
}
const ms = (x: number) => `${x.toFixed(3)} ms`.padStart(9);

const rng = random(42);
let met = true;
console.log(
  `scorer time per character, median of ${RUNS} runs (goals at 30 strokes: warm < ${WARM_GOAL_MS} ms, first use < ${FIRST_GOAL_MS} ms)`,
);
console.log(
  '                               warm  (floor: dots to strokes)   first use  (floor: read + parse)',
);
for (const [strokes, ch] of cases) {
  const ref = referenceOf(ch);
  if (ref?.strokes.length !== strokes) throw new Error(`${ch} does not have ${strokes} strokes`);
  const writings = Array.from({ length: 20 }, () =>
    writeCell(otherHand(ch, NEAT, rng), { sampled: true }),
  );
  const warm = timeOf(500, (i) => score(writings[i % 20], ch).score);
  const warmFloor = timeOf(500, (i) => inkOf(writings[i % 20]).strokes.length);
  const first = timeOf(40, (i) => {
    forgetModels();
    return score(writings[i % 20], ch).score;
  });
  const file = join(dataDir, `${ch}.json`);
  const firstFloor = timeOf(40, () => (JSON.parse(readFileSync(file, 'utf8')) as unknown[]).length);
  const goals =
    strokes === 30
      ? `   goals ${warm < WARM_GOAL_MS ? 'met' : 'NOT met'} / ${first < FIRST_GOAL_MS ? 'met' : 'NOT met'}`
      : '';
  if (strokes === 30) met = warm < WARM_GOAL_MS && first < FIRST_GOAL_MS;
  console.log(
    `  ${String(strokes).padStart(2)} strokes (${ch}, ~${writings[0].length} dots) ${ms(warm)}  (${ms(warmFloor)})             ${ms(first)}  (${ms(firstFloor)})${goals}`,
  );
}

console.log('\nscorer evaluation (npm run eval:scoring)');
const here = dirname(fileURLToPath(import.meta.url));
const evaluation = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'scoring-eval.ts')], {
  stdio: 'inherit',
});
process.exit(met && evaluation.status === 0 ? 0 : 1);
