/*
 * Drives the editing screen inside a test app and checks what it shows, what it sends and which
 * screens remain open. Replies are scripted per endpoint before the screen opens, because opening
 * a campus or class kind already starts a request. Time moves only through the test app's clock,
 * so the leave delay and the SMS countdown can be checked to the millisecond. The expected dates
 * rest on that clock standing at 22 December 2026 in UTC.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@app/testing';
import { KIND_TITLES, NO_CLASS_TEXT, type UserEditScreen } from './user-edit';

const EDIT = 'pages/user/user-edit';
const SETTINGS = 'pages/user/user-information';
const TAB = 'pages/user/user';
/**
 * Both keys hold the same text because a name change is read from `message` and a phone or campus
 * change from `meeeage`; the success cases then need not care which.
 */
const SAVED = { code: 1, meeeage: '修改成功', message: '修改成功' };
/**
 * The account API answers 1 for success and puts the campuses under `city`. The ids differ from
 * the list positions, so a position sent by mistake would show.
 */
const CAMPUSES = {
  code: 1,
  meeeage: '获取成功',
  city: [
    { id: 3, name: '海淀校区' },
    { id: 5, name: '朝阳校区' },
  ],
};
/**
 * Here 0 means success, the reverse of the account replies above, and the entries sit one level
 * deeper, under `data.list`.
 */
const CLASSES = {
  code: 0,
  msg: 'ok',
  meeeage: '成功',
  data: {
    list: [
      { id: 12, name: '三年级二班' },
      { id: 13, name: '三年级三班' },
    ],
    total: 2,
  },
};

/** The settings screen with the editing screen of `kind` on top of it. */
function open(kind: number | string, o: { schid?: string; script?: (t: TestApp) => void } = {}) {
  // The stored `uid` and `token` come back in the requests checked below, as `user_id: '7'` and
  // `token: 'tok-7'`.
  const t = createTestApp({ stored: { uid: '7', token: 'tok-7' } });
  // The profile tab and the settings below, as the app has them; what they fetch never comes.
  for (const call of ['User/showinfo', 'UserInfo', 'practice/list', 'book/list']) t.http.hang(call);
  // Must run before the screens open: `onLoad` asks for the campuses or classes at once, and a
  // reply scripted later would miss that request.
  o.script?.(t);
  t.nav.switchTab(TAB);
  t.open(SETTINGS);
  // Route values are texts, so the kind is passed as one and `readKind` turns it back into a
  // number.
  const s = t.open<UserEditScreen>(EDIT, { id: String(kind), schid: o.schid ?? '3' });
  return { t, s };
}

/**
 * Position of a year in the first column, which starts at 2000: '2015' is at 15. A year outside
 * the column gives -1.
 */
const yearIndex = (s: UserEditScreen, year: string) => s.dateTimeArray[0].indexOf(year);

describe('the editing screen: what it shows', () => {
  it.each(KIND_TITLES.map((title, kind) => [kind, title]))(
    'kind %i is titled "%s"',
    (kind, title) => {
      const { s } = open(kind);
      expect([s.id, s.title]).toEqual([kind, title]);
    },
  );

  // Three ways to fall back to kind 0: blank text is taken as 0, 9 is beyond the last kind 7, and
  // 'abc' becomes NaN, which is no integer.
  it.each([
    ['no kind', ''],
    ['a kind that does not exist', '9'],
    ['no number', 'abc'],
  ])('%s edits the name', (_name, id) => {
    const { s } = open(id);
    expect([s.id, s.title]).toEqual([0, '姓名']);
  });

  it('starts from none of the current values: empty fields, 男, a pupil’s birth year, the region label', () => {
    // Any kind would do here, since `onLoad` builds the date columns whatever is being edited.
    const { s } = open(3);
    expect(s).toMatchObject({
      name: '',
      sex: '男',
      tel: '',
      ycode: '',
      time: '获取验证码',
      currentTime: 60,
      is_sendcode: false,
      timeStr: '2018-12-22',
      area_code: '选择地址',
      address: '',
      sch_id: '3',
      jpassword: '',
      xpassword: '',
      xpassword2: '',
    });
    // Birth years from 2000 to this year (today in UTC), opened eight years back.
    expect([s.dateTimeArray[0][0], s.dateTimeArray[0].at(-1)]).toEqual(['2000', '2026']);
    // 2026 less 8 years is 2018, position 18; December is 11 and the 22nd is 21.
    expect(s.dateTime).toEqual([18, 11, 21]);
  });
});

