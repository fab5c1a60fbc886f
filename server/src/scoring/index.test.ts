/*
 * Checks the scorer from end to end: characters drawn as lines of points in the model box become
 * stored dots through `writeCell` or `dotsIn`, and `score` must turn those dots back into a mark,
 * notes and a picture. The faulty cases are edits of the same few good drawings, so a note that
 * appears can be put down to the edit. Notes are compared as exact text, which ties these tests to
 * the wording and stroke names as well as to the thresholds. Where a whole note list is compared,
 * a second note fails the test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { type CellBox, LIVE_CELL, score } from './index';
import { fromBox } from './ink';
import { type BoxPoint } from './polyline';
import { MILD, distort, mistakes, modelLines, random, writeCell } from './testing';

type Line = BoxPoint[];
const line = (...pts: [number, number][]): Line => pts.map(([x, y]) => ({ x, y }));

// Hand-drawn strokes in the model box (1024 a side, y down), in the standard stroke order.
const SHI = [line([110, 460], [930, 410]), line([480, 90], [510, 930])];
const REN = [
  line([490, 170], [420, 470], [280, 650], [80, 800]),
  line([475, 430], [600, 590], [790, 770], [980, 810]),
];
const SAN = [
  line([320, 250], [720, 210]),
  line([330, 490], [700, 465]),
  line([130, 750], [950, 720]),
];
/**
 * The strokes do not quite meet: the second starts 75 units to the right of the first. The tests
 * expect no note for that, so this much gap must still pass as joined. Widening it here can bring
 * up the note about strokes that should be connected.
 */
const KOU = [
  line([230, 320], [340, 740]),
  line([305, 330], [740, 300], [670, 630]),
  line([370, 710], [740, 670]),
];

const shift = (lines: Line[], dx: number, dy: number) =>
  lines.map((l) => l.map((p) => ({ x: p.x + dx, y: p.y + dy })));
/**
 * Scales about the box centre (512, 512), so the size changes without moving the middle. With k =
 * 0.55, x = 110 becomes 512 - 402 * 0.55, about 291.
 */
const scale = (lines: Line[], k: number) =>
  lines.map((l) => l.map((p) => ({ x: 512 + (p.x - 512) * k, y: 512 + (p.y - 512) * k })));

/** Stored dots of `lines` in `cell`, built directly (for cells no screen grid has). */
function dotsIn(cell: CellBox, lines: Line[]) {
  // A line of two corners gives 11 dots: ten from the first corner up to, but not including, the
  // second, then the second corner itself as the pen-up.
  return lines.flatMap((l) =>
    l.flatMap((p, i) => {
      const { abX, abY } = fromBox(cell, p);
      const next = l[i + 1];
      // The first corner is tested before the last, so a line of a single point would be a
      // pen-down with no pen-up.
      const type = i === 0 ? 'PEN_DOWN' : i === l.length - 1 ? 'PEN_UP' : 'PEN_MOVE';
      const dot = { ab_x: abX, ab_y: abY, dotType: type };
      if (!next) return [dot];
      // Fill in the pen's samples between the corners, as a real pen reports them.
      const to = fromBox(cell, next);
      return Array.from({ length: 10 }, (_, s) => ({
        ab_x: abX + ((to.abX - abX) * s) / 10,
        ab_y: abY + ((to.abY - abY) * s) / 10,
        dotType: s === 0 ? type : 'PEN_MOVE',
      }));
    }),
  );
}

