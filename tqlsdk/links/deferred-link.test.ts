/*
 * Checks how calls are held, passed on or failed while the real link is still being fetched. A
 * scripted link plays the real one, and the test decides when the fetch settles by calling
 * `arrive`. That must come after a call that starts the fetch, since before it there is no promise
 * to settle. Real timers run throughout, so `settle` gives callbacks time to finish.
 */
import { describe, expect, it } from 'vitest';
import { type LinkFailure, NOT_STARTED, NO_ADAPTER, type PenLink } from '../link';
import type { PenDot } from '../records';
import { DeferredLink } from './deferred-link';
import { OWN_PEN, shortStroke } from './fixtures';
import { ScriptedLink } from './scripted-link';

const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
/**
 * With latency 0 the scripted answers run on timers due sooner than these 5 ms.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
const OWN = OWN_PEN.settings!.deviceId!;

/** A deferred link over a scripted one, whose code "arrives" when `arrive` is called. */
function rig(fails = 0) {
  const inner = new ScriptedLink({ timers, pens: [OWN_PEN], latency: 0 });
  let fetches = 0;
  let arrive: () => void = () => undefined;
  const link = new DeferredLink(() => {
    fetches += 1;
    // Fixed when the fetch begins: with `fails` = 1 the first fetch rejects and the second
    // resolves.
    const failing = fetches <= fails;
    return new Promise<PenLink>((resolve, reject) => {
      arrive = () => (failing ? reject(new Error('chunk')) : resolve(inner));
    });
  });
  // The wrapper looks up `arrive` at call time; handing out the variable itself would freeze the
  // initial no-op.
  return { inner, link, arrive: () => arrive(), fetches: () => fetches };
}

describe('DeferredLink', () => {
  it('passes calls made while loading on in order, once the link is there, and its dots back', async () => {
    const { inner, link, arrive, fetches } = rig();
    const dots: PenDot[] = [];
    link.listen({ dot: (_id, dot) => dots.push(dot) });
    const done: string[] = [];
    link.start((f) => done.push(`start ${f?.errCode ?? 'ok'}`));
    link.connect(OWN, (f) => done.push(`connect ${f?.errCode ?? 'ok'}`));
    await settle();
    expect(inner.calls).toEqual([]);
    arrive();
    await settle();
    expect(inner.calls.map((c) => c.op)).toEqual(['start', 'connect']);
    expect(done).toEqual(['start ok', 'connect ok']);
    // With no interval the dots are delivered synchronously, but only because the connect above
    // has completed.
    inner.write(shortStroke());
    expect(dots.map((d) => d.dotType)).toEqual(shortStroke().map((d) => d.dotType));
    expect(fetches()).toBe(1);
  });

  it('fetches once however often it is asked, and goes straight through once loaded', async () => {
    const { inner, link, arrive, fetches } = rig();
    void link.load();
    void link.load();
    arrive();
    await link.load();
    const services: string[][] = [];
    link.start(() => undefined);
    await settle();
    link.services(OWN, (s) => services.push(s));
    // No wait is needed after `services`: a loaded link is called directly and records the call at
    // once.
    expect(inner.calls.map((c) => c.op)).toEqual(['start', 'services']);
    expect(fetches()).toBe(1);
  });

  it('fails the waiting calls as a link without an adapter would when its code cannot be fetched, and tries again', async () => {
    const { inner, link, arrive, fetches } = rig(1);
    const failures: Array<LinkFailure | undefined> = [];
    link.start((f) => failures.push(f));
    link.scan((f) => failures.push(f));
    link.services(OWN, (s, f) => failures.push(s.length === 0 ? f : undefined));
    arrive();
    await settle();
    // Only `start` reports the missing adapter; the calls queued behind it fail as on a link never
    // started.
    expect(failures.map((f) => f?.errCode)).toEqual([NO_ADAPTER, NOT_STARTED, NOT_STARTED]);
    // The failed load cleared its promise, so this call fetches again.
    link.start((f) => failures.push(f));
    arrive();
    await settle();
    expect(fetches()).toBe(2);
    // Checked first, because a missing fourth entry would also read as undefined below.
    expect(failures).toHaveLength(4);
    expect(failures[3]).toBeUndefined();
    // One `start` only: calls that already failed are not replayed.
    expect(inner.calls.map((c) => c.op)).toEqual(['start']);
  });
});