describe('the editing screen: saving an item', () => {
  // Each row gives the kind, the input made on the open screen and the exact fields expected; the
  // token is added in the check itself.
  it.each<[string, number, (s: UserEditScreen) => void, Record<string, string>]>([
    ['the name', 0, (s) => s.setData({ name: '李华' }), { type: 'name', value: '李华' }],
    ['the sex', 1, (s) => s.bindSexChange(1), { type: 'sex', value: '女' }],
    [
      'the birthday',
      3,
      (s) => {
        // The year column moves first, as it does while scrolling; confirming then finds the year
        // in place and applies only month and day. Positions 2 and 3 stand for "03" and "04".
        s.changeDateTimeColumn(0, yearIndex(s, '2015'));
        s.changeDateTime([yearIndex(s, '2015'), 2, 3]);
      },
      { type: 'birthday', value: '2015-03-04' },
    ],
    [
      'the home: region names and street as one text',
      4,
      (s) => {
        s.bindRegionChange(['北京市', '北京市', '海淀区']);
        s.setData({ address: '中关村大街1号' });
      },
      { type: 'home', value: '北京市北京市海淀区中关村大街1号' },
    ],
    [
      'the home without a chosen region: the street alone, not the label',
      4,
      (s) => s.setData({ address: '中关村大街1号' }),
      { type: 'home', value: '中关村大街1号' },
    ],
    ['the campus', 5, (s) => s.bindSchoolChange(1), { type: 'sch_id', value: '5' }],
    [
      'the phone, with its code',
      2,
      (s) => s.setData({ tel: '13900000009', ycode: '123456' }),
      { type: 'phone', value: '13900000009', verifyCode: '123456' },
    ],
    [
      'the phone with a code and no number',
      2,
      (s) => s.setData({ ycode: '123456' }),
      { type: 'phone', value: '', verifyCode: '123456' },
    ],
  ])(
    '%s goes to User/updateinfoone; the message shows and the screen goes back',
    async (_n, kind, fill, sent) => {
      const { t, s } = open(kind, {
        script: (t) => {
          t.http.reply('User/updateinfoone', SAVED);
          t.http.reply('User/city', CAMPUSES);
        },
      });
      // Lets the campus list arrive before the input. Without it `bindSchoolChange(1)` would find
      // no entry, and the list arriving later would choose the first campus.
      await t.flush();
      fill(s);
      await s.formSubmit();
      const req = t.http.last('User/updateinfoone')!;
      // The comparison is exact, so a field too many fails as well: only the phone carries
      // `verifyCode`.
      expect([req.method, req.data]).toEqual(['GET', { ...sent, token: 'tok-7' }]);
      expect(t.ui.lastToast).toBe('修改成功');
      // The screen leaves 1000 ms after the reply: at 999 it is still on top, and one more
      // millisecond closes it.
      await t.advance(999);
      expect(t.nav.topRoute()).toBe(EDIT);
      await t.advance(1);
      expect(t.nav.topRoute()).toBe(SETTINGS);
      expect(t.nav.stack.map((e) => e.route)).toEqual([TAB, SETTINGS]);
    },
  );

  it.each([
    ['name', 0, '名字已改'],
    ['phone', 2, '号码已改'],
    ['sch_id', 5, '号码已改'],
  ])('the message of a %s change is read where the server words it', async (_type, kind, shown) => {
    const { t, s } = open(kind, {
      script: (t) => {
        // Different texts under the two keys, so the toast reveals which one was read.
        t.http.reply('User/updateinfoone', { code: 1, message: '名字已改', meeeage: '号码已改' });
        t.http.reply('User/city', CAMPUSES);
      },
    });
    await t.flush();
    // Only the phone needs this: with an empty code it would stop at its own check and send
    // nothing. The other kinds ignore the field.
    s.setData({ ycode: '1' });
    await s.formSubmit();
    expect(t.ui.lastToast).toBe(shown);
  });

  it('a refusal shows its message; the screen stays with its input and can save again', async () => {
    const { t, s } = open(0, {
      script: (t) => {
        // The latest script answers first: one refusal, then success.
        t.http.reply('User/updateinfoone', SAVED);
        t.http.reply(
          'User/updateinfoone',
          { code: 0, message: '姓名不能为空且不超过20个字', meeeage: '姓名不能为空且不超过20个字' },
          { times: 1 },
        );
      },
    });
    s.setData({ name: '李华' });
    await s.formSubmit();
    expect(t.ui.lastToast).toBe('姓名不能为空且不超过20个字');
    // Well past the 1000 ms leave delay, so a leave timer started by mistake would have closed the
    // screen by now.
    await t.advance(2000);
    expect([t.nav.topRoute(), s.name]).toEqual([EDIT, '李华']);
    // Works only because `formSubmit` clears `saving` after a refusal; otherwise this call would
    // return without a request.
    await s.formSubmit();
    expect(t.http.calls('User/updateinfoone')).toHaveLength(2);
    expect(t.ui.lastToast).toBe('修改成功');
  });

  it('a save without reply shows nothing and stays', async () => {
    const { t, s } = open(0, { script: (t) => t.http.noReply('User/updateinfoone') });
    s.setData({ name: '李华' });
    await s.formSubmit();
    await t.advance(2000);
    // A missing reply ends in `afterSave` before any toast and counts as not leaving, so the
    // screen is free for another attempt.
    expect([t.ui.toasts, t.nav.topRoute()]).toEqual([[], EDIT]);
  });

  it('a second tap while saving sends nothing more', async () => {
    const { t, s } = open(0, { script: (t) => t.http.reply('User/updateinfoone', SAVED) });
    // Keeps the first save under way, so that the second call meets the `saving` flag and returns
    // at once.
    t.http.latencyMs = 300;
    s.setData({ name: '李华' });
    const first = s.formSubmit();
    await s.formSubmit();
    await t.advance(300);
    await first;
    // Nor while the saved message shows.
    await s.formSubmit();
    expect(t.http.calls('User/updateinfoone')).toHaveLength(1);
  });

  it('going back while the saved message shows closes only this screen', async () => {
    const { t, s } = open(0, { script: (t) => t.http.reply('User/updateinfoone', SAVED) });
    s.setData({ name: '李华' });
    await s.formSubmit();
    // The reply has come and the leave timer is running. Closing the screen must clear it, or its
    // own step back would close the settings screen too.
    s.Jum_back();
    await t.advance(2000);
    expect(t.nav.stack.map((e) => e.route)).toEqual([TAB, SETTINGS]);
    expect(t.clock.size).toBe(0);
  });

  it('a save answered after the screen was left closes nothing more', async () => {
    const { t, s } = open(0, { script: (t) => t.http.reply('User/updateinfoone', SAVED) });
    t.http.latencyMs = 300;
    s.setData({ name: '李华' });
    const saving = s.formSubmit();
    // Here the screen closes before the reply, so there is no timer to clear yet. The `unloaded`
    // flag has to keep `afterSave` from starting one, though the message is still shown.
    s.Jum_back();
    await t.advance(300);
    await saving;
    await t.advance(2000);
    expect(t.ui.lastToast).toBe('修改成功');
    expect(t.nav.stack.map((e) => e.route)).toEqual([TAB, SETTINGS]);
  });

  it('the phone without a code says so for 2000 ms and sends nothing', async () => {
    const { t, s } = open(2);
    s.setData({ tel: '13900000009' });
    await s.formSubmit();
    // Compares the whole list of toasts, so a second message would fail too.
    expect(t.ui.toasts).toEqual([{ text: '验证码不能为空', durationMs: 2000, mask: false }]);
    expect(t.http.calls('User/updateinfoone')).toHaveLength(0);
  });
});

