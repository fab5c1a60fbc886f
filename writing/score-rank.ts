/** A score band: closed range, its rank title and the comment shown with it. */
export interface ScoreRank {
  readonly min: number;
  readonly max: number;
  readonly title: string;
  readonly comment: string;
}

export const SCORE_RANKS: readonly ScoreRank[] = Object.freeze([
  { min: 96, max: Infinity, title: '小状元', comment: '到朕身边来工作，以后做个丞相。' },
  { min: 91, max: 95, title: '小榜眼', comment: '尚书省正好缺个位置！感兴趣吗？' },
  { min: 86, max: 90, title: '小探花', comment: '写的这么好，到中书省来起草政令吧！' },
  { min: 81, max: 85, title: '小进士', comment: '进士及第啦，殿试面君，一展宏图啊！' },
  { min: 76, max: 80, title: '小贡士', comment: '大有希望哦！你已经是高级别官员了。' },
  { min: 71, max: 75, title: '小举人', comment: '举人也是老爷了，功名显赫啊！' },
  { min: 66, max: 70, title: '小秀才', comment: '见县官不跪、免除徭役，从此成为人上人。' },
  { min: 61, max: 65, title: '小童生', comment: '曾经的小小少年，如今已风度翩翩。' },
]);

/** The rank of 60 and below, of a missing score, and of a score between two bands. */
export const LOWEST_RANK: ScoreRank = Object.freeze({
  min: -Infinity,
  max: 60,
  title: '伴读书童',
  comment: '小兄弟，跟着我好好读书！',
});

/**
 * The rank of a score. The server sends whole numbers; a fraction between two bands (95.5)
 * belongs to none of them and gets the lowest rank, as a missing score does. A number sent as
 * text counts as that number.
 */
export function rankOf(score: unknown): ScoreRank {
  const n =
    typeof score === 'number'
      ? score
      : typeof score === 'string' && score.trim() !== ''
        ? Number(score)
        : NaN;
  if (Number.isNaN(n)) return LOWEST_RANK;
  return SCORE_RANKS.find((r) => n >= r.min && n <= r.max) ?? LOWEST_RANK;
}

/**
 * The writing screen's score record (`pscore`): the reply's data with the rank title in place
 * of the number; `score` is 0 only before the first score.
 */
export interface ScoreRecord {
  /** The rank title (the number itself is never shown). */
  score: string | number;
  word: unknown;
  /** The server's notes on what was wrong, one text each. */
  allword: string[];
  /** The rank comment; the server's own comment is not shown. */
  comment: string;
  /** The reply's picture of the mistake, passed on to the error analysis as it came. */
  picture?: unknown;
}

/** The record before the first score. */
export const noScore = (): ScoreRecord => ({
  score: 0,
  word: [],
  allword: [],
  comment: '',
});

/**
 * Turns the `data` of a score reply into the record the popup shows. Notes that are not a
 * list count as none, so the error analysis always gets a list of texts.
 */
export function rankedScore(data: unknown): ScoreRecord {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const rank = rankOf(d.score);
  const notes = Array.isArray(d.allword) ? d.allword : [];
  return {
    ...d,
    score: rank.title,
    word: d.word ?? [],
    allword: notes.map((n) => (typeof n === 'string' ? n : (JSON.stringify(n) ?? String(n)))),
    comment: rank.comment,
  };
}
