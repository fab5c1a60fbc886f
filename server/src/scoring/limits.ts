/** The scorer's thresholds, in model box units unless said otherwise; measured by `npm run eval:scoring`. */
export const LIMITS = {
  /** A pair costing more than this is no pair: the model stroke is missing, the ink extra. */
  unmatched: 175,
  /** Weight of the distance in writing order (0..1 of the stroke list) in a pair's cost. */
  orderWeight: 60,
  /** A stroke is reversed when its reversed distance is this much below the forward one. */
  reversedRatio: 0.55,
  reversedMin: 25,
  /**
   * A reversed stroke must also run against the model's direction (cosine of the two chords
   * below this), and a short one (under `minLength`) is judged by that alone, with its dots
   * in the order they were written: a 点's shape says little about which end came first.
   */
  reversedCos: -0.3,
  shortReversedCos: -0.5,
  /** And its shape, read backwards, must lie this close to the model's. */
  reversedFit: 70,
  /**
   * Unless it plainly runs the other way: its chord against the model's (cosine below this)
   * and read backwards it fits at least this much better. A hand whose stroke is shaped
   * otherwise than the model's (a Kai 捺) still has written it backwards.
   */
  plainlyReversedCos: -0.9,
  plainlyReversedRatio: 0.4,
  /** Centre offset (of the box side) beyond which the position is noted. */
  offset: 0.13,
  /** Spread ratios outside which the size is noted. */
  small: 0.72,
  large: 1.38,
  /**
   * A stroke (over `minLength`) is too short below this share of its median, too long beyond
   * this share of the stroke as drawn (run on to its ends and to the strokes it meets). Kai
   * hands differ here more than a teacher marks: the 撇 of 钅 in one Kai font is 0.56 to 0.61 of
   * the model's, and 0.1 % of the font's strokes on the tuning split come under 0.57 (the
   * hurried hand 0.68, the strong self-check 0.64).
   */
  short: 0.55,
  long: 1.4,
  /** Or beyond this share of the stroke run on to the strokes its ends head for. */
  overReach: 1.1,
  minLength: 150,
  /**
   * Dots and short 撇 and 提 differ in length from one hand to the next more than anything a
   * teacher marks; only strokes this long are told they are too short.
   */
  shortMinLength: 220,
  /**
   * Model strokes whose outlines touch (medians this close when the data has no outlines)
   * meet; written ones this much further apart than the model's medians don't.
   */
  meet: 20,
  apartBy: 110,
  /**
   * Model strokes whose outlines lie this far apart (medians `separate` apart without
   * outlines) stay apart; written ones closer than `touch` touch.
   */
  outlinesApart: 70,
  separate: 120,
  touch: 4,
  /** Strokes that, drawn to their ends, come this close may touch in writing. */
  drawnApart: 40,
  /**
   * A written stroke is another kind of stroke than the model's it is paired with (a 竖 where
   * the model has a 横, a 捺 for a 撇), whatever its distance, when a straight model stroke of
   * `minLength` or more has its chord turned this far (degrees) in the writing, or when a
   * short one (a 点, a short 提) is written over this many times the longer of its length as
   * drawn and its reach. On the tuning split the most that correct writing reached was 38°
   * (the Kai font; 27° the hurried hand, 18° the neat one) and 1.62 times the length as drawn;
   * the stroke that gives away a character sharing most strokes (玟 for 玫) turns 70° to 145°.
   */
  otherKindTurn: 45,
  /**
   * But a model 点 running down at a slant, written running down within this many degrees of
   * straight down, is the same dot written upright (the dot of 亠 and of 文 in one Kai hand,
   * turned 49° to 51° from the model's). On the whole tuning split the dots of 150 units or more
   * of correct writing turned at most 51° (the Kai font; 27° the hurried hand, 19° the strong
   * self-check, 16° the neat hand).
   */
  uprightDot: 20,
  otherKindStretch: 2,
  /**
   * Or when a short straight one is written turning a corner (60° or more) both of whose legs
   * are this share of its length as drawn or longer. On 600 characters of the tuning split
   * correct writing reached 0.74 (the Kai font, whose 点 of 旖 runs into its 横; 0.51 the hurried
   * hand, 0.26 the neat one, 0.31 and 0.43 the two self-checks); 巾 written for 忄 puts its
   * 横折钩 on the right 点 at 0.95 to 1.08.
   */
  otherKindCorner: 0.85,
  /**
   * Or when its chord runs across the model's direction for this share of its length as drawn
   * or more (a 横 of 扌 over the right 点 of 忄 runs 0.97 to 1.22 across it). On 1000 characters
   * of the tuning split correct writing reached 0.64 (the Kai font; 0.42 the hurried hand, 0.31
   * the neat one, 0.16 and 0.33 the two self-checks; 0.48 the font's 99.9th percentile).
   */
  otherKindAside: 0.85,
  /**
   * Or when a straight one of `minLength` or more has ink this far past either end of the
   * stroke as drawn, along its direction. On 1000 characters of the tuning split correct
   * writing ran at most 166 past (the strong self-check; 153 the hurried hand, 137 the neat
   * one, 88 the Kai font, 79 the mild self-check; 112 the highest 99.9th percentile); 阝's 竖
   * written on 口's (陲 for 唾) runs 206 to 336 past, 川's right 竖 on 山's (训 for 讪) 255 to
   * 285, while 申's 竖 on 甲's (173 to 187) stays under the bound.
   */
  otherKindOverrun: 200,
  /**
   * Or a turning model stroke (横折, 竖弯钩 …) of `minLength` or more one of whose legs
   * (`legReached`: 100 units and a third of the stroke or more, its hook aside) no written leg
   * runs along for this share of its length. On the tuning split the least that correct writing
   * of any source reached was 0.30 (2855 turning strokes; 0.34 at the 0.1 % point).
   */
  otherKindLeg: 0.25,
  /**
   * Or a model stroke of `shortMinLength` or more written under this share of its median, a
   * stub where the model has a stroke. On 1000 characters of the tuning split correct writing
   * came no lower than 0.51 (the strong self-check; the Kai font 0.52, whose 辩 has its 横折提
   * traced short, the hurried hand 0.62, the neat one 0.62; 0.59 the lowest 0.1 % point of any
   * source); 慢 written for 幔 puts 忄's right 点 on 巾's 横折钩 at 0.38, 玟 for 玫 文's 点 on
   * 攵's 撇 at 0.23.
   */
  otherKindStub: 0.45,
  /**
   * A stub left over stands for the missing stroke it lies on: its points this close to the
   * stroke as drawn on average, beyond the slack (the shape distance at which a paired stroke
   * starts to be doubtful, the 99th percentile of correct strokes on the tuning split).
   */
  stubOn: 40,
  /** Half a pen line's width and a little more: ink this close to the model stroke is on it. */
  slack: 14,
  /** Mean distance of a stroke that still scores full marks, and that scores nothing. */
  perfect: 22,
  worthless: 170,
} as const;
