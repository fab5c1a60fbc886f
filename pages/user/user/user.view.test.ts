// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFile } from '@platform/fake';
import { profileApp } from './testing';
import type { UserScreen } from './user';
import UserView from './user.vue';
import female from './images/female.svg';
import male from './images/male.svg';

// The cropper test replaces the global `URL`; without this the replacement would leak into the
// tests after it.
afterEach(() => vi.unstubAllGlobals());

/**
 * Opens the screen and lets its replies settle before mounting, so the first render already has
 * the data. One practised and two collected copybooks keep the two counters distinguishable.
 */
async function view(sex = '男', pic = '', name = '王小明', phone = '') {
  const t = profileApp();
  t.http.reply('UserInfo', { code: 1, data: { name, sex, pic, phone } });
  t.http.reply('practice/list', {
    code: 0,
    data: [{ book_id: 'p1', book_name: '楷书入门', cover: '', update_at: '2026-12-20 10:00' }],
  });
  t.http.reply('book/list', {
    code: 0,
    data: [
      { id: 'c1', textbook_name: '行书', cover: '', create_at: '2026-12-01' },
      { id: 'c2', textbook_name: '隶书', cover: '', create_at: '2026-12-02' },
    ],
  });
  const screen = t.open<UserScreen>('pages/user/user');
  await t.flush();
  const w = mount(UserView, { props: { screen } });
  await flushPromises();
  return { t, screen, w };
}

/**
 * The titles of the copybooks currently rendered, in display order, whichever tab they belong to.
 */
const names = (w: Awaited<ReturnType<typeof view>>['w']) =>
  w.findAll('.book__name').map((n) => n.text());

