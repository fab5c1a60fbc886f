/*
 * Checks reading and changing an account's profile, campus, phone number and password through the
 * HTTP routes, on one seeded server. Most cases take a throwaway user from newSession or
 * createUser, so they can change it freely, and then read the profile back or sign in again to
 * prove what was stored. A few use the seeded accounts, and order matters there: the campus move
 * alters the seeded student for good, so the test that expects that student's first campus and
 * class has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/seed/index.ts';
import { staffRepo } from '../src/teacher/staff.ts';
import {
  buildTestServer,
  createUser,
  freshPhone,
  signIn,
  smsCode,
  type TestServer,
} from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
  // Supplies the accounts, campuses and classes that later tests look up by name; it gets the
  // server's own clock so that both agree on the time.
  await seed(s.db, s.settings, s.clock.now);
});
afterAll(async () => {
  await s?.close();
});

/**
 * Returns the user's fields together with a live token, so a test can still use the phone and
 * password it was created with.
 */
async function newSession() {
  const u = await createUser(s);
  const { token } = await signIn(s, u.phone, u.password);
  return { ...u, token };
}

describe('User/showinfo and UserInfo', () => {
  it('gives the seeded student every field the settings screen reads', async () => {
    const { token } = await signIn(s, '13800000001', 'Scriblora-student-1');
    const { body } = await s.account('GET', 'User/showinfo', { token });
    expect(body.code).toBe(1);
    // toEqual compares the whole object, so a field added to or dropped from the reply fails here.
    // Ids are matched by type because the database assigns them.
    expect(body.data).toEqual({
      id: expect.any(Number),
      name: '李小明',
      sex: '男',
      phone: '13800000001',
      birthday: '2016-03-08',
      home: '',
      pic: '',
      school: { id: expect.any(Number), name: '城东校区' },
      class: { id: expect.any(Number), name: '一年级一班' },
      verstate: 0,
      mac: '5C:B1:0A:00:00:01',
      openid: '',
      sch_id: expect.any(Number),
      class_id: expect.any(Number),
    });
    // The campus id appears twice in the reply, flat and nested, and the two must agree.
    const data = body.data as { sch_id: number; school: { id: number } };
    expect(data.sch_id).toBe(data.school.id);
  });

  it('leaves school and class out for a user without them', async () => {
    const { token } = await newSession();
    const { body } = await s.account('GET', 'User/showinfo', { token });
    // The keys have to be absent altogether; a null value would fail this check.
    expect(body.data).not.toHaveProperty('school');
    expect(body.data).not.toHaveProperty('class');
  });

  it('gives the profile summary with pic, name and sex', async () => {
    const { token } = await signIn(s, '13800000002', 'Scriblora-teacher-1');
    const { body } = await s.account('GET', 'UserInfo', { token });
    expect(body).toMatchObject({ code: 1, data: { name: '王老师', sex: '女', pic: '' } });
  });

  it.each([
    ['the seed teacher', '13800000002', 'Scriblora-teacher-1', true],
    ['the seed student', '13800000001', 'Scriblora-student-1', false],
  ])('tells %s whether the teacher console is theirs', async (_who, phone, password, teacher) => {
    const { token } = await signIn(s, phone, password);
    const { body } = await s.account('GET', 'UserInfo', { token });
    expect(body).toMatchObject({ code: 1, data: { teacher } });
  });

  it('an account made a teacher is told so from then on', async () => {
    const u = await newSession();
    // The same token is used before and after the change, which shows that the role is looked up
    // again and not fixed at sign-in.
    const before = await s.account('GET', 'UserInfo', { token: u.token });
    expect(before.body).toMatchObject({ code: 1, data: { teacher: false } });
    // Any seeded class will do for makeTeacher; the throwing variant stops the test here if the
    // seed left none.
    const seeded = await s.db.selectFrom('classes').select('id').executeTakeFirstOrThrow();
    await staffRepo(s.db, s.clock.now).makeTeacher(u.id, seeded.id);
    const after = await s.account('GET', 'UserInfo', { token: u.token });
    expect(after.body).toMatchObject({ code: 1, data: { teacher: true } });
  });

  it.each(['User/showinfo', 'UserInfo', 'User/city'])(
    '%s refuses a bad token with the sign-in-again message',
    async (path) => {
      // Well formed but unknown, so the refusal is about the session and not about the shape of
      // the token.
      const { body } = await s.account('GET', path, { token: 'A'.repeat(43) });
      expect(body).toEqual({ code: 0, meeeage: '登录已失效，请重新登录' });
    },
  );
});

