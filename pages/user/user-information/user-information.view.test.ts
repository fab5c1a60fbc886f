// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { profileApp } from '../user/testing';
import type { UserInformationScreen } from './user-information';
import SettingsView from './user-information.vue';

/**
 * All plain values are filled, while no pen or WeChat account is bound and no class change is
 * pending. Tests override only the fields they are about.
 */
const PROFILE = {
  name: '王小明',
  sex: '男',
  phone: '13800000001',
  birthday: '2015-03-04',
  home: '北京市海淀区',
  school: { id: 3, name: '海淀校区' },
  class: { id: 12, name: '三年级二班' },
  verstate: 0,
  mac: '',
  openid: '',
  sch_id: 3,
};

/**
 * `data` is spread last, so its fields win over those of `PROFILE`. The flush before mounting lets
 * the profile arrive first, so the view renders with loaded values from the start.
 */
async function view(data: Record<string, unknown> = {}) {
  const t = profileApp();
  t.http.reply('User/showinfo', { code: 1, data: { ...PROFILE, ...data } });
  const screen = t.open<UserInformationScreen>('pages/user/user-information');
  await t.flush();
  const w = mount(SettingsView, { props: { screen } });
  await flushPromises();
  return { t, w };
}

/** Caption and value of every row, group by group. */
const rows = (w: Awaited<ReturnType<typeof view>>['w']) =>
  w.findAll('.van-cell-group').map((g) =>
    g.findAll('.van-cell').map((c) => {
      // A cell without a value element counts as an empty string, so each row still gives a pair.
      const value = c.find('.van-cell__value');
      return [c.get('.van-cell__title').text(), value.exists() ? value.text() : ''];
    }),
  );

describe('settings view', () => {
  it('shows every item with its value in three groups, then the sign-out button', async () => {
    // Review state 2 adds the refusal to the class name, giving "三年级二班[已拒绝]" in one value.
    const { w } = await view({ verstate: 2 });
    expect(rows(w)).toEqual([
      [
        ['姓名', '王小明'],
        ['性别', '男'],
        ['手机号', '13800000001'],
        ['出生日期', '2015-03-04'],
        ['家庭住址', '北京市海淀区'],
      ],
      [
        ['校区选择', '海淀校区'],
        ['班级选择', '三年级二班[已拒绝]'],
        ['我的设备', '绑定设备'],
        ['修改密码', ''],
        ['用户协议及隐私政策', ''],
      ],
      [['绑定微信', '去绑定']],
    ]);
    expect(w.get('[data-testid="logout"]').text()).toBe('退出当前登录');
  });

  it('shows the running version name under the sign-out button', async () => {
    const t = profileApp();
    // Name and code differ on purpose in this setup: the line must show "6.0.1" and not 601. The
    // version is set before mounting, which is why `view` is not used here.
    t.platform.installer.installed = { name: '6.0.1', code: 601, appName: 'Scriblora' };
    t.http.reply('User/showinfo', { code: 1, data: PROFILE });
    const screen = t.open<UserInformationScreen>('pages/user/user-information');
    await t.flush();
    const w = mount(SettingsView, { props: { screen } });
    await flushPromises();
    expect(w.get('[data-testid="app-version"]').text()).toBe('当前版本 6.0.1');
  });

  it('a bound pen shows its address with "更换", a bound WeChat account "已绑定"', async () => {
    const { t, w } = await view({ mac: '5C:B1:0A:00:00:01', openid: 'wx-1' });
    expect(w.get('[data-testid="mac"]').text()).toBe('5C:B1:0A:00:00:01');
    expect(w.get('[data-testid="change-pen"]').text()).toBe('更换');
    expect(w.find('[data-testid="bind-pen"]').exists()).toBe(false);
    // The text of the whole row is its caption "绑定微信" followed directly by its value "已绑定".
    expect(w.get('[data-testid="wechat"]').text()).toBe('绑定微信已绑定');
    await w.get('[data-testid="wechat"]').trigger('click');
    // Tapping the row of a bound account must not even start a WeChat sign-in, so the list of
    // platform calls stays empty.
    expect(t.platform.social.calls).toEqual([]);
    await w.get('[data-testid="change-pen"]').trigger('click');
    expect(t.nav.topRoute()).toBe('pages/user/binddev');
  });

  // The number in `item-N` is the kind from `ITEM_KIND`, for example 7 for the class and 6 for the
  // password. `schid` is the profile's `sch_id`, and the agreement is opened without a query.
  it.each([
    ['item-0', 'pages/user/user-edit', { id: '0', schid: '3' }],
    ['item-7', 'pages/user/user-edit', { id: '7', schid: '3' }],
    ['item-6', 'pages/user/user-edit', { id: '6', schid: '3' }],
    ['agreement', 'pages/login/agreement', {}],
  ])('the row %s opens %s', async (id, route, query) => {
    const { t, w } = await view();
    await w.get(`[data-testid="${id}"]`).trigger('click');
    expect(t.nav.topRoute()).toBe(route);
    expect(t.nav.top()!.query).toEqual(query);
  });

  // No answer is queued, so this relies on the test dialog confirming by default. The server's
  // reply to the sign-out is not scripted either, as the relaunch does not wait for it.
  it('"退出当前登录" asks first; confirming lands on the sign-in screen', async () => {
    const { t, w } = await view();
    await w.get('[data-testid="logout"]').trigger('click');
    await flushPromises();
    expect(t.ui.lastModal?.content).toBe('是否确定退出登录');
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/login/login']);
  });
});

describe('settings view of a new account', () => {
  it('shows 未设置 for every empty value, not a blank', async () => {
    // The phone number keeps its value, which shows that the substitute text is chosen for each
    // row separately and not for the whole profile.
    const { w } = await view({ name: '', sex: '', birthday: '', home: '' });
    expect(rows(w)[0]).toEqual([
      ['姓名', '未设置'],
      ['性别', '未设置'],
      ['手机号', '13800000001'],
      ['出生日期', '未设置'],
      ['家庭住址', '未设置'],
    ]);
  });

  it('shows spinners, not 未设置, while the profile is awaited', async () => {
    const t = profileApp();
    // Without a reply `state` stays at 'loading' while `user_inf` holds only empty strings. The
    // view has to look at `state` first, or those strings would read "未设置" before anything is
    // known about the account.
    t.http.hang('User/showinfo');
    const screen = t.open<UserInformationScreen>('pages/user/user-information');
    await t.flush();
    const w = mount(SettingsView, { props: { screen } });
    await flushPromises();
    expect(w.findAll('[data-testid="value-loading"]')).toHaveLength(4);
    expect(w.text()).not.toContain('未设置');
  });
});
