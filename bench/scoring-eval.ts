/**
 * Evaluation of the handwriting scorer. Writing is written into a cell through the writing
 * screen's own mapping and bookkeeping with the test pen, so the scorer sees what the screen
 * would send. Two kinds of source:
 *  - another hand (`hand.ts`): stroke-level differences from the model, as one writer differs
 *    from a font (ends run on to the strokes they meet, hooks, bows, turned strokes, a
 *    narrow or broad hand, the pen's sampling and timing), neat and hurried. The goals are
 *    judged here.
 *  - the model's own medians with noise only (mild, strong): a check of placement and
 *    pairing, which says little about other hands.
 * Characters are split by a hash of the character: the tuning share (`--split tune`) is the
 * one looked at while setting thresholds; the default prints the held-out rest. `--chars N`
 * sizes the run.
 */
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { HURRIED, type HandStyle, NEAT, joined, otherHand } from '../server/src/scoring/hand';
import { FONT_PACKAGE, fontHand, loadFont } from './scoring-font';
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
import type { BoxPoint } from '../server/src/scoring/polyline';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const split = arg('split', 'eval');
const size = Number(arg('chars', '300'));
/**
 * `--worst N` lists, per source, the N highest-scoring different and near-different writings
 * with their notes: what to look at while setting a rule. Only on the tuning split, so the
 * held-out pairs stay unseen.
 */
const worst = split === 'tune' ? Number(arg('worst', '0')) : 0;
if (split !== 'tune' && process.argv.includes('--worst'))
  console.log('\n--worst lists pairs of the tuning split only (--split tune); ignored here.');
/** `--noted` lists, per source, every correct writing that got a note (tuning split only). */
const listNoted = split === 'tune' && process.argv.includes('--noted');

/** Top rank band of the score popup. */
const TOP_BAND = 96;

/** FNV-1a of the character: the split never depends on anything but the character itself. */
function hash(s: string): number {
  let h = 0x811c9dc5;
  for (const b of Buffer.from(s, 'utf8')) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h;
}
const isTuning = (ch: string) => hash(ch) % 5 === 0;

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
    .filter((c) => isTuning(c) === (split === 'tune'))
    .sort((a, b) => hash(a + '·') - hash(b + '·'));
  return chars.filter((c) => referenceOf(c)?.strokes.length === table[c].length);
}

const everyChar = pool();
const chars = everyChar.slice(0, size);

/** Longest common subsequence of two stroke-name lists. */
function commonStrokes(a: readonly string[], b: readonly string[]): number {
  let prev = new Array<number>(b.length + 1).fill(0);
  for (const x of a) {
    const row = [0];
    for (let j = 0; j < b.length; j += 1)
      row.push(x === b[j] ? prev[j] + 1 : Math.max(prev[j + 1], row[j]));
    prev = row;
  }
  return prev[b.length];
}

/**
 * For each character, the characters of the same split nearest to it in stroke kinds: the
 * most strokes in common in writing order, over the larger stroke count, and none with the
 * same kinds in the same order (those differ in layout only, which the look-alike table and
 * the shape distance judge). Best first; a source that cannot write one takes the next.
 */
const NEAR_CANDIDATES = 4;
function nearestByKinds(): Map<string, string[]> {
  const kinds = new Map(
    everyChar.map((c) => [c, referenceOf(c)?.strokes.map((s) => s.name) ?? []] as const),
  );
  const out = new Map<string, string[]>();
  for (const ch of chars) {
    const a = kinds.get(ch)!;
    const scored: [string, number][] = [];
    for (const [other, b] of kinds) {
      if (other === ch || Math.abs(b.length - a.length) > 1 || b.length < 3) continue;
      if (b.length === a.length && b.every((k, i) => k === a[i])) continue;
      scored.push([other, commonStrokes(a, b) / Math.max(a.length, b.length)]);
    }
    scored.sort((x, y) => y[1] - x[1] || hash(x[0] + '·') - hash(y[0] + '·'));
    out.set(
      ch,
      scored.slice(0, NEAR_CANDIDATES).map(([c]) => c),
    );
  }
  return out;
}
const nearest = nearestByKinds();

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
};
const share = (hits: number, n: number) => (n === 0 ? 0 : hits / n);
const pct = (x: number) => `${(100 * x).toFixed(1)}%`;