describe('User/city', () => {
  it('lists the campuses in the top-level city field', async () => {
    const { token } = await newSession();
    const { body } = await s.account('GET', 'User/city', { token });
    expect(body.code).toBe(1);
    // The order is part of the check: the campus move below picks the second entry as the west
    // campus.
    expect(body.city).toEqual([
      { id: expect.any(Number), name: '城东校区' },
      { id: expect.any(Number), name: '城西校区' },
    ]);
  });
});

describe('User/updateinfoone', () => {
  // Reads the stored profile through the API, so the update tests check what was saved and not
  // just the reply to the update.
  const profile = async (token: string) =>
    (await s.account('GET', 'User/showinfo', { token })).body.data as Record<string, unknown>;

  // 2016 is a leap year, so 29 February must be accepted here; the refusal table below has the
  // same day in 2015.
  it.each([
    ['name', '张三', { name: '张三' }],
    ['sex', '女', { sex: '女' }],
    ['birthday', '2016-02-29', { birthday: '2016-02-29' }],
    ['home', '广东省深圳市南山区科技园一路1号', { home: '广东省深圳市南山区科技园一路1号' }],
  ])('changes %s and says so in both message fields', async (type, value, expected) => {
    const { token } = await newSession();
    const { body } = await s.account('GET', 'User/updateinfoone', { token, type, value });
    expect(body).toEqual({ code: 1, meeeage: '修改成功', message: '修改成功' });
    expect(await profile(token)).toMatchObject(expected);
  });

  it('moves the user to another campus and leaves the old class behind', async () => {
    // Uses the seeded student because a fresh user has no class to lose. The change stays in the
    // database for the tests that follow.
    const { token } = await signIn(s, '13800000001', 'Scriblora-student-1');
    const { body: cities } = await s.account('GET', 'User/city', { token });
    const west = (cities.city as { id: number; name: string }[])[1];
    const { body } = await s.account('GET', 'User/updateinfoone', {
      token,
      type: 'sch_id',
      value: String(west.id),
    });
    expect(body.code).toBe(1);
    const p = await profile(token);
    // A class belongs to a campus, so the move resets class_id to 0 and the nested class
    // disappears from the profile.
    expect(p).toMatchObject({ sch_id: west.id, school: { name: '城西校区' }, class_id: 0 });
    expect(p).not.toHaveProperty('class');
  });

  it('changes the phone number with a code sent to the new number', async () => {
    const u = await newSession();
    const next = freshPhone();
    // The code goes to the new number, which proves that the user can receive messages there.
    const code = await smsCode(s, next);
    const { body } = await s.account('GET', 'User/updateinfoone', {
      token: u.token,
      type: 'phone',
      value: next,
      verifyCode: code,
    });
    expect(body.code).toBe(1);
    expect((await profile(u.token)).phone).toBe(next);
    // Signing in with the new number and the old password shows that the change reached the login
    // lookup and left the password alone.
    const login = await s.account('POST', 'user/login', { phone: next, password: u.password });
    expect(login.body.code).toBe(1);
  });

  // The values sit close to the rules: 21 characters is one over the limit of 20, and two spaces
  // count as an empty name. A lenient parse of '1 or 1=1' would yield 1, so that case needs the
  // whole text to be checked. The number 123 comes with a code, yet the reply is about the number,
  // so that message takes precedence.
  it.each([
    ['an unknown type', { type: 'password', value: 'x' }, '不支持修改该项'],
    ['an empty name', { type: 'name', value: '  ' }, '请填写1到20个字的姓名'],
    ['a name of 21 characters', { type: 'name', value: '字'.repeat(21) }, '请填写1到20个字的姓名'],
    ['a sex other than 男 or 女', { type: 'sex', value: 'x' }, '性别只能是男或女'],
    [
      '29 February of a common year',
      { type: 'birthday', value: '2015-02-29' },
      '请选择正确的出生日期',
    ],
    ['a birthday in the future', { type: 'birthday', value: '2099-01-01' }, '请选择正确的出生日期'],
    ['a date in another form', { type: 'birthday', value: '2015/02/01' }, '请选择正确的出生日期'],
    ['an empty home', { type: 'home', value: '' }, '家庭住址不能为空且不超过200个字'],
    ['an unknown campus', { type: 'sch_id', value: '999999' }, '所选校区不存在'],
    ['a campus id that is not a number', { type: 'sch_id', value: '1 or 1=1' }, '所选校区不存在'],
    ['a phone without a code', { type: 'phone', value: '13911112222' }, '验证码错误或已失效'],
    [
      'a phone that is not one',
      { type: 'phone', value: '123', verifyCode: '123456' },
      '请输入正确的手机号码',
    ],
  ])('refuses %s in both message fields', async (_name, fields, message) => {
    const { token } = await newSession();
    // Taken before the refused update, so the comparison at the end catches a partial write to any
    // profile field.
    const before = await profile(token);
    const { body } = await s.account('GET', 'User/updateinfoone', { token, ...fields });
    expect(body).toEqual({ code: 0, meeeage: message, message });
    expect(await profile(token)).toEqual(before);
  });

  it('refuses a number another account has, even with a valid code', async () => {
    const u = await newSession();
    const other = await createUser(s);
    // The code is valid for the other user's number, which leaves the existing account as the
    // reason for the refusal.
    const code = await smsCode(s, other.phone);
    const { body } = await s.account('GET', 'User/updateinfoone', {
      token: u.token,
      type: 'phone',
      value: other.phone,
      verifyCode: code,
    });
    expect(body).toMatchObject({ code: 0, meeeage: '该手机号已注册' });
  });

  it('refuses a code that was sent to a different number', async () => {
    const u = await newSession();
    // Sent to the user's current number while the update names a fresh one; a code counts for the
    // number it was sent to.
    const code = await smsCode(s, u.phone);
    const { body } = await s.account('GET', 'User/updateinfoone', {
      token: u.token,
      type: 'phone',
      value: freshPhone(),
      verifyCode: code,
    });
    expect(body).toMatchObject({ code: 0, meeeage: '验证码错误或已失效' });
  });
});

