/*
 * Pins the exact text produced when stored JSON buffers are spliced into a serialised reply, and
 * the refusal of a reply that does not end with its data record.
 */
import { describe, expect, it } from 'vitest';
import { withStoredMembers } from './stored-ink.ts';

const t = (s: string) => Buffer.from(s);

describe('stored texts spliced into a reply', () => {
  it.each([
    [
      'after the fields of data',
      '{"code":0,"data":{"id":1}}',
      [['a', t('[1]')]],
      '{"code":0,"data":{"id":1,"a":[1]}}',
    ],
    [
      'into an empty data record',
      '{"code":0,"data":{}}',
      [['a', t('{ }')]],
      '{"code":0,"data":{"a":{ }}}',
    ],
    [
      'in the order given, none for a missing text',
      '{"data":{"id":1}}',
      [
        ['a', null],
        ['b', t('2')],
        ['c', t('"x"')],
      ],
      '{"data":{"id":1,"b":2,"c":"x"}}',
    ],
    ['nothing when every text is missing', '{"data":{}}', [['a', null]], '{"data":{}}'],
  ] as [string, string, [string, Buffer | null][], string][])(
    '%s',
    (_n, envelope, members, out) => {
      // Compared as text, not as parsed values: the space inside `{ }` must survive, and parsing
      // and serialising again would drop it.
      const got = withStoredMembers(envelope, members).toString();
      expect(got).toBe(out);
      expect(() => JSON.parse(got) as unknown).not.toThrow();
    },
  );

  it('refuses a reply whose data record is not last', () => {
    // This envelope ends in `0}`, not `}}`; cutting two characters off would lose the 0 and put
    // the member outside `data`.
    expect(() => withStoredMembers('{"data":{"id":1},"code":0}', [['a', t('1')]])).toThrow();
  });
});
