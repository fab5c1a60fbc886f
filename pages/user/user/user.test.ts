/*
 * Drives the profile screen through a fake app, with no view mounted, and checks what it requests,
 * the state it ends up with, what it stores and where it navigates. Replies are scripted before
 * the screen opens, because showing it sends the three requests at once, and a flush lets them
 * settle before anything is read. Leaving for the index tab and coming back is how a test makes
 * the screen fetch again, usually after swapping one of the replies.
 */
import { describe, expect, it } from 'vitest';
import { fakeFile } from '@platform/fake';
import type { TestApp } from '@app/testing';
import { profileApp } from './testing';
import type { UserScreen } from './user';

const TAB = 'pages/user/user';
const ROOT = 'http://127.0.0.1:8080/';

/**
 * A successful `UserInfo` body. Success is code 1 here but code 0 for the two lists, and the
 * message key really is spelled `meeeage`, so a correctly spelled key would not be read as the
 * message.
 */
const summary = (pic: string, name = '王小明', sex = '男') => ({
  code: 1,
  meeeage: '获取成功',
  data: { id: 7, name, sex, pic, phone: '13800000001' },
});
const practised = [
  {
    book_id: 'a'.repeat(24),
    book_name: '楷书入门',
    cover: `${ROOT}content/a/cover.png`,
    schedule: 12,
    update_at: '2026-12-20 10:00:00',
  },
];
/**
 * The covers differ on purpose: a bare path has to be completed with the server root, while an
 * empty one has to stay empty instead of turning into the root itself.
 */
const collected = [
  {
    id: 'b'.repeat(24),
    bid: 2,
    textbook_name: '行书',
    cover: 'content/b/cover.png',
    create_at: '2026-12-01',
  },
  { id: 'c'.repeat(24), bid: 3, textbook_name: '隶书', cover: '', create_at: '2026-12-02' },
];

/**
 * Sets all three replies that showing the tab asks for. A test that needs a different one scripts
 * that endpoint again afterwards, and the later reply replaces this one.
 */
function scripted(t: TestApp, pic = 'uploads/avatars/old.jpg') {
  t.http.reply('UserInfo', summary(pic));
  t.http.reply('practice/list', { code: 0, msg: '', data: practised });
  t.http.reply('book/list', { code: 0, msg: '', data: collected });
}

/**
 * A given `stored` replaces the default store as a whole, so it must carry `uid` and `token` as
 * well as the key under test. Leaving `pic` undefined falls through to the default of `scripted`,
 * while an empty string is passed on as it is.
 */
async function open(pic?: string, stored?: Record<string, string>) {
  const t = profileApp(stored ? { stored } : {});
  scripted(t, pic);
  const s = t.open<UserScreen>(TAB);
  await t.flush();
  return { t, s };
}