describe('User/repass', () => {
  it('changes the password, keeps this session and ends every other one', async () => {
    const u = await createUser(s);
    // Two sign-ins give two independent sessions, one to make the change and one to be ended by
    // it.
    const here = await signIn(s, u.phone, u.password);
    const elsewhere = await signIn(s, u.phone, u.password);
    const { body } = await s.account(
      'POST',
      'User/repass',
      { token: here.token, password: u.password, new_psw: 'New-brush-stroke-8' },
      { form: true },
    );
    expect(body).toEqual({ code: 1, meeeage: expect.any(String) });
    expect((await s.account('GET', 'UserInfo', { token: here.token })).body.code).toBe(1);
    expect((await s.account('GET', 'UserInfo', { token: elsewhere.token })).body).toEqual({
      code: 0,
      meeeage: '登录已失效，请重新登录',
    });
    // Both logins are needed: the first shows that the old password stopped working, the second
    // that the new one was stored.
    const oldLogin = await s.account('POST', 'user/login', {
      phone: u.phone,
      password: u.password,
    });
    expect(oldLogin.body.code).toBe(0);
    const newLogin = await s.account('POST', 'user/login', {
      phone: u.phone,
      password: 'New-brush-stroke-8',
    });
    expect(newLogin.body.code).toBe(1);
  });

  // A null stands for the user's own password. In the second row both are null, so old and new are
  // equal; in the last two only the current one is, so the new password is what gets refused.
  // '12345678' has the required 8 characters and fails for being common.
  it.each([
    ['a wrong current password', 'Wrong-current-1', 'New-brush-stroke-8', '当前密码错误'],
    ['the same password again', null, null, '新密码不能和旧密码一样'],
    ['a too short new password', null, 'short1', '密码长度需为8到64位'],
    ['a common new password', null, '12345678', '密码过于简单，请换一个'],
  ])('refuses %s and keeps the old one', async (_name, current, next, message) => {
    const u = await createUser(s);
    const { token } = await signIn(s, u.phone, u.password);
    const { body } = await s.account(
      'POST',
      'User/repass',
      { token, password: current ?? u.password, new_psw: next ?? u.password },
      { form: true },
    );
    expect(body).toEqual({ code: 0, meeeage: message });
    // The old password must still sign in, so a refused change has written nothing.
    const login = await s.account('POST', 'user/login', { phone: u.phone, password: u.password });
    expect(login.body.code).toBe(1);
  });
});
