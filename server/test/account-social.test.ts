/*
 * Checks sign-in with, and binding of, an outside identity by sending requests to one test server
 * that the whole file shares. Each test picks an identity on the development page, which returns a
 * profile and a credential, then posts them to `user/zcwx` or `User/bindwx` and compares the
 * reply. Accounts and the server clock carry over from test to test, so most tests pick a fresh
 * identity, and a test that needs the same one twice picks it again for a new credential.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, createUser, signIn, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(async () => {
  // `s` is still undefined if `beforeAll` failed; the `?.` keeps the teardown from adding a second
  // error.
  await s?.close();
});

interface PickedIdentity {
  openId: string;
  nickName: string;
  gender: string;
  avatarUrl: string;
  unionId: string;
  code: string;
}

/** What the development identity page hands back when the tester picks an identity. */
async function pick(query: string): Promise<PickedIdentity> {
  const res = await s.rootInject({ method: 'GET', url: `/dev/identity/pick?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json() as PickedIdentity;
}

/**
 * Joined with the process id, this keeps open ids distinct between calls and between test
 * processes running at the same time. `++serial` is evaluated before the later `${serial}`, so the
 * first identity gets `…-1` and `u1`.
 */
let serial = 0;
const newIdentity = () =>
  pick(
    `openId=test-open-${process.pid}-${++serial}&nickName=${encodeURIComponent('小红')}&gender=2&unionId=u${serial}`,
  );

/** The request the sign-in screen builds from the platform's profile and credential. */
const zcwx = (p: PickedIdentity, overrides: Record<string, string> = {}) =>
  s.account('POST', 'user/zcwx', {
    openid: p.openId,
    name: p.nickName,
    sex: p.gender === '2' ? '女' : '男',
    pic: p.avatarUrl,
    unionid: p.unionId,
    code: p.code,
    ...overrides,
  });

/**
 * Compared with `toEqual`, so a refusal that also carried `data` would fail.
 */
const refused = { code: 0, meeeage: '微信授权无效或已过期，请重新授权' };

describe('user/zcwx', () => {
  it('signs in a verified identity, making the account once', async () => {
    const first = await newIdentity();
    const r1 = await zcwx(first);
    expect(r1.body).toMatchObject({
      code: 1,
      data: { id: expect.any(Number), token: expect.any(String) },
    });
    // The same open id with a new credential, since the first one is spent. No name or gender is
    // passed here, yet `UserInfo` below must still show those of the first pick.
    const again = await pick(`openId=${first.openId}&unionId=${first.unionId}`);
    const r2 = await zcwx(again);
    expect((r2.body.data as { id: number }).id).toBe((r1.body.data as { id: number }).id);
    const token = (r2.body.data as { token: string }).token;
    const info = await s.account('GET', 'UserInfo', { token });
    expect(info.body.data).toMatchObject({ name: '小红', sex: '女' });
  });

  it('tells an account made this way that it has no password to change', async () => {
    const r = await zcwx(await newIdentity());
    const { token } = r.body.data as { token: string };
    const { body } = await s.account(
      'POST',
      'User/repass',
      { token, password: 'Anything-at-all-1', new_psw: 'New-brush-stroke-8' },
      { form: true },
    );
    expect(body).toEqual({ code: 0, meeeage: '该账号尚未设置密码，无法修改' });
  });

  it('offers the preset identities of the page', async () => {
    const p = await pick('i=0');
    expect(p).toMatchObject({
      openId: expect.stringMatching(/.+/),
      code: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect((await zcwx(p)).body.code).toBe(1);
  });

  // Each function returns overrides that `zcwx` spreads last, so they replace fields of an
  // otherwise valid request. The made-up code has the right form, 32 hex digits, and the last case
  // keeps a genuine code but changes the open id.
  it.each([
    ['a profile without a credential', (p: PickedIdentity) => ({ code: '', openid: p.openId })],
    ['a made-up credential', () => ({ code: 'f'.repeat(32) })],
    ['a credential issued for another identity', () => ({ openid: 'someone-else' })],
  ])('refuses %s', async (_name, change) => {
    const p = await newIdentity();
    expect((await zcwx(p, change(p))).body).toEqual(refused);
  });

  it('refuses a credential used once already', async () => {
    const p = await newIdentity();
    expect((await zcwx(p)).body.code).toBe(1);
    expect((await zcwx(p)).body).toEqual(refused);
  });

  it('refuses a credential after five minutes', async () => {
    const p = await newIdentity();
    // 301,000 ms, one second past the limit. The clock stays advanced for later tests, which pick
    // their credentials afterwards.
    s.clock.advance(5 * 60_000 + 1000);
    expect((await zcwx(p)).body).toEqual(refused);
  });

  it('sends the tester back only to an address of the app', async () => {
    const own = await s.rootInject({
      method: 'GET',
      url: `/dev/identity/pick?i=1&redirect=${encodeURIComponent('http://localhost:8080/#/login')}`,
    });
    expect(own.statusCode).toBe(302);
    const back = new URL(own.headers.location as string);
    expect(back.origin).toBe('http://localhost:8080');
    // `searchParams` reads only what stands before `#/login`; a code appended after the fragment
    // would come back as null and fail.
    expect(back.searchParams.get('code')).toMatch(/^[0-9a-f]{32}$/);
    const foreign = await s.rootInject({
      method: 'GET',
      url: `/dev/identity/pick?i=1&redirect=${encodeURIComponent('https://evil.example/')}`,
    });
    expect(foreign.statusCode).toBe(400);
  });
});

