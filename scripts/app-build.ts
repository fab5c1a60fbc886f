/**
 * The app's build settings and the build plugin that lists the built files.
 *
 * Settings (environment, read by `vite build`):
 *   SCRIBLORA_VERSION_NAME       the version name, "5.9.9" when unset
 *   SCRIBLORA_VERSION_CODE       the version code, a whole number rising with each release, 599
 *   SCRIBLORA_UPDATE_PUBLIC_KEY  the publisher's Ed25519 public key (raw, base64) that update
 *                                packages must be signed with; unset, the app installs none
 */
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const APP_NAME = 'Scriblora';

export interface AppBuild {
  appName: string;
  versionName: string;
  versionCode: number;
  updateKey: string;
}

type Env = Record<string, string | undefined>;

export function appBuild(env: Env = process.env): AppBuild {
  const versionName = (env.SCRIBLORA_VERSION_NAME ?? '').trim() || '5.9.9';
  const rawCode = (env.SCRIBLORA_VERSION_CODE ?? '').trim() || '599';
  const versionCode = Number(rawCode);
  if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > 2 ** 31 - 1) {
    throw new Error(`SCRIBLORA_VERSION_CODE must be a whole number above 0, got "${rawCode}"`);
  }
  const updateKey = (env.SCRIBLORA_UPDATE_PUBLIC_KEY ?? '').trim();
  if (updateKey !== '' && Buffer.from(updateKey, 'base64').byteLength !== 32) {
    throw new Error('SCRIBLORA_UPDATE_PUBLIC_KEY must be a raw Ed25519 public key in base64');
  }
  return { appName: APP_NAME, versionName, versionCode, updateKey };
}

/** Every file below `dir`, as "/"-separated paths relative to it. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

/** Files of the build that are not the app shell: the worker itself and its list. */
export const NOT_SHELL = new Set(['sw.js', 'shell.json']);

/**
 * Writes `shell.json` beside the build: the version and every file of the app, which the
 * service worker caches as the app shell when it is first installed.
 */
export function shellList(build: AppBuild): Plugin {
  let outDir = 'dist';
  return {
    name: 'scriblora:shell-list',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir);
    },
    closeBundle() {
      const files = listFiles(outDir).filter((f) => !NOT_SHELL.has(f));
      const list = { versionName: build.versionName, versionCode: build.versionCode, files };
      writeFileSync(join(outDir, 'shell.json'), JSON.stringify(list));
    },
  };
}
