/*
 * Runs the same checks on the two screens that ask for an SMS code, since both show the same
 * button behaviour. A press sends a request, and a successful reply starts a countdown that blocks
 * further presses until it runs out. The tests follow the label through `time`, the flags through
 * `codeSending` and `is_sendcode`, and leftover timers through `t.clock.size`. Closing the screen
 * has to end the countdown, or prevent it from starting.
 */
import { describe, expect, it } from 'vitest';
import { signInApp } from './testing';
import type { RegisterScreen } from './register/register';
import type { TelloginScreen } from './Tellogin/Tellogin';

const SENT = { success: 1, message: '验证码已发送' };

// The third column is what the request carries besides the number: registration adds `purpose:
// 'register'`, code sign-in adds nothing.
describe.each([
  ['code sign-in', 'pages/login/Tellogin', {}],
  ['registration', 'pages/login/register', { purpose: 'register' }],
])('the SMS code button of the %s screen', (_name, route, purpose) => {
  // A sign-in screen lies below, so `nav.back()` in the closing tests really closes the screen
  // under test.
  const open = () => {
    const t = signInApp();
    t.nav.push('pages/login/login');
    const s = t.open<TelloginScreen | RegisterScreen>(route);
    return { t, s };
  };

  it('asks for a phone number first, without a request', async () => {
    const { t, s } = open();
    await s.getCode();
    expect(t.ui.lastToast).toBe('提示：请输入手机号码！');
    expect(t.http.requests).toHaveLength(0);
  });

  it('sends the number as a form and counts down 59秒 … 1秒, then offers a new code', async () => {
    const { t, s } = open();
    t.http.reply('sms/verify-code', SENT);
    s.user = '13900000009';
    await s.getCode();
    const req = t.http.last('sms/verify-code')!;
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.data).toEqual({ mobile: '13900000009', ...purpose });
    expect(t.ui.lastToast).toBe('验证码已发送！');
    expect(s.is_sendcode).toBe(true);
    const labels: string[] = [];
    // Sixty ticks cover the whole countdown: index 0 reads 59秒, index 58 reads 1秒, and index 59 is
    // back to the button's text.
    for (let i = 0; i < 60; i++) {
      await t.advance(1000);
      labels.push(s.time);
    }
    expect(labels.slice(0, 3)).toEqual(['59秒', '58秒', '57秒']);
    expect(labels.slice(57)).toEqual(['2秒', '1秒', '获取验证码']);
    expect([s.currentTime, s.is_sendcode]).toEqual([60, false]);
    // No timer may outlive the countdown; one left running would go on changing the label of an
    // idle button.
    expect(t.clock.size).toBe(0);
    await s.getCode();
    expect(t.http.calls('sms/verify-code')).toHaveLength(2);
  });

  it('sends one request while one is under way, then ignores presses during the countdown', async () => {
    const { t, s } = open();
    t.http.latencyMs = 200;
    t.http.reply('sms/verify-code', SENT);
    s.user = '13900000009';
    // The call is not awaited, so the request stays open for 200 ms and the second press falls
    // inside that time.
    const first = s.getCode();
    expect(s.codeSending).toBe(true);
    const second = s.getCode();
    await t.advance(200);
    await Promise.all([first, second]);
    expect(t.http.calls('sms/verify-code')).toHaveLength(1);
    expect(s.codeSending).toBe(false);
    // One pending timer means one countdown. Two would take the label down by two a second.
    expect(t.clock.size).toBe(1);
    await t.advance(1000);
    expect(s.time).toBe('59秒');
    await s.getCode();
    await t.advance(5000);
    expect(t.http.calls('sms/verify-code')).toHaveLength(1);
    // One second and then five have passed, so 60 − 6 leaves 54秒: the ignored press did not
    // restart the count.
    expect(s.time).toBe('54秒');
  });

  it('a request without reply lets the button be pressed again', async () => {
    const { t, s } = open();
    t.http.noReply('sms/verify-code');
    s.user = '13900000009';
    // Without a reply no countdown starts either, so the second press goes out at once.
    await s.getCode();
    expect(s.codeSending).toBe(false);
    await s.getCode();
    expect(t.http.calls('sms/verify-code')).toHaveLength(2);
  });

  it('shows a refusal with its message and starts no countdown', async () => {
    const { t, s } = open();
    t.http.reply('sms/verify-code', { success: 0, message: '发送太频繁，请稍后再试' });
    s.user = '13900000009';
    await s.getCode();
    expect(t.ui.lastModal).toEqual({
      title: '提示信息',
      content: '发送太频繁，请稍后再试',
      showCancel: false,
    });
    expect(s.is_sendcode).toBe(false);
    expect(s.time).toBe('获取验证码');
  });

  it('starts no countdown when the screen closed before the code was sent', async () => {
    const { t, s } = open();
    t.http.latencyMs = 200;
    t.http.reply('sms/verify-code', SENT);
    s.user = '13900000009';
    const pressed = s.getCode();
    // The screen closes while the request is open. The reply still arrives at 200 ms, and must not
    // start a timer for a screen that is gone.
    t.nav.back();
    await t.advance(200);
    await pressed;
    expect(t.http.calls('sms/verify-code')).toHaveLength(1);
    expect(t.clock.size).toBe(0);
  });

  it('stops the countdown when the screen closes', async () => {
    const { t, s } = open();
    t.http.reply('sms/verify-code', SENT);
    s.user = '13900000009';
    await s.getCode();
    t.nav.back();
    // The clock is not advanced after `back()`, so the timer has to be cleared by the closing
    // itself, not by a later tick.
    expect(t.clock.size).toBe(0);
  });
});
