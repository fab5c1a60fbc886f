/*
 * Checks one rule on the three screens that submit a form: while a request is under way, further
 * taps send nothing. Each case names a route, an endpoint, the call that stands for the button and
 * the fields that pass the screen's own checks. The shared test delays the reply, taps three
 * times, and counts the requests that reached the endpoint.
 */
import { describe, expect, it } from 'vitest';
import { signInApp } from './testing';
import type { LoginScreen } from './login/login';
import type { RegisterScreen } from './register/register';
import type { TelloginScreen } from './Tellogin/Tellogin';

type Sender = LoginScreen | RegisterScreen | TelloginScreen;

/**
 * The casts pick the right method, since registration has `register()` and the other two have
 * `login()`. The fields must satisfy the screen's checks, or no request would go out and the count
 * would be 0.
 */
const CASES: [string, string, string, (s: Sender) => Promise<void>, Record<string, unknown>][] = [
  [
    '登录 by password',
    'pages/login/login',
    'user/login',
    (s) => (s as LoginScreen).login(),
    { name: '13800000001', password: 'Secret-pass-1', checked: true },
  ],
  [
    '注册',
    'pages/login/register',
    'user/zc',
    (s) => (s as RegisterScreen).register(),
    { user: '13900000009', Code: '123456', pwd: 'Brush-1', spwd: 'Brush-1', checked: true },
  ],
  [
    '登录 by code',
    'pages/login/Tellogin',
    'user/codelogin',
    (s) => (s as TelloginScreen).login(),
    { user: '13900000009', Code: '123456' },
  ],
];

describe.each(CASES)('%s', (_name, route, endpoint, press, fields) => {
  it('shows that it is sending and sends once however often it is tapped', async () => {
    const t = signInApp();
    const s = t.open<Sender>(route);
    await t.flush();
    t.http.latencyMs = 3000;
    t.http.reply(endpoint, { code: 0, meeeage: '稍后再试' });
    Object.assign(s, fields);
    // The three calls run back to back without an await, so the second and third arrive while the
    // first reply is still 3000 ms away.
    const taps = [press(s), press(s), press(s)];
    expect(s.sending).toBe(true);
    await t.advance(3000);
    await Promise.all(taps);
    expect(t.http.calls(endpoint)).toHaveLength(1);
    expect(s.sending).toBe(false);
    // Once answered, the button sends again.
    void press(s);
    // The new request has the same latency, so the clock must move another 3000 ms for it to
    // finish.
    await t.advance(3000);
    expect(t.http.calls(endpoint)).toHaveLength(2);
  });
});