/** A source of writing: lines of a character, in the model's stroke order. */
interface Source {
  readonly label: string;
  readonly goals: boolean;
  /** Null when the source cannot write the character. */
  readonly write: (ch: string, rng: () => number) => BoxPoint[][] | null;
  readonly sampled: boolean;
}

const handSource = (label: string, style: HandStyle, goals: boolean): Source => ({
  label,
  goals,
  write: (ch, rng) => otherHand(ch, style, rng),
  sampled: true,
});
const noiseSource = (label: string, noise: Noise): Source => ({
  label,
  goals: false,
  write: (ch, rng) => distort(modelLines(ch), noise, rng),
  sampled: true,
});

const font = loadFont() !== null;
const SOURCES: Source[] = [
  ...(font
    ? [
        {
          label: 'Kai font (LXGW WenKai), traced stroke by stroke',
          goals: true,
          write: (ch: string, rng: () => number) => fontHand(ch, rng),
          sampled: true,
        },
      ]
    : []),
  handSource('another hand, neat', NEAT, true),
  handSource('another hand, hurried', HURRIED, false),
  noiseSource('model medians + noise, mild (self-check)', MILD),
  noiseSource('model medians + noise, strong (self-check)', STRONG),
];

let scoringMs = 0;
let scored = 0;
function timed(lines: BoxPoint[][], ch: string, rng: () => number, sampled: boolean) {
  const dots = writeCell(lines, { angle: () => 100 + rng() * 50, sampled });
  const t0 = performance.now();
  const r = score(dots, ch);
  scoringMs += performance.now() - t0;
  scored += 1;
  return r;
}

interface Figures {
  correct: number[];
  unexplained: number;
  noted: number;
  kinds: Map<string, number>;
  other: number[];
  worstOther: string;
  near: number[];
  worstNear: string;
  /** With `--worst`: each different and near-different writing, its score and notes. */
  listed: {
    kind: 'different' | 'near' | 'noted';
    label: string;
    score: number;
    notes: string[];
  }[];
  named: Record<'reversed' | 'swapped' | 'missing', [number, number]>;
  reversedShort: [number, number];
  mistakeScores: number[];
  joined: { scores: number[]; noted: number };
  ms: number;
  /** Characters the source could not write. */
  skipped: number;
}

const kindOf = (note: string) =>
  note
    .replace(/第\d+笔[\u4e00-\u9fff]*?(?=和|应在|方向|写得|不应|应该|的|$)/g, '第N笔')
    .replace(/\d+/g, 'N');