describe('the editing screen: the password', () => {
  // The order of the checks decides the message: empty fields first, then new equal to current,
  // then the repeat. Three empty fields are also equal, yet report emptiness; 'old-1', 'old-1',
  // 'x' breaks two rules and reports the earlier one.
  it.each([
    ['the current one empty', ['', 'new-1', 'new-1'], '不能为空！'],
    ['the new one never typed', ['old-1', '', 'new-1'], '不能为空！'],
    ['the repeat empty', ['old-1', 'new-1', ''], '不能为空！'],
    ['all empty, and also equal', ['', '', ''], '不能为空！'],
    ['the new one equal to the current one', ['old-1', 'old-1', 'old-1'], '新密码不能和旧密码一样'],
    [
      'equal to the current one, and repeated wrong',
      ['old-1', 'old-1', 'x'],
      '新密码不能和旧密码一样',
    ],
    ['the two new ones different', ['old-1', 'new-1', 'new-2'], '两次密码不一样'],
  ])(
    '%s: a toast of 2000 ms, nothing sent',
    async (_name, [jpassword, xpassword, xpassword2], toast) => {
      const { t, s } = open(6);
      s.setData({ jpassword, xpassword, xpassword2 });
      await s.formSubmit();
      expect(t.ui.toasts).toEqual([{ text: toast, durationMs: 2000, mask: false }]);
      expect(t.http.calls('User/repass')).toHaveLength(0);
    },
  );

  it('a change sent as a form; after the message a fresh settings screen replaces this one', async () => {
    const { t, s } = open(6, {
      script: (t) => t.http.reply('User/repass', { code: 1, meeeage: '密码修改成功' }),
    });
    // The stack is tab, settings, editing screen, so index 1 is the settings screen that was there
    // before the change.
    const below = t.nav.stack[1].screen;
    s.setData({ jpassword: 'old-1', xpassword: 'new-1', xpassword2: 'new-1' });
    await s.formSubmit();
    const req = t.http.last('User/repass')!;
    expect([req.method, req.headers['content-type'], req.data]).toEqual([
      'POST',
      'application/x-www-form-urlencoded',
      { password: 'old-1', new_psw: 'new-1', token: 'tok-7' },
    ]);
    expect(t.ui.lastToast).toBe('密码修改成功');
    await t.advance(1000);
    // `replace` swaps only the top screen, so the older settings screen stays beneath the new one
    // and the route appears twice.
    expect(t.nav.stack.map((e) => e.route)).toEqual([TAB, SETTINGS, SETTINGS]);
    expect(t.nav.top()!.screen).not.toBe(below);
  });

  it('a wrong current password shows the server’s message and keeps the fields', async () => {
    const { t, s } = open(6, {
      script: (t) => t.http.reply('User/repass', { code: 0, meeeage: '当前密码不正确' }),
    });
    s.setData({ jpassword: 'old-x', xpassword: 'new-1', xpassword2: 'new-1' });
    await s.formSubmit();
    await t.advance(2000);
    expect(t.ui.lastToast).toBe('当前密码不正确');
    expect([t.nav.topRoute(), s.jpassword, s.xpassword]).toEqual([EDIT, 'old-x', 'new-1']);
  });
});

