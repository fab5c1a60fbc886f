// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import type { UserEditScreen } from './user-edit';
import EditView from './user-edit.vue';

/**
 * Only `unmount` is needed here, so wrappers of different components fit in one list. `splice(0)`
 * empties the list as it hands the wrappers over, so none is unmounted a second time after a later
 * test.
 */
const mounted: { unmount(): void }[] = [];
// A failed test must not leave its pickers in the page for the next one.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

const SAVED = { code: 1, meeeage: '修改成功', message: '修改成功' };

/**
 * `script` runs before either screen opens, because showing a screen can already send requests.
 * The settings screen goes underneath first, and its profile read is left hanging so that no reply
 * reaches it during the test. A kind of 2 opens the editing screen with `{ id: '2', schid: '3' }`,
 * as strings.
 */
async function view(
  kind: number,
  script: (t: ReturnType<typeof createTestApp>) => void = () => {},
) {
  const t = createTestApp({ stored: { uid: '7', token: 'tok-7' } });
  t.http.hang('User/showinfo');
  script(t);
  t.open('pages/user/user-information');
  const screen = t.open<UserEditScreen>('pages/user/user-edit', { id: String(kind), schid: '3' });
  await t.flush();
  const w = mount(EditView, { props: { screen }, attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  return { t, screen, w };
}

/** The test ids of the controls shown between the title bar and the button. */
const controls = (w: Awaited<ReturnType<typeof view>>['w']) =>
  w
    .find('.edit__group')
    .findAll('[data-testid]')
    .map((e) => e.attributes('data-testid'));

describe('the editing view', () => {
  it.each([
    [0, '姓名', ['name'], '保存'],
    [1, '性别', ['sex'], '保存'],
    [2, '手机号', ['tel', 'ycode', 'get-code'], '保存'],
    [3, '出生日期', ['date'], '保存'],
    [4, '家庭住址', ['region', 'address'], '保存'],
    [5, '校区选择', ['school'], '保存'],
    [6, '修改密码', ['jpassword', 'xpassword', 'xpassword2'], '保存'],
    [7, '班级名称', ['no-class'], '提交申请'],
  ])('kind %i: title "%s", its controls and its button', async (kind, title, ids, button) => {
    // The pattern matches every non-empty path, so no request is answered. That is why kind 7 is
    // expected to show `no-class` and not a class list.
    const { w } = await view(kind, (t) => t.http.hang(/./));
    expect(w.get('[data-testid="title"]').text()).toBe(title);
    expect(controls(w)).toEqual(ids);
    expect(w.get('[data-testid="save"]').text()).toBe(button);
  });

  it('the placeholders of the fields', async () => {
    const placeholders = async (kind: number) => {
      // Each call mounts one more view while the earlier ones stay in the page until the test
      // ends. Searching through its own wrapper keeps their inputs apart.
      const { w } = await view(kind);
      const list = w.findAll('input').map((i) => i.attributes('placeholder'));
      return list;
    };
    expect(await placeholders(0)).toEqual(['请填写真实姓名！']);
    expect(await placeholders(2)).toEqual(['请填写真实电话号码！', '请输入验证码']);
    expect(await placeholders(6)).toEqual([
      '请输入当前登录密码！',
      '请输入新密码！',
      '请输入新密码！',
    ]);
  });

  it('a typed name is saved by "保存"', async () => {
    const { t, w } = await view(0, (t) => t.http.reply('User/updateinfoone', SAVED));
    await w.get('[data-testid="name"] input').setValue('李华');
    await w.get('[data-testid="save"]').trigger('click');
    await flushPromises();
    expect(t.http.last('User/updateinfoone')!.data).toMatchObject({ type: 'name', value: '李华' });
  });

  it('the class list shows the chosen class once it has come', async () => {
    // Code 0 has to count as success for this list, while the same code on `User/showinfo` is a
    // refusal.
    const { w } = await view(7, (t) =>
      t.http.reply('user/classlist', { code: 0, data: { list: [{ id: 12, name: '三年级二班' }] } }),
    );
    expect(w.get('[data-testid="class"]').text()).toContain('三年级二班');
  });

  it('the list picker opens at the current choice, so confirming it keeps that choice', async () => {
    const { screen, w } = await view(1);
    // Index 1 is "女". The picker is confirmed without being moved, so one that opened at another
    // entry would change the value.
    screen.bindSexChange(1);
    await w.get('[data-testid="sex"]').trigger('click');
    await flushPromises();
    // This takes the first "确认" button of the whole document, so a picker left over from an
    // earlier test would be clicked instead.
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === '确认');
    confirm!.click();
    await flushPromises();
    expect([screen.sex, w.get('[data-testid="sex"]').text()]).toEqual(['女', '性别女']);
  });

  it('the region picker offers the provinces and reports the chosen names', async () => {
    const { screen, w } = await view(4);
    await w.get('[data-testid="region"]').trigger('click');
    // The region data comes in a chunk of its own.
    for (let i = 0; i < 20 && !document.querySelector('.van-picker-column'); i++) {
      await new Promise((r) => setTimeout(r, 20));
      await flushPromises();
    }
    const columns = document.querySelectorAll('.van-picker-column');
    expect(columns).toHaveLength(3);
    expect(columns[0].textContent).toContain('北京市');
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === '确认');
    confirm!.click();
    await flushPromises();
    // Province and city are both named "北京市", so the name appears twice before the district; the
    // names are joined without a separator.
    expect(screen.area_code).toMatch(/^北京市北京市.+区$/);
  });
});
