/**
 * Evaluation of the handwriting scorer on synthetic writing: pen dots synthesised from the
 * medians of real characters, with a mild and a strong hand, written into a cell through the
 * writing screen's own mapping and bookkeeping. The thresholds were tuned on the `tune` split
 * (characters and seeds of their own); the figures printed by default are of the `eval` split,
 * which tuning never saw. `--split tune` prints the tuning figures, `--chars N` sizes the run.
 */
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { score } from '../server/src/scoring/index';
import { notes } from '../server/src/scoring/notes';
import { referenceOf } from '../server/src/scoring/reference';
import {
  MILD,
  type Noise,
  STRONG,
  distort,
  mistakes,
  modelLines,
  random,
  writeCell,
} from '../server/src/scoring/testing';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const split = arg('split', 'eval');
const size = Number(arg('chars', split === 'eval' ? '300' : '150'));

/** Every character both the stroke data and the stroke-name table know, in a fixed shuffle. */
function pool(): string[] {
  const require = createRequire(import.meta.url);
  const dir = dirname(require.resolve('hanzi-writer-data/package.json'));
  const table = (require('cnchar-order') as { dict: { orders: Record<string, string> } }).dict
    .orders;
  const chars = readdirSync(dir)
    .filter((f) => f.endsWith('.json') && f !== 'package.json')
    .map((f) => f.slice(0, -5))
    .filter((c) => Array.from(c).length === 1 && table[c] !== undefined)
    .filter((c) => referenceOf(c)?.strokes.length === table[c].length)
    .sort();
  const rng = random(20261222);
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rng() * (i + 1));
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars;
}

const all = pool();
// The first 1000 of the shuffle are the tuning characters, the rest are held out.
const chars = split === 'tune' ? all.slice(0, Math.min(size, 1000)) : all.slice(1000, 1000 + size);
const seedBase = split === 'tune' ? 1 : 700001;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
};
const pct = (hits: number, n: number) => (n === 0 ? 'n/a' : `${((100 * hits) / n).toFixed(1)}%`);
const write = (lines: ReturnType<typeof modelLines>, noise: Noise, rng: () => number) =>
  writeCell(distort(lines, noise, rng), { angle: () => 100 + rng() * 50 });

interface Figures {
  correct: number[];
  other: number[];
  reversed: [number, number];
  reversedLong: [number, number];
  swapped: [number, number];
  missing: [number, number];
  falseNotes: [number, number];
  falseKinds: Map<string, number>;
  mistakeScores: number[];
}

function run(noise: Noise, seed: number): Figures {
  const rng = random(seed);
  const f: Figures = {
    correct: [],
    other: [],
    reversed: [0, 0],
    reversedLong: [0, 0],
    swapped: [0, 0],
    missing: [0, 0],
    falseNotes: [0, 0],
    falseKinds: new Map(),
    mistakeScores: [],
  };
  for (const ch of chars) {
    const ref = referenceOf(ch);
    if (!ref) continue;
    const lines = modelLines(ch);
    const n = lines.length;
    const name = (k: number) => ref.strokes[k].name;

    const clean = score(write(lines, noise, rng), ch);
    f.correct.push(clean.score);
    f.falseNotes[1] += 1;
    if (clean.notes.length > 0) f.falseNotes[0] += 1;
    for (const note of clean.notes) {
      const kind = note
        .replace(/第\d+笔[\u4e00-\u9fff]*?(?=和|应在|方向|写得|不应|应该|$)/g, '第N笔')
        .replace(/\d+/g, 'N');
      f.falseKinds.set(kind, (f.falseKinds.get(kind) ?? 0) + 1);
    }

    let other = chars[Math.floor(rng() * chars.length)];
    if (other === ch) other = chars[(chars.indexOf(ch) + 1) % chars.length];
    f.other.push(score(write(modelLines(other), noise, rng), ch).score);

    const k = Math.floor(rng() * n);
    const rev = score(write(mistakes.reverse(lines, k), noise, rng), ch);
    const revHit = rev.notes.includes(notes.reversed(k + 1, name(k))) ? 1 : 0;
    f.mistakeScores.push(rev.score);
    f.reversed[0] += revHit;
    f.reversed[1] += 1;
    if (ref.strokes[k].length >= 150) {
      f.reversedLong[0] += revHit;
      f.reversedLong[1] += 1;
    }

    if (n >= 2) {
      const s = Math.floor(rng() * (n - 1));
      const sw = score(write(mistakes.swap(lines, s), noise, rng), ch);
      const hit = sw.notes.some(
        (t) => t.startsWith(`笔顺错误：第${s + 2}笔`) && t.includes(`应在第${s + 1}笔`),
      );
      f.mistakeScores.push(sw.score);
      f.swapped[0] += hit ? 1 : 0;
      f.swapped[1] += 1;

      const m = Math.floor(rng() * n);
      const dr = score(write(mistakes.drop(lines, m), noise, rng), ch);
      f.mistakeScores.push(dr.score);
      f.missing[0] += dr.notes.includes(notes.missing(m + 1, name(m))) ? 1 : 0;
      f.missing[1] += 1;
    }
  }
  return f;
}

