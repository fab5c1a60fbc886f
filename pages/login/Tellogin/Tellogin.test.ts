/*
 * Drives the code sign-in against a scripted server, from the input check to the screen the user
 * ends on. `open()` puts the sign-in screen underneath first, so leaving by the header and leaving
 * by success can be told apart in the stack. Replies are queued before `login()` is called, and
 * the delayed move to the home tab happens when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { signInApp } from '../testing';
import type { TelloginScreen } from './Tellogin';

function open() {
  const t = signInApp();
  t.nav.push('pages/login/login');
  const s = t.open<TelloginScreen>('pages/login/Tellogin');
  return { t, s };
}

describe('code sign-in', () => {
  // Both fields are trimmed before they are compared with the empty string, so the single blank in
  // the last row counts as no code, although its length is 1.
  it.each([
    ['no phone', '', '1234'],
    ['no code', '13900000009', ''],
    ['a single blank as code', '13900000009', ' '],
  ])('refuses %s without a request', async (_case, user, code) => {
    const { t, s } = open();
    s.user = user;
    s.Code = code;
    await s.login();
    expect(t.ui.toasts).toEqual([{ text: '不能为空哟!', durationMs: 2000, mask: false }]);
    expect(t.http.requests).toHaveLength(0);
  });

  it('takes success code 2 with id and token at the top level, then closes the sign-in screens', async () => {
    const { t, s } = open();
    t.http.reply('user/codelogin', { code: 2, meeeage: '登录成功', id: 12, token: 'tok-12' });
    s.user = '13900000009';
    s.Code = '482913';
    await s.login();
    const req = t.http.last('user/codelogin')!;
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.data).toEqual({ phone: '13900000009', verifyCode: '482913' });
    // The reply carries the id as the number 12; the store gives it back as the string '12'.
    expect([t.kv.get('uid'), t.kv.get('token')]).toEqual(['12', 'tok-12']);
    // The toast is the screen's own text with a full-width exclamation mark, not the server's
    // 登录成功.
    expect(t.ui.lastToast).toBe('登录成功！');
    // The phone number is not remembered here; of the sign-ins, the password one stores `name`.
    expect(t.kv.get('name')).toBe('');
    await t.advance(1000);
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/index/index']);
  });

  // Success is code 2 at this endpoint. Code 1, which `user/login` takes as success, is refused
  // even with a complete identity in `data`, and its empty message gives an empty dialog.
  it.each([
    [
      'code 1 with the identity inside data',
      { code: 1, meeeage: '', data: { id: 12, token: 't' } },
      '',
    ],
    ['a wrong code', { code: 0, meeeage: '验证码错误' }, '验证码错误'],
  ])('treats %s as a refusal', async (_case, body, content) => {
    const { t, s } = open();
    t.http.reply('user/codelogin', body);
    s.user = '13900000009';
    s.Code = '000000';
    await s.login();
    expect(t.ui.lastModal).toEqual({ title: '提示信息', content, showCancel: false });
    expect(t.kv.get('token')).toBe('');
    // A success would leave after 1000 ms, so staying on the screen past that point shows that no
    // move was scheduled.
    await t.advance(1000);
    expect(t.nav.topRoute()).toBe('pages/login/Tellogin');
  });

  it('goes back to the sign-in screen from its own header', () => {
    const { t, s } = open();
    s.Jum_back();
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/login/login']);
  });
});
