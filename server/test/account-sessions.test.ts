/*
 * Checks how sessions end and how repeated attempts are limited, by moving the server's test clock
 * instead of waiting. Limits and lifetimes are read from settings when a server is built, so
 * nearly every test builds its own with small values, and afterEach closes it. That also gives
 * each test fresh counters. The limit tests share a pattern: use up the allowance, then send a
 * request that would otherwise succeed and expect it to be refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authenticate } from '../src/auth/index.ts';
import {
  buildTestServer,
  createUser,
  freshPhone,
  signIn,
  smsCode,
  type TestServer,
} from './helpers.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test which fails to build a server does not close the previous one a second
  // time.
  s = undefined;
});

/**
 * In milliseconds, the unit clock.advance takes, while the settings below are in seconds.
 */
const HOUR = 3600_000;
const refusal = { code: 0, meeeage: '登录已失效，请重新登录' };

describe('token lifetime', () => {
  it('ends a session that has not been used for the idle time', async () => {
    s = await buildTestServer({ env: { TOKEN_IDLE_SEC: '7200', TOKEN_LIFETIME_SEC: '86400' } });
    const u = await createUser(s);
    const { token } = await signIn(s, u.phone, u.password);
    // One hour and one minute, under the idle time of 7200 seconds. Two such steps add up to more
    // than two hours, so the second check passes only if the first use was recorded.
    s.clock.advance(HOUR + 60_000);
    expect((await s.account('GET', 'UserInfo', { token })).body.code).toBe(1);
    // Used an hour ago: the idle clock starts again from there.
    s.clock.advance(HOUR + 60_000);
    expect((await s.account('GET', 'UserInfo', { token })).body.code).toBe(1);
    // Two hours and one second without use. The session is then about four hours old, far from its
    // 24-hour lifetime, so idleness is what ends it.
    s.clock.advance(2 * HOUR + 1000);
    expect((await s.account('GET', 'UserInfo', { token })).body).toEqual(refusal);
  });

  it('ends a session at its absolute lifetime however often it is used', async () => {
    s = await buildTestServer({ env: { TOKEN_IDLE_SEC: '7200', TOKEN_LIFETIME_SEC: '18000' } });
    const u = await createUser(s);
    const { token } = await signIn(s, u.phone, u.password);
    // Uses at hours 1 to 4 keep the session well inside its two-hour idle time.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(HOUR);
      expect((await s.account('GET', 'UserInfo', { token })).body.code).toBe(1);
    }
    // Brings the age to 5 hours, the 18000 seconds allowed, with the last use just one hour ago.
    s.clock.advance(HOUR);
    expect((await s.account('GET', 'UserInfo', { token })).body).toEqual(refusal);
  });

  it('answers authenticate(db, token) for the practice side the same way', async () => {
    s = await buildTestServer();
    const u = await createUser(s);
    const { token } = await signIn(s, u.phone, u.password);
    expect((await authenticate(s.db, token, s.clock.now))?.id).toBe(u.id);
    expect(await authenticate(s.db, `${token.slice(0, -1)}x`, s.clock.now)).toBeNull();
    // A missing token gives null, as a wrong one does, so callers have one case to handle and no
    // exception.
    expect(await authenticate(s.db, undefined, s.clock.now)).toBeNull();
  });
});