const unmet: string[] = [];

function report(label: string, noise: Noise) {
  const f = run(noise, seedBase + (noise === MILD ? 0 : 1));
  console.log(`\n${label} (${chars.length} characters, ${split} split)`);
  const mild = noise === MILD;
  const goal = (text: string, met: boolean) => {
    if (!mild) return '';
    if (!met) unmet.push(text);
    return `   goal ${text}${met ? '' : '  NOT MET'}`;
  };
  const rate = ([hits, n]: [number, number]) => (n === 0 ? 1 : hits / n);
  console.log(
    `  correct character     median ${quantile(f.correct, 0.5)}  10th percentile ${quantile(f.correct, 0.1)}${goal('correct median >= 90', quantile(f.correct, 0.5) >= 90)}`,
  );
  console.log(
    `  different character   median ${quantile(f.other, 0.5)}  maximum ${Math.max(...f.other)}${goal('different median <= 20', quantile(f.other, 0.5) <= 20)}`,
  );
  console.log(
    `  reversed stroke named ${pct(...f.reversed)} (strokes of 150 units or more: ${pct(...f.reversedLong)})${goal('reversed >= 95%', rate(f.reversed) >= 0.95)}`,
  );
  console.log(
    `  swapped pair named    ${pct(...f.swapped)}${goal('swapped >= 95%', rate(f.swapped) >= 0.95)}`,
  );
  console.log(
    `  missing stroke named  ${pct(...f.missing)}${goal('missing >= 95%', rate(f.missing) >= 0.95)}`,
  );
  console.log(
    `  score with one of those three mistakes: median ${quantile(f.mistakeScores, 0.5)}, 90th percentile ${quantile(f.mistakeScores, 0.9)}`,
  );
  console.log(
    `  false notes on clean writing ${pct(...f.falseNotes)} of characters${goal('false notes <= 2%', rate(f.falseNotes) <= 0.02)}`,
  );
  const kinds = [...f.falseKinds].sort((a, b) => b[1] - a[1]).slice(0, 5);
  if (kinds.length > 0)
    console.log(`    most frequent: ${kinds.map(([k, v]) => `${k} ×${v}`).join('; ')}`);
}

/** Look-alike characters: writing one scored as the other, mild hand, median of 20 writings. */
function lookAlikes() {
  const pairs = [
    '己已',
    '已己',
    '己巳',
    '未末',
    '末未',
    '土士',
    '士土',
    '日曰',
    '人入',
    '入八',
    '大太',
    '天夭',
    '王玉',
  ];
  console.log('\nlimits: look-alike characters (written → scored as, median of 20 mild writings)');
  const rng = random(seedBase + 7);
  for (const [w, as] of pairs.map((p) => Array.from(p))) {
    if (!referenceOf(w) || !referenceOf(as)) continue;
    const scores = Array.from({ length: 20 }, () => score(write(modelLines(w), MILD, rng), as));
    const noted = scores.filter((s) => s.notes.length > 0).length;
    console.log(
      `  ${w} → ${as}: median ${quantile(
        scores.map((s) => s.score),
        0.5,
      )}, with a note ${pct(noted, 20)}`,
    );
  }
}

/** Accepted alternative stroke orders: how often the scorer calls them wrong. */
function alternativeOrders() {
  const cases: [string, number[], string][] = [
    ['田', [0, 1, 3, 2, 4], '竖 横折 竖 横 横'],
    ['方', [0, 1, 3, 2], '点 横 撇 横折钩'],
    ['右', [1, 0, 2, 3, 4], '撇 横 竖 横折 横'],
  ];
  console.log('\nlimits: accepted alternative stroke orders (mild hand, 20 writings each)');
  const rng = random(seedBase + 9);
  for (const [ch, perm, label] of cases) {
    const lines = modelLines(ch);
    if (lines.length !== perm.length) continue;
    const scores = Array.from({ length: 20 }, () =>
      score(
        write(
          perm.map((i) => lines[i]),
          MILD,
          rng,
        ),
        ch,
      ),
    );
    const flagged = scores.filter((s) => s.notes.some((t) => t.startsWith('笔顺错误'))).length;
    console.log(
      `  ${ch} written ${label}: order noted ${pct(flagged, 20)}, median score ${quantile(
        scores.map((s) => s.score),
        0.5,
      )}`,
    );
  }
}

const started = performance.now();
report('mild hand', MILD);
report('strong hand', STRONG);
lookAlikes();
alternativeOrders();
console.log(`\n(evaluation took ${((performance.now() - started) / 1000).toFixed(1)} s)`);
if (unmet.length > 0) {
  console.log(`goals not met: ${unmet.join(', ')}`);
  process.exit(1);
}
console.log('all goals met');