describe('the editing screen: the remembered sign-in follows a change', () => {
  // Only eleven digits starting with 1 count as a remembered number. '王小明' and the empty text do
  // not match, so neither is overwritten.
  it.each([
    ['a remembered number takes the new one', '13800000001', '13900000009'],
    ['a remembered user name stays', '王小明', '王小明'],
    ['nothing remembered stays so', '', ''],
  ])('%s', async (_n, remembered, after) => {
    const { t, s } = open(2, { script: (t) => t.http.reply('User/updateinfoone', SAVED) });
    // Set after opening is early enough: the screen reads the remembered name only when the save
    // succeeds.
    t.store.set('name', remembered);
    s.setData({ tel: '13900000009', ycode: '123456' });
    await s.formSubmit();
    expect(t.store.get('name')).toBe(after);
  });

  it('a refused number change keeps the remembered number', async () => {
    const { t, s } = open(2, {
      script: (t) => t.http.reply('User/updateinfoone', { code: 0, meeeage: '验证码错误' }),
    });
    t.store.set('name', '13800000001');
    s.setData({ tel: '13900000009', ycode: '000000' });
    await s.formSubmit();
    // `updateOne` runs its `saved` step for an accepted change only; a refused number must not
    // replace the one that still signs in.
    expect(t.store.get('name')).toBe('13800000001');
  });

  // The new password is stored only where one was stored before, so someone who chose not to keep
  // it does not find it kept after a change.
  it.each([
    ['a remembered password takes the new one', 'old-1', 'new-1'],
    ['no remembered password stays none', '', ''],
  ])('%s', async (_n, remembered, after) => {
    const { t, s } = open(6, {
      script: (t) => t.http.reply('User/repass', { code: 1, meeeage: '密码修改成功' }),
    });
    await t.store.setPassword(remembered);
    s.setData({ jpassword: 'old-1', xpassword: 'new-1', xpassword2: 'new-1' });
    await s.formSubmit();
    expect(await t.store.password()).toBe(after);
  });
});