describe('rate limits', () => {
  it('stops password guessing on one account, with a message the user understands', async () => {
    // The format is attempts/seconds: five failures within 3600 seconds.
    s = await buildTestServer({ env: { RATE_LOGIN_PER_ACCOUNT: '5/3600' } });
    const u = await createUser(s);
    // All five still get the ordinary wrong-password reply; the limit shows from the sixth attempt
    // on.
    for (let i = 0; i < 5; i++) {
      const r = await s.account('POST', 'user/login', {
        phone: u.phone,
        password: `Wrong-${i}-pass`,
      });
      expect(r.body.meeeage).toBe('账号或密码错误');
    }
    // Even the right password is refused until the window has passed.
    const blocked = await s.account('POST', 'user/login', { phone: u.phone, password: u.password });
    expect(blocked.body).toEqual({ code: 0, meeeage: '尝试次数过多，请稍后再试' });
    // 3601 seconds, one past the window.
    s.clock.advance(HOUR + 1000);
    const later = await s.account('POST', 'user/login', { phone: u.phone, password: u.password });
    expect(later.body.code).toBe(1);
  });
  it('counts guesses at a name as it counts them at a phone number', async () => {
    s = await buildTestServer({ env: { RATE_LOGIN_PER_ACCOUNT: '5/3600' } });
    const u = await createUser(s, { name: '王小明' });
    // The phone field carries the name here, and failures under it must add up in the same way.
    for (let i = 0; i < 5; i++) {
      const r = await s.account('POST', 'user/login', {
        phone: '王小明',
        password: `Wrong-${i}-x`,
      });
      expect(r.body.meeeage).toBe('账号或密码错误');
    }
    const blocked = await s.account('POST', 'user/login', {
      phone: '王小明',
      password: u.password,
    });
    expect(blocked.body).toEqual({ code: 0, meeeage: '尝试次数过多，请稍后再试' });
  });

  it('stops one client address that tries many accounts', async () => {
    s = await buildTestServer({ env: { RATE_LOGIN_PER_ADDRESS: '3/3600' } });
    const ip = '10.1.2.3';
    // A fresh number each time gives each account a single failure, so the count per address is
    // what reaches 3.
    for (let i = 0; i < 3; i++) {
      await s.account(
        'POST',
        'user/login',
        { phone: freshPhone(), password: 'Wrong-pass-1' },
        { ip },
      );
    }
    const u = await createUser(s);
    const blocked = await s.account(
      'POST',
      'user/login',
      { phone: u.phone, password: u.password },
      { ip },
    );
    expect(blocked.body.meeeage).toBe('尝试次数过多，请稍后再试');
    // The same credentials work at once from another address, without moving the clock, so the
    // block belongs to the address and not to the account.
    const other = await s.account(
      'POST',
      'user/login',
      { phone: u.phone, password: u.password },
      { ip: '10.9.9.9' },
    );
    expect(other.body.code).toBe(1);
  });

  it('stops code guessing on one number across fresh codes', async () => {
    // A resend interval of 0 lets the loop ask for code after code without advancing the clock.
    s = await buildTestServer({
      env: { RATE_CODELOGIN_PER_ACCOUNT: '3/3600', SMS_RESEND_SEC: '0' },
    });
    const u = await createUser(s);
    for (let i = 0; i < 3; i++) {
      const code = await smsCode(s, u.phone);
      // Guarantees a wrong guess even when the real code happens to be 999999.
      const wrong = code === '999999' ? '999998' : '999999';
      await s.account(
        'POST',
        'user/codelogin',
        { phone: u.phone, verifyCode: wrong },
        { form: true },
      );
    }
    // A fourth, unused code is sent correctly and still refused, so a new code does not reset the
    // count for the number.
    const code = await smsCode(s, u.phone);
    const r = await s.account(
      'POST',
      'user/codelogin',
      { phone: u.phone, verifyCode: code },
      { form: true },
    );
    expect(r.body).toEqual({ code: 0, meeeage: '尝试次数过多，请稍后再试' });
  });

  // Functions and not values, because send calls them for each message: one repeats a number, the
  // other gives a new one each time so that just the address stays the same.
  const sameNumber = (): string => '13912340000';
  const newNumber = (): string => freshPhone();
  // The first row also sets the resend interval to 0; otherwise its second message would be
  // refused for coming too soon. The second row needs no such setting, as its numbers differ.
  it.each([
    ['one number', { RATE_SMS_PER_NUMBER: '2/3600', SMS_RESEND_SEC: '0' }, sameNumber],
    ['one client address', { RATE_SMS_PER_ADDRESS: '2/3600' }, newNumber],
  ])('limits SMS codes sent to %s', async (_name, env, phone) => {
    // A const keeps its type inside the send closure, where s could be undefined again to the
    // compiler; s is still set so that afterEach closes the server.
    const server = await buildTestServer({ env });
    s = server;
    const send = () =>
      server.account(
        'POST',
        'sms/verify-code',
        { mobile: phone() },
        { form: true, ip: '10.0.0.1' },
      );
    expect((await send()).body.success).toBe(1);
    expect((await send()).body.success).toBe(1);
    expect((await send()).body).toEqual({ success: 0, message: '验证码发送过于频繁，请稍后再试' });
  });

  it('stops registration guessing on one number', async () => {
    s = await buildTestServer({
      env: { RATE_REGISTER_PER_ACCOUNT: '2/3600', SMS_RESEND_SEC: '0' },
    });
    const phone = freshPhone();
    // Two wrong codes use up the allowance, so even the genuine code requested afterwards cannot
    // register the number.
    for (let i = 0; i < 2; i++) {
      await s.account(
        'POST',
        'user/zc',
        { mobile: phone, password: 'Brush-and-ink-7', verifyCode: '000000' },
        { form: true },
      );
    }
    const code = await smsCode(s, phone);
    const r = await s.account(
      'POST',
      'user/zc',
      { mobile: phone, password: 'Brush-and-ink-7', verifyCode: code },
      { form: true },
    );
    expect(r.body).toEqual({ code: 0, meeeage: '尝试次数过多，请稍后再试' });
  });

  it('refuses a setting that allows more than 100 failures per hour per account', async () => {
    // The build itself rejects, so a limit that is too loose stops the server at start. 101
    // failures in 3600 seconds is one over the ceiling.
    await expect(buildTestServer({ env: { RATE_LOGIN_PER_ACCOUNT: '101/3600' } })).rejects.toThrow(
      /more than 100 failed attempts per hour/,
    );
  });
});

