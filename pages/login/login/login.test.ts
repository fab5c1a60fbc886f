/*
 * Covers the sign-in screen from what it restores on show to where each way of signing in ends,
 * plus one table shared with the code sign-in for success replies that lack an identity. The tests
 * script the server, the WeChat platform and the stored entries first, then call the screen's
 * methods and read the effects from the store, the secure store, the toasts and dialogs, and the
 * navigation stack. Time stands under the tests' control: `flush` settles pending promises, while
 * `advance` is needed for the delayed move to the home tab.
 */
import { describe, expect, it } from 'vitest';
import { signInApp, storedEntries } from '../testing';
import type { TelloginScreen } from '../Tellogin/Tellogin';
import type { LoginScreen } from './login';

const LOGIN = 'pages/login/login';
/**
 * Code 1 is success for `user/login`. The id is a number here and is read back from the store as
 * '7'.
 */
const OK = { code: 1, meeeage: '登录成功', data: { id: 7, token: 'tok-7' } };

/**
 * `onShow` reads the remembered password without awaiting it. The flush lets that read finish, so
 * a test sees the filled field and not the initial empty string.
 */
async function openLogin(o: Parameters<typeof signInApp>[0] = {}) {
  const t = signInApp(o);
  const s = t.open<LoginScreen>(LOGIN);
  await t.flush();
  return { t, s };
}

describe('sign-in screen on show', () => {
  it('starts empty and unticked on first launch, and 登录 only asks for the agreement', async () => {
    const { t, s } = await openLogin();
    expect([s.name, s.password, s.checked, s.usertx]).toEqual(['', '', false, '']);
    s.name = '13800000001';
    s.password = 'secret';
    await s.login();
    // The box is checked before the fields, so a filled name and password change nothing: one
    // toast, no request.
    expect(t.ui.toasts).toEqual([{ text: '请阅读并同意用户协议', durationMs: 2000, mask: false }]);
    expect(t.http.requests).toHaveLength(0);
  });

  it('reads back the stored name, avatar, box and the password from the secure store', async () => {
    const { s, t } = await openLogin({
      stored: {
        name: '13800000001',
        checked: 'true',
        usertx: 'http://127.0.0.1:8080/uploads/a.png',
      },
      secured: { password: 'Scriblora-student-1' },
    });
    // The box is stored as the text 'true' and has to come back as a boolean.
    expect(s).toMatchObject({
      name: '13800000001',
      password: 'Scriblora-student-1',
      checked: true,
      usertx: 'http://127.0.0.1:8080/uploads/a.png',
    });
    expect(t.nav.topRoute()).toBe(LOGIN);
  });

  it('keeps what was typed when coming back from the agreement, and fills only empty fields', async () => {
    const { t, s } = await openLogin({
      stored: { name: '13800000001' },
      secured: { password: 'Scriblora-student-1' },
    });
    s.name = '13800000009';
    s.password = 'typed-9';
    // Coming back runs `onShow` again, which fills a field only when it is empty. The typed values
    // therefore survive this round trip, while the fields cleared below are filled from the stores
    // on the next one.
    s.Jum_agreement();
    t.nav.back();
    await t.flush();
    expect([s.name, s.password]).toEqual(['13800000009', 'typed-9']);
    s.name = '';
    s.password = '';
    s.Jum_register();
    t.nav.back();
    await t.flush();
    expect([s.name, s.password]).toEqual(['13800000001', 'Scriblora-student-1']);
  });

  it('switches straight to the home tab when a token is stored', async () => {
    const t = signInApp({ stored: { token: 'tok' } });
    t.nav.push(LOGIN);
    await t.flush();
    expect(t.nav.topRoute()).toBe('pages/index/index');
    // A single entry means the sign-in screen was not left under the home tab, so going back
    // cannot reach it.
    expect(t.nav.stack).toHaveLength(1);
  });

  it('keeps the agreement box across a restart', async () => {
    const first = await openLogin();
    first.s.checkboxChange();
    expect(first.t.kv.get('checked')).toBe('true');
    // A restart is played by handing one app's stored entries to a new one. The box goes from
    // false to true in the first app, is restored as true in the second and switched off there,
    // and is restored as false in the third.
    const again = await openLogin({ stored: storedEntries(first.t) });
    expect(again.s.checked).toBe(true);
    again.s.checkboxChange();
    const third = await openLogin({ stored: storedEntries(again.t) });
    expect(third.s.checked).toBe(false);
  });
});

