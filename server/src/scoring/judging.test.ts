import { describe, expect, it } from 'vitest';
import { score } from './index';
import { ALTERNATIVE_ORDERS } from './orders';
import { referenceOf } from './reference';
import type { BoxPoint } from './polyline';
import { NEAT, joined, otherHand } from './hand';
import { mistakes, modelLines, random, writeCell } from './testing';

type Line = BoxPoint[];

/** The inner strokes `inner` of a framed character drawn right across, frame side to side. */
function acrossTheFrame(char: string, inner: number[], frame: [number, number]): Line[] {
  const lines = modelLines(char);
  const left = lines[frame[0]].reduce((s, p) => s + p.x, 0) / lines[frame[0]].length;
  const right = Math.max(...lines[frame[1]].map((p) => p.x));
  return lines.map((l, i) =>
    inner.includes(i)
      ? [{ x: left, y: l[0].y }, ...l.slice(1, -1), { x: right, y: l[l.length - 1].y }]
      : l,
  );
}

/** Stroke `k` turned by `deg` about its own centre. */
function turned(lines: Line[], k: number, deg: number): Line[] {
  const a = (deg * Math.PI) / 180;
  return lines.map((l, i) => {
    if (i !== k) return l;
    const cx = l.reduce((s, p) => s + p.x, 0) / l.length;
    const cy = l.reduce((s, p) => s + p.y, 0) / l.length;
    return l.map((p) => ({
      x: cx + (p.x - cx) * Math.cos(a) - (p.y - cy) * Math.sin(a),
      y: cy + (p.x - cx) * Math.sin(a) + (p.y - cy) * Math.cos(a),
    }));
  });
}

describe('writing by a hand other than the font', () => {
  // The font's inner strokes stop short of the frame; a writer draws them to it. That is
  // neither too long nor a contact fault.
  // Each with the strokes that are its frame's left and right sides (自's first is its 撇).
  it.each<[string, number[], [number, number]]>([
    ['目', [2, 3], [0, 1]],
    ['日', [2], [0, 1]],
    ['自', [3, 4], [1, 2]],
  ])(
    'scores %s with its inner strokes drawn to the frame in the top band, without notes',
    (char, inner, frame) => {
      const result = score(writeCell(acrossTheFrame(char, inner, frame)), char);
      expect(result.notes).toEqual([]);
      expect(result.score).toBeGreaterThanOrEqual(96);
    },
  );
});

describe('neat writing by another hand', () => {
  // Ends run on to the frame, hooks and bows of its own, the pen's own timing: none of it is a
  // fault. Before the scorer measured against the drawn stroke these got length and contact
  // notes and scores in the 80s.
  it.each([...'目日田具我国南'])('scores %s high without notes, mostly in the top band', (char) => {
    const rng = random(7);
    const scores = Array.from({ length: 3 }, () => {
      const result = score(writeCell(otherHand(char, NEAT, rng), { sampled: true }), char);
      expect(result.notes).toEqual([]);
      return result.score;
    });
    expect(Math.min(...scores)).toBeGreaterThanOrEqual(90);
    expect([...scores].sort((a, b) => a - b)[1]).toBeGreaterThanOrEqual(96);
  });
});

describe('every lost point explained', () => {
  it.each([
    ['三 with its middle 横 turned steeply', '三', turned(modelLines('三'), 1, 35), '第2笔'],
    ['十 with its 竖 leaning', '十', turned(modelLines('十'), 1, 22), '第2笔'],
  ])('names the stroke that differs most: %s', (_, char, lines, stroke) => {
    const result = score(writeCell(lines), char);
    expect(result.score).toBeLessThan(90);
    expect(result.notes.some((n) => n.includes(stroke))).toBe(true);
  });
});