describe('sign-out', () => {
  // This API takes the token in a header and reports success as code 0, the value that means
  // failure on the account routes.
  const practiceList = (server: TestServer, id: number, token: string) =>
    server.practiceInject({
      method: 'GET',
      url: `/api/practice/list?id=${id}`,
      headers: { token },
    });

  it('ends the session on both APIs and leaves the other sessions of the user alone', async () => {
    s = await buildTestServer();
    const u = await createUser(s);
    // Both names stand for sessions of the same user; phone here is not a number.
    const phone = await signIn(s, u.phone, u.password);
    const tablet = await signIn(s, u.phone, u.password);
    expect((await practiceList(s, u.id, phone.token)).json().code).toBe(0);

    const out = await s.account('POST', 'user/logout', { token: phone.token }, { form: true });
    expect(out.body).toEqual({ code: 1, meeeage: '已退出登录' });

    expect((await s.account('GET', 'UserInfo', { token: phone.token })).body).toEqual(refusal);
    // The practice API has its own envelope, so the same refusal text is expected under msg.
    const practice = (await practiceList(s, u.id, phone.token)).json();
    expect(practice.code).not.toBe(0);
    expect(practice.msg).toBe(refusal.meeeage);
    // Signing out again is refused like any other call with an ended session.
    expect(
      (await s.account('POST', 'user/logout', { token: phone.token }, { form: true })).body,
    ).toEqual(refusal);
    expect((await s.account('GET', 'UserInfo', { token: tablet.token })).body.code).toBe(1);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'A'.repeat(43) }],
  ])('refuses a sign-out with %s', async (_name, fields) => {
    s = await buildTestServer();
    // Compares the code alone, since a missing field and an unknown token may be worded
    // differently.
    expect((await s.account('POST', 'user/logout', fields, { form: true })).body.code).toBe(0);
  });
});