describe('password sign-in', () => {
  it.each([
    ['no name', '', 'pw'],
    ['no password', '13800000001', ''],
  ])('refuses %s without asking the server', async (_case, name, password) => {
    // The box is ticked beforehand because it is checked first; otherwise the toast would ask for
    // the agreement and the empty fields would not be reached.
    const { t, s } = await openLogin({ stored: { checked: 'true' } });
    s.name = name;
    s.password = password;
    await s.login();
    expect(t.ui.lastToast).toBe('账号,密码不能为空');
    expect(t.ui.toasts[0].durationMs).toBe(2000);
    expect(t.http.requests).toHaveLength(0);
  });

  it('stores the identity, remembers name and password, and reaches home 1000 ms later', async () => {
    const { t, s } = await openLogin({ stored: { checked: 'true' } });
    t.http.reply('user/login', OK);
    s.name = '13800000001';
    s.password = 'Scriblora-student-1';
    await s.login();
    // `login()` does not wait for the password to be written, so the flush is needed before the
    // secure store is read below.
    await t.flush();
    const req = t.http.last('user/login')!;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.data).toEqual({ phone: '13800000001', password: 'Scriblora-student-1' });
    expect(t.ui.lastToast).toBe('登录成功!');
    expect(storedEntries(t)).toMatchObject({ uid: '7', token: 'tok-7', name: '13800000001' });
    // The password may be kept in the secure store only; the plain store must not have even an
    // empty entry for it.
    expect(t.kv.entries.has('password')).toBe(false);
    expect(t.secure.entries.get('password')).toBe('Scriblora-student-1');
    // 999 ms and then 1 ms pin the delay from both sides: still on the sign-in screen before the
    // full second, at home once it is reached.
    await t.advance(999);
    expect(t.nav.topRoute()).toBe(LOGIN);
    await t.advance(1);
    expect(t.nav.topRoute()).toBe('pages/index/index');
    expect(t.nav.stack).toHaveLength(1);
  });

  // The dialog shows the server's `meeeage`, or an empty text if the body has none. Code 0 is a
  // refusal here even without a message, although the practice API uses it for success.
  it.each([
    ['a refusal', { code: 0, meeeage: '账号或密码错误' }, '账号或密码错误'],
    ['a success code of the practice API', { code: 0 }, ''],
    ['a body that is not the envelope', 'oops', ''],
  ])('shows %s in the 提示信息 dialog and keeps the fields', async (_case, body, content) => {
    const { t, s } = await openLogin({ stored: { checked: 'true' } });
    t.http.reply('user/login', body);
    s.name = '13800000001';
    s.password = 'wrong';
    await s.login();
    expect(t.ui.modals).toEqual([{ title: '提示信息', content, showCancel: false }]);
    expect([s.name, s.password]).toEqual(['13800000001', 'wrong']);
    expect(t.kv.get('token')).toBe('');
    await t.advance(2000);
    expect(t.nav.topRoute()).toBe(LOGIN);
  });

  it('shows nothing when the server does not answer, and a later press asks again', async () => {
    const { t, s } = await openLogin({ stored: { checked: 'true' } });
    t.http.noReply('user/login');
    s.name = 'a';
    s.password = 'b';
    await s.login();
    // The second press must send a second request, so `sending` may not stay set after a call that
    // got no answer.
    await s.login();
    expect(t.ui.events).toEqual([]);
    expect(t.http.calls('user/login')).toHaveLength(2);
  });

  it('after signing out shows the same name and password again', async () => {
    const { t, s } = await openLogin({ stored: { checked: 'true' } });
    t.http.reply('user/login', OK);
    s.name = '13800000001';
    s.password = 'Scriblora-student-1';
    await s.login();
    await t.advance(1000);
    // Signing out is played by emptying the token alone. Were it still stored, `onShow` would
    // switch to the home tab at once; the name, the box and the password stay and fill the
    // relaunched screen.
    t.kv.set('token', '');
    t.nav.relaunch(LOGIN);
    await t.flush();
    expect(t.topScreen<LoginScreen>()).toMatchObject({
      name: '13800000001',
      password: 'Scriblora-student-1',
      checked: true,
    });
  });
});

