/**
 * `npm run release`: builds the app with the publisher's public key and this release's
 * version, and packs the build as a resource package signed with the publisher's key.
 * `npm run release -- --publish` also puts the package into the server's update store (the
 * database the server's own settings name), which `user/uploadapp` answers from.
 *
 * Settings (environment):
 *   SCRIBLORA_UPDATE_KEY_FILE    the private key file made by `npm run keygen` (required)
 *   SCRIBLORA_VERSION_NAME       this release's version name, e.g. "6.0.0" (required)
 *   SCRIBLORA_VERSION_CODE       this release's version code, above every earlier one (required)
 *   SCRIBLORA_UPDATE_PUBLIC_KEY  optional; when set it must be the key file's public key
 *   SCRIBLORA_RELEASE_DIR        where the build and the package go, "release" by default
 * Options: --publish, --type 1 (publish as a full installation package), --file <package>
 * (publish a package made before instead of building one).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { packPackage } from '../platform/web/update/package.ts';
import { APP_NAME, NOT_SHELL, listFiles } from './app-build.ts';
import { readPublisherKey } from './publisher-key.ts';

export const REPO = fileURLToPath(new URL('..', import.meta.url));

export interface ReleaseVersion {
  versionName: string;
  versionCode: number;
}

/** `vite build` of the app into `outDir` with the version and public key built in. */
export function buildApp(outDir: string, v: ReleaseVersion, publicKey: string): void {
  const run = spawnSync(
    process.execPath,
    [
      join(REPO, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: REPO,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        SCRIBLORA_VERSION_NAME: v.versionName,
        SCRIBLORA_VERSION_CODE: String(v.versionCode),
        SCRIBLORA_UPDATE_PUBLIC_KEY: publicKey,
      },
    },
  );
  if (run.status !== 0) throw new Error('vite build failed');
}

/** Packs every file of a build (but the worker and its list) under a signed manifest. */
export async function packBuild(
  outDir: string,
  v: ReleaseVersion,
  privateKey: CryptoKey | null,
  appName = APP_NAME,
): Promise<Uint8Array> {
  const files = listFiles(outDir)
    .filter((f) => !NOT_SHELL.has(f))
    .map((path) => ({ path, bytes: new Uint8Array(readFileSync(join(outDir, path))) }));
  return packPackage({ name: appName, ...v, files }, privateKey);
}

export const packageFileName = (code: number, appName = APP_NAME) => `${appName}-${code}.wgt`;

/** Puts a package into the update store of the server the environment's settings name. */
export async function publish(
  body: Uint8Array,
  v: ReleaseVersion,
  kind: 0 | 1,
  env: Record<string, string | undefined> = process.env,
) {
  const { loadSettings } = await import('../server/src/settings.ts');
  const { migrate, openStorage } = await import('../server/src/db/index.ts');
  const { updateStore } = await import('../server/src/updates/store.ts');
  const settings = loadSettings(env);
  const schema = settings.databaseUrl ? settings.databaseSchema || undefined : undefined;
  const storage = await openStorage({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    pgSchema: schema,
  });
  try {
    await migrate(storage.db, schema);
    return await updateStore(storage.db).publish({
      appName: APP_NAME,
      ...v,
      kind,
      fileName: packageFileName(v.versionCode),
      body,
    });
  } finally {
    await storage.close();
  }
}

function required(name: string): string {
  const v = (process.env[name] ?? '').trim();
  if (v === '') throw new Error(`${name} must be set`);
  return v;
}

async function main(argv: string[]): Promise<void> {
  const wantsPublish = argv.includes('--publish');
  const typeAt = argv.indexOf('--type');
  const kind = typeAt >= 0 && argv[typeAt + 1] === '1' ? 1 : 0;
  const fileAt = argv.indexOf('--file');
  const v: ReleaseVersion = {
    versionName: required('SCRIBLORA_VERSION_NAME'),
    versionCode: Number(required('SCRIBLORA_VERSION_CODE')),
  };
  if (!Number.isInteger(v.versionCode) || v.versionCode < 1) {
    throw new Error('SCRIBLORA_VERSION_CODE must be a whole number above 0');
  }
  let body: Uint8Array;
  if (fileAt >= 0) {
    body = new Uint8Array(readFileSync(resolve(argv[fileAt + 1] ?? '')));
  } else {
    const key = await readPublisherKey(required('SCRIBLORA_UPDATE_KEY_FILE'));
    const given = (process.env.SCRIBLORA_UPDATE_PUBLIC_KEY ?? '').trim();
    if (given !== '' && given !== key.publicKey) {
      throw new Error('SCRIBLORA_UPDATE_PUBLIC_KEY is not the public key of the key file');
    }
    const dir = resolve(process.env.SCRIBLORA_RELEASE_DIR?.trim() || join(REPO, 'release'));
    const outDir = join(dir, `build-${v.versionCode}`);
    rmSync(outDir, { recursive: true, force: true });
    buildApp(outDir, v, key.publicKey);
    body = await packBuild(outDir, v, key.privateKey);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, packageFileName(v.versionCode));
    writeFileSync(file, body);
    process.stdout.write(
      `packed ${packageFileName(v.versionCode)}: ${body.byteLength} bytes, version ${v.versionName} (${v.versionCode})\n`,
    );
  }
  if (wantsPublish) {
    const p = await publish(body, v, kind);
    process.stdout.write(`published as package ${p.id} (type ${p.kind}), sha256 ${p.sha256}\n`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    process.stderr.write(`release failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  });
}