describe('a stroke of another kind', () => {
  // Turned a quarter turn, each is another stroke in the same place: before, they lay close
  // enough to their model stroke to score 87 to 95 with nothing said.
  it.each([
    ['立 with its first 点 lying flat', '立', 0, 90, '第1笔点'],
    ['言 with its 竖 written as a 横', '言', 4, 90, '第5笔竖'],
    ['小 with its 撇 turned', '小', 1, 60, '第2笔撇'],
  ])('names it and counts it as a wrong stroke: %s', (_, char, k, deg, stroke) => {
    const result = score(writeCell(turned(modelLines(char), k, deg)), char);
    expect(result.score).toBeLessThanOrEqual(75);
    expect(result.notes).toContain(`${stroke}和范字不太一样，再看看范字`);
  });

  // A 横折 written as its 横 alone lies over the model stroke closely, so its shape says little:
  // its down leg is missing (they scored 90, 95 and 90 with only a contact or length note).
  it.each([
    ['口', 1],
    ['右', 3],
    ['加', 3],
  ])('counts %s with its 横折 written as a 横 a stroke of another kind', (char, k) => {
    const lines = modelLines(char).map((l, i) =>
      i === k ? l.filter((p) => Math.abs(p.y - l[0].y) < 40) : l,
    );
    const result = score(writeCell(lines), char);
    expect(result.score).toBeLessThanOrEqual(75);
    expect(result.notes).toContain(`第${k + 1}笔横折和范字不太一样，再看看范字`);
  });

  // A 点 written turning a corner with two legs each as long as the dot is a 横折: 巾 written
  // for 忄 puts its 横折钩 on the right 点 (they scored 95 with nothing said).
  it.each([
    ['幔', '慢'],
    ['帕', '怕'],
  ])('counts %s written for %s, a corner on a 点, a stroke of another kind', (written, as) => {
    const result = score(writeCell(modelLines(written)), as);
    expect(result.score).toBeLessThanOrEqual(75);
    expect(result.notes).toContain('第2笔点和范字不太一样，再看看范字');
  });

  /** 惮 with its right 点 (stroke 2) written as a line of `length` through the dot's centre. */
  function dotAsLine(length: number, deg: number): Line[] {
    const lines = modelLines('惮');
    const c = lines[1].reduce((s, p) => ({ x: s.x + p.x, y: s.y + p.y }), { x: 0, y: 0 });
    const [cx, cy] = [c.x / lines[1].length, c.y / lines[1].length];
    const [ux, uy] = [Math.cos((deg * Math.PI) / 180), Math.sin((deg * Math.PI) / 180)];
    lines[1] = [
      { x: cx - (ux * length) / 2, y: cy - (uy * length) / 2 },
      { x: cx + (ux * length) / 2, y: cy + (uy * length) / 2 },
    ];
    return lines;
  }

  // A short stroke crossed by a longer one running well beside its line is another stroke on
  // it: 扌's rising 横 on the right 点 of 忄 (掸 written for 惮) scored 99 with nothing said.
  it('counts a 横 lying over a 点 a stroke of another kind', () => {
    const result = score(writeCell(dotAsLine(250, -8)), '惮');
    expect(result.score).toBeLessThanOrEqual(75);
    expect(result.notes).toContain('第2笔点和范字不太一样，再看看范字');
  });

  // Turned as far as a Kai hand turns a dot, but no longer than one, it is that dot.
  it.each([-70, 70])('leaves the right 点 of 惮 turned by %i° the stroke it is', (deg) => {
    const lines = modelLines('惮');
    const result = score(writeCell(turned(lines, 1, deg)), '惮');
    expect(result.notes).toEqual([]);
    expect(result.score).toBeGreaterThan(90);
  });

  /** Stroke `k` of `char`'s model run on `by` units past its end, along its last step. */
  function runOn(char: string, k: number, by: number): Line[] {
    const lines = modelLines(char);
    const l = lines[k];
    const [a, z] = [l[l.length - 2], l[l.length - 1]];
    const d = Math.hypot(z.x - a.x, z.y - a.y);
    lines[k] = [...l, { x: z.x + ((z.x - a.x) / d) * by, y: z.y + ((z.y - a.y) / d) * by }];
    return lines;
  }

  // Ink far past where the stroke ends, even drawn on to the strokes it meets, is a longer
  // stroke of another character (阝's 竖 on 口's, 陲 for 唾): 95 with only a length note before.
  // Run on a little, it is that stroke written too long.
  it.each<[string, number, boolean]>([
    ['唾', 250, true],
    ['口', 230, true],
    ['唾', 150, false],
  ])('reads the 竖 of %s run on %i units past its end as another kind: %s', (char, by, other) => {
    const result = score(writeCell(runOn(char, 0, by)), char);
    expect(result.notes).toContain('第1笔竖写得太长了');
    expect(result.notes.includes('第1笔竖和范字不太一样，再看看范字')).toBe(other);
    expect(result.score).toBeLessThanOrEqual(other ? 75 : 100);
    if (!other) expect(result.score).toBeGreaterThan(90);
  });

  it('leaves a 点 with a flick at its end the stroke it is', () => {
    const lines = modelLines('怕');
    const dot = lines[1];
    const end = dot[dot.length - 1];
    const start = dot[0];
    const flick = Math.hypot(end.x - start.x, end.y - start.y) * 0.4;
    lines[1] = [...dot, { x: end.x - flick, y: end.y + flick * 0.2 }];
    const result = score(writeCell(lines), '怕');
    expect(result.notes.filter((n) => n.startsWith('第2笔'))).toEqual([]);
    expect(result.score).toBeGreaterThan(90);
  });

  /** `char` with its stroke `k` written straight through its centre, heading `deg`, `scale` long. */
  function headed(char: string, k: number, deg: number, scale = 1): Line[] {
    const lines = modelLines(char);
    const l = lines[k];
    const cx = l.reduce((t, p) => t + p.x, 0) / l.length;
    const cy = l.reduce((t, p) => t + p.y, 0) / l.length;
    const half = (scale * Math.hypot(l[l.length - 1].x - l[0].x, l[l.length - 1].y - l[0].y)) / 2;
    const [ux, uy] = [Math.cos((deg * Math.PI) / 180), Math.sin((deg * Math.PI) / 180)];
    lines[k] = [
      { x: cx - ux * half, y: cy - uy * half },
      { x: cx + ux * half, y: cy + uy * half },
    ];
    return lines;
  }

  // A Kai hand writes the slanted dot of 亠 and 文 upright, 49° to 51° off the model's: it is
  // that dot, not another stroke (晾 and 玟 scored 75 with "和范字不太一样").
  it.each<[string, number]>([
    ['文', 90],
    ['方', 95],
    ['主', 85],
  ])('leaves the slanted first 点 of %s written upright (%i°) the dot it is', (char, deg) => {
    const result = score(writeCell(headed(char, 0, deg)), char);
    expect(result.notes).toEqual([]);
    expect(result.score).toBeGreaterThan(90);
  });

  // Upright is straight down and dot-sized: leaning on towards a 撇, rising as a 提, or run down
  // as long as a 竖, it is another stroke.
  it.each<[string, number, number]>([
    ['文', 125, 1],
    ['方', -50, 1],
    ['文', 90, 2.5],
  ])('still counts the first 点 of %s heading %i° (%f long) another kind', (char, deg, scale) => {
    const result = score(writeCell(headed(char, 0, deg, scale)), char);
    expect(result.score).toBeLessThanOrEqual(75);
    expect(result.notes).toContain('第1笔点和范字不太一样，再看看范字');
  });

  // A hand turns strokes by up to about 38° (the Kai font); that is the same stroke.
  it.each([
    ['立', 0],
    ['言', 4],
    ['小', 1],
  ])('leaves %s with stroke %i turned by 35° the stroke it is', (char, k) => {
    for (const deg of [-35, 35]) {
      expect(score(writeCell(turned(modelLines(char), k, deg)), char).score).toBeGreaterThan(90);
    }
  });

  // Characters that share most strokes: one plainly other stroke and a doubtful one beside
  // it are two wrong strokes (they scored 75, 85 and 75 before).
  it.each([
    ['惮', '悼'],
    ['肤', '胀'],
    ['痦', '痘'],
  ])('scores %s written for %s at most 50', (written, as) => {
    const result = score(writeCell(modelLines(written)), as);
    expect(result.score).toBeLessThanOrEqual(50);
    expect(
      result.notes.filter((n) => n.endsWith('和范字不太一样，再看看范字')).length,
    ).toBeGreaterThan(0);
  });

  // A stroke missing with strokes left over beyond the one standing for it: 月 and 东 for 月
  // and 干 (59 before). Two strokes joined in one go stay one place, as one missing stroke.
  it('counts every place the writing differs, a stroke written as another once', () => {
    expect(score(writeCell(modelLines('胨')), '肝').score).toBeLessThanOrEqual(50);
    const joinedOnce = joined(modelLines('永'), 3)!;
    expect(score(writeCell(joinedOnce), '永').score).toBeGreaterThanOrEqual(70);
  });

  // A whole stroke the model lacks, with every model stroke in place, is no stroke of this
  // character written wrong but a stroke of another character that holds it: two places (五,
  // 王 and 目 scored 85, then 75 as one place; 猁 and 纺 85 and 79, a doubtful stroke beside).
  it.each([
    ['五', '工'],
    ['王', '三'],
    ['目', '日'],
    ['芹', '芊'],
    ['猁', '俐'],
    ['纺', '纩'],
  ])('scores %s written for %s, a whole stroke left over, at most 50', (written, as) => {
    const result = score(writeCell(modelLines(written)), as);
    expect(result.score).toBeLessThanOrEqual(50);
    expect(result.notes).toContain('多写了一笔');
  });

  // Left over along a stroke the model has, it is that stroke written twice over: one place.
  it.each<[string, number]>([
    ['三', 2],
    ['干', 1],
  ])('scores %s with stroke %i written twice over as one place', (char, k) => {
    const lines = modelLines(char);
    const result = score(
      writeCell([...lines.slice(0, k + 1), lines[k], ...lines.slice(k + 1)]),
      char,
    );
    expect(result.notes).toContain('多写了一笔');
    expect(result.score).toBe(75);
  });

  it('leaves a short stroke left over a slip: 太 written for 大', () => {
    expect(score(writeCell(modelLines('太')), '大').score).toBe(85);
  });

  // A stroke left over stands for a missing one only when it is of that stroke's kind: 奋's
  // 横 is no 撇 of 备, 倭's 撇 no 点 of 诿 (they scored 71 and 75 as one place).
  it.each([
    ['奋', '备'],
    ['倭', '诿'],
  ])(
    'counts a missing stroke and one of another kind left over as two places: %s for %s',
    (written, as) => {
      const result = score(writeCell(modelLines(written)), as);
      expect(result.score).toBeLessThanOrEqual(50);
    },
  );
});