describe('User/bindwx', () => {
  const bind = (token: string, p: PickedIdentity, overrides: Record<string, string> = {}) =>
    s.account('POST', 'User/bindwx', {
      token,
      openid: p.openId,
      name: p.nickName,
      sex: '女',
      pic: '',
      unionid: p.unionId,
      code: p.code,
      ...overrides,
    });

  it('binds a verified identity, which then signs in to the same account', async () => {
    const u = await createUser(s);
    const { token } = await signIn(s, u.phone, u.password);
    const p = await newIdentity();
    expect((await bind(token, p)).body).toEqual({ code: 1, meeeage: '绑定成功' });
    const info = await s.account('GET', 'User/showinfo', { token });
    expect((info.body.data as { openid: string }).openid).toBe(p.openId);
    // Binding used up the credential in `p`, so signing in takes another pick of the same open id.
    const login = await zcwx(await pick(`openId=${p.openId}`));
    expect((login.body.data as { id: number }).id).toBe(u.id);
  });

  it.each([
    ['a forged credential', () => ({ code: 'a'.repeat(32) })],
    ['a credential for another identity', () => ({ openid: 'not-the-one' })],
  ])('refuses %s and binds nothing', async (_name, change) => {
    const u = await createUser(s);
    const { token } = await signIn(s, u.phone, u.password);
    const p = await newIdentity();
    expect((await bind(token, p, change())).body).toEqual(refused);
    // Reads the account back, because the refusal alone would not show that nothing was stored.
    const info = await s.account('GET', 'User/showinfo', { token });
    expect((info.body.data as { openid: string }).openid).toBe('');
  });

  it('refuses an identity that already belongs to another account', async () => {
    const p = await newIdentity();
    // This first sign-in creates the account that owns the identity.
    await zcwx(p);
    const u = await createUser(s);
    const { token } = await signIn(s, u.phone, u.password);
    // A fresh credential makes ownership, not a spent code, the reason for the refusal.
    const again = await pick(`openId=${p.openId}`);
    expect((await bind(token, again)).body).toEqual({ code: 0, meeeage: '该微信已绑定其他账号' });
  });

  it('refuses without a valid token', async () => {
    const p = await newIdentity();
    expect((await bind('B'.repeat(43), p)).body).toEqual({
      code: 0,
      meeeage: '登录已失效，请重新登录',
    });
  });
});
