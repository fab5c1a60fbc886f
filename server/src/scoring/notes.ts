/**
 * The notes a child reads on the error screen: short sentences that name the stroke. Model
 * strokes are numbered in the model's stroke order; the order note speaks of the strokes as
 * the child wrote them ("your 4th stroke should have come before your 3rd").
 */
export const notes = {
  empty: '这个格子里还没有写字',
  outside: '字写到格子外面了，请写在格子里',
  unknown: (char: string) => `暂时无法给“${char}”评分`,
  noCharacter: '没有指定要评分的字',
  mismatch: '写的字与范字不符',
  left: '字的位置偏左了',
  right: '字的位置偏右了',
  up: '字的位置偏上了',
  down: '字的位置偏下了',
  small: '字写得太小了',
  large: '字写得太大了',
  missing: (n: number, name: string) => `缺少第${n}笔${name}`,
  extra: (count: number) => (count === 1 ? '多写了一笔' : `多写了${count}笔`),
  reversed: (n: number, name: string) => `第${n}笔${name}方向写反了`,
  order: (late: number, lateName: string, early: number, earlyName: string) =>
    `笔顺错误：第${late}笔${lateName}应在第${early}笔${earlyName}之前`,
  short: (n: number, name: string) => `第${n}笔${name}写得太短了`,
  long: (n: number, name: string) => `第${n}笔${name}写得太长了`,
  apart: (a: number, an: string, b: number, bn: string) =>
    `第${a}笔${an}和第${b}笔${bn}应该连在一起`,
  touching: (a: number, an: string, b: number, bn: string) =>
    `第${a}笔${an}和第${b}笔${bn}不应该碰在一起`,
  lookAlike: (other: string, n: number, name: string) =>
    `写得像“${other}”字了，注意第${n}笔${name}的写法`,
  lookAlikeShape: (other: string) => `写得像“${other}”字了，注意字的宽窄`,
  strokePlace: (n: number, name: string, where: string) => `第${n}笔${name}的位置${where}了`,
  strokeShape: (n: number, name: string) => `第${n}笔${name}和范字不太一样，再看看范字`,
  failed: '评分时出了问题，请再试一次',
} as const;