function run(src: Source, seed: number): Figures {
  const rng = random(seed);
  // A stream of its own, so that the other conditions write what they wrote without it.
  const nearRng = random(seed + 5000);
  const f: Figures = {
    correct: [],
    unexplained: 0,
    noted: 0,
    kinds: new Map(),
    other: [],
    worstOther: '',
    near: [],
    worstNear: '',
    listed: [],
    named: { reversed: [0, 0], swapped: [0, 0], missing: [0, 0] },
    reversedShort: [0, 0],
    mistakeScores: [],
    joined: { scores: [], noted: 0 },
    ms: 0,
    skipped: 0,
  };
  const ms0 = scoringMs;
  const n0 = scored;
  for (const ch of chars) {
    const ref = referenceOf(ch);
    if (!ref) continue;
    const n = ref.strokes.length;
    const name = (k: number) => ref.strokes[k].name;
    const first = src.write(ch, rng);
    if (!first) {
      f.skipped += 1;
      continue;
    }
    const write = () => src.write(ch, rng) ?? first;

    const clean = timed(first, ch, rng, src.sampled);
    f.correct.push(clean.score);
    if (clean.notes.length > 0) f.noted += 1;
    if (listNoted && clean.notes.length > 0)
      f.listed.push({ kind: 'noted', label: ch, score: clean.score, notes: clean.notes });
    if (clean.score < 90 && clean.notes.length === 0) f.unexplained += 1;
    for (const note of clean.notes) f.kinds.set(kindOf(note), (f.kinds.get(kindOf(note)) ?? 0) + 1);

    let other = chars[Math.floor(rng() * chars.length)];
    if (other === ch) other = chars[(chars.indexOf(ch) + 1) % chars.length];
    const otherLines = src.write(other, rng);
    if (otherLines) {
      const r = timed(otherLines, ch, rng, src.sampled);
      const wrong = r.score;
      if (wrong > Math.max(-1, ...f.other)) f.worstOther = `${other} scored as ${ch}`;
      if (worst > 0) f.listed.push({ kind: 'different', label: `${other} as ${ch}`, ...r });
      f.other.push(wrong);
    }
    // The character of the split that shares most of this one's stroke kinds, written by the
    // same source: a different character the scorer finds hardest to tell apart.
    for (const near of nearest.get(ch) ?? []) {
      const lines = src.write(near, nearRng);
      if (!lines) continue;
      const r = timed(lines, ch, nearRng, src.sampled);
      const wrong = r.score;
      if (wrong > Math.max(-1, ...f.near)) f.worstNear = `${near} scored as ${ch}`;
      if (worst > 0) f.listed.push({ kind: 'near', label: `${near} as ${ch}`, ...r });
      f.near.push(wrong);
      break;
    }

    const k = Math.floor(rng() * n);
    const rev = timed(mistakes.reverse(write(), k), ch, rng, src.sampled);
    const hit = rev.notes.includes(notes.reversed(k + 1, name(k))) ? 1 : 0;
    f.mistakeScores.push(rev.score);
    f.named.reversed[0] += hit;
    f.named.reversed[1] += 1;
    if (ref.strokes[k].length < 150) {
      f.reversedShort[0] += hit;
      f.reversedShort[1] += 1;
    }
    if (n >= 2) {
      const s = Math.floor(rng() * (n - 1));
      const sw = timed(mistakes.swap(write(), s), ch, rng, src.sampled);
      const swHit = sw.notes.some(
        (t) => t.startsWith(`笔顺错误：第${s + 2}笔`) && t.includes(`应在第${s + 1}笔`),
      );
      f.mistakeScores.push(sw.score);
      f.named.swapped[0] += swHit ? 1 : 0;
      f.named.swapped[1] += 1;

      const m = Math.floor(rng() * n);
      const dr = timed(mistakes.drop(write(), m), ch, rng, src.sampled);
      f.mistakeScores.push(dr.score);
      f.named.missing[0] += dr.notes.includes(notes.missing(m + 1, name(m))) ? 1 : 0;
      f.named.missing[1] += 1;

      const j = joined(write(), Math.floor(rng() * (n - 1)));
      if (j) {
        const r = timed(j, ch, rng, src.sampled);
        f.joined.scores.push(r.score);
        if (r.notes.length > 0) f.joined.noted += 1;
      }
    }
  }
  f.ms = (scoringMs - ms0) / Math.max(1, scored - n0);
  return f;
}

const unmet: string[] = [];