describe('score of hand-drawn characters', () => {
  it.each([
    ['十', SHI],
    ['人', REN],
    ['三', SAN],
    ['口', KOU],
  ])('scores a well-written %s high, without notes', (char, lines) => {
    const result = score(writeCell(lines), char);
    // An empty list already means 90 or more for a judged character, because `judge` adds a stroke
    // note to any lower score that has none.
    expect(result.notes).toEqual([]);
    expect(result.score).toBeGreaterThanOrEqual(90);
  });

  // Order notes count strokes as written, the others as the model does. In the swapped 十 the 横 is
  // called stroke 2 because it was written second, though it is the model's first.
  it.each([
    ['十 with the vertical first', '十', mistakes.swap(SHI, 0), '笔顺错误：第2笔横应在第1笔竖之前'],
    ['人 with the 撇 reversed', '人', mistakes.reverse(REN, 0), '第1笔撇方向写反了'],
    ['三 without its last stroke', '三', mistakes.drop(SAN, 2), '缺少第3笔横'],
    ['三 without its middle stroke', '三', mistakes.drop(SAN, 1), '缺少第2笔横'],
  ])('names the mistake of %s and takes marks off', (_, char, lines, note) => {
    const good = score(writeCell(char === '十' ? SHI : char === '人' ? REN : SAN), char);
    const bad = score(writeCell(lines), char);
    expect(bad.notes).toContain(note);
    // The margin is well inside what each mistake costs: 20 points for order, 25 for a reversed
    // stroke, and for a missing stroke of 三 at most two thirds of the marks can be earned.
    expect(bad.score).toBeLessThan(good.score - 8);
  });

  it.each([
    [
      '口 with its 横折 pulled away from the 竖',
      '口',
      KOU.map((l, i) => (i === 1 ? l.map((p) => ({ x: p.x + 140, y: p.y })) : l)),
      '第1笔竖和第2笔横折应该连在一起',
    ],
    [
      '八 with its strokes joined at the top',
      '八',
      [line([450, 210], [330, 450], [90, 780]), line([450, 205], [645, 520], [980, 750])],
      '第1笔撇和第2笔捺不应该碰在一起',
    ],
  ])('notes strokes that should or should not touch: %s', (_, char, lines, note) => {
    // Only the notes are checked, since one touch fault takes off just 3 points. The exact list
    // also requires that moving the 横折 by 140 units brings no note on its shape or place.
    expect(score(writeCell(lines), char).notes).toEqual([note]);
  });

  it('leaves strokes alone that touch and part as the model does', () => {
    // The two strokes of this 八 start about 255 units apart, against 5 units in the joined one
    // above.
    const ba = [line([330, 430], [290, 600], [90, 780]), line([450, 205], [645, 520], [980, 750])];
    expect(score(writeCell(ba), '八').notes).toEqual([]);
    expect(score(writeCell(KOU), '口').notes).toEqual([]);
  });

  it('judges 永 upside down as not the character, and 永 the right way up as good', () => {
    // A scorer that forgot the stroke data's upward y would score these the other way round.
    const upright = modelLines('永');
    expect(score(writeCell(upright), '永').score).toBeGreaterThanOrEqual(95);
    const flipped = score(writeCell(mistakes.flipY(upright)), '永');
    // The mismatch result is capped at 15, so 20 leaves a little room.
    expect(flipped.score).toBeLessThanOrEqual(20);
    expect(flipped.notes).toEqual(['写的字与范字不符']);
  });

  it('gives another character a low score with the mismatch note', () => {
    // Three strokes against a model of two stay under the scribble limit of 10, so this case goes
    // through pairing and judging, not the early exit.
    const result = score(writeCell(KOU), '人');
    expect(result.score).toBeLessThanOrEqual(20);
    expect(result.notes).toEqual(['写的字与范字不符']);
  });

  // The shifted cases shrink 十 to 0.8 first so that it stays in the box: its left end lands at 190
  // - 160 = 30 and its right end at 846 + 160 = 1006. The large case uses 口 because 十 is 820 units
  // wide and would reach 1189 at 1.45 times.
  it.each([
    ['left', '十', shift(scale(SHI, 0.8), -160, 0), '字的位置偏左了'],
    ['right', '十', shift(scale(SHI, 0.8), 160, 0), '字的位置偏右了'],
    ['high', '十', shift(scale(SHI, 0.8), 0, -160), '字的位置偏上了'],
    ['low', '十', shift(scale(SHI, 0.8), 0, 160), '字的位置偏下了'],
    ['small', '十', scale(SHI, 0.55), '字写得太小了'],
    ['large', '口', scale(KOU, 1.45), '字写得太大了'],
  ])('notes a character written too far %s', (_, char, lines, note) => {
    const result = score(writeCell(lines), char);
    expect(result.notes).toEqual([note]);
    expect(result.score).toBeGreaterThanOrEqual(80);
  });
});