describe('the editing screen: the SMS code of a new number', () => {
  // This endpoint reports through `success`, not `code`.
  const SENT = { success: 1, message: '验证码已发送' };

  it('asks for the number first, without a request', async () => {
    const { t, s } = open(2);
    await s.getCode();
    expect(t.ui.lastToast).toBe('提示：请输入手机号码！');
    expect(t.http.calls('sms/verify-code')).toHaveLength(0);
  });

  it('texts the new number, counts down, and sends nothing while it counts', async () => {
    const { t, s } = open(2, { script: (t) => t.http.reply('sms/verify-code', SENT) });
    s.setData({ tel: '13900000009' });
    await s.getCode();
    // The number comes from the `user` getter, which returns the typed `tel`.
    expect(t.http.last('sms/verify-code')!.data).toEqual({ mobile: '13900000009' });
    // Sending has already started the countdown, but the label changes only with the first tick a
    // second later.
    expect([t.ui.lastToast, s.time, s.is_sendcode]).toEqual(['验证码已发送！', '获取验证码', true]);
    await t.advance(1000);
    expect(s.time).toBe('59秒');
    await s.getCode();
    // With the second before it, 59 seconds have passed, leaving 60 - 59 = 1. The request count is
    // still 1, so the tap in between sent nothing.
    await t.advance(58000);
    expect([s.time, t.http.calls('sms/verify-code').length]).toEqual(['1秒', 1]);
    // The 60th tick restores the label and sets the counter back to 60, ready for another code.
    await t.advance(1000);
    expect([s.time, s.currentTime, s.is_sendcode]).toEqual(['获取验证码', 60, false]);
  });

  it('a refusal shows the "提示信息" dialog with the reply’s message', async () => {
    const { t, s } = open(2, {
      script: (t) => t.http.reply('sms/verify-code', { success: 0, message: '发送太频繁' }),
    });
    s.setData({ tel: '13900000009' });
    await s.getCode();
    // A refused code opens a dialog, unlike a refused save, which shows a toast.
    expect(t.ui.lastModal).toEqual({ title: '提示信息', content: '发送太频繁', showCancel: false });
    expect(s.is_sendcode).toBe(false);
  });

  it('a code sent after the screen was closed starts no countdown', async () => {
    const { t, s } = open(2, { script: (t) => t.http.reply('sms/verify-code', SENT) });
    t.http.latencyMs = 300;
    s.setData({ tel: '13900000009' });
    const asking = s.getCode();
    // Leaves while the request is under way. The check handed to `requestSmsCode` then says the
    // screen is gone, so the late success must not start a timer nobody would stop.
    s.Jum_back();
    await t.advance(300);
    await asking;
    expect([s.is_sendcode, t.clock.size]).toEqual([false, 0]);
  });

  it('the countdown stops when the screen closes', async () => {
    const { t, s } = open(2, { script: (t) => t.http.reply('sms/verify-code', SENT) });
    s.setData({ tel: '13900000009' });
    await s.getCode();
    s.Jum_back();
    // `onUnload` stops a running countdown; an empty clock proves that no tick is left to write to
    // a closed screen.
    expect(t.clock.size).toBe(0);
  });
});

