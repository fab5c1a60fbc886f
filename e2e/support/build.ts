/**
 * The built app for the browser tests: `vite build` into dist/ when dist/ is missing or older
 * than any source of the app or the virtual pen, or than the build's own plugins in scripts/
 * (the worker's shell list, the build settings), so a test always runs what it sees.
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
  'teacher',
  'static',
  'public',
  'scripts',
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

const isStale = (built: string) =>
  !existsSync(built) || SOURCES.some((s) => newest(join(REPO, s)) > statSync(built).mtimeMs);

/** Waits `ms` without spinning (the harness is synchronous here). */
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

export function ensureBuilt(): string {
  const dist = join(REPO, 'dist');
  const built = join(dist, 'index.html');
  // Another build of this project under way (a second test run, `npm run build`) holds Vite's
  // lock; wait for it to finish, then build only if its result is stale after all.
  const until = Date.now() + 180000;
  while (isStale(built)) {
    const run = spawnSync(
      process.execPath,
      [join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
      // Under vitest NODE_ENV is "test", which would give Vue's development build: the tests
      // and the first-load benchmark run the build that ships.
      {
        cwd: REPO,
        env: { ...process.env, NODE_ENV: 'production' },
        stdio: ['ignore', 'inherit', 'pipe'],
        encoding: 'utf8',
      },
    );
    if (run.status === 0) {
      process.stderr.write(run.stderr ?? '');
      break;
    }
    if (/Found another Vite build process/.test(run.stderr ?? '') && Date.now() < until) {
      pause(2000);
      continue;
    }
    process.stderr.write(run.stderr ?? '');
    throw new Error('vite build failed');
  }
  return dist;
}
