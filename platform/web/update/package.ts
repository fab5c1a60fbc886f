/**
 * The resource package: one file holding every file of a built app, behind a manifest signed
 * with the publisher's Ed25519 key. Packing runs in the release command (Node), reading runs in
 * the app; both sides use only WebCrypto, which Node and Chromium share.
 *
 * Layout, all lengths big-endian u32:
 *   "SCRBPKG1" | manifest length | manifest (UTF-8 JSON) | signature length | signature | bodies
 * The bodies follow one another in the manifest's order. The signature covers the manifest's
 * exact bytes, and the manifest holds each body's size and SHA-256, so one check of the
 * signature and one digest per file vouch for every byte after the header.
 */

const MAGIC = 'SCRBPKG1';
/** An Ed25519 signature is always this long. */
const SIGNATURE_BYTES = 64;
/** A manifest larger than this is not one of ours; refused before it is parsed. */
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

export interface PackageFile {
  /** Path below the app's root, "/"-separated, no leading slash. */
  path: string;
  size: number;
  /** Hex SHA-256 of the body. */
  sha256: string;
}

export interface PackageManifest {
  format: 1;
  /** The app's name, as the running app reports it. */
  name: string;
  versionName: string;
  /** Rises with every release. */
  versionCode: number;
  files: PackageFile[];
}

export interface PackageBody {
  path: string;
  bytes: Uint8Array;
}

export interface VerifiedPackage {
  manifest: PackageManifest;
  files: PackageBody[];
}

export type PackageFault =
  | 'malformed'
  | 'unsigned'
  | 'bad-signature'
  | 'digest-mismatch'
  | 'no-key'
  | 'other-app'
  | 'version-mismatch'
  | 'not-newer';

export type PackageCheck = { ok: true; pkg: VerifiedPackage } | { ok: false; fault: PackageFault };

export interface PackageExpectation {
  /** The running app's name; a package for another app is refused. */
  appName: string;
  /** The version code the update reply announced; the signed one must equal it. */
  versionCode: number;
  /** The running app's version code; the signed one must be greater. */
  installedCode: number;
}

const encoder = new TextEncoder();

function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, false);
  return b;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Hex SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The publisher's public key from its base64 raw form; null when it is no Ed25519 key. */
export async function importPublicKey(raw: string): Promise<CryptoKey | null> {
  if (raw.trim() === '') return null;
  try {
    const bytes = base64ToBytes(raw.trim());
    if (bytes.byteLength !== 32) return null;
    return await crypto.subtle.importKey('raw', bytes as BufferSource, { name: 'Ed25519' }, false, [
      'verify',
    ]);
  } catch {
    return null;
  }
}

export interface PackInput {
  name: string;
  versionName: string;
  versionCode: number;
  files: readonly PackageBody[];
}

/**
 * Packs the files under a manifest signed with `privateKey`. Without a key the package
 * carries no signature (the app refuses such a package; tests use it to show that).
 */
export async function packPackage(
  input: PackInput,
  privateKey: CryptoKey | null,
): Promise<Uint8Array> {
  const files = [...input.files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const manifest: PackageManifest = {
    format: 1,
    name: input.name,
    versionName: input.versionName,
    versionCode: input.versionCode,
    files: await Promise.all(
      files.map(async (f) => ({
        path: f.path,
        size: f.bytes.byteLength,
        sha256: await sha256Hex(f.bytes),
      })),
    ),
  };
  const manifestBytes = encoder.encode(JSON.stringify(manifest));
  const signature = privateKey
    ? new Uint8Array(
        await crypto.subtle.sign({ name: 'Ed25519' }, privateKey, manifestBytes as BufferSource),
      )
    : new Uint8Array(0);
  return concat([
    encoder.encode(MAGIC),
    u32(manifestBytes.byteLength),
    manifestBytes,
    u32(signature.byteLength),
    signature,
    ...files.map((f) => f.bytes),
  ]);
}

function isManifest(v: unknown): v is PackageManifest {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  if (m.format !== 1 || typeof m.name !== 'string' || typeof m.versionName !== 'string')
    return false;
  if (!Number.isInteger(m.versionCode) || !Array.isArray(m.files)) return false;
  const seen = new Set<string>();
  return m.files.every((f: unknown) => {
    if (typeof f !== 'object' || f === null) return false;
    const e = f as Record<string, unknown>;
    const ok =
      typeof e.path === 'string' &&
      safePath(e.path) &&
      !seen.has(e.path) &&
      Number.isInteger(e.size) &&
      (e.size as number) >= 0 &&
      typeof e.sha256 === 'string' &&
      /^[0-9a-f]{64}$/.test(e.sha256);
    if (ok) seen.add(e.path as string);
    return ok;
  });
}

/** A path the installer may serve: relative, no "." or ".." segments, no backslashes. */
function safePath(p: string): boolean {
  if (p === '' || p.startsWith('/') || p.includes('\\')) return false;
  return p.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * Reads and verifies a package: the signature over the manifest against `publicKey`, every
 * file's size and digest, then the signed name and version code against what is expected.
 * Nothing of an unverified package is returned.
 */
export async function readPackage(
  bytes: Uint8Array,
  publicKey: CryptoKey | null,
  expect: PackageExpectation,
): Promise<PackageCheck> {
  const fail = (fault: PackageFault): PackageCheck => ({ ok: false, fault });
  if (!publicKey) return fail('no-key');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const head = MAGIC.length;
  if (bytes.byteLength < head + 8) return fail('malformed');
  if (new TextDecoder().decode(bytes.subarray(0, head)) !== MAGIC) return fail('malformed');
  const manifestLength = view.getUint32(head, false);
  if (manifestLength > MAX_MANIFEST_BYTES || head + 4 + manifestLength + 4 > bytes.byteLength) {
    return fail('malformed');
  }
  const manifestBytes = bytes.subarray(head + 4, head + 4 + manifestLength);
  const sigAt = head + 4 + manifestLength;
  const sigLength = view.getUint32(sigAt, false);
  if (sigLength === 0) return fail('unsigned');
  if (sigLength !== SIGNATURE_BYTES || sigAt + 4 + sigLength > bytes.byteLength)
    return fail('malformed');
  const signature = bytes.subarray(sigAt + 4, sigAt + 4 + sigLength);
  let valid: boolean;
  try {
    valid = await crypto.subtle.verify(
      { name: 'Ed25519' },
      publicKey,
      signature as BufferSource,
      manifestBytes as BufferSource,
    );
  } catch {
    valid = false;
  }
  if (!valid) return fail('bad-signature');
  // Only a signed manifest is parsed further: its text came from the publisher.
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes));
  } catch {
    return fail('malformed');
  }
  if (!isManifest(manifest)) return fail('malformed');
  let at = sigAt + 4 + sigLength;
  const files: PackageBody[] = [];
  for (const f of manifest.files) {
    if (at + f.size > bytes.byteLength) return fail('digest-mismatch');
    const body = bytes.slice(at, at + f.size);
    if ((await sha256Hex(body)) !== f.sha256) return fail('digest-mismatch');
    files.push({ path: f.path, bytes: body });
    at += f.size;
  }
  if (at !== bytes.byteLength) return fail('digest-mismatch');
  if (manifest.name !== expect.appName) return fail('other-app');
  if (manifest.versionCode !== expect.versionCode) return fail('version-mismatch');
  if (manifest.versionCode <= expect.installedCode) return fail('not-newer');
  return { ok: true, pkg: { manifest, files } };
}
