/*
 * Exercises the settings screen's logic without rendering it: reading the profile, leaving for
 * other screens, binding WeChat and signing out. A test scripts server replies and platform
 * results, calls the screen's methods, then compares its fields with the requests, dialogs, toasts
 * and navigation stack that the test app recorded. `open` gives most tests a screen with a loaded
 * profile on top of the user tab. Since the screen reads the profile again whenever it is shown, a
 * new `User/showinfo` reply has to be in place before `back` is called. Answers to confirmation
 * dialogs are likewise queued before the call that asks.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@app/testing';
import { profileApp, profileScreens } from '../user/testing';
import {
  ITEM_KIND,
  reviewText,
  type ItemKind,
  type UserInformationScreen,
} from './user-information';

const ROUTE = 'pages/user/user-information';
const TAB = 'pages/user/user';

/**
 * `id`, `pic` and `class_id` are in the reply but not among the fields `readProfile` copies, so
 * they must be absent from `user_inf`.
 */
const PROFILE = {
  id: 7,
  name: '王小明',
  sex: '男',
  phone: '13800000001',
  birthday: '2015-03-04',
  home: '北京市海淀区某某街道 1 号',
  pic: '',
  school: { id: 3, name: '海淀校区' },
  class: { id: 12, name: '三年级二班' },
  verstate: 1,
  mac: '',
  openid: '',
  sch_id: 3,
  class_id: 12,
};

const showinfo = (data: Record<string, unknown>) => ({ code: 1, meeeage: '获取成功', data });

/**
 * The replies are set before the first screen opens, since opening one starts its reads. The tab
 * goes in first, which gives the stack `[TAB, ROUTE]` that the sign-out test relies on.
 */
async function open(data: Record<string, unknown> = PROFILE) {
  const t = profileApp();
  t.http.reply('User/showinfo', showinfo(data));
  t.http.reply('UserInfo', { code: 1, data: { name: '王小明', sex: '男', pic: '' } });
  t.nav.switchTab(TAB);
  const s = t.open<UserInformationScreen>(ROUTE);
  await t.flush();
  return { t, s };
}

/** The screen on top closes and the one below shows again. */
async function back(t: TestApp) {
  // Going back runs `onShow` of the screen below, which starts the profile read without awaiting
  // it. The flush lets that read finish before anything is checked.
  t.nav.back();
  await t.flush();
}

describe('settings: the profile', () => {
  it('starts with empty values and reads the profile by token', async () => {
    const t = profileApp();
    // With the reply held back, `user_inf` still has the values of `emptyProfile`.
    t.http.hang('User/showinfo');
    const s = t.open<UserInformationScreen>(ROUTE);
    expect(s.user_inf).toMatchObject({
      name: '',
      school: { name: '' },
      class: { name: '' },
      verstate: 0,
      mac: '',
    });
    // `getUserInfo` passes no data of its own, so the token seen here is added by the layer
    // beneath it.
    expect([t.http.last('User/showinfo')!.method, t.http.last('User/showinfo')!.data]).toEqual([
      'GET',
      { token: 'tok-7' },
    ]);
  });

  it('shows the profile as it comes', async () => {
    const { s } = await open();
    expect(s.user_inf).toEqual({
      name: '王小明',
      sex: '男',
      phone: '13800000001',
      birthday: '2015-03-04',
      home: '北京市海淀区某某街道 1 号',
      school: { id: 3, name: '海淀校区' },
      class: { id: 12, name: '三年级二班' },
      verstate: 1,
      mac: '',
      openid: '',
      sch_id: 3,
    });
  });

  it('puts "请选择" in place of a missing school and class, the class with id 0', async () => {
    // Taking the two keys out makes `namedRecord` return null for both, which is what brings in
    // the placeholders. An empty object would instead give a record with an empty name.
    const { school: _s, class: _c, ...rest } = PROFILE;
    const { s } = await open({ ...rest, verstate: 0, sch_id: 0 });
    expect([s.user_inf.school, s.user_inf.class]).toEqual([
      { name: '请选择' },
      { name: '请选择', id: 0 },
    ]);
  });

  it.each([
    [0, ''],
    [1, '[修改审核中]'],
    [2, '[已拒绝]'],
  ])('review state %i shows %j after the class name', (state, shown) => {
    expect(reviewText(state)).toBe(shown);
  });

  it('a refusal shows the server’s message in the "提示信息" dialog and keeps what was shown', async () => {
    const { t, s } = await open();
    t.http.reply('User/showinfo', { code: 0, meeeage: '登录已过期' });
    // The push and the return only serve to trigger a second read. It is refused, and
    // `getUserInfo` returns before it assigns `user_inf`, so the name from the first read stays.
    t.nav.push('pages/user/binddev');
    await back(t);
    expect(t.ui.lastModal).toEqual({ title: '提示信息', content: '登录已过期', showCancel: false });
    expect(s.user_inf.name).toBe('王小明');
  });

  it('a pen bound on the binding screen shows on return', async () => {
    const { t, s } = await open();
    s.Jum_binddev();
    expect(t.nav.topRoute()).toBe('pages/user/binddev');
    // The reply changes while the binding screen is on top, so the new address can reach
    // `user_inf` only through the read on return.
    t.http.reply('User/showinfo', showinfo({ ...PROFILE, mac: '5C:B1:0A:00:00:01' }));
    await back(t);
    expect(s.user_inf.mac).toBe('5C:B1:0A:00:00:01');
  });
});