describe('WeChat sign-in', () => {
  it('sends the profile with the one-time code, ignoring the agreement box', async () => {
    // Nothing is stored, so the box is unticked, which would stop `login()` but not `wxLogin()`.
    const { t, s } = await openLogin();
    t.platform.social.profileResult = {
      ok: true,
      value: {
        openId: 'o-2',
        nickName: '小红',
        gender: 2,
        avatarUrl: 'https://a/b.png',
        unionId: 'u-2',
      },
    };
    // The two platform answers are merged into one request: the code comes from this one, the
    // nickname, gender and picture from the profile. Gender 2 is sent as 女.
    t.platform.social.loginResult = {
      ok: true,
      value: { code: 'c-2', openId: 'o-2', unionId: 'u-2' },
    };
    t.http.reply('user/zcwx', { code: 1, data: { id: 9, token: 'tok-9' } });
    await s.wxLogin();
    // The order matters too: the sign-in comes first, then the profile.
    expect(t.platform.social.calls).toEqual(['login:weixin', 'userInfo:weixin']);
    expect(t.http.last('user/zcwx')!.data).toEqual({
      openid: 'o-2',
      name: '小红',
      sex: '女',
      pic: 'https://a/b.png',
      unionid: 'u-2',
      code: 'c-2',
    });
    expect(t.ui.lastToast).toBe('登录成功!');
    expect([t.kv.get('uid'), t.kv.get('token')]).toEqual(['9', 'tok-9']);
    await t.advance(1000);
    expect(t.nav.topRoute()).toBe('pages/index/index');
  });

  // 0 and 1 both become 男; the test above has 2 becoming 女.
  it.each([0, 1])('reports gender %i as 男', async (gender) => {
    const { t, s } = await openLogin();
    t.platform.social.profileResult = {
      ok: true,
      value: { openId: 'o', nickName: 'n', gender, avatarUrl: '', unionId: 'u' },
    };
    await s.wxLogin();
    expect(t.http.last('user/zcwx')!.data.sex).toBe('男');
  });

  it.each([
    ['cancelled sign-in', 'login'],
    ['failed profile', 'userInfo'],
  ] as const)('does nothing after a %s', async (_case, step) => {
    const { t, s } = await openLogin();
    if (step === 'login') t.platform.social.loginResult = { ok: false, message: 'cancelled' };
    else t.platform.social.profileResult = { ok: false, message: 'failed' };
    await s.wxLogin();
    // Without an account `wxLogin` returns before the server is asked, so a cancelled sign-in
    // leaves neither a request nor a message.
    expect(t.http.requests).toHaveLength(0);
    expect(t.ui.events).toEqual([]);
  });

  it('shows the server refusal in the dialog', async () => {
    const { t, s } = await openLogin();
    t.http.reply('user/zcwx', { code: 0, meeeage: '微信登录失败' });
    await s.wxLogin();
    expect(t.ui.lastModal).toEqual({
      title: '提示信息',
      content: '微信登录失败',
      showCancel: false,
    });
    expect(t.kv.get('token')).toBe('');
  });
});

describe('links', () => {
  it.each([
    ['Jum_register', 'pages/login/register'],
    ['Jum_tellogin', 'pages/login/Tellogin'],
    ['Jum_agreement', 'pages/login/agreement'],
  ] as const)('%s opens %s on top', async (op, route) => {
    const { t, s } = await openLogin();
    s[op]();
    expect(t.nav.topRoute()).toBe(route);
    // Two entries show that the target was pushed over the sign-in screen and did not replace it,
    // so going back returns there.
    expect(t.nav.stack).toHaveLength(2);
  });
});

describe('a success reply that names nobody', () => {
  // A complete profile lets the WeChat row get as far as the server, so its failure comes from the
  // reply under test.
  const PROFILE = { openId: 'o', nickName: 'n', gender: 1, avatarUrl: '', unionId: 'u' };
  // Each reply has its endpoint's success code, 1 or 2, but lacks the id, the token or both. An
  // empty id counts as missing, and so does `data: null`.
  it.each([
    ['password sign-in', 'user/login', { code: 1, meeeage: '登录成功', data: { id: 7 } }],
    ['password sign-in', 'user/login', { code: 1, meeeage: '登录成功', data: null }],
    ['WeChat sign-in', 'user/zcwx', { code: 1, meeeage: '登录成功', data: { token: 't' } }],
    ['code sign-in', 'user/codelogin', { code: 2, meeeage: '登录成功', id: 12 }],
    ['code sign-in', 'user/codelogin', { code: 2, meeeage: '登录成功', id: '', token: 't' }],
  ] as const)('in the %s (%s) stores nothing and says it failed', async (_case, endpoint, body) => {
    const t = signInApp({ stored: { checked: 'true' } });
    t.nav.push(LOGIN);
    t.http.reply(endpoint, body);
    t.platform.social.profileResult = { ok: true, value: PROFILE };
    // The code sign-in is a screen of its own and is opened on top; the other two ways are methods
    // of the sign-in screen already there.
    if (endpoint === 'user/codelogin') {
      const s = t.open<TelloginScreen>('pages/login/Tellogin');
      Object.assign(s, { user: '13900000009', Code: '482913' });
      await s.login();
    } else {
      const s = t.topScreen<LoginScreen>();
      Object.assign(s, { name: '13800000001', password: 'pw' });
      await (endpoint === 'user/login' ? s.login() : s.wxLogin());
    }
    expect(t.ui.modals).toEqual([
      { title: '提示信息', content: '登录失败，请稍后再试', showCancel: false },
    ]);
    expect(t.ui.toasts).toEqual([]);
    // The comparison is exact: the ticked box set up at the start is still the only entry. The
    // name and password are missing because `signIn` returns before storing them when
    // `completeSignIn` reports failure.
    expect(storedEntries(t)).toEqual({ checked: 'true' });
    expect(t.secure.entries.has('password')).toBe(false);
    await t.advance(2000);
    // The rows end on different screens, so the check only rules out the home tab, after twice the
    // delay of a successful sign-in.
    expect(t.nav.topRoute()).not.toBe('pages/index/index');
  });
});