/** Stroke `k` of `lines` cut off at `share` of its length from its start. */
function cutShort(lines: Line[], k: number, share: number): Line[] {
  return lines.map((l, i) => {
    if (i !== k) return l;
    const total = l.slice(1).reduce((t, p, j) => t + Math.hypot(p.x - l[j].x, p.y - l[j].y), 0);
    const out = [l[0]];
    let run = 0;
    for (let j = 1; j < l.length; j += 1) {
      const d = Math.hypot(l[j].x - l[j - 1].x, l[j].y - l[j - 1].y);
      if (run + d >= share * total) {
        const t = (share * total - run) / d;
        out.push({
          x: l[j - 1].x + t * (l[j].x - l[j - 1].x),
          y: l[j - 1].y + t * (l[j].y - l[j - 1].y),
        });
        return out;
      }
      run += d;
      out.push(l[j]);
    }
    return out;
  });
}

describe('strokes shorter than the model', () => {
  // A Kai hand ends the 撇 of 钅 well above the model's (0.56 to 0.61 of it in one Kai font):
  // a form of the stroke, not a fault. Under half of it the stroke is cut short.
  it.each<[string, string, number, boolean]>([
    ["钅's 撇 of a Kai hand", '钉', 0.57, false],
    ["千's 撇 of a Kai hand", '千', 0.57, false],
    ["钅's 撇 cut short", '钉', 0.45, true],
    ["千's 撇 cut short", '千', 0.45, true],
  ])('%s (%s at %f of the model): too short %s', (_, char, share, noted) => {
    const result = score(writeCell(cutShort(modelLines(char), 0, share)), char);
    expect(result.notes.includes('第1笔撇写得太短了')).toBe(noted);
    if (!noted) expect(result.notes).toEqual([]);
  });

  // A long stroke written as a stub is a stroke of another character in its place: 文's 点 on
  // 攵's 撇 (玟 for 玫) scored 88, and 玫 with a third of that 撇 90, as only too short.
  it('counts a long stroke cut to a stub a stroke of another kind', () => {
    const result = score(writeCell(cutShort(modelLines('玫'), 4, 0.35)), '玫');
    expect(result.score).toBeLessThanOrEqual(75);
    expect(result.notes).toContain('第5笔撇写得太短了');
    expect(result.notes).toContain('第5笔撇和范字不太一样，再看看范字');
  });

  // A stub too short to pair with its stroke is left over lying on it: one fault, not two
  // places. Moved off it, it is a short stroke the model lacks beside a missing one: two.
  it.each<[string, number, number, boolean]>([
    ['禾', 1, 0, true],
    ['左', 1, 0, true],
    ['禾', 1, 250, false],
    ['左', 1, 200, false],
  ])('counts %s with stroke %i cut to a stub, moved %i down, one place: %s', (char, k, dy, one) => {
    const lines = cutShort(modelLines(char), k, 0.35);
    lines[k] = lines[k].map((p) => ({ x: p.x, y: p.y + dy }));
    const result = score(writeCell(lines), char);
    expect(result.notes).toContain('多写了一笔');
    if (one) expect(result.score).toBeGreaterThan(50);
    else expect(result.score).toBeLessThanOrEqual(50);
  });
});