describe('settings: where the rows lead', () => {
  // The entries are pairs such as `['phone', 2]`, so a kind added to `ITEM_KIND` is tested without
  // a change here.
  it.each(Object.entries(ITEM_KIND))(
    'the item %s opens the editing screen with its kind %i and the school id',
    async (_, kind) => {
      const { t, s } = await open();
      s.Jum_edit(kind as ItemKind);
      expect(t.nav.topRoute()).toBe('pages/user/user-edit');
      // The screen pushes numbers and the query holds strings: kind 2 with school 3 arrives as `{
      // id: '2', schid: '3' }`.
      expect(t.nav.top()!.query).toEqual({ id: String(kind), schid: '3' });
    },
  );

  it('"用户协议及隐私政策" opens the agreement', async () => {
    const { t, s } = await open();
    s.Jum_agreement();
    expect(t.nav.topRoute()).toBe('pages/login/agreement');
  });
});

describe('settings: the WeChat binding', () => {
  it('binds the WeChat profile with the provider’s one-time code, toasts and shows "已绑定" data', async () => {
    const { t, s } = await open();
    // Gender 2 must be sent as "女". The one-time code is not part of this result; it comes from
    // the sign-in step that runs before the profile read.
    t.platform.social.profileResult = {
      ok: true,
      value: {
        openId: 'dev-openid-0001',
        nickName: '小红',
        gender: 2,
        avatarUrl: 'https://wx.example.com/a.png',
        unionId: 'dev-union-0001',
      },
    };
    t.http.reply('User/bindwx', { code: 1, meeeage: '绑定成功' });
    // A successful binding does not copy the openid into `user_inf`; it reads the profile again.
    // This reply must therefore be ready before `bindWx` runs.
    t.http.reply('User/showinfo', showinfo({ ...PROFILE, openid: 'dev-openid-0001' }));
    await s.bindWx();
    await t.flush();
    const req = t.http.last('User/bindwx')!;
    expect([req.method, req.headers['content-type']]).toEqual(['POST', 'application/json']);
    expect(req.data).toEqual({
      token: 'tok-7',
      openid: 'dev-openid-0001',
      name: '小红',
      sex: '女',
      pic: 'https://wx.example.com/a.png',
      unionid: 'dev-union-0001',
      code: 'dev-code-1',
    });
    // The order matters as well as the count: one sign-in, then one profile read.
    expect(t.platform.social.calls).toEqual(['login:weixin', 'userInfo:weixin']);
    expect(t.ui.lastToast).toBe('绑定成功');
    expect(s.user_inf.openid).toBe('dev-openid-0001');
    // Bound: the row has no action any more.
    await s.bindWx();
    expect(t.http.calls('User/bindwx')).toHaveLength(1);
  });

  // Only 2 gives "女", so unknown values such as 0 and 5 fall to "男" along with 1.
  it.each([1, 0, 5])('a gender of %i binds with the sex "男"', async (gender) => {
    const { t, s } = await open();
    t.platform.social.profileResult = {
      ok: true,
      value: { openId: 'o', nickName: 'n', gender, avatarUrl: '', unionId: 'u' },
    };
    t.http.reply('User/bindwx', { code: 1 });
    await s.bindWx();
    expect(t.http.last('User/bindwx')!.data.sex).toBe('男');
  });

  it('a refused binding shows the server’s message in the dialog and stays unbound', async () => {
    const { t, s } = await open();
    t.http.reply('User/bindwx', { code: 0, meeeage: '该微信已绑定其他账号' });
    await s.bindWx();
    await t.flush();
    expect(t.ui.lastModal).toEqual({
      title: '提示信息',
      content: '该微信已绑定其他账号',
      showCancel: false,
    });
    expect(t.ui.toasts).toEqual([]);
    expect(s.user_inf.openid).toBe('');
  });

  // Either failure leaves no account, so `bindWxNow` returns before the request. `binding` must be
  // false again afterwards, or the row would ignore further taps. The `as const` keeps the literal
  // types needed to index `social`.
  it.each([
    ['sign-in', 'loginResult' as const],
    ['profile read', 'profileResult' as const],
  ])('a failed or cancelled WeChat %s shows nothing and sends nothing', async (_, which) => {
    const { t, s } = await open();
    t.platform.social[which] = { ok: false, message: 'cancelled' };
    await s.bindWx();
    await t.flush();
    expect(t.http.calls('User/bindwx')).toEqual([]);
    expect([t.ui.toasts, t.ui.modals]).toEqual([[], []]);
    expect(s.binding).toBe(false);
  });

  it('a second tap while a binding is under way starts no second one', async () => {
    const { t, s } = await open();
    t.http.hang('User/bindwx');
    // The first call sets `binding` before its first await, so the second one, made in the same
    // tick, already finds it set. Neither is awaited, because the hanging request would keep the
    // test waiting.
    void s.bindWx();
    void s.bindWx();
    await t.flush();
    expect(t.platform.social.calls).toEqual(['login:weixin', 'userInfo:weixin']);
    expect(t.http.calls('User/bindwx')).toHaveLength(1);
  });
});

