/*
 * Pins down how loosely typed values are read: each reader returns its own type whatever it is
 * given, falling back to an empty text, 0 or an empty object instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { fields, num, text, whole } from './read';

describe('text', () => {
  it.each([
    ['a string', '张三', '张三'],
    ['an empty string', '', ''],
    ['a whole number', 12, '12'],
    ['zero', 0, '0'],
    ['a fraction', 1.5, '1.5'],
    ['a negative number', -3, '-3'],
    ['NaN', Number.NaN, ''],
    ['Infinity', Number.POSITIVE_INFINITY, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['true', true, ''],
    ['an object', { a: 1 }, ''],
    ['an array', ['x'], ''],
  ])('%s reads as its text or nothing', (_name, v, expected) => {
    expect(text(v)).toBe(expected);
  });
});

describe('num and whole', () => {
  // Columns are the input, then the results of `num` and `whole`. `whole` cuts towards zero, so
  // 2.7 gives 2, and -0.5 must give plain 0, since `toBe` tells -0 from 0. A bare `Number()` would
  // turn `true` into 1 and `[5]` into 5; both must read as 0.
  it.each([
    ['a number', 12, 12, 12],
    ['a fraction', 2.7, 2.7, 2],
    ['a negative fraction', -0.5, -0.5, 0],
    ['a numeric text', '12', 12, 12],
    ['a numeric text with spaces', ' 7 ', 7, 7],
    ['a fractional text', '3.9', 3.9, 3],
    ['an empty text', '', 0, 0],
    ['a blank text', '  ', 0, 0],
    ['a word', 'abc', 0, 0],
    ['NaN', Number.NaN, 0, 0],
    ['Infinity', Number.POSITIVE_INFINITY, 0, 0],
    ['null', null, 0, 0],
    ['undefined', undefined, 0, 0],
    ['true', true, 0, 0],
    ['an array of one number', [5], 0, 0],
  ])('%s', (_name, v, asNum, asWhole) => {
    expect(num(v)).toBe(asNum);
    expect(whole(v)).toBe(asWhole);
  });
});

describe('fields', () => {
  // `typeof` says 'object' for null and arrays too, so both need their own row.
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['null', null, {}],
    ['an array', [1, 2], {}],
    ['a text', 'x', {}],
  ])('%s', (_name, v, expected) => {
    expect(fields(v)).toEqual(expected);
  });
});