describe('the cell', () => {
  it('keeps the shape of writing in a cell narrower than its band', () => {
    // A narrow cell: mapping across and down with one scale keeps 口 square; stretching
    // each axis to fill the box would make it tall and its strokes too long.
    const narrow: CellBox = { width: 50, top: LIVE_CELL.top, bottom: LIVE_CELL.bottom };
    // The same cell must go to both calls: `toBox` undoes `fromBox` only when they share a box.
    const result = score(dotsIn(narrow, KOU), '口', narrow);
    expect(result.notes).toEqual([]);
    expect(result.score).toBeGreaterThanOrEqual(90);
  });

  it('reads the live cell, 77.6 wide and 81.3 high, the same way as the screen stores it', () => {
    const direct = score(dotsIn(LIVE_CELL, KOU), '口');
    const stored = score(writeCell(KOU), '口');
    // `toEqual` treats an undefined property as absent, so this compares score and notes exactly
    // and leaves the picture to the looser check below.
    expect({ ...direct, picture: undefined }).toEqual({ ...stored, picture: undefined });
    // The pictures differ only by how densely each path sampled the same lines.
    const ends = (r: typeof direct) =>
      r.picture!.ink.map((l) => [...l.slice(0, 2), ...l.slice(-2)]);
    expect(ends(direct)).toHaveLength(ends(stored).length);
    // Each stroke gives four numbers, its first and last point, so 口 compares 12 values. The
    // lengths are checked first because the values are matched by index.
    ends(direct)
      .flat()
      .forEach((v, i) => expect(Math.abs(v - ends(stored).flat()[i])).toBeLessThanOrEqual(3));
    expect(direct.picture!.model).toEqual(stored.picture!.model);
  });
});

describe('input it cannot score', () => {
  const written = writeCell(SHI);
  // The cases follow the order of checks in `score`: the character is looked at before the dots.
  // The lone tap has two usable dots, but the second repeats the first and a one-point stroke is
  // dropped, so it counts as empty. The path is not echoed in its note, while 𠀋 is, because it
  // passes `isCharacter`.
  it.each([
    ['an empty cell', [], '十', '这个格子里还没有写字'],
    ['no list at all', undefined, '十', '这个格子里还没有写字'],
    [
      'dots without positions',
      [{ dotType: 'PEN_DOWN' }, null, 'x', { ab_x: NaN, ab_y: 3 }],
      '十',
      '这个格子里还没有写字',
    ],
    [
      'a lone tap',
      [
        { ab_x: 30, ab_y: 60, dotType: 'PEN_DOWN' },
        { ab_x: 30, ab_y: 60, dotType: 'PEN_UP' },
      ],
      '十',
      '这个格子里还没有写字',
    ],
    [
      'every dot far outside the cell',
      written.map((d) => ({ ...d, ab_x: d.ab_x + 400 })),
      '十',
      '字写到格子外面了，请写在格子里',
    ],
    ['a character the stroke data lacks', written, 'A', '暂时无法给“这个字”评分'],
    ['a path instead of a character', written, '../十', '暂时无法给“这个字”评分'],
    ['a character of the script the stroke data lacks', written, '𠀋', '暂时无法给“𠀋”评分'],
    ['no character', written, ' ', '没有指定要评分的字'],
    ['a character that is not text', written, 42, '没有指定要评分的字'],
  ])('answers %s with 0 and a note saying so', (_, dots, char, note) => {
    // Exact equality also proves that these early answers carry no picture.
    expect(score(dots as unknown[], char)).toEqual({ score: 0, notes: [note] });
  });
});

describe('reading strokes from the dots', () => {
  const base = writeCell(SHI);
  it('closes a stroke at the next pen-down when its pen-up was lost', () => {
    // Only the inner pen-ups are removed. The last dot stays, though `inkOf` would close the final
    // stroke at the end of the list anyway.
    const lost = base.filter((d, i) => !(d.dotType === 'PEN_UP' && i < base.length - 1));
    expect(score(lost, '十')).toEqual(score(base, '十'));
  });

  it('ignores repeated dots and specks', () => {
    const repeated = base.flatMap((d) => (d.dotType === 'PEN_MOVE' ? [d, { ...d }] : [d]));
    const speck = [
      { ...base[0], ab_x: 40, ab_y: 40, dotType: 'PEN_DOWN' },
      { ...base[0], ab_x: 40.3, ab_y: 40.2, dotType: 'PEN_UP' },
    ];
    expect(score([...repeated, ...speck], '十')).toEqual(score(base, '十'));
  });

  it('starts a stroke at a move whose pen-down was refused', () => {
    const noDown = base.map((d, i) => (i === 0 ? { ...d, ab_x: NaN } : d));
    // Only the notes are compared, because the stroke really loses its first point and the score
    // or picture may move slightly.
    expect(score(noDown, '十').notes).toEqual([]);
  });

  it('judges a scribble of many strokes as not the character', () => {
    const scribble = Array.from({ length: 300 }, (_, i) => [
      { ab_x: 10 + (i % 50), ab_y: 40 + (i % 30), dotType: 'PEN_DOWN' },
      { ab_x: 14 + (i % 50), ab_y: 44 + (i % 30), dotType: 'PEN_UP' },
    ]).flat();
    // 十 allows max(2 * 2, 2 + 8) = 10 strokes, so 300 are turned away before pairing. That is why
    // the score is exactly 0 and there is no picture.
    expect(score(scribble, '十')).toEqual({ score: 0, notes: ['写的字与范字不符'] });
  });

  it('reads the character with surrounding spaces', () => {
    expect(score(base, ' 十\n')).toEqual(score(base, '十'));
  });

  it('scores mild handwriting of real characters highly, and mixed-up ones low', () => {
    const rng = random(99);
    for (const ch of ['永', '国', '我', '飞']) {
      const good = score(writeCell(distort(modelLines(ch), MILD, rng)), ch);
      expect(good.score, ch).toBeGreaterThanOrEqual(85);
      // 森 has 12 strokes, so both ways of refusing are covered: 飞 allows 11 and stops at the
      // stroke count, while 永 allows 13 and goes on to be compared.
      const other = score(writeCell(distort(modelLines('森'), MILD, rng)), ch);
      expect(other.score, ch).toBeLessThanOrEqual(20);
    }
  });
});