function report(src: Source, seed: number) {
  const f = run(src, seed);
  const total = f.correct.length;
  const skipped = f.skipped > 0 ? `; ${f.skipped} it could not write left out` : '';
  console.log(`\n${src.label} (${total} characters, ${split} split${skipped})`);
  const goal = (text: string, met: boolean) => {
    if (!src.goals) return '';
    if (!met) unmet.push(`${text} (${src.label})`);
    return `   goal ${text}${met ? '' : '  NOT MET'}`;
  };
  const median = quantile(f.correct, 0.5);
  const p10 = quantile(f.correct, 0.1);
  const top = share(f.correct.filter((s) => s >= TOP_BAND).length, total);
  console.log(
    `  correct character      median ${median}  10th percentile ${p10}${goal('median >= 96, p10 >= 90', median >= 96 && p10 >= 90)}`,
  );
  console.log(`  in the top band (>= ${TOP_BAND}) ${pct(top)}${goal('>= 60%', top >= 0.6)}`);
  const unexplained = share(f.unexplained, total);
  console.log(`  below 90 with no note  ${pct(unexplained)}${goal('none', f.unexplained === 0)}`);
  const noted = share(f.noted, total);
  console.log(`  any note on correct writing ${pct(noted)}${goal('<= 3%', noted <= 0.03)}`);
  const kinds = [...f.kinds].sort((a, b) => b[1] - a[1]).slice(0, 5);
  if (kinds.length > 0)
    console.log(`    most frequent: ${kinds.map(([k, v]) => `${k} ×${v}`).join('; ')}`);
  const otherMedian = quantile(f.other, 0.5);
  const otherMax = Math.max(...f.other);
  const otherOver = share(f.other.filter((s) => s > 50).length, f.other.length);
  console.log(
    `  different character    median ${otherMedian}  maximum ${otherMax} (${f.worstOther}), above 50: ${pct(otherOver)}${goal('maximum <= 50', otherMax <= 50)}`,
  );
  // No goal is set on these: a character one stroke away from another is, to the scorer,
  // that character with one stroke wrong (at most 75).
  const nearOver = (v: number) => pct(share(f.near.filter((s) => s > v).length, f.near.length));
  console.log(
    `  near different character (most stroke kinds in common, no goal) median ${quantile(f.near, 0.5)}  maximum ${Math.max(...f.near)} (${f.worstNear}), above 50: ${nearOver(50)}, above 75: ${nearOver(75)}`,
  );
  for (const kind of ['reversed', 'swapped', 'missing'] as const) {
    const rate = share(...f.named[kind]);
    console.log(
      `  ${kind.padEnd(8)} stroke named at the right stroke ${pct(rate)}${goal('>= 97%', rate >= 0.97)}`,
    );
  }
  console.log(`    reversed, strokes under 150 units: ${pct(share(...f.reversedShort))}`);
  const mistakeMedian = quantile(f.mistakeScores, 0.5);
  console.log(
    `  score with one of those mistakes: median ${mistakeMedian}, 90th percentile ${quantile(f.mistakeScores, 0.9)}${goal('median <= 80', mistakeMedian <= 80)}`,
  );
  if (f.joined.scores.length > 0)
    console.log(
      `  two strokes joined in one go (no goal): median ${quantile(f.joined.scores, 0.5)}, with a note ${pct(share(f.joined.noted, f.joined.scores.length))}`,
    );
  console.log(
    `  time per character     ${f.ms.toFixed(3)} ms (mean, models cached after first use)`,
  );
  for (const kind of ['different', 'near'] as const) {
    const top = f.listed
      .filter((x) => x.kind === kind)
      .sort((a, b) => b.score - a.score)
      .slice(0, worst);
    if (top.length === 0) continue;
    console.log(`    highest ${kind} (tuning split):`);
    for (const x of top) console.log(`      ${x.label} ${x.score}: ${x.notes.join(' | ') || '-'}`);
  }
  const notedWritings = f.listed.filter((x) => x.kind === 'noted');
  if (notedWritings.length > 0) console.log('    correct writing with a note (tuning split):');
  for (const x of notedWritings) console.log(`      ${x.label} ${x.score}: ${x.notes.join(' | ')}`);
}