describe('profile tab: what it fetches and shows', () => {
  it('reads the summary by token and both lists for the stored user, in portrait', async () => {
    const { t, s } = await open();
    const info = t.http.last('UserInfo')!;
    expect([info.method, info.data, info.headers['content-type']]).toEqual([
      'GET',
      { token: 'tok-7' },
      'application/x-www-form-urlencoded',
    ]);
    // The screen passes no id for this call and only `book_name` for the next one; the user id in
    // both comes from the stored `uid`.
    expect(t.http.last('practice/list')!.data).toEqual({ id: '7' });
    expect(t.http.last('book/list')!.data).toEqual({ user_id: '7', book_name: '' });
    expect(t.orientation.calls).toContainEqual({ op: 'lock', orientation: 'portrait-primary' });
    expect(s.UserInfo).toEqual({
      pic: `${ROOT}uploads/avatars/old.jpg`,
      name: '王小明',
      sex: '男',
      phone: '13800000001',
    });
    expect(s.lxlist.map((b) => b.book_name)).toEqual(['楷书入门']);
    // A cover given as a bare path is completed like the avatar; "" stays "" (no picture).
    expect(s.list.map((b) => b.cover)).toEqual([`${ROOT}content/b/cover.png`, '']);
    expect(s.currentTab).toBe(0);
  });

  it.each([
    [
      'a full secure address, used unchanged',
      'https://cdn.example.com/a.png',
      'https://cdn.example.com/a.png',
    ],
    [
      'a bare path, completed with the server root',
      'uploads/avatars/x.jpg',
      `${ROOT}uploads/avatars/x.jpg`,
    ],
    ['a plain http address, used unchanged', 'http://10.0.0.2/a.png', 'http://10.0.0.2/a.png'],
  ])(
    'an avatar given as %s is shown and remembered for the sign-in screen',
    async (_, pic, shown) => {
      // The store starts with another `usertx`, so the later check proves that it was overwritten
      // and not just present.
      const { t, s } = await open(pic, { uid: '7', token: 'tok-7', usertx: 'before' });
      expect(s.UserInfo.pic).toBe(shown);
      expect(t.kv.get('usertx')).toBe(shown);
    },
  );

  it('an empty avatar shows the default picture and leaves the remembered one alone', async () => {
    const { t, s } = await open('', { uid: '7', token: 'tok-7', usertx: 'https://cdn/x.png' });
    // The empty picture reaches the state, but the screen writes `usertx` only for a non-empty
    // address, so the old value survives.
    expect(s.UserInfo.pic).toBe('');
    expect(t.kv.get('usertx')).toBe('https://cdn/x.png');
  });

  // The first three cases give no usable message and fall back to the sign-in text; the last shows
  // that a message from the server takes precedence over it.
  it.each([
    ['an empty message', { code: 0, meeeage: '' }, '请重新登录'],
    ['no message at all', { code: -1 }, '请重新登录'],
    ['a body that is not an envelope', 'oops', '请重新登录'],
    ['the server’s message', { code: 0, meeeage: '账号已停用' }, '账号已停用'],
  ])(
    'a refused summary with %s toasts %s and keeps what the tab showed',
    async (_, body, toast) => {
      // The first load succeeds, so there is a name to lose; the refusal arrives only with the
      // second showing.
      const { t, s } = await open();
      t.http.reply('UserInfo', body);
      t.nav.switchTab('pages/index/index');
      t.nav.switchTab(TAB);
      await t.flush();
      expect(t.ui.lastToast).toBe(toast);
      expect(s.UserInfo.name).toBe('王小明');
    },
  );

  it('a summary without reply shows nothing', async () => {
    const t = profileApp();
    t.http.noReply('UserInfo');
    t.open<UserScreen>(TAB);
    await t.flush();
    expect(t.ui.toasts).toEqual([]);
  });

  it('a refused practised list shows nothing and keeps the list; a refused collected list toasts msg', async () => {
    const { t, s } = await open();
    t.http.reply('practice/list', { code: 1, msg: '练习记录暂不可用' });
    t.http.reply('book/list', { code: 1, msg: '字帖暂不可用' });
    t.nav.switchTab('pages/index/index');
    t.nav.switchTab(TAB);
    await t.flush();
    // Both lists are refused, yet there is one toast: the practised fetch returns silently on
    // anything but success, while the collected one toasts the message first.
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['字帖暂不可用']);
    expect([s.lxlist.length, s.list.length]).toEqual([1, 2]);
  });

  it('is fetched again each time the tab is shown', async () => {
    const { t } = await open();
    t.nav.switchTab('pages/index/index');
    t.nav.switchTab(TAB);
    await t.flush();
    // One request from opening and one from returning make two for each endpoint.
    expect(['UserInfo', 'practice/list', 'book/list'].map((e) => t.http.calls(e).length)).toEqual([
      2, 2, 2,
    ]);
  });

  // The `as const` keeps the numbers as the literals 1 and 0, which `changeTab` requires; plain
  // `number` would not compile.
  it.each([
    [1, 'book/list'],
    [0, 'practice/list'],
  ] as const)(
    'tapping tab %i makes it current and fetches only %s again',
    async (tab, endpoint) => {
      const { t, s } = await open();
      const before = t.http.requests.length;
      s.changeTab(tab);
      await t.flush();
      expect(s.currentTab).toBe(tab);
      // Only requests sent after the tap are compared, each cut down to what follows the last
      // `api/` in its path.
      expect(t.http.requests.slice(before).map((r) => r.path.split('api/').at(-1))).toEqual([
        endpoint,
      ]);
    },
  );
});