describe('short strokes', () => {
  const liu = modelLines('六');

  it('names a 点 written from its far end', () => {
    expect(score(writeCell(mistakes.reverse(liu, 0)), '六').notes).toContain('第1笔点方向写反了');
  });

  it('reads which end of a 点 came first from the pen clock, not the order the dots arrived in', () => {
    const dots = writeCell(liu);
    const down = dots.findIndex((d, i) => i > 0 && d.dotType === 'PEN_DOWN');
    const first = dots.slice(0, down);
    // The 点's dots arrive last-written first, each still stamped with the time it was made.
    const relayed = [...first].reverse().map((d, i) => ({
      ...d,
      dotType: i === 0 ? 'PEN_DOWN' : i === first.length - 1 ? 'PEN_UP' : 'PEN_MOVE',
    }));
    expect(score([...relayed, ...dots.slice(down)], '六').notes).toEqual([]);
    // Stamped in reverse, the same arrival order was written from the far end.
    const stamped = first.map((d, i) => ({ ...d, timeLong: first[first.length - 1 - i].timeLong }));
    expect(score([...stamped, ...dots.slice(down)], '六').notes).toContain('第1笔点方向写反了');
  });

  it('gives no direction note to a stroke that only fits in reverse as another stroke', () => {
    // 干's first 横, scored as 千, lies where 千's 撇 lies, but a 横 read backwards is no 撇.
    const notes = score(writeCell(modelLines('干')), '千').notes;
    expect(notes.some((n) => n.includes('方向写反了'))).toBe(false);
  });
});