describe('a stroke written backwards in a shape of its own', () => {
  it('is named when it plainly runs against the model, however far its shape is off', () => {
    // The 捺 of 人 from its end to its start, bowed 150 units above the model's line: read
    // backwards it is still much closer than forwards (fails where reversal needed a close fit).
    const bowed = line([980, 810], [790, 620], [600, 440], [475, 430]);
    const result = score(writeCell([REN[0], bowed]), '人');
    // `toContain` is used because the bowed shape may rightly earn a note of its own.
    expect(result.notes).toContain('第2笔捺方向写反了');
  });
});

describe('the picture of the mistake', () => {
  const firstPoint = (flat: number[]) => ({ x: flat[0], y: flat[1] });
  const lastPoint = (flat: number[]) => ({ x: flat.at(-2)!, y: flat.at(-1)! });

  // The last two columns are the expected `model` and `ink` indexes, counted from 0 while the note
  // text counts from 1. A missing stroke has no ink to mark, and an order note marks only the
  // stroke that came late: model 0, written as ink 1.
  it.each([
    ['人 with the 撇 reversed', '人', mistakes.reverse(REN, 0), '第1笔撇方向写反了', [0], [0]],
    ['三 without its middle stroke', '三', mistakes.drop(SAN, 1), '缺少第2笔横', [1], []],
    [
      '十 with the vertical first',
      '十',
      mistakes.swap(SHI, 0),
      '笔顺错误：第2笔横应在第1笔竖之前',
      [0],
      [1],
    ],
  ])('names the strokes of the note on %s', (_, char, lines, note, model, ink) => {
    const result = score(writeCell(lines), char);
    const at = result.notes.indexOf(note);
    expect(at).toBeGreaterThanOrEqual(0);
    expect(result.picture?.marks).toHaveLength(result.notes.length);
    // `marks` has no key of its own, so a note's mark is found by the note's position. Both lists
    // must be cut to the same length for this to hold.
    expect(result.picture?.marks[at]).toEqual({ model, ink });
  });

  it('draws the writing in the direction it was written, the model in its own', () => {
    const result = score(writeCell(mistakes.reverse(REN, 0)), '人');
    const p = result.picture!;
    expect(p.size).toBe(1024);
    expect(p.model).toHaveLength(2);
    expect(p.ink).toHaveLength(2);
    // The 撇 runs from top right to bottom left; written backwards it starts at the bottom.
    expect(firstPoint(p.model[0]).y).toBeLessThan(lastPoint(p.model[0]).y);
    expect(firstPoint(p.ink[0]).y).toBeGreaterThan(lastPoint(p.ink[0]).y);
    // The writing lies where it was written in the cell: near the hand-drawn points.
    expect(Math.abs(lastPoint(p.ink[0]).x - 490)).toBeLessThan(40);
  });

  it('gives a well-written character a picture with nothing marked', () => {
    const result = score(writeCell(SHI), '十');
    expect(result.notes).toEqual([]);
    expect(result.picture?.marks).toEqual([]);
    expect(result.picture?.ink).toHaveLength(2);
    // Each stroke comes as at most 16 points, however many dots the pen sent.
    for (const l of [...result.picture!.ink, ...result.picture!.model]) {
      expect(l.length).toBeLessThanOrEqual(32);
      // Four numbers are two points, the least a stroke can have, since `inkOf` drops strokes of
      // one point.
      expect(l.length).toBeGreaterThanOrEqual(4);
    }
  });
});
