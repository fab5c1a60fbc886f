/*
 * Builds one server over a small web build written to a temporary directory, then sends requests
 * to its root and practice listeners and checks the security headers on the replies. The fixture
 * pages carry known inline blocks, so the tests can work out the hashes the policy must list. The
 * shared server is created once and the tests only read from it; the https case builds and closes
 * its own, because the public URLs are given at build time.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.ts';

/**
 * These strings are both written into the pages and hashed for the expected policy. A CSP hash
 * covers the exact text between the tags, so even one space added in a page template alone would
 * make the two disagree.
 */
const SPLASH = '#splash{color:#333}';
const CALLBACK = "window.opener.postMessage({type:'x'},location.origin);";
/**
 * The single quotes belong to the CSP source expression, so they are part of the string compared.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let s: TestServer;
let files: string;
beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'scriblora-headers-'));
  const dist = join(files, 'dist');
  for (const d of ['pen', 'teacher', 'assets']) await mkdir(join(dist, d), { recursive: true });
  await writeFile(
    join(dist, 'index.html'),
    `<!doctype html><style>${SPLASH}</style><script type="module" src="/assets/app.js"></script>`,
  );
  await writeFile(join(dist, 'pen', 'index.html'), '<!doctype html><title>pen</title>');
  await writeFile(join(dist, 'teacher', 'index.html'), '<!doctype html><title>console</title>');
  await writeFile(join(dist, 'social-callback.html'), `<script>${CALLBACK}</script>`);
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  s = await buildTestServer({
    env: {
      DIST_DIR: dist,
      PUBLIC_ROOT_URL: 'http://school.example:8080',
      PUBLIC_PRACTICE_URL: 'http://school.example:1234/api',
    },
  });
});
// The optional call covers a setup that failed before the server was assigned, so the directory is
// still removed.
afterAll(async () => {
  await s?.close();
  await rm(files, { recursive: true, force: true });
});

/** A policy as a map of directive to its sources. */
function policy(header: unknown): Map<string, string[]> {
  // A missing header would otherwise be turned into the text "undefined" and parsed as a
  // directive.
  expect(typeof header).toBe('string');
  // For example, "default-src 'self'; upgrade-insecure-requests;" gives default-src one source and
  // upgrade-insecure-requests an empty list. The piece after the last semicolon is empty and is
  // filtered out.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

const page = (url: string): InjectOptions => ({
  method: 'GET',
  url,
  headers: { accept: 'text/html' },
});

/**
 * Refusals and unknown paths sit beside normal pages because headers set only on successful
 * replies would miss them. The lone "{" is invalid JSON. Status codes are not checked, so a row
 * tests the headers alone.
 */
const ROOT_REPLIES: [string, InjectOptions][] = [
  ['the app', page('/')],
  ['an app route reloaded', page('/pages/user/user')],
  ['the virtual pen', page('/pen/')],
  ['the console', page('/teacher/')],
  ['a built asset', { method: 'GET', url: '/assets/app.js' }],
  ['the app settings', { method: 'GET', url: '/config.json' }],
  ['an account API reply', { method: 'GET', url: '/index.php/api/UserInfo?token=x' }],
  [
    'an account API refusal of a bad body',
    {
      method: 'POST',
      url: '/index.php/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    },
  ],
  ['an unknown account API path', { method: 'GET', url: '/index.php/api/nothing' }],
  ['a missing file', { method: 'GET', url: '/nothing.png' }],
];

describe('security headers on the root listener', () => {
  it.each(ROOT_REPLIES)('%s', async (_name, request) => {
    const res = await s.rootInject(request);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    // Served over http: no promise of https, and no rewriting of its addresses to https.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const csp = policy(res.headers['content-security-policy']);
    // An exact match, so an extra source fails as well as a missing one.
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });

  it('allows the pages their own code and inline blocks by hash, and nothing inline besides', async () => {
    const csp = policy((await s.rootInject(page('/'))).headers['content-security-policy']);
    // The callback script lives in social-callback.html, yet its hash is expected in the policy
    // sent with "/". The module script there is loaded from the same origin, so 'self' covers it
    // without a hash.
    expect(csp.get('script-src')).toEqual(["'self'", sha(CALLBACK)]);
    expect(csp.get('style-src')).toContain(sha(SPLASH));
    for (const d of ['script-src', 'style-src']) {
      expect(csp.get(d)).not.toContain("'unsafe-inline'");
      expect(csp.get(d)).not.toContain("'unsafe-eval'");
    }
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    // The app talks to both listeners and plays the videos of the root.
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'http://school.example:8080',
      'http://school.example:1234',
    ]);
    expect(csp.get('media-src')).toContain('http://school.example:8080');
    // The web screen frames other sites' pages (sandboxed); nothing else is widened.
    expect(csp.get('frame-src')).toEqual(['http:', 'https:']);
  });

  it('promises https only when the server is reached over https', async () => {
    const secure = await buildTestServer({
      env: {
        PUBLIC_ROOT_URL: 'https://school.example/',
        PUBLIC_PRACTICE_URL: 'https://school.example:1234/api/',
      },
    });
    // The finally block closes this second server even when an expectation throws; afterAll knows
    // only the shared one.
    try {
      const res = await secure.rootInject(page('/'));
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      expect(policy(res.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(
        true,
      );
    } finally {
      await secure.close();
    }
  });
});

describe('security headers on the practice listener', () => {
  // The cast makes each row a name and request pair; without it TypeScript would infer arrays of
  // mixed elements.
  it.each([
    ['a list', { method: 'GET', url: '/api/book/list?user_id=1' }],
    ['the agreement', { method: 'GET', url: '/api/protocol/get' }],
    ['a malformed number', { method: 'GET', url: '/api/practice/list?id=x' }],
    ['an unknown path', { method: 'GET', url: '/api/nothing' }],
  ] as [string, InjectOptions][])('%s', async (_name, request) => {
    const res = await s.practiceInject(request);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    // Checked separately because frame-ancestors does not fall back to default-src.
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  });
});
