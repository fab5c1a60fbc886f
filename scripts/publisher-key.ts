/**
 * The publisher's Ed25519 key pair: made by `npm run keygen`, kept outside the repository.
 * The private key is a PKCS#8 PEM file named by a setting; the public key travels as its raw
 * 32 bytes in base64, which is what the app is built with.
 */
import { spawnSync } from 'node:child_process';
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve, isAbsolute } from 'node:path';

export interface PublisherKey {
  /** For signing; never written anywhere. */
  privateKey: CryptoKey;
  /** Raw public key, base64. */
  publicKey: string;
}

function rawPublic(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  if (jwk.crv !== 'Ed25519' || typeof jwk.x !== 'string') throw new Error('not an Ed25519 key');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** A fresh key pair: the private key as PEM text, the public key as raw base64. */
export function newKeyPair(): { privatePem: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519');
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: rawPublic(privateKey),
  };
}

/** Reads the private key file; the error never quotes the file's content. */
export async function readPublisherKey(file: string): Promise<PublisherKey> {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch {
    throw new Error('the publisher key file cannot be read as a private key');
  }
  if (key.asymmetricKeyType !== 'ed25519')
    throw new Error('the publisher key is not an Ed25519 key');
  const der = key.export({ type: 'pkcs8', format: 'der' });
  const privateKey = await crypto.subtle.importKey('pkcs8', der, { name: 'Ed25519' }, false, [
    'sign',
  ]);
  return { privateKey, publicKey: rawPublic(key) };
}

/** The top of the git work tree holding `path`, or null outside one. */
function workTreeOf(path: string): string | null {
  const run = spawnSync('git', ['rev-parse', '--show-toplevel'], {
    cwd: dirname(path),
    encoding: 'utf8',
  });
  return run.status === 0 ? run.stdout.trim() : null;
}

/** True when `file` would sit inside this repository (or any git work tree). */
export function insideRepository(file: string, repo: string): boolean {
  const abs = resolve(file);
  const rel = relative(resolve(repo), abs);
  if (!rel.startsWith('..') && !isAbsolute(rel)) return true;
  try {
    return workTreeOf(abs) !== null;
  } catch {
    return false;
  }
}
