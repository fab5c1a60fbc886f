/*
 * Covers the ways into an account: password login by phone or name, SMS codes, login by code and
 * registration. The tests share one server and one clock that moves only forward, so each makes
 * its own user or phone number and does not depend on what others left behind. Codes are read from
 * the server's outbox, where sent messages can be inspected. Success is marked differently by
 * route: code 1 for a password login, code 2 for a code login or a registration, and success 1 for
 * sending a code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, createUser, freshPhone, smsCode, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(async () => {
  await s?.close();
});

describe('user/login', () => {
  it('signs in with code 1 and id and token inside data, a new token each time', async () => {
    const u = await createUser(s);
    const first = await s.account('POST', 'user/login', { phone: u.phone, password: u.password });
    expect(first.body).toMatchObject({ code: 1, meeeage: expect.any(String) });
    const data = first.body.data as { id: number; token: string };
    expect(data.id).toBe(u.id);
    // 43 characters from the URL-safe alphabet, so the token can travel in a query string without
    // escaping.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const second = await s.account('POST', 'user/login', { phone: u.phone, password: u.password });
    expect((second.body.data as { token: string }).token).not.toBe(data.token);
  });

  it('stores only a hash of the token', async () => {
    const u = await createUser(s);
    const { body } = await s.account('POST', 'user/login', {
      phone: u.phone,
      password: u.password,
    });
    const token = (body.data as { token: string }).token;
    const rows = await s.db.selectFrom('tokens').selectAll().where('user_id', '=', u.id).execute();
    // One row is required first; with no rows, the check that the token is absent would pass for
    // nothing.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // Each row builds its body from the new user, and the second ignores it. Equal replies keep a
  // caller from telling a registered number from an unknown one.
  it.each([
    ['a wrong password', (u: { phone: string }) => ({ phone: u.phone, password: 'Wrong-pass-1' })],
    ['an unknown number', () => ({ phone: freshPhone(), password: 'Whatever-pass-1' })],
  ])('refuses %s with the same message', async (_name, body) => {
    const u = await createUser(s);
    const r = await s.account('POST', 'user/login', body(u));
    expect(r.body).toEqual({ code: 0, meeeage: '账号或密码错误' });
  });

  it('refuses empty fields with the sign-in form message', async () => {
    const r = await s.account('POST', 'user/login', { phone: '', password: '' });
    expect(r.body).toEqual({ code: 0, meeeage: '账号,密码不能为空' });
  });

  it('reads a JSON body sent without a content-type header', async () => {
    const u = await createUser(s);
    // The payload is turned into text here because inject adds a JSON content type when it is
    // given an object.
    const res = await s.rootInject({
      method: 'POST',
      url: '/index.php/api/user/login',
      payload: JSON.stringify({ phone: u.phone, password: u.password }),
    });
    expect(res.json()).toMatchObject({ code: 1 });
  });
});

describe('user/login by the account name', () => {
  // Takes the last six digits of a fresh number, so that names from other tests do not turn a
  // single match into a shared one.
  const uniqueName = () => `名${freshPhone().slice(-6)}`;

  it('signs in the one account that has the name', async () => {
    const name = uniqueName();
    const u = await createUser(s, { name });
    const r = await s.account('POST', 'user/login', { phone: name, password: u.password });
    expect(r.body).toMatchObject({ code: 1, data: { id: u.id } });
  });

  // An undefined password means the user's own. The reply is the same in both rows, so it gives no
  // hint whether the password was right.
  it.each([
    ['a wrong password', 'Wrong-pass-1'],
    ['the right password', undefined],
  ])('asks for the phone number when several accounts share the name, given %s', async (_n, pw) => {
    const name = uniqueName();
    const u = await createUser(s, { name });
    // The second account gets the same password as well, so the password cannot settle which
    // account is meant.
    await createUser(s, { name, password: u.password });
    const r = await s.account('POST', 'user/login', { phone: name, password: pw ?? u.password });
    expect(r.body).toEqual({ code: 0, meeeage: '该用户名对应多个账号，请使用手机号登录' });
  });

  it('refuses an unknown name as it refuses a wrong password', async () => {
    const r = await s.account('POST', 'user/login', {
      phone: uniqueName(),
      password: 'Whatever-pass-1',
    });
    expect(r.body).toEqual({ code: 0, meeeage: '账号或密码错误' });
  });
});

describe('sms/verify-code', () => {
  it('answers success 1 with a message and sends a six-digit code', async () => {
    const phone = freshPhone();
    const r = await s.account('POST', 'sms/verify-code', { mobile: phone }, { form: true });
    expect(r.body).toEqual({ success: 1, message: expect.any(String) });
    expect(await s.outbox?.lastCode(phone)).toMatch(/^\d{6}$/);
  });

  // The last case has the usual 11 characters but ends in a letter, so checking the length alone
  // would let it through.
  it.each([
    ['an empty number', ''],
    ['not a mobile number', '12345'],
    ['letters', '1380000000a'],
  ])('refuses %s with success 0 and a message', async (_name, mobile) => {
    const r = await s.account('POST', 'sms/verify-code', { mobile }, { form: true });
    expect(r.body).toEqual({ success: 0, message: '请输入正确的手机号码' });
  });

  it('says a number is registered when a code for registering it is asked for, and sends none', async () => {
    const u = await createUser(s);
    const r = await s.account(
      'POST',
      'sms/verify-code',
      { mobile: u.phone, purpose: 'register' },
      { form: true },
    );
    expect(r.body).toEqual({ success: 0, message: '该手机号已注册' });
    // The outbox is checked too, since the reply alone does not prove that no message went out.
    expect(await s.outbox?.lastCode(u.phone)).toBeUndefined();
    // A code for signing in to the same number is still sent.
    const signIn = await s.account('POST', 'sms/verify-code', { mobile: u.phone }, { form: true });
    expect(signIn.body).toMatchObject({ success: 1 });
  });

  it('sends a code for registering a number that has no account', async () => {
    const phone = freshPhone();
    const r = await s.account(
      'POST',
      'sms/verify-code',
      { mobile: phone, purpose: 'register' },
      { form: true },
    );
    expect(r.body).toMatchObject({ success: 1 });
    expect(await s.outbox?.lastCode(phone)).toMatch(/^\d{6}$/);
  });

  it('refuses a second code for the same number within the resend interval', async () => {
    const phone = freshPhone();
    await smsCode(s, phone);
    const again = await s.account('POST', 'sms/verify-code', { mobile: phone }, { form: true });
    expect(again.body).toMatchObject({ success: 0, message: '验证码发送过于频繁，请稍后再试' });
    // 61 seconds is enough to get past the resend interval this server runs with.
    s.clock.advance(61_000);
    const later = await s.account('POST', 'sms/verify-code', { mobile: phone }, { form: true });
    expect(later.body).toMatchObject({ success: 1 });
  });
});

describe('user/codelogin', () => {
  it('signs in with code 2 and id and token at the top level', async () => {
    const u = await createUser(s);
    const code = await smsCode(s, u.phone);
    const r = await s.account(
      'POST',
      'user/codelogin',
      { phone: u.phone, verifyCode: code },
      { form: true },
    );
    // Here id and token sit beside code, unlike the password login, which nests them in data. The
    // check on data below keeps the two forms apart.
    expect(r.body).toMatchObject({ code: 2, meeeage: expect.any(String), id: u.id });
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(r.body.data).toBeUndefined();
    // Using the token on another route proves that it opens a session for this user and is not
    // merely well formed.
    const who = await s.account('GET', 'User/showinfo', { token: r.body.token as string });
    expect((who.body.data as { id: number }).id).toBe(u.id);
  });

  // Each row gives a way to choose the code and a wait in milliseconds. The wrong code is tried at
  // once; the right one is tried after 601 seconds, when it has expired.
  it.each([
    ['a wrong code', (c: string) => (c === '000000' ? '000001' : '000000'), 0],
    ['an expired code', (c: string) => c, 601_000],
  ])('refuses %s', async (_name, pick, wait) => {
    const u = await createUser(s);
    const code = await smsCode(s, u.phone);
    s.clock.advance(wait);
    const r = await s.account(
      'POST',
      'user/codelogin',
      { phone: u.phone, verifyCode: pick(code) },
      { form: true },
    );
    expect(r.body).toEqual({ code: 0, meeeage: '验证码错误或已失效' });
  });

  // The first login succeeds and uses up the code, so an identical second request must fail
  // although no time has passed.
  it('refuses a code used once already', async () => {
    const u = await createUser(s);
    const code = await smsCode(s, u.phone);
    const fields = { phone: u.phone, verifyCode: code };
    expect((await s.account('POST', 'user/codelogin', fields, { form: true })).body.code).toBe(2);
    const again = await s.account('POST', 'user/codelogin', fields, { form: true });
    expect(again.body).toEqual({ code: 0, meeeage: '验证码错误或已失效' });
  });

  it('lets one use of a code win when two arrive at once', async () => {
    const u = await createUser(s);
    const code = await smsCode(s, u.phone);
    const fields = { phone: u.phone, verifyCode: code };
    // Three requests are started before any is awaited, so they compete for the same code.
    // Checking a code and marking it used must act as one step, or more than one could succeed.
    const replies = await Promise.all(
      [1, 2, 3].map(() => s.account('POST', 'user/codelogin', fields, { form: true })),
    );
    expect(replies.filter((r) => r.body.code === 2)).toHaveLength(1);
  });

  it('kills a code after five wrong guesses, so guessing cannot go on', async () => {
    const u = await createUser(s);
    const code = await smsCode(s, u.phone);
    // Picks a guess that cannot equal the real code.
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++) {
      await s.account(
        'POST',
        'user/codelogin',
        { phone: u.phone, verifyCode: wrong },
        { form: true },
      );
    }
    const right = await s.account(
      'POST',
      'user/codelogin',
      { phone: u.phone, verifyCode: code },
      { form: true },
    );
    // The right code gets the wrong-code message and not the one for too many attempts, so it is
    // the code itself that has died.
    expect(right.body).toEqual({ code: 0, meeeage: '验证码错误或已失效' });
  });

  it('never logs the code', async () => {
    const lines: string[] = [];
    // Needs its own server: trace gives the most detailed log, and the stream collects each line
    // in memory. void drops the number that push returns.
    const logged = await buildTestServer({
      env: { LOG_LEVEL: 'trace' },
      build: { logStream: { write: (l: string) => void lines.push(l) } },
    });
    try {
      const u = await createUser(logged);
      const code = await smsCode(logged, u.phone);
      const r = await logged.account(
        'POST',
        'user/codelogin',
        { phone: u.phone, verifyCode: code },
        { form: true },
      );
      const token = r.body.token as string;
      // Sends the token in the query string, where logging the full request URL would reveal it;
      // the login after it does the same for a password in a body.
      await logged.account('GET', 'User/showinfo', { token });
      await logged.account('POST', 'user/login', { phone: u.phone, password: u.password });
      const all = lines.join('\n');
      // An empty log would pass the three checks below without proving anything.
      expect(all.length).toBeGreaterThan(0);
      expect(all).not.toContain(code);
      expect(all).not.toContain(token);
      expect(all).not.toContain(u.password);
    } finally {
      // afterAll closes just the shared server, so this one has to be closed here even when a
      // check fails.
      await logged.close();
    }
  });
});

describe('user/zc', () => {
  it('registers with code 2, after which the password signs in', async () => {
    const phone = freshPhone();
    const code = await smsCode(s, phone);
    const r = await s.account(
      'POST',
      'user/zc',
      { mobile: phone, password: 'Brush-and-ink-7', verifyCode: code },
      { form: true },
    );
    expect(r.body).toEqual({ code: 2, meeeage: expect.any(String) });
    const login = await s.account('POST', 'user/login', { phone, password: 'Brush-and-ink-7' });
    expect(login.body.code).toBe(1);
    const row = await s.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The stored text carries its own Argon2id settings: m is memory in KiB, t the number of
    // passes and p the lanes.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=1\$/);
    // The leading gap skips the full match. If nothing matches, m and t are undefined, Number
    // gives NaN and both comparisons fail.
    const [, m, t] = /m=(\d+),t=(\d+)/.exec(row.password_hash ?? '') ?? [];
    // 19456 KiB is 19 MiB. Lower bounds let the cost be raised later without changing this test.
    expect(Number(m)).toBeGreaterThanOrEqual(19456);
    expect(Number(t)).toBeGreaterThanOrEqual(2);
  });

  it('refuses a number that already has an account', async () => {
    const u = await createUser(s);
    // A valid code rules out the other reason for refusal, so the existing account is what the
    // reply is about.
    const code = await smsCode(s, u.phone);
    const r = await s.account(
      'POST',
      'user/zc',
      { mobile: u.phone, password: 'Brush-and-ink-7', verifyCode: code },
      { form: true },
    );
    expect(r.body).toEqual({ code: 0, meeeage: '该手机号已注册' });
  });

  // The lengths are 7 and 65, one outside each end of the range 8 to 64. The other two are long
  // enough and fail for being too simple.
  it.each([
    ['too short', 'Ab1-xyz', '密码长度需为8到64位'],
    ['too long', 'A'.repeat(65), '密码长度需为8到64位'],
    ['on the common list', 'password123', '密码过于简单，请换一个'],
    ['one repeated character', 'zzzzzzzzzz', '密码过于简单，请换一个'],
  ])('refuses a password %s, leaving the code usable', async (_name, password, message) => {
    const phone = freshPhone();
    const code = await smsCode(s, phone);
    const r = await s.account(
      'POST',
      'user/zc',
      { mobile: phone, password, verifyCode: code },
      { form: true },
    );
    expect(r.body).toEqual({ code: 0, meeeage: message });
    // The same code then registers the number, so the password has to be checked before the code
    // is used up; otherwise the user would need a new message after each rejected password.
    const retry = await s.account(
      'POST',
      'user/zc',
      { mobile: phone, password: 'Brush-and-ink-7', verifyCode: code },
      { form: true },
    );
    expect(retry.body.code).toBe(2);
  });

  it('refuses a wrong code and creates nothing', async () => {
    const phone = freshPhone();
    const code = await smsCode(s, phone);
    // The guess switches to 654321 when the real code is 123456, so it is wrong in either case.
    const r = await s.account(
      'POST',
      'user/zc',
      {
        mobile: phone,
        password: 'Brush-and-ink-7',
        verifyCode: code === '123456' ? '654321' : '123456',
      },
      { form: true },
    );
    expect(r.body).toEqual({ code: 0, meeeage: '验证码错误或已失效' });
    // executeTakeFirst gives undefined when there is no row, which is the result wanted here; the
    // throwing variant would fail the test.
    const row = await s.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });
});
