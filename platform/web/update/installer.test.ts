/*
 * Checks which packages WebInstaller accepts and that its install methods act on verified files
 * alone. Each test makes a fresh key pair, signs a small release with packPackage, wraps the bytes
 * as a downloaded file and passes it to verify. The last table checks the content types given to
 * installed files.
 */
import { describe, expect, it } from 'vitest';
import type { LocalFile } from '../../ports';
import { WebInstaller, contentTypeOf } from './installer';
import { bytesToBase64, packPackage } from './package';

/**
 * Code 599 sits just below the default release's 600, so that release counts as newer.
 */
const installed = { name: '5.9.9', code: 599, appName: 'Scriblora' };

async function publisher() {
  const k = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  // The raw form is the 32 key bytes; in base64 they are what the publicKey option takes.
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', k.publicKey));
  return { privateKey: k.privateKey, publicKey: bytesToBase64(raw) };
}

/**
 * Every call makes a new object, and the installer remembers verified files by object identity, so
 * a test must pass the same one to verify and to the install methods.
 */
const file = (bytes: Uint8Array): LocalFile => ({
  name: 'Scriblora-600.wgt',
  type: '',
  blob: new Blob([bytes as BlobPart]),
});

const release = (versionCode = 600) => ({
  name: 'Scriblora',
  versionName: '6.0.0',
  versionCode,
  files: [{ path: 'index.html', bytes: new TextEncoder().encode('<p>6</p>') }],
});

describe('web installer', () => {
  it('verifies a package signed with the built-in key for the announced version', async () => {
    const pub = await publisher();
    const installer = new WebInstaller({ installed, publicKey: pub.publicKey });
    const pkg = file(await packPackage(release(), pub.privateKey));
    expect(await installer.verify(pkg, 'resource', { code: 600 })).toBe(true);
    expect(await installer.verify(pkg, 'resource', { code: 601 })).toBe(false);
  });

  it.each([
    ['no key built in', ''],
    ['another key built in', 'other'],
  ])('with %s nothing verifies', async (_n, which) => {
    const pub = await publisher();
    // An empty key imports as null and is refused before the package is read; another publisher's
    // key gets as far as the signature check.
    const key = which === '' ? '' : (await publisher()).publicKey;
    const installer = new WebInstaller({ installed, publicKey: key });
    expect(
      await installer.verify(file(await packPackage(release(), pub.privateKey)), 'full', {
        code: 600,
      }),
    ).toBe(false);
  });

  it('installs nothing it has not verified, and nothing once discarded', async () => {
    const pub = await publisher();
    const installer = new WebInstaller({ installed, publicKey: pub.publicKey });
    const pkg = file(await packPackage(release(), pub.privateKey));
    // The file has not been through verify, so the lookup finds nothing and both methods return
    // false.
    expect(await installer.installResource(pkg)).toBe(false);
    expect(await installer.installPackage(pkg)).toBe(false);
    expect(await installer.verify(pkg, 'full', { code: 600 })).toBe(true);
    installer.discard(pkg);
    expect(await installer.installPackage(pkg)).toBe(false);
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/app-1.js', 'text/javascript; charset=utf-8'],
    ['assets/a.css', 'text/css; charset=utf-8'],
    ['icons/icon-192.png', 'image/png'],
    ['manifest.webmanifest', 'application/manifest+json'],
    ['blob.bin', 'application/octet-stream'],
  ])('serves %s as %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });
});