/** Look-alikes: each written by the neat hand, scored as itself and as its look-alike. */
function lookAlikes() {
  const pairs = [
    '己已',
    '已己',
    '己巳',
    '巳己',
    '已巳',
    '巳已',
    '日曰',
    '曰日',
    '未末',
    '末未',
    '土士',
    '士土',
    '于干',
    '干于',
    '干千',
    '千干',
    '刀力',
    '力刀',
    '天夫',
    '夫天',
    '大太',
    '太大',
    '王玉',
    '玉王',
    '人入',
    '入人',
  ];
  console.log(
    '\nlook-alikes (neat hand, 20 writings; margin = median as itself - median as the other)',
  );
  const rng = random(split === 'tune' ? 17 : 700017);
  for (const [w, as] of pairs.map((p) => Array.from(p))) {
    if (!referenceOf(w) || !referenceOf(as)) continue;
    const self: number[] = [];
    const wrong: number[] = [];
    let noted = 0;
    let mistaken = 0;
    for (let i = 0; i < 20; i += 1) {
      const dots = writeCell(otherHand(w, NEAT, rng), {
        angle: () => 100 + rng() * 50,
        sampled: true,
      });
      const own = score(dots, w);
      self.push(own.score);
      if (own.notes.some((n) => n.startsWith('写得像'))) mistaken += 1;
      const r = score(dots, as);
      wrong.push(r.score);
      if (r.notes.length > 0) noted += 1;
    }
    const margin = quantile(self, 0.5) - quantile(wrong, 0.5);
    const met = margin >= 10;
    if (!met) unmet.push(`look-alike ${w} → ${as}`);
    console.log(
      `  ${w} as ${as}: ${quantile(wrong, 0.5)} (as itself ${quantile(self, 0.5)}), margin ${margin}, noted ${pct(noted / 20)}; as itself taken for a look-alike ${pct(mistaken / 20)}   goal >= 10${met ? '' : '  NOT MET'}`,
    );
  }
}

/** Accepted alternative stroke orders: written so, they should not be marked as wrong. */
function alternativeOrders() {
  const cases: [string, number[], string][] = [
    ['田', [0, 1, 3, 2, 4], '竖 横折 竖 横 横'],
    ['由', [0, 1, 3, 2, 4], '竖 横折 竖 横 横'],
    ['方', [0, 1, 3, 2], '点 横 撇 横折钩'],
    ['右', [1, 0, 2, 3, 4], '撇 横 竖 横折 横'],
    ['有', [1, 0, 2, 3, 4, 5], '撇 横 竖 横折钩 横 横'],
    ['布', [1, 0, 2, 3, 4], '撇 横 竖 横折钩 竖'],
    ['必', [0, 1, 2, 4, 3], '点 卧钩 点 点 撇'],
  ];
  console.log('\naccepted alternative stroke orders (neat hand, 20 writings each)');
  const rng = random(split === 'tune' ? 19 : 700019);
  for (const [ch, perm, label] of cases) {
    const ref = referenceOf(ch);
    if (!ref || ref.strokes.length !== perm.length) continue;
    const scores = Array.from({ length: 20 }, () => {
      const lines = otherHand(ch, NEAT, rng);
      return score(
        writeCell(
          perm.map((i) => lines[i]),
          { angle: () => 100 + rng() * 50, sampled: true },
        ),
        ch,
      );
    });
    const flagged = scores.filter((s) => s.notes.some((t) => t.startsWith('笔顺错误'))).length;
    const median = quantile(
      scores.map((s) => s.score),
      0.5,
    );
    const met = flagged === 0 && median >= 96;
    if (!met) unmet.push(`alternative order of ${ch}`);
    console.log(
      `  ${ch} written ${label}: order noted ${pct(flagged / 20)}, median score ${median}   goal none noted, median >= 96${met ? '' : '  NOT MET'}`,
    );
  }
}

const started = performance.now();
if (!font)
  console.log(
    `\nNOTE: the Kai font is not installed (apt-get install ${FONT_PACKAGE}, or scripts/setup.sh); its writing is left out of this run.`,
  );
SOURCES.forEach((src, i) => report(src, (split === 'tune' ? 1 : 700001) + i));
lookAlikes();
alternativeOrders();
console.log(`\n(evaluation took ${((performance.now() - started) / 1000).toFixed(1)} s)`);
if (unmet.length > 0) {
  console.log(`goals not met: ${unmet.join(', ')}`);
  process.exit(1);
}
console.log('all goals met');