describe('look-alikes', () => {
  it.each([
    ['己', '已'],
    ['已', '己'],
    ['巳', '己'],
    ['日', '曰'],
    ['曰', '日'],
    ['未', '末'],
    ['末', '未'],
    ['土', '士'],
    ['干', '于'],
    ['于', '干'],
    ['干', '千'],
    ['刀', '力'],
    ['天', '夫'],
    ['人', '入'],
  ])(
    '%s scored as %s is at least 10 lower than as itself, and says which it looks like',
    (w, as) => {
      const dots = writeCell(modelLines(w));
      const self = score(dots, w);
      const wrong = score(dots, as);
      expect(self.score - wrong.score).toBeGreaterThanOrEqual(10);
      expect(self.notes).toEqual([]);
      expect(wrong.notes.length).toBeGreaterThan(0);
    },
  );

  it('names the look-alike and the stroke that gives it away', () => {
    expect(score(writeCell(modelLines('己')), '已').notes).toContain(
      '写得像“己”字了，注意第3笔竖弯钩的写法',
    );
  });
});

describe('accepted alternative stroke orders', () => {
  it.each(
    Object.entries(ALTERNATIVE_ORDERS).flatMap(([ch, orders]) =>
      orders.map((o) => [ch, o] as const),
    ),
  )('%s written in the order %j is right', (ch, order) => {
    const lines = modelLines(ch);
    const result = score(writeCell(order.map((i) => lines[i])), ch);
    expect(result.notes).toEqual([]);
    expect(result.score).toBeGreaterThanOrEqual(96);
  });

  it.each([
    ['田', '竖 横折 竖 横 横'],
    ['方', '点 横 撇 横折钩'],
    ['右', '撇 横 竖 横折 横'],
  ])('lists %s as %s', (ch, names) => {
    const ref = referenceOf(ch);
    const order = ALTERNATIVE_ORDERS[ch][0];
    expect(order.map((i) => ref?.strokes[i].name).join(' ')).toBe(names);
  });

  it('still notes an order that no table lists', () => {
    const lines = modelLines('田');
    const notes = score(writeCell([4, 0, 1, 2, 3].map((i) => lines[i])), '田').notes;
    expect(notes.some((n) => n.startsWith('笔顺错误'))).toBe(true);
  });
});
