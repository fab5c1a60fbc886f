/**
 * Releases for the update tests: a publisher key pair made at run time (no key of the tests'
 * is kept anywhere), app builds of given versions with its public key built in, and signed
 * or spoiled resource packages of them, as `npm run release` makes them.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bytesToBase64 } from '../../platform/web/update/package.ts';
import { buildApp, packBuild, type ReleaseVersion } from '../../scripts/release.ts';

export interface TestPublisher {
  privateKey: CryptoKey;
  /** Raw public key, base64, as the app is built with. */
  publicKey: string;
}

export async function testPublisher(): Promise<TestPublisher> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return { privateKey: pair.privateKey, publicKey: bytesToBase64(raw) };
}

export interface TestBuild extends ReleaseVersion {
  dir: string;
}

/** Builds the app at this version with the publisher's key into a fresh folder. */
export async function buildVersion(
  v: ReleaseVersion,
  publisher: TestPublisher,
): Promise<TestBuild> {
  const dir = join(await mkdtemp(join(tmpdir(), `scriblora-build-${v.versionCode}-`)), 'dist');
  buildApp(dir, v, publisher.publicKey);
  return { ...v, dir };
}

/** The build packed under a manifest of `signed` (name and version), signed with `key`. */
export function packAs(
  build: TestBuild,
  signed: { versionName?: string; versionCode?: number; appName?: string },
  key: CryptoKey | null,
): Promise<Uint8Array> {
  return packBuild(
    build.dir,
    {
      versionName: signed.versionName ?? build.versionName,
      versionCode: signed.versionCode ?? build.versionCode,
    },
    key,
    signed.appName,
  );
}
