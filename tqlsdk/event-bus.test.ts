/*
 * Pins down the bus's delivery rules and the dot bridge that publishes on it. The table cases each
 * subscribe, remove and emit on a new rig, then compare one shared log, so order and repeats count
 * as well as who was called. Because `emit` is synchronous, the log can be read straight after it.
 * Separate tests cover handler context, proxied owners and absent dots.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { EventBus, type Owner } from './event-bus';
import { DotBridge } from './dot-bridge';
import type { PenDot } from './records';

/** A bus with named owners whose handlers log "owner:payload" and the context they ran with. */
function rig() {
  const bus = new EventBus();
  const log: string[] = [];
  const contexts: unknown[] = [];
  const owners: Record<string, object> = { a: { name: 'a' }, b: { name: 'b' } };
  const sub = (name: string, who: string | null, tag = who ?? 'none') => {
    const owner: Owner = who === null ? null : owners[who];
    // A plain function, because an arrow would ignore the `this` that `emit` sets and record the
    // wrong context.
    bus.on(name, owner, function (this: unknown, payload: unknown) {
      log.push(`${tag}:${String(payload)}`);
      contexts.push(this);
    });
  };
  return { bus, log, contexts, owners, sub };
}

type Rig = ReturnType<typeof rig>;

describe('EventBus', () => {
  it.each<[string, (r: Rig) => void, string[]]>([
    ['a name without subscriptions does nothing', (r) => r.bus.emit('nobody', 1), []],
    [
      'handlers run in subscription order',
      (r) => {
        r.sub('e', null);
        r.sub('e', 'a');
        r.sub('e', 'b');
        r.bus.emit('e', 1);
      },
      ['none:1', 'a:1', 'b:1'],
    ],
    [
      'an owner subscribed twice is called twice',
      (r) => {
        r.sub('e', 'a');
        r.sub('e', 'a');
        r.bus.emit('e', 1);
      },
      ['a:1', 'a:1'],
    ],
    [
      'one remove drops both copies, and only that name',
      (r) => {
        r.sub('e', 'a');
        r.sub('e', 'a');
        r.sub('f', 'a');
        r.sub('e', 'b');
        r.bus.remove('e', r.owners.a);
        r.bus.emit('e', 1);
        r.bus.emit('f', 2);
      },
      ['b:1', 'a:2'],
    ],
    [
      'a screen remove never drops the subscription without owner',
      (r) => {
        r.sub('e', null);
        r.sub('e', 'a');
        // Takes out only a's entry. The two removes after it, having no owner, return early and
        // leave the ownerless handler in place.
        r.bus.remove('e', r.owners.a);
        r.bus.remove('e', null);
        r.bus.remove('e', undefined);
        r.bus.emit('e', 1);
      },
      ['none:1'],
    ],
    [
      'removing for an owner without subscriptions, or a name never used, does nothing',
      (r) => {
        r.sub('e', 'a');
        r.bus.remove('e', r.owners.b);
        r.bus.remove('never', r.owners.a);
        r.bus.emit('e', 1);
      },
      ['a:1'],
    ],
    [
      'a subscription added during a publication runs from the next one',
      (r) => {
        // `emit` walks a copy of the list; walking the live one would reach b, appended while a
        // runs, and log b:1 in the first round. The check for 1 keeps the second round from adding
        // another b.
        r.bus.on('e', r.owners.a, (p) => {
          r.log.push(`a:${String(p)}`);
          if (p === 1) r.sub('e', 'b');
        });
        r.bus.emit('e', 1);
        r.bus.emit('e', 2);
      },
      ['a:1', 'a:2', 'b:2'],
    ],
    [
      'a subscription removed during a publication still runs in it, not in the next',
      (r) => {
        // The removal stores a new filtered list under the name while the running `emit` keeps its
        // copy, so b still gets 1. The second `emit` looks the list up again and finds only a.
        r.bus.on('e', r.owners.a, (p) => {
          r.log.push(`a:${String(p)}`);
          r.bus.remove('e', r.owners.b);
        });
        r.sub('e', 'b');
        r.bus.emit('e', 1);
        r.bus.emit('e', 2);
      },
      ['a:1', 'b:1', 'a:2'],
    ],
  ])('%s', (_name, act, expected) => {
    const r = rig();
    act(r);
    expect(r.log).toEqual(expected);
  });

  it('calls each handler with its owner as context and the one payload every handler shares', () => {
    const r = rig();
    const seen: unknown[] = [];
    r.bus.on('e', r.owners.a, function (this: unknown, p) {
      seen.push(p);
      r.contexts.push(this);
    });
    r.bus.on('e', null, function (this: unknown, p) {
      seen.push(p);
      r.contexts.push(this);
    });
    const payload = { x: 1 };
    r.bus.emit('e', payload);
    // The ownerless handler sees undefined: the bus passes undefined for a null owner, and strict
    // module code leaves it as it is.
    expect(r.contexts).toEqual([r.owners.a, undefined]);
    expect(seen[0]).toBe(payload);
    expect(seen[1]).toBe(payload);
  });

  it('finds an owner that subscribed through its reactive proxy when removed by its raw self', () => {
    const bus = new EventBus();
    const raw = { calls: 0 };
    // The proxy is a different object from `raw`, so comparing owners without unwrapping would
    // miss it and the count would reach 1.
    const proxy = reactive(raw);
    bus.on('e', proxy, () => (raw.calls += 1));
    bus.remove('e', raw);
    bus.emit('e');
    expect(raw.calls).toBe(0);
  });
});

describe('DotBridge.receivedData', () => {
  it.each([
    ['a dot', { bookID: 2 } as PenDot, 1],
    ['no dot', undefined, 0],
    ['null', null, 0],
  ])('with %s publishes %i time(s) on AddressDataChanged', (_n, dot, times) => {
    const bus = new EventBus();
    const got: unknown[] = [];
    bus.on('AddressDataChanged', null, (p) => got.push(p));
    new DotBridge(bus).receivedData(dot);
    expect(got).toHaveLength(times);
    // Skipped for absent dots: with null, `got[0]` would be undefined and fail the identity check.
    if (times) expect(got[0]).toBe(dot);
  });
});
