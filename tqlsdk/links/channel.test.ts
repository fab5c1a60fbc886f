/*
 * Feeds the two readers hand-made messages, then runs two real channel ends against each other.
 * Each table row is one misfit that the reader must answer with null rather than an exception. The
 * dot test shows the other side: a good message is rebuilt, not passed through. The last test
 * needs a runtime with a global BroadcastChannel.
 */
import { describe, expect, it } from 'vitest';
import { broadcastChannel, readAppMessage, readPenMessage } from './channel';
import { penDot } from './fixtures';

const OWN = '5C:B1:0A:00:00:01';

describe('reading channel messages', () => {
  // The 65-character app name is one over the limit of 64. `toString` exists on every plain
  // object, so a command check that followed the prototype chain would let it in.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'scan'],
    ['an unknown kind', { kind: 'erase', app: 'a' }],
    ['no app', { kind: 'scan' }],
    ['a leave without an app', { kind: 'leave', app: '' }],
    ['a disconnect without a pen', { kind: 'disconnect', app: 'a' }],
    ['an answer to a probe without a pen', { kind: 'here', app: 'a' }],
    ['an app name that is too long', { kind: 'scan', app: 'x'.repeat(65) }],
    ['a connect without a request number', { kind: 'connect', app: 'a', pen: OWN }],
    ['a query for an unknown command', { kind: 'query', app: 'a', pen: OWN, command: 'format' }],
    ['a query for an inherited name', { kind: 'query', app: 'a', pen: OWN, command: 'toString' }],
  ])('an app message that is %s is dropped', (_n, m) => {
    expect(readAppMessage(m)).toBeNull();
  });

  // Infinity passes a bare `typeof` check for a number, so its row needs a stricter test of the
  // force.
  it.each<[string, unknown]>([
    [
      'an advert with a numeric signal as text',
      { kind: 'advert', device: { deviceId: OWN, name: 'p', macAddress: OWN, RSSI: '-60' } },
    ],
    [
      'a dot with a text position',
      { kind: 'dot', app: 'a', pen: OWN, dot: penDot({ x: '4' as unknown as number }) },
    ],
    [
      'a dot of an unknown type',
      { kind: 'dot', app: 'a', pen: OWN, dot: penDot({ dotType: 'PEN_HOVER' }) },
    ],
    [
      'a dot with an infinite force',
      { kind: 'dot', app: 'a', pen: OWN, dot: penDot({ force: Infinity }) },
    ],
    [
      'services that are not names',
      { kind: 'services-reply', app: 'a', pen: OWN, req: 1, services: [1] },
    ],
    ['a reply without cmd', { kind: 'reply', app: 'a', pen: OWN, reply: { data: 1 } }],
    ['a connect answer without ok', { kind: 'connected', app: 'a', pen: OWN, req: 1 }],
  ])('a pen message that is %s is dropped', (_n, m) => {
    expect(readPenMessage(m)).toBeNull();
  });

  it('reads a dot into a fresh record of exactly the sixteen fields', () => {
    const dot = { ...penDot(), extra: '<script>' };
    const m = readPenMessage({ kind: 'dot', app: 'a', pen: OWN, dot });
    expect(m?.kind).toBe('dot');
    // Narrows the type for the lines below; the expectation above has already failed for any other
    // kind, so this return hides nothing.
    if (m?.kind !== 'dot') return;
    expect(m.dot).toEqual(penDot());
    expect(m.dot).not.toBe(dot);
  });
});

describe('the BroadcastChannel end', () => {
  it('carries messages between two ends of one name, never back to the poster', async () => {
    const a = broadcastChannel('scriblora-pen-test');
    const b = broadcastChannel('scriblora-pen-test');
    if (!a || !b) throw new Error('no BroadcastChannel');
    const atA: unknown[] = [];
    const atB: unknown[] = [];
    a.receive((m) => atA.push(m));
    const got = new Promise<void>((resolve) =>
      b.receive((m) => {
        atB.push(m);
        resolve();
      }),
    );
    a.post({ kind: 'scan', app: 'app-1' });
    await got;
    // An echo to the poster could arrive after B's copy, so A gets 20 ms more before its empty
    // list counts as proof.
    await new Promise((r) => setTimeout(r, 20));
    // Both ends close before the assertions, so a failing one leaves no channel open.
    a.close();
    b.close();
    expect(atB).toEqual([{ kind: 'scan', app: 'app-1' }]);
    expect(atA).toEqual([]);
  });
});
