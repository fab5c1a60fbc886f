import { describe, expect, it, vi } from 'vitest';
import type { LocalFile, QueuedSubmission } from '../ports';
import { DeferredInstaller, DeferredSubmissionQueue } from './deferred';
import { bytesToBase64, packPackage } from './update/package';

// The queue's module, replaced by one in memory that counts how often it was made and can be
// told to fail as an unreachable module would.
const made = vi.hoisted(() => ({ count: 0, fail: false }));
vi.mock('./outbox', () => ({
  IndexedDbSubmissionQueue: class {
    private rows: QueuedSubmission[] = [];
    constructor() {
      if (made.fail) throw new Error('module not reachable');
      made.count++;
    }
    all() {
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
    const added = q.add(entry('a'));
    const listed = q.all();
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
    expect(await installer.verify(pkg, 'resource', { code: 601 })).toBe(false);
    expect(await installer.verify(pkg, 'resource', { code: 600 })).toBe(true);
  });
});