describe('profile tab: the teacher console line', () => {
  // Only the boolean `true` counts: the string 'true' and a missing flag both give an empty
  // address.
  it.each([
    ['a teacher', { teacher: true }, `${ROOT}teacher/`],
    ['a student', { teacher: false }, ''],
    ['a summary that does not say', {}, ''],
    ['a flag that is not a plain yes', { teacher: 'true' }, ''],
  ])('%s is given %j', async (_, flag, address) => {
    const t = profileApp();
    scripted(t);
    // Overrides the summary set by `scripted`, and has to come before the screen opens because
    // that is when the request goes out.
    t.http.reply('UserInfo', { ...summary(''), data: { ...summary('').data, ...flag } });
    const s = t.open<UserScreen>(TAB);
    await t.flush();
    expect(s.consoleAddress).toBe(address);
  });

  it('follows the account when the tab is shown again', async () => {
    const t = profileApp();
    scripted(t);
    t.http.reply('UserInfo', { ...summary(''), data: { ...summary('').data, teacher: true } });
    const s = t.open<UserScreen>(TAB);
    await t.flush();
    // This summary has no `teacher` field at all. The address is worked out anew from every
    // successful summary, so the absence clears the earlier value.
    t.http.reply('UserInfo', summary(''));
    t.nav.switchTab('pages/index/index');
    t.nav.switchTab(TAB);
    await t.flush();
    expect(s.consoleAddress).toBe('');
  });
});

describe('profile tab: where it leads', () => {
  // The taps are functions because the list entries they use exist only once the screen has opened
  // and its replies have come.
  it.each([
    ['"编辑资料"', (s: UserScreen) => s.Jum_userinf(), 'pages/user/user-information', {}],
    [
      'a practised copybook',
      (s: UserScreen) => s.Jum_bookdetails(s.lxlist[0]),
      'pages/Post-details/Post-details',
      { id: 'a'.repeat(24), tpye: '3' },
    ],
    [
      'a collected copybook',
      (s: UserScreen) => s.Jum_explain(s.list[1]),
      'pages/Teaching-video/video-details',
      { id: 'c'.repeat(24) },
    ],
  ])('%s opens %s', async (_, tap, route, query) => {
    const { t, s } = await open();
    tap(s);
    expect(t.nav.topRoute()).toBe(route);
    expect(t.nav.top()!.query).toEqual(query);
  });
});

describe('profile tab: the avatar change', () => {
  it('a picked square waits for confirmation, then is uploaded with the token and the avatar renewed', async () => {
    const { t, s } = await open();
    // Queues the file that the next picker call returns; with nothing queued the picker yields no
    // file.
    t.platform.media.picks.push(fakeFile('me.jpg', 'jpeg-bytes', 'image/jpeg'));
    await s.chooseAvatar();
    expect(s.header?.name).toBe('me.jpg');
    expect(t.http.calls('User/picup')).toEqual([]);

    t.http.reply('User/picup', {
      code: 1,
      meeeage: '上传成功',
      data: { pic: 'uploads/avatars/new.jpg' },
    });
    t.http.reply('UserInfo', summary('uploads/avatars/new.jpg'));
    await s.confirmAvatar();
    await t.flush();
    const up = t.http.last('User/picup')!;
    // The token travels twice, in the query and among the form fields, and the file goes under the
    // part name `photo`.
    expect([up.kind, up.file, up.query, up.data]).toEqual([
      'upload',
      { name: 'me.jpg', part: 'photo' },
      { token: 'tok-7' },
      { token: 'tok-7' },
    ]);
    expect(s.header).toBeNull();
    expect(s.UserInfo.pic).toBe(`${ROOT}uploads/avatars/new.jpg`);
    expect(t.kv.get('usertx')).toBe(`${ROOT}uploads/avatars/new.jpg`);
  });

  it('cancel closes the cropper and uploads nothing; giving up in the picker opens nothing', async () => {
    const { t, s } = await open();
    t.platform.media.picks.push(fakeFile());
    await s.chooseAvatar();
    s.cancelAvatar();
    expect(s.header).toBeNull();
    // Confirming after a cancel finds no waiting file and returns before any upload. The one
    // queued picture is used up by now, so the picker call that follows comes back empty-handed.
    await s.confirmAvatar();
    await s.chooseAvatar();
    expect(s.header).toBeNull();
    expect(t.http.calls('User/picup')).toEqual([]);
  });

  it.each([
    ['without reply', (t: TestApp) => t.http.noReply('User/picup')],
    ['refused', (t: TestApp) => t.http.reply('User/picup', { code: 0, meeeage: '图片格式不支持' })],
  ])('an upload %s shows nothing and the avatar stays', async (_, script) => {
    const { t, s } = await open();
    script(t);
    t.platform.media.picks.push(fakeFile());
    await s.chooseAvatar();
    await s.confirmAvatar();
    await t.flush();
    expect(t.ui.toasts).toEqual([]);
    expect(s.UserInfo.pic).toBe(`${ROOT}uploads/avatars/old.jpg`);
    // One summary request from opening, one after the upload: the summary is read again even when
    // the upload failed, which is also why the old avatar is still shown.
    expect(t.http.calls('UserInfo')).toHaveLength(2);
  });
});
