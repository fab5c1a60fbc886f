/*
 * Packs small releases with packPackage, alters the input, the key or the finished bytes, and
 * checks what readPackage makes of them. An untouched package must read back whole; each altered
 * one must give its own fault. Since readPackage stops at the first check that fails, every row of
 * the table is built to pass the checks before the one it aims at.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToBase64,
  importPublicKey,
  packPackage,
  readPackage,
  type PackInput,
} from './package';

const enc = new TextEncoder();

async function keyPair() {
  const k = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', k.publicKey));
  // The public key takes the app's own route, base64 through importPublicKey; 32 raw bytes do not
  // give null there, hence the assertion.
  return { privateKey: k.privateKey, publicKey: (await importPublicKey(bytesToBase64(raw)))! };
}

/**
 * Fields in over replace the defaults whole: passing files drops both default files rather than
 * adding to them.
 */
const release = (over: Partial<PackInput> = {}): PackInput => ({
  name: 'Scriblora',
  versionName: '6.0.0',
  versionCode: 600,
  files: [
    { path: 'index.html', bytes: enc.encode('<!doctype html><p>v6</p>') },
    { path: 'assets/app-1.js', bytes: enc.encode('console.log(6)') },
  ],
  ...over,
});

/**
 * The default release passes all three: same name, 600 equal to the announced code and greater
 * than the installed 599.
 */
const expectation = { appName: 'Scriblora', versionCode: 600, installedCode: 599 };

describe('resource package', () => {
  it('a signed package reads back with every file intact', async () => {
    const { privateKey, publicKey } = await keyPair();
    const bytes = await packPackage(release(), privateKey);
    const r = await readPackage(bytes, publicKey, expectation);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.pkg.manifest).toMatchObject({
      name: 'Scriblora',
      versionName: '6.0.0',
      versionCode: 600,
    });
    // Packing sorts by path, so assets/app-1.js comes before index.html although the release lists
    // them the other way round.
    expect(r.pkg.files.map((f) => [f.path, new TextDecoder().decode(f.bytes)])).toEqual([
      ['assets/app-1.js', 'console.log(6)'],
      ['index.html', '<!doctype html><p>v6</p>'],
    ]);
  });

  // Bodies come last in the layout, so this flips a bit in the last file's body; the signed
  // manifest stays intact and the fault is a digest mismatch.
  const lastByte = (b: Uint8Array) => {
    const c = b.slice();
    c[c.length - 1] ^= 1;
    return c;
  };
  // Byte 20 is the ninth of the JSON, the quote closing "format". Flipped, the text no longer
  // parses, yet the fault is bad-signature because the signature is checked before parsing.
  const manifestByte = (b: Uint8Array) => {
    const c = b.slice();
    // Inside the manifest's JSON, just after the 12-byte header.
    c[20] ^= 1;
    return c;
  };

  // The rows for 598 and 599 announce the same code they carry, otherwise version-mismatch would
  // be reported before not-newer. The path leaving the app is properly signed, so the manifest
  // check itself must refuse it.
  it.each([
    ['a tampered file byte', {}, 'signed', lastByte, expectation, 'digest-mismatch'],
    ['a tampered manifest byte', {}, 'signed', manifestByte, expectation, 'bad-signature'],
    [
      'a byte added at the end',
      {},
      'signed',
      (b: Uint8Array) => new Uint8Array([...b, 0]),
      expectation,
      'digest-mismatch',
    ],
    ['a wrong key', {}, 'other-key', (b: Uint8Array) => b, expectation, 'bad-signature'],
    ['no signature', {}, 'unsigned', (b: Uint8Array) => b, expectation, 'unsigned'],
    [
      'an older version',
      { versionCode: 598 },
      'signed',
      (b: Uint8Array) => b,
      { ...expectation, versionCode: 598 },
      'not-newer',
    ],
    [
      'the installed version itself',
      { versionCode: 599 },
      'signed',
      (b: Uint8Array) => b,
      { ...expectation, versionCode: 599 },
      'not-newer',
    ],
    [
      'a version other than announced',
      { versionCode: 601 },
      'signed',
      (b: Uint8Array) => b,
      expectation,
      'version-mismatch',
    ],
    ['another app', { name: 'Other' }, 'signed', (b: Uint8Array) => b, expectation, 'other-app'],
    [
      'not a package',
      {},
      'signed',
      () => enc.encode('<html>not found</html>'),
      expectation,
      'malformed',
    ],
    [
      'a path leaving the app',
      { files: [{ path: '../evil.js', bytes: enc.encode('x') }] },
      'signed',
      (b: Uint8Array) => b,
      expectation,
      'malformed',
    ],
  ] as const)('refuses %s', async (_name, over, signing, change, expect_, fault) => {
    const mine = await keyPair();
    const theirs = await keyPair();
    // A null key makes packPackage write a signature length of 0, which is reported as unsigned; a
    // stranger's key gives a full 64 bytes that fail verification.
    const key =
      signing === 'unsigned' ? null : signing === 'other-key' ? theirs.privateKey : mine.privateKey;
    const bytes = change(await packPackage(release(over), key));
    const r = await readPackage(bytes, mine.publicKey, expect_);
    expect(r).toEqual({ ok: false, fault });
  });

  it('refuses everything when the app was built without a public key', async () => {
    const { privateKey } = await keyPair();
    const bytes = await packPackage(release(), privateKey);
    expect(await importPublicKey('')).toBeNull();
    // The missing key is reported before the bytes are looked at, so even a well-signed package
    // gives no-key.
    expect(await readPackage(bytes, null, expectation)).toEqual({ ok: false, fault: 'no-key' });
  });
});
