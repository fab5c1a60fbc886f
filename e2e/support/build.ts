/**
 * The built app for the browser tests: `vite build` into dist/ when dist/ is missing or older
 * than any source of the app or the virtual pen, so a test always runs what it sees.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));
const SOURCES = [
  'app',
  'pages',
  'platform',
  'tqlsdk',
  'writing',
  'pen',
  'static',
  'public',
  'index.html',
  'vite.config.ts',
];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules') continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

export function ensureBuilt(): string {
  const dist = join(REPO, 'dist');
  const built = join(dist, 'index.html');
  const stale =
    !existsSync(built) || SOURCES.some((s) => newest(join(REPO, s)) > statSync(built).mtimeMs);
  if (stale) {
    const run = spawnSync(
      process.execPath,
      [join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
      {
        cwd: REPO,
        stdio: 'inherit',
      },
    );
    if (run.status !== 0) throw new Error('vite build failed');
  }
  return dist;
}
