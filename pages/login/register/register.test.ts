/*
 * Drives the registration screen without its view: a helper opens it above the sign-in screen,
 * another writes the fields straight into it, and then `register()` is called as the button would.
 * The fake app records toasts, modals, requests and the navigation stack, and these are what the
 * tests read. Time is moved by hand with `advance`, because the change of screen waits on a timer
 * after the server's reply.
 */
import { describe, expect, it } from 'vitest';
import { signInApp, storedEntries } from '../testing';
import type { RegisterScreen } from './register';

/**
 * Sign-in is pushed first so that registration has a screen beneath it, which `back()` can return
 * to and the stack checks can show.
 */
function open() {
  const t = signInApp();
  t.nav.push('pages/login/login');
  const s = t.open<RegisterScreen>('pages/login/register');
  return { t, s };
}

/**
 * The overrides in `o` are spread last, so `{ spwd: 'Long-pass-8' }` replaces just that field and
 * leaves the other three valid.
 */
const fill = (
  s: RegisterScreen,
  o: Partial<Pick<RegisterScreen, 'user' | 'Code' | 'pwd' | 'spwd'>> = {},
) => {
  Object.assign(s, {
    user: '13900000009',
    Code: '482913',
    pwd: 'Long-pass-9',
    spwd: 'Long-pass-9',
    ...o,
  });
};

describe('registration', () => {
  it('starts with an unticked box that is never stored', () => {
    const { t, s } = open();
    expect(s.checked).toBe(false);
    s.checkboxChange();
    expect(s.checked).toBe(true);
    expect(storedEntries(t)).toEqual({});
  });

  // Rows follow the order of checks in `send()`: box, blanks, then equality. An empty repeated
  // password also differs from 'Long-pass-9', but the blank check comes first, so its text is the
  // one shown.
  it.each([
    ['the box unticked', false, {}, '请阅读并同意用户协议'],
    ['no phone', true, { user: '' }, '请填写相关记录'],
    ['no code', true, { Code: '' }, '请填写相关记录'],
    ['no password', true, { pwd: '' }, '请填写相关记录'],
    ['no repeated password', true, { spwd: '' }, '请填写相关记录'],
    ['two different passwords', true, { spwd: 'Long-pass-8' }, '请确认密码是否一致'],
  ])('with %s never reaches the server', async (_case, tick, fields, text) => {
    const { t, s } = open();
    if (tick) s.checkboxChange();
    fill(s, fields);
    await s.register();
    expect(t.ui.toasts).toEqual([{ text, durationMs: 2000, mask: false }]);
    expect(t.http.requests).toHaveLength(0);
  });

  // Here code 2 is the success, and the reply carries its text under `meeeage`. Nothing is stored
  // afterwards, so a new account still has to sign in.
  it('shows the message on success and puts the sign-in screen in its place 1000 ms later', async () => {
    const { t, s } = open();
    t.http.reply('user/zc', { code: 2, meeeage: '注册成功' });
    s.checkboxChange();
    fill(s);
    await s.register();
    const req = t.http.last('user/zc')!;
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.data).toEqual({
      mobile: '13900000009',
      password: 'Long-pass-9',
      verifyCode: '482913',
    });
    expect(t.ui.lastModal).toEqual({ title: '提示信息', content: '注册成功', showCancel: false });
    expect(storedEntries(t)).toEqual({});
    // 999 ms plus 1 ms pins the delay from both sides: a timer that is too short fails the first
    // check, one that is too long fails the second.
    await t.advance(999);
    expect(t.nav.topRoute()).toBe('pages/login/register');
    await t.advance(1);
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/login/login', 'pages/login/login']);
  });

  it('stays after a refusal, fields kept', async () => {
    const { t, s } = open();
    t.http.reply('user/zc', { code: 1, meeeage: '该手机号已注册' });
    s.checkboxChange();
    fill(s);
    await s.register();
    expect(t.ui.lastModal?.content).toBe('该手机号已注册');
    // Waiting the full success delay shows that a refusal set no timer to change the screen.
    await t.advance(1000);
    expect(t.nav.topRoute()).toBe('pages/login/register');
    expect(s.pwd).toBe('Long-pass-9');
  });

  it('does not replace a screen the user went back to meanwhile', async () => {
    const { t, s } = open();
    t.http.reply('user/zc', { code: 2, meeeage: '注册成功' });
    s.checkboxChange();
    fill(s);
    await s.register();
    // Going back does not cancel the timer that `send()` has set. When it fires, its callback
    // finds another screen on top and leaves the stack alone.
    t.nav.back();
    await t.advance(1000);
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/login/login']);
  });
});
