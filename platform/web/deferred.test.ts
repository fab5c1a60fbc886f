/*
 * Checks that the wrappers in `./deferred` hold back the loading of their code, pass calls on in
 * order and give fallback answers when loading fails. Modules imported by path are swapped for
 * in-memory classes through `vi.mock`, while the canvas port is handed its loader as an argument
 * and the installer runs unmocked. The mocks share the hoisted records `made` and `taps`, so the
 * tests that use them reset them first. Promises resolved by hand stand for the first render and
 * for the arrival of code, which lets a test look at the state before and after each.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalFile, QueuedSubmission } from '../ports';
import type { CanvasPort } from '../canvas';
import { FakeCanvasPort } from '../fake/canvas';
import {
  DeferredInstaller,
  deferredCanvasPort,
  DeferredLocation,
  DeferredMediaPicker,
  DeferredSocialLogin,
  DeferredSubmissionQueue,
} from './deferred';
import { bytesToBase64, packPackage } from './update/package';

// The queue's module, replaced by one in memory that counts how often it was made and can be
// told to fail as an unreachable module would.
const made = vi.hoisted(() => ({ count: 0, fail: false }));
// Vitest lifts this call above the imports, so the factory may only use outer values made by
// `vi.hoisted`, such as `made`.
vi.mock('./outbox', () => ({
  IndexedDbSubmissionQueue: class {
    private rows: QueuedSubmission[] = [];
    constructor() {
      // The import itself succeeds; the throw happens inside the load function given to `once`, so
      // its promise rejects just as a failed import would make it.
      if (made.fail) throw new Error('module not reachable');
      made.count++;
    }
    all() {
      // A copy, so that a later `add` can't change a list already handed out.
      return Promise.resolve([...this.rows]);
    }
    add(e: QueuedSubmission) {
      this.rows.push(e);
      return Promise.resolve(true);
    }
    remove(key: string) {
      this.rows = this.rows.filter((r) => r.key !== key);
      return Promise.resolve();
    }
  },
}));

// The tap-opened ports' modules, likewise: each call is logged as it reaches the port.
const taps = vi.hoisted(() => ({ fail: false, loads: 0, calls: [] as string[] }));
vi.mock('./social', () => ({
  WebSocialLogin: class {
    constructor() {
      if (taps.fail) throw new Error('module not reachable');
      taps.loads++;
    }
    login() {
      // Logged before the promise is made, so the list shows whether the call arrived
      // synchronously.
      taps.calls.push('login');
      return Promise.resolve({ ok: true, value: { code: 'c', openId: 'o', unionId: 'u' } });
    }
    userInfo() {
      taps.calls.push('userInfo');
      return Promise.resolve({ ok: false, message: '尚未登录' });
    }
  },
}));
vi.mock('./devices', () => ({
  WebMediaPicker: class {
    constructor() {
      if (taps.fail) throw new Error('module not reachable');
      // Counts instances, not module fetches: the picker and the location share this module yet
      // add one each.
      taps.loads++;
    }
    pickSquareImage() {
      taps.calls.push('pick');
      return Promise.resolve(null);
    }
  },
  WebLocation: class {
    constructor() {
      if (taps.fail) throw new Error('module not reachable');
      taps.loads++;
    }
    servicesEnabled() {
      taps.calls.push('services');
      return Promise.resolve(false);
    }
    openSettings() {
      taps.calls.push('settings');
    }
  },
}));

const entry = (key: string): QueuedSubmission => ({
  key,
  endpoint: 'api/rows',
  fields: {},
  token: 't',
  at: 0,
});

describe('deferred submission queue', () => {
  it('fetches its code only once the first render has come, then keeps the calls in order', async () => {
    made.count = 0;
    made.fail = false;
    let rendered!: () => void;
    const q = new DeferredSubmissionQueue(new Promise<void>((r) => (rendered = r)));
    // Neither call is awaited. Both wait on the one promise `once` keeps, and its callbacks run in
    // the order they were attached, so the row is added before the list is read.
    const added = q.add(entry('a'));
    const listed = q.all();
    // Time in which a load started too early would show up; checked at once, the zero would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(made.count).toBe(0);
    rendered();
    expect(await added).toBe(true);
    expect((await listed).map((e) => e.key)).toEqual(['a']);
    await q.remove('a');
    expect(await q.all()).toEqual([]);
    expect(made.count).toBe(1);
  });

  it('answers as a failing store while its code cannot be fetched, and tries again later', async () => {
    made.count = 0;
    made.fail = true;
    const q = new DeferredSubmissionQueue();
    expect(await q.add(entry('a'))).toBe(false);
    expect(await q.all()).toEqual([]);
    await expect(q.remove('a')).resolves.toBeUndefined();
    made.fail = false;
    // The rejected load was forgotten, so this call starts a new one. The failed `add` of 'a' was
    // not kept for later, hence only 'b' in the list below.
    expect(await q.add(entry('b'))).toBe(true);
    expect((await q.all()).map((e) => e.key)).toEqual(['b']);
  });
});

describe('deferred installer', () => {
  it('tells its version at once and verifies as the real installer does', async () => {
    const k = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, [
      'sign',
      'verify',
    ])) as CryptoKeyPair;
    const publicKey = bytesToBase64(
      new Uint8Array(await crypto.subtle.exportKey('raw', k.publicKey)),
    );
    const installed = { name: '5.9.9', code: 599, appName: 'Scriblora' };
    const installer = new DeferredInstaller({ installed, publicKey });
    expect(installer.version()).toEqual(installed);
    const release = {
      name: 'Scriblora',
      versionName: '6.0.0',
      versionCode: 600,
      files: [{ path: 'index.html', bytes: new TextEncoder().encode('<p>6</p>') }],
    };
    const pkg: LocalFile = {
      name: 'Scriblora-600.wgt',
      type: '',
      blob: new Blob([(await packPackage(release, k.privateKey)) as BlobPart]),
    };
    // The same signed file is checked twice: expecting 601 refuses a package of code 600, and
    // expecting 600 accepts it, so the refusal comes from the code and not from the signature.
    expect(await installer.verify(pkg, 'resource', { code: 601 })).toBe(false);
    expect(await installer.verify(pkg, 'resource', { code: 600 })).toBe(true);
  });
});

describe('ports a tap opens', () => {
  const ports = (rendered: Promise<void>) => ({
    social: new DeferredSocialLogin({ providerPage: () => '' }, rendered),
    media: new DeferredMediaPicker(rendered),
    location: new DeferredLocation(rendered),
  });
  const settled = () => new Promise((r) => setTimeout(r, 10));

  it('are fetched after the first render, and then called within the tap itself', async () => {
    Object.assign(taps, { fail: false, loads: 0, calls: [] });
    let rendered!: () => void;
    const p = ports(new Promise<void>((r) => (rendered = r)));
    await settled();
    expect(taps.loads).toBe(0);
    rendered();
    await vi.waitFor(() => expect(taps.loads).toBe(3));
    // `loads` rises in the constructor, but `Early` sets its `port` some microtasks later. Without
    // this wait the calls below could still take the waiting path.
    await settled();
    // Handed on before the call returns: a window or a file picker may only open there.
    void p.social.login('weixin');
    void p.media.pickSquareImage();
    void p.location.servicesEnabled();
    p.location.openSettings();
    // No await stands between the calls and this check, so a call handed on through a promise
    // would be missing from the list.
    expect(taps.calls).toEqual(['login', 'pick', 'services', 'settings']);
  });

  it('a tap before they have come waits for them', async () => {
    Object.assign(taps, { fail: false, loads: 0, calls: [] });
    // Never settles, so the early fetch never starts and the tap itself has to start the load.
    const p = ports(new Promise<void>(() => {}));
    expect(await p.social.login('weixin')).toMatchObject({ ok: true });
    expect(await p.location.servicesEnabled()).toBe(false);
    expect(taps.calls).toEqual(['login', 'services']);
  });

  it('answer as a refused port while their code cannot be fetched', async () => {
    Object.assign(taps, { fail: true, loads: 0, calls: [] });
    const p = ports(Promise.resolve());
    await settled();
    expect(await p.social.login('weixin')).toEqual({ ok: false, message: '无法打开登录窗口' });
    expect(await p.social.userInfo('weixin')).toEqual({ ok: false, message: '尚未登录' });
    expect(await p.media.pickSquareImage()).toBeNull();
    // The mock would answer false, so true can only be the fallback.
    expect(await p.location.servicesEnabled()).toBe(true);
    expect(() => p.location.openSettings()).not.toThrow();
    taps.fail = false;
    expect(await p.social.login('weixin')).toMatchObject({ ok: true });
  });
});

describe('deferred canvas port', () => {
  /** A fake port that comes when `come` is called, or fails to. */
  function later() {
    const fake = new FakeCanvasPort();
    let come!: () => void;
    let fail!: () => void;
    const loads: Array<Promise<CanvasPort>> = [];
    // Each load replaces `come` and `fail`, which therefore act on the latest one.
    const load = () => {
      const p = new Promise<CanvasPort>((resolve, reject) => {
        come = () => resolve(fake);
        fail = () => reject(new Error('module not reachable'));
      });
      loads.push(p);
      return p;
    };
    // Wrapped in arrows because `come` and `fail` are unset until `load` first runs; returned
    // directly they would stay undefined.
    return { fake, load, loads, come: () => come(), fail: () => fail() };
  }
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it('a canvas attached before the code came draws what it was asked, in order, once it has', async () => {
    const l = later();
    const port = deferredCanvasPort(undefined, l.load);
    const c = port.attach({}, 100, 50);
    expect([c.width, c.height]).toEqual([100, 50]);
    c.setLineWidth(2);
    c.beginPath();
    c.moveTo(1, 2);
    c.stroke();
    l.come();
    await settled();
    expect(l.fake.last!.calls.map((x) => x.op)).toEqual([
      'setLineWidth',
      'beginPath',
      'moveTo',
      'stroke',
    ]);
    // Then straight through; and a canvas attached now is the real port's own.
    c.fill();
    expect(l.fake.last!.calls.at(-1)).toEqual({ op: 'fill' });
    expect(port.attach({}, 10, 10)).toBe(l.fake.last);
  });

  it('a clear before the code came drops what was kept', async () => {
    const l = later();
    const port = deferredCanvasPort(undefined, l.load);
    const c = port.attach({}, 100, 50);
    c.moveTo(1, 2);
    c.clear();
    c.draw();
    l.come();
    await settled();
    // The kept calls go from `moveTo` to just `clear`, then `clear` and `draw`.
    expect(l.fake.last!.calls.map((x) => x.op)).toEqual(['clear', 'draw']);
  });

  it('fetches its code after the first render, and pictures wait for it', async () => {
    const l = later();
    let rendered!: () => void;
    const port = deferredCanvasPort(new Promise<void>((r) => (rendered = r)), l.load);
    await settled();
    expect(l.loads).toHaveLength(0);
    rendered();
    await settled();
    expect(l.loads).toHaveLength(1);
    l.fake.pictures.set('a.png', { width: 3, height: 4 });
    // Joins the load already pending rather than starting another.
    const got = new Promise((r) => port.loadImage('a.png', r));
    l.come();
    expect(await got).toEqual({ src: 'a.png', width: 3, height: 4 });
  });

  it('code that cannot be fetched leaves pictures unloaded and is tried again', async () => {
    const l = later();
    const port = deferredCanvasPort(undefined, l.load);
    const got = new Promise((r) => port.loadImage('a.png', r));
    l.fail();
    expect(await got).toBeNull();
    port.attach({}, 10, 10);
    // `once` drops the failed promise before `done` gets its null, so this `attach` calls `load`
    // again, synchronously, and the count is 2 without waiting.
    expect(l.loads).toHaveLength(2);
  });
});