describe('settings: signing out', () => {
  it('cancelling the dialog keeps the user signed in where they were', async () => {
    const { t, s } = await open();
    // Queues the answer for the next dialog; false stands for cancelling.
    t.ui.modalAnswers.push(false);
    await s.logout();
    expect(t.ui.lastModal).toEqual({
      title: '提示',
      content: '是否确定退出登录',
      showCancel: true,
    });
    expect(t.kv.get('token')).toBe('tok-7');
    expect(t.nav.stack.map((e) => e.route)).toEqual([TAB, ROUTE]);
  });

  it('confirming clears the token and leaves only a fresh sign-in screen; the next start shows it too', async () => {
    const { t, s } = await open();
    // The entry is taken before signing out because the relaunch empties `nav.tabs`, and `closed`
    // could not be looked up afterwards.
    const tab = t.nav.tabs.find((e) => e.route === TAB)!;
    t.ui.modalAnswers.push(true);
    await s.logout();
    expect(t.kv.get('token')).toBe('');
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/login/login']);
    expect(t.nav.tabs).toEqual([]);
    expect(tab.closed).toBe(true);

    // A second app that starts with the first one's stored values plays the next launch. The token
    // is stored as an empty string and not removed, so start-up has to take that as signed out.
    const next = createTestApp({
      screens: profileScreens,
      stored: Object.fromEntries(t.kv.entries),
      startUp: true,
    });
    await next.advance(2000);
    expect(next.nav.topRoute()).toBe('pages/login/login');
  });

  it.each([
    [
      'ends the session',
      (t: TestApp) => void t.http.reply('user/logout', { code: 1, meeeage: '已退出登录' }),
    ],
    ['cannot be reached', (t: TestApp) => void t.http.noReply('user/logout')],
    ['never answers', (t: TestApp) => void t.http.hang('user/logout')],
  ])(
    'confirming tells the server to end the session, and signs out when the server %s',
    async (_name, server) => {
      const { t, s } = await open();
      server(t);
      t.ui.modalAnswers.push(true);
      // Not awaited, since `logout` ends with the server call and would never settle in the case
      // without an answer. The token is cleared and the app relaunched before that call, so a
      // flush is enough to see both.
      void s.logout();
      await t.flush();
      expect(t.kv.get('token')).toBe('');
      expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/login/login']);
      const calls = t.http.calls('user/logout');
      expect(calls).toHaveLength(1);
      // The old token must still be sent although the store is empty by now; `logout` reads it
      // before clearing and passes it on explicitly.
      expect(calls[0]).toMatchObject({ method: 'POST', data: { token: 'tok-7' } });
      expect(calls[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    },
  );
});