describe('the editing screen: the birth date', () => {
  // Positions count from 0, so 27 is the 28th, which is after the 22nd and is cut back to it; 20
  // is the 21st and stays. Comparing the dates as texts works because their parts have fixed
  // widths.
  it.each([
    ['a day later this month', 11, 27, '2026-12-22'],
    ['today', 11, 21, '2026-12-22'],
    ['yesterday', 11, 20, '2026-12-21'],
  ])('this year, %s, is taken as no later than today', (_n, month, day, shown) => {
    const { s } = open(3);
    s.changeDateTime([yearIndex(s, '2026'), month, day]);
    expect(s.timeStr).toBe(shown);
  });

  it.each([
    ['February of a leap year', '2024', 29],
    ['February of a common year', '2023', 28],
  ])('%s offers its days', (_name, year, days) => {
    const { s } = open(3);
    s.changeDateTimeColumn(0, yearIndex(s, year));
    // Position 1 is February; its length is worked out from the year set just before.
    s.changeDateTimeColumn(1, 1);
    expect(s.dateTimeArray[2]).toHaveLength(days);
    expect(s.dateTimeArray[2].at(-1)).toBe(String(days));
  });

  it('29 February of a leap year is sent four-two-two', async () => {
    const { t, s } = open(3, { script: (t) => t.http.reply('User/updateinfoone', SAVED) });
    s.changeDateTimeColumn(0, yearIndex(s, '2024'));
    s.changeDateTimeColumn(1, 1);
    s.changeDateTimeColumn(2, 28);
    // Without an argument the positions already scrolled to are confirmed.
    s.changeDateTime();
    expect(s.timeStr).toBe('2024-02-29');
    await s.formSubmit();
    expect(t.http.last('User/updateinfoone')!.data).toMatchObject({ value: '2024-02-29' });
  });

  it('a month too short for the chosen day takes its last day', () => {
    const { s } = open(3);
    s.changeDateTimeColumn(0, yearIndex(s, '2023'));
    // January comes first so that position 30, the 31st, exists. The move to February 2023 then
    // holds the day at min(30, 27) = 27, which is "28".
    s.changeDateTimeColumn(1, 0);
    s.changeDateTimeColumn(2, 30);
    s.changeDateTimeColumn(1, 1);
    s.changeDateTime();
    expect(s.timeStr).toBe('2023-02-28');
  });

  it('confirming positions at once rebuilds the days before taking the day', () => {
    const { s } = open(3);
    // Positions are applied from left to right, so position 28 is set when the column already
    // holds the 29 days of February 2024.
    s.changeDateTime([yearIndex(s, '2024'), 1, 28]);
    expect(s.timeStr).toBe('2024-02-29');
  });

  it('a dismissed picker shows the date chosen before again', () => {
    const { s } = open(3);
    s.changeDateTime([yearIndex(s, '2024'), 1, 28]);
    // Scrolling to 2023 cuts February to 28 days and pulls the day back to 27, but leaves
    // `timeStr` alone. Dismissing rebuilds columns and positions from that text.
    s.changeDateTimeColumn(0, yearIndex(s, '2023'));
    s.cancelDateTime();
    expect([s.timeStr, s.dateTime, s.dateTimeArray[2].length]).toEqual([
      '2024-02-29',
      [24, 1, 28],
      29,
    ]);
  });
});