describe('profile tab view', () => {
  it('shows the name, the counters and the practised list, with the default avatar while there is none', async () => {
    const { w } = await view();
    expect(w.get('[data-testid="name"]').text()).toBe('王小明');
    expect(w.get('[data-testid="collected-count"]').text()).toBe('2收藏');
    expect(w.get('[data-testid="practised-count"]').text()).toBe('1练习');
    // The reply carries an empty picture, so the image must be the bundled default, which arrives
    // as an inline SVG data address.
    expect(w.get('[data-testid="avatar"] img').attributes('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(w.get('[data-testid="tab-0"]').classes()).toContain('profile__tab--on');
    expect(names(w)).toEqual(['楷书入门']);
  });

  it.each([
    ['男', male],
    ['女', female],
  ])('the sex %j shows its icon', async (sex, icon) => {
    const { w } = await view(sex);
    expect(w.get('[data-testid="sex"]').attributes('src')).toBe(icon);
  });

  it('an unset sex shows no icon', async () => {
    const { w } = await view('');
    expect(w.find('[data-testid="sex"]').exists()).toBe(false);
  });

  // The order of preference is name, masked phone, placeholder. For 13800000001 the first three
  // digits and everything from index 7 on are kept, giving 138****0001.
  it.each([
    ['the name', '王小明', '13800000001', '王小明'],
    ['the masked phone without a name', '', '13800000001', '138****0001'],
    ['未设置 without either', '', '', '未设置'],
  ])('shows %s', async (_n, name, phone, shown) => {
    const { w } = await view('', '', name, phone);
    expect(w.get('[data-testid="name"]').text()).toBe(shown);
  });

  it('while the replies are awaited: no name, no icon, no counts, no empty list', async () => {
    const t = profileApp();
    // Hanging requests stay unanswered, so all three fetch states remain 'loading' while `flush`
    // still returns.
    for (const call of ['UserInfo', 'practice/list', 'book/list']) t.http.hang(call);
    const screen = t.open<UserScreen>('pages/user/user');
    await t.flush();
    const w = mount(UserView, { props: { screen } });
    await flushPromises();
    expect(w.find('[data-testid="name-loading"]').exists()).toBe(true);
    expect(w.find('[data-testid="name"]').exists()).toBe(false);
    expect(w.find('[data-testid="sex"]').exists()).toBe(false);
    // The label stands without a number while the count is unknown; a 0 here would claim that the
    // list is empty.
    expect(w.get('[data-testid="practised-count"]').text()).toBe('练习');
    expect(w.find('[data-testid="list-loading"]').exists()).toBe(true);
    expect(w.find('[data-testid="list-empty"]').exists()).toBe(false);
  });

  it('an empty list says so once its reply came; 练习记录 opens the records', async () => {
    const t = profileApp();
    t.http.reply('UserInfo', { code: 1, data: { name: '王小明', sex: '男', pic: '' } });
    t.http.reply('practice/list', { code: 0, data: [] });
    t.http.reply('book/list', { code: 0, data: [] });
    const screen = t.open<UserScreen>('pages/user/user');
    await t.flush();
    const w = mount(UserView, { props: { screen } });
    await flushPromises();
    expect(w.get('[data-testid="list-empty"]').text()).toBe('还没有练习过的字帖');
    // With the reply in, an empty list is a known fact, so the 0 is now shown, unlike in the
    // loading case.
    expect(w.get('[data-testid="practised-count"]').text()).toBe('0练习');
    await w.get('[data-testid="records"]').trigger('click');
    expect(t.nav.topRoute()).toBe('pages/Practice-notes/Practice-notes');
  });

  it('the "收藏" tab marks itself, lists the collected copybooks and opens their videos', async () => {
    const { t, w } = await view();
    await w.get('[data-testid="tab-1"]').trigger('click');
    // The tap switches the tab and also fetches the collected list again, so both the request and
    // the re-render have to finish before the names are read.
    await flushPromises();
    expect(w.get('[data-testid="tab-1"]').classes()).toContain('profile__tab--on');
    expect(names(w)).toEqual(['行书', '隶书']);
    await w.findAll('.book')[1].trigger('click');
    expect(t.nav.topRoute()).toBe('pages/Teaching-video/video-details');
  });

  it('a picked picture shows in the cropper; confirming uploads it and closes the cropper', async () => {
    // jsdom has no object addresses for files; the view's preview only needs one.
    const revoked: string[] = [];
    // Extending the real class keeps `new URL(...)` working for other code; only the two
    // object-address functions are replaced. The fixed address can be matched in the image, and
    // each release is recorded.
    vi.stubGlobal(
      'URL',
      class extends URL {
        static override createObjectURL = () => 'blob:picked';
        static override revokeObjectURL = (u: string) => void revoked.push(u);
      },
    );
    const { t, screen, w } = await view();
    expect(w.find('[data-testid="cropper"]').exists()).toBe(false);
    // The picture must be queued before the avatar is tapped, since the tap opens the picker
    // straight away.
    t.platform.media.picks.push(fakeFile());
    await w.get('[data-testid="avatar"]').trigger('click');
    await flushPromises();
    expect(w.get('[data-testid="cropper"] img').attributes('src')).toBe('blob:picked');
    t.http.reply('User/picup', { code: 1, data: { pic: 'uploads/avatars/n.jpg' } });
    await w.get('[data-testid="crop-confirm"]').trigger('click');
    await flushPromises();
    expect(t.http.calls('User/picup')).toHaveLength(1);
    expect(screen.header).toBeNull();
    expect(w.find('[data-testid="cropper"]').exists()).toBe(false);
    // The preview's object address is released exactly once when the cropper closes; otherwise
    // each picked picture would stay in memory.
    expect(revoked).toEqual(['blob:picked']);
  });

  it.each([
    ['a teacher sees the console’s address', true, 'http://127.0.0.1:8080/teacher/'],
    ['a student sees no console line', false, null],
  ])('%s', async (_, teacher, address) => {
    const t = profileApp();
    t.http.reply('UserInfo', { code: 1, data: { name: '王老师', sex: '女', pic: '', teacher } });
    t.http.reply('practice/list', { code: 0, data: [] });
    t.http.reply('book/list', { code: 0, data: [] });
    const screen = t.open<UserScreen>('pages/user/user');
    await t.flush();
    const w = mount(UserView, { props: { screen } });
    await flushPromises();
    const line = w.find('[data-testid="teacher-console"]');
    // For a student `address` is null, so the `&&` yields null and matches the missing line. For a
    // teacher it yields the title, the hint and the address run together, as the element's text
    // reads.
    expect(line.exists() ? line.text() : null).toBe(
      address && `教师后台请在电脑或平板的浏览器中打开${address}`,
    );
  });

  it('"编辑资料" opens the settings screen', async () => {
    const { t, w } = await view();
    await w.get('[data-testid="edit"]').trigger('click');
    expect(t.nav.topRoute()).toBe('pages/user/user-information');
  });
});
