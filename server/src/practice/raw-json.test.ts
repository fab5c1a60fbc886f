/*
 * Pins down how a member's raw text is cut out of a JSON body, by a search of the top level and by
 * one working from the end. Both are compared with the exact text sent, spacing included, and with
 * null where nothing may be cut out.
 */
import { describe, expect, it } from 'vitest';
import { lastMemberSpan, topLevelMember } from './raw-json.ts';

describe('top-level member of a JSON body', () => {
  it.each([
    [
      'compact',
      '{"a":1,"write_results":[{},{"standard":[{"x":1}]}],"b":2}',
      '[{},{"standard":[{"x":1}]}]',
    ],
    ['spaced and last', '{ "a" : 1 ,\n "write_results" :  [ 1, 2 ]  \n}', '[ 1, 2 ]'],
    ['first', '{"write_results":[3],"z":{"write_results":[4]}}', '[3]'],
    ['given twice: the last counts', '{"write_results":[1],"write_results":[2]}', '[2]'],
    ['key spelt with an escape', '{"write\\u005fresults":[5]}', '[5]'],
    [
      'brackets and quotes inside strings',
      '{"s":"]},\\"write_results\\":[9]","write_results":["a]\\"{"]}',
      '["a]\\"{"]',
    ],
    ['a backslash before a closing quote', '{"s":"\\\\","write_results":[7]}', '[7]'],
    ['nested only', '{"z":{"write_results":[4]}}', null],
    ['not an object', '[{"write_results":[1]}]', null],
  ])('%s', (_name, text, expected) => {
    const got = topLevelMember(Buffer.from(text), 'write_results');
    // The exact text must match, and parsing it must give what `JSON.parse` finds in the whole
    // body, which for a key given twice is the last value.
    expect(got).toBe(expected);
    if (got !== null)
      expect(JSON.parse(got)).toEqual(
        (JSON.parse(text) as { write_results: unknown }).write_results,
      );
  });
});

describe('last member of a JSON body, found from the end', () => {
  // Null may also be the answer when the member is there, as with a space before the colon; the
  // body reader then parses the body whole.
  it.each([
    ['last and compact', '{"a":"天","write_results":[1,{"b":[2]}]}', '[1,{"b":[2]}]'],
    ['spaced', '{ "a": 1, "write_results": [ 1 ] }\n', '[ 1 ]'],
    ['the outer one when a value nests one', '{"write_results":[{"write_results":[1]}]}', null],
    ['inside a string', '{"s":"\\"write_results\\":[1]"}', null],
    ['not the object’s own level', '{"z":{"write_results":[4]}}', null],
    ['written with a space before the colon', '{"write_results" :[1]}', null],
  ])('%s', (_name, text, expected) => {
    const body = Buffer.from(text);
    const span = lastMemberSpan(body, 'write_results');
    // The span counts bytes, not characters: 天 takes three bytes in UTF-8, so the cut is made on
    // the buffer rather than on `text`.
    expect(span ? body.toString('utf8', span[0], span[1]) : null).toBe(expected);
  });
});