describe('the editing screen: campus and class', () => {
  it('reads the campuses by token and chooses the first', async () => {
    const { t, s } = open(5, { script: (t) => t.http.reply('User/city', CAMPUSES) });
    // `onLoad` starts the request without waiting for it, so the list is there only after the
    // pending work has run.
    await t.flush();
    expect(t.http.last('User/city')!.data).toEqual({ token: 'tok-7' });
    expect([s.school.length, s.xschool, s.school_id]).toEqual([2, '海淀校区', 3]);
    s.bindSchoolChange(1);
    expect([s.xschool, s.school_id]).toEqual(['朝阳校区', 5]);
  });

  it('a refused campus list shows its message; saving then asks for a campus', async () => {
    const { t, s } = open(5, {
      script: (t) => t.http.reply('User/city', { code: 0, meeeage: '请重新登录' }),
    });
    await t.flush();
    expect([t.ui.lastToast, s.school]).toEqual(['请重新登录', []]);
    // With no campus chosen `school_id` is still empty, and the save stops before any request.
    await s.formSubmit();
    expect(t.ui.lastToast).toBe('请选择校区');
    expect(t.http.calls('User/updateinfoone')).toHaveLength(0);
  });

  it('reads the classes of the school and chooses the first', async () => {
    const { t, s } = open(7, {
      schid: '3',
      script: (t) => t.http.reply('user/classlist', CLASSES),
    });
    await t.flush();
    const req = t.http.last('user/classlist')!;
    // The token travels both among the data and as a header here. `sch_id` is the text from the
    // route, passed on unchanged.
    expect([req.method, req.data, req.headers.token]).toEqual([
      'GET',
      { page: 1, size: 1000, sch_id: '3', token: 'tok-7' },
      'tok-7',
    ]);
    expect([s.classes.length, s.chclass, s.x_class]).toEqual([2, '三年级二班', 12]);
  });

  // An empty list is a success and shows no toast, hence undefined; code 1 is a refusal for this
  // endpoint and shows its message. Both leave `x_class` empty, which is what blocks the
  // application.
  it.each([
    ['a school without classes', { code: 0, meeeage: '成功', data: { list: [] } }, undefined],
    ['a refused list', { code: 1, meeeage: '校区不存在' }, '校区不存在'],
  ])('%s: nothing chosen, and the application sends nothing', async (_name, body, toast) => {
    const { t, s } = open(7, { script: (t) => t.http.reply('user/classlist', body) });
    await t.flush();
    expect(t.ui.lastToast).toBe(toast);
    expect([s.classes, s.chclass, s.x_class]).toEqual([[], '', '']);
    await s.formSubmit();
    expect(t.ui.lastToast).toBe(NO_CLASS_TEXT);
    expect(t.http.calls('user/vuseradd')).toHaveLength(0);
  });

  it('applies for the chosen class; "成功" shows and the screen stays', async () => {
    const { t, s } = open(7, {
      script: (t) => {
        t.http.reply('user/classlist', CLASSES);
        t.http.reply('user/vuseradd', {
          code: 0,
          msg: 'ok',
          meeeage: '成功',
          data: { verstate: 1 },
        });
      },
    });
    await t.flush();
    s.bindClassChange(1);
    await s.formSubmit();
    const req = t.http.last('user/vuseradd')!;
    // The screen itself passes only `class_id`; the token and `user_id` are added by the API layer
    // from the stored sign-in.
    expect([req.method, req.data]).toEqual([
      'POST',
      { class_id: 13, token: 'tok-7', user_id: '7' },
    ]);
    expect(t.ui.lastToast).toBe('成功');
    // An application never counts as leaving, so no timer runs and the screen is still on top
    // after twice the leave delay.
    await t.advance(2000);
    expect(t.nav.topRoute()).toBe(EDIT);
  });

  it('a refused application shows its message', async () => {
    const { t, s } = open(7, {
      script: (t) => {
        t.http.reply('user/classlist', CLASSES);
        t.http.reply('user/vuseradd', { code: 1, meeeage: '已在该班级' });
      },
    });
    await t.flush();
    // No class is picked by hand: the first one was chosen when the list arrived, so the
    // application does go out and the refusal is the server's.
    await s.formSubmit();
    expect(t.ui.lastToast).toBe('已在该班级');
  });
});
