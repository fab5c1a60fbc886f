/*
 * Checks what the server gives a browser outside the practice and teacher work: the app's settings
 * and static files, the CORS grants, and the development pages. One server is started over a
 * temporary folder of tiny stand-alone pages and shared by the tests, which send requests in
 * process through its two listeners instead of opening a port. Tests of behaviour outside
 * development mode build a server of their own with DEV_MODE set to 0 and close it again, so the
 * shared one keeps its mode.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, freshPhone, type TestServer } from './helpers.ts';

let s: TestServer;
let files: string;
// The files are written before the server is built, since its settings point at these folders.
// Each file holds a distinct short text, so a response body alone shows which file was served.
beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'scriblora-site-'));
  const dist = join(files, 'dist');
  const content = join(files, 'content');
  await mkdir(join(dist, 'pen'), { recursive: true });
  await mkdir(join(dist, 'assets'), { recursive: true });
  await mkdir(join(content, 'pictures'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'pen', 'index.html'), '<!doctype html><title>pen</title>');
  await writeFile(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  await writeFile(join(content, 'pictures', 'a.png'), 'png bytes');
  // The practice address already ends in /api and the root address has no path. The settings test
  // relies on that difference to show what is appended to each.
  s = await buildTestServer({
    env: {
      DIST_DIR: dist,
      CONTENT_DIR: content,
      PUBLIC_ROOT_URL: 'http://school.example:8080',
      PUBLIC_PRACTICE_URL: 'http://school.example:1234/api',
      CORS_ORIGINS: 'http://school.example:8080',
    },
    build: { content: { dir: content, generator: 'test', books: [], agreementHtml: '' } },
  });
});
afterAll(async () => {
  // The optional call covers a setup that failed before the server existed: the temporary folder
  // is then still removed.
  await s?.close();
  await rm(files, { recursive: true, force: true });
});

describe('the root listener', () => {
  it('serves the app settings built from the server settings', async () => {
    const res = await s.rootInject({ method: 'GET', url: '/config.json' });
    expect(res.json()).toEqual({
      servsersip: 'http://school.example:8080/index.php/api/',
      servsersip1: 'http://school.example:1234/api/',
      servsersrootip: 'http://school.example:8080/',
      agreement: 'http://school.example:1234/api/protocol/get',
    });
  });

  it.each([
    ['/', 'app'],
    ['/pen/', 'pen'],
    ['/assets/app-1234.js', 'console.log(1)'],
    ['/content/pictures/a.png', 'png bytes'],
  ])('serves %s', async (url, text) => {
    const res = await s.rootInject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
  });

  // No file exists at this path. The request accepts text/html, as a browser's reload does, and
  // gets the index page with status 200 so that the app can pick its own route.
  it('answers a reload on an app route with the app page', async () => {
    const res = await s.rootInject({
      method: 'GET',
      url: '/pages/user/user-information',
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
  });

  // The paths climb out of their folder both with plain dots and with percent-encoded ones, since
  // the two forms can be decoded at different stages.
  it.each([
    '/content/../config.json',
    '/content/%2e%2e/%2e%2e/etc/passwd',
    '/uploads/../scriblora.sqlite',
  ])('does not serve %s from outside its folders', async (url) => {
    const res = await s.rootInject({ method: 'GET', url });
    // These are marks of the real files: a passwd file normally has a line starting with root:,
    // and an SQLite database starts with the words SQLite format.
    expect(res.body).not.toContain('root:');
    expect(res.body).not.toContain('SQLite format');
    // Status 200 is allowed because a path may be normalised to a public page first:
    // /content/../config.json becomes /config.json, which is served as JSON. Another content type
    // would mean that some other file got out.
    if (res.statusCode === 200) expect(res.headers['content-type']).toMatch(/json|html/);
  });

  // Under /content/ a missing file must stay a 404, unlike the app route above, which falls back
  // to the index page.
  it('answers a missing file with 404', async () => {
    const res = await s.rootInject({ method: 'GET', url: '/content/none.png' });
    expect(res.statusCode).toBe(404);
  });
});

describe('CORS', () => {
  it.each(['root', 'practice'] as const)(
    'lets the app origin send the token header to the %s listener',
    async (which) => {
      // The same preflight goes to both listeners, each with a path of its own API, because the
      // app calls both from one origin.
      const inject = which === 'root' ? s.rootInject : s.practiceInject;
      const res = await inject({
        method: 'OPTIONS',
        url: which === 'root' ? '/index.php/api/UserInfo' : '/api/book/list',
        headers: {
          origin: 'http://school.example:8080',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'token,content-type',
        },
      });
      expect(res.statusCode).toBeLessThan(300);
      expect(res.headers['access-control-allow-origin']).toBe('http://school.example:8080');
      // The browser sends the custom token header across origins only if the preflight reply names
      // it, so an allowed origin alone would not be enough.
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/token/);
    },
  );

  it('gives no grant to another origin', async () => {
    const res = await s.rootInject({
      method: 'OPTIONS',
      url: '/index.php/api/UserInfo',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // The absence of the header is the refusal: a browser then blocks the call whatever the status
    // is, so the status is not checked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('development pages', () => {
  it('shows sent codes in the outbox and as JSON per number', async () => {
    // A fresh number keeps codes sent by other tests out of the lookup by phone.
    const phone = freshPhone();
    await s.account('POST', 'sms/verify-code', { mobile: phone }, { form: true });
    const code = (await s.outbox?.lastCode(phone)) ?? '';
    const page = await s.rootInject({ method: 'GET', url: '/dev/sms' });
    expect(page.body).toContain(code);
    const json = await s.rootInject({ method: 'GET', url: `/dev/sms.json?phone=${phone}` });
    expect(json.json()).toMatchObject({ phone, code });
  });

  // Each case builds and closes its own server. The finally block closes it even when the
  // expectation fails, so no listener or database stays open for the next case.
  it.each(['/dev/sms', '/dev/sms.json', '/dev/identity', '/dev/identity/pick?i=0'])(
    'does not serve %s outside development mode',
    async (url) => {
      const prod = await buildTestServer({ env: { DEV_MODE: '0' } });
      try {
        const res = await prod.rootInject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
      } finally {
        await prod.close();
      }
    },
  );

  it('refuses to send SMS codes outside development mode when no gateway is set up', async () => {
    const prod = await buildTestServer({ env: { DEV_MODE: '0' } });
    try {
      const phone = freshPhone();
      const r = await prod.account('POST', 'sms/verify-code', { mobile: phone }, { form: true });
      expect(r.body).toEqual({ success: 0, message: '短信发送失败，请稍后再试' });
      // With neither development mode nor a gateway there is no outbox at all, so null is expected
      // here and not an empty list.
      expect(prod.outbox).toBeNull();
      // The refused code is withdrawn, so it cannot be guessed either.
      const rows = await prod.db
        .selectFrom('sms_codes')
        .select('used_at')
        .where('phone', '=', phone)
        .execute();
      // The list must be exactly one true: a row was stored for this number, and it is already
      // marked as used. No row, a second row or an open one would each fail.
      expect(rows.map((row) => row.used_at !== null)).toEqual([true]);
    } finally {
      await prod.close();
    }
  });

  it('refuses social sign-in outside development mode when no provider is set up', async () => {
    const prod = await buildTestServer({ env: { DEV_MODE: '0' } });
    try {
      // The openid has a development look and the code is 32 characters long, so the request is
      // complete in form and the refusal comes from the sign-in itself. The key meeeage in the
      // reply is compared letter for letter.
      const r = await prod.account('POST', 'user/zcwx', {
        openid: 'dev-openid-0001',
        code: 'a'.repeat(32),
      });
      expect(r.body).toEqual({ code: 0, meeeage: '微信授权无效或已过期，请重新授权' });
    } finally {
      await prod.close();
    }
  });
});
