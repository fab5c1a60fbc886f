/*
 * Checks the API layer from both ends through a test app with a scripted HTTP port. A test sets
 * the reply of an endpoint, calls it through `t.api`, and then looks either at the judged result
 * or at the request recorded in `t.http.requests`. The judging tests feed in envelopes and compare
 * kind, message and payload; the request tests compare fields, headers, method and address. The
 * last two groups follow a refused result into the toast and modal helpers, and check how stored
 * values read back, since requests take the user id and token from that store.
 */
import { describe, expect, it } from 'vitest';
import { fakeFile } from '@platform/fake';
import type { Endpoint } from './api';
import { modalRefusal, toastRefusal } from './refusal';
import { createTestApp } from './testing';

/**
 * The uid and the token are deliberately different texts, so an expectation shows which of the two
 * a request field was filled from.
 */
const signedIn = () => createTestApp({ stored: { uid: '7', token: 'tok-7' } });

describe('envelope judging', () => {
  // Each row gives a name, an endpoint, a reply body, and the expected kind and message. For
  // example, `{ code: 3 }` from book/list meets no special success rule, so 3 is compared with 0
  // and refused, and its absent `msg` reads as ''. The array row ends earlier: an array is not an
  // envelope, so the result gets the fixed empty message.
  it.each<[string, Endpoint, unknown, 'ok' | 'refused', string]>([
    [
      'account code 1 succeeds',
      'User/showinfo',
      { code: 1, meeeage: '成功', data: {} },
      'ok',
      '成功',
    ],
    ['account code 0 fails', 'User/showinfo', { code: 0, meeeage: '未登录' }, 'refused', '未登录'],
    ['practice code 0 succeeds', 'book/list', { code: 0, msg: 'ok', data: [] }, 'ok', 'ok'],
    ['practice code 1 fails', 'book/list', { code: 1, msg: '失败' }, 'refused', '失败'],
    ['practice failure without msg has empty text', 'book/list', { code: 3 }, 'refused', ''],
    ['a body without code fails', 'book/list', { msg: 'x', data: [] }, 'refused', 'x'],
    ['a JSON array fails', 'book/list', [1, 2], 'refused', ''],
    [
      'sms/verify-code succeeds on success 1',
      'sms/verify-code',
      { success: 1, message: '已发送' },
      'ok',
      '已发送',
    ],
    [
      'sms/verify-code fails otherwise, message from message',
      'sms/verify-code',
      { code: 1, success: 0, message: '太频繁' },
      'refused',
      '太频繁',
    ],
    ['user/zc succeeds on code 2', 'user/zc', { code: 2, meeeage: '注册成功' }, 'ok', '注册成功'],
    ['user/zc fails on code 1', 'user/zc', { code: 1, meeeage: '已注册' }, 'refused', '已注册'],
    [
      'user/codelogin succeeds on code 2',
      'user/codelogin',
      { code: 2, id: 9, token: 't' },
      'ok',
      '',
    ],
    [
      'book/get reads its failure from meeeage',
      'book/get',
      { code: 1, msg: 'no', meeeage: '没有这本字帖' },
      'refused',
      '没有这本字帖',
    ],
    [
      'operation/get reads its failure from meeeage',
      'operation/get',
      { code: 5, meeeage: '请登录' },
      'refused',
      '请登录',
    ],
    [
      'user/vuseradd reads its failure from meeeage',
      'user/vuseradd',
      { code: 1, meeeage: '已申请' },
      'refused',
      '已申请',
    ],
    [
      'user/classlist reads its failure from meeeage',
      'user/classlist',
      { code: 1, meeeage: '无班级' },
      'refused',
      '无班级',
    ],
    [
      'user/uploadapp does not examine code',
      'user/uploadapp',
      { code: 1, data: { version: 600 } },
      'ok',
      '',
    ],
    [
      'protocol/get does not examine code',
      'protocol/get',
      { code: 7, data: { protocol: '<p>x</p>' } },
      'ok',
      '',
    ],
    [
      'operation/getstanoneimg does not examine code',
      'operation/getstanoneimg',
      { code: 1, data: { image: 'a.png' } },
      'ok',
      '',
    ],
  ])('%s', async (_name, endpoint, body, kind, message) => {
    const t = signedIn();
    t.http.reply(endpoint, body);
    const result = await t.api.call(endpoint);
    expect(result.kind).toBe(kind);
    // Only a result with a reply has a `message`, so the condition is there for the type
    // narrowing. It cannot hide a failure, because an unexpected 'no-reply' already fails the kind
    // check above.
    if (result.kind !== 'no-reply') expect(result.message).toBe(message);
  });

  it('judges by the envelope, never by the HTTP status', async () => {
    const t = signedIn();
    // Status and envelope contradict each other in both replies: 500 with a practice success code,
    // then 200 with an account failure code. A judge that looked at the status would get both
    // wrong.
    t.http.reply('book/list', { code: 0, data: [1] }, { status: 500 });
    t.http.reply('User/showinfo', { code: 0, meeeage: 'no' }, { status: 200 });
    expect((await t.api.call('book/list')).kind).toBe('ok');
    expect((await t.api.call('User/showinfo')).kind).toBe('refused');
  });

  it.each([
    ['phone', 'meeeage'],
    ['sch_id', 'meeeage'],
    ['name', 'message'],
    ['sex', 'message'],
  ])('User/updateinfoone for %s reads %s', async (type, field) => {
    const t = signedIn();
    // Both message fields are filled, with different texts, so reading the wrong one shows up
    // instead of passing by chance.
    t.http.reply('User/updateinfoone', {
      code: 1,
      message: 'from message',
      meeeage: 'from meeeage',
    });
    // `type` does double duty: it is sent as a request field and is also handed to the judge,
    // whose message rule for this endpoint depends on it. With 'phone' the result is 'from
    // meeeage', with 'name' it is 'from message'.
    const result = await t.api.call('User/updateinfoone', { type, value: 'x' });
    // For a refused result the expression is `false`, which equals neither text, so this also
    // asserts success.
    expect(result.ok && result.message).toBe(`from ${field}`);
  });

  it('takes the payload from where the endpoint puts it', async () => {
    const t = signedIn();
    // Neither reply has a `data` field: the login payload is assembled from `id` and `token` at
    // the top level, and the campus list is taken from `city`. `meeeage` must not leak into the
    // login payload.
    t.http.reply('user/codelogin', { code: 2, id: 9, token: 'abc', meeeage: '' });
    t.http.reply('User/city', { code: 1, city: [{ id: 1, name: '一校' }] });
    const login = await t.api.call('user/codelogin', { phone: '1', verifyCode: '2' });
    const city = await t.api.call('User/city');
    expect(login.ok && login.data).toEqual({ id: 9, token: 'abc' });
    expect(city.ok && city.data).toEqual([{ id: 1, name: '一校' }]);
  });

  // The two cases look alike to a user but are judged apart: with no reply there is nothing to
  // report, while an unreadable body still counts as an answer and is refused.
  it.each([
    ['no reply', (t: ReturnType<typeof signedIn>) => t.http.noReply('book/list'), 'no-reply'],
    [
      'a body that is not JSON',
      (t: ReturnType<typeof signedIn>) => t.http.notJson('book/list'),
      'refused',
    ],
  ])('%s', async (_n, script, kind) => {
    const t = signedIn();
    script(t);
    const result = await t.api.call('book/list');
    expect(result.kind).toBe(kind);
  });
});

describe('requests', () => {
  it('identifies the user as each endpoint says and sends the token header on every practice call', async () => {
    // No replies are scripted, because only the outgoing requests matter here.
    const t = signedIn();
    await t.api.call('practice/list');
    await t.api.call('user/verdev', { mac: 'M' });
    await t.api.call('book/list', { book_name: '' });
    await t.api.call('operation/operationwordone', { id: 55 });
    await t.api.call('User/showinfo');
    await t.api.call('user/classlist', { page: 1, size: 1000, sch_id: 3 });
    await t.api.call('user/vuseradd', { class_id: 4 });
    // Requests are recorded in the order of the calls above, so adding or moving a call means
    // changing this destructuring as well.
    const [list, verdev, books, one, info, classes, apply] = t.http.requests;
    expect(list.data).toEqual({ id: '7' });
    expect(verdev.data).toEqual({ mac: 'M', uid: '7' });
    expect(verdev.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      token: 'tok-7',
    });
    expect(books.data).toEqual({ book_name: '', user_id: '7' });
    // This endpoint declares no user field, so the caller's `id` 55 goes out unchanged and the
    // user is identified by the token header alone.
    expect(one.data).toEqual({ id: 55 });
    for (const r of [list, verdev, books, one]) expect(r.headers.token).toBe('tok-7');
    expect(info.data).toEqual({ token: 'tok-7' });
    // Account endpoints carry the token as a field, and the token header is kept to the practice
    // API.
    expect(info.headers.token).toBeUndefined();
    expect(classes.data).toEqual({ page: 1, size: 1000, sch_id: 3, token: 'tok-7' });
    // This endpoint declares two user fields, and each is filled from its own stored value:
    // `token` from the token, `user_id` from the uid.
    expect(apply.data).toEqual({ class_id: 4, token: 'tok-7', user_id: '7' });
  });

  it('builds addresses from the base addresses and uses each endpoint’s method', async () => {
    const t = signedIn();
    await t.api.call('user/login', { phone: '138', password: 'p' });
    await t.api.call('book/get/video_page', { book_id: 'a', page_num: 1 });
    await t.api.call('protocol/get');
    // The first two addresses are a base plus the endpoint path. The agreement address is used
    // whole, with nothing appended.
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'http://127.0.0.1:8080/index.php/api/user/login'],
      ['GET', 'http://127.0.0.1:1234/api/book/get/video_page'],
      ['GET', 'http://127.0.0.1:1234/api/protocol/get'],
    ]);
    expect(t.http.requests[0].headers['content-type']).toBe('application/json');
  });

  it('uploads the avatar as the part "photo" with the token as field and in the query', async () => {
    const t = signedIn();
    t.http.reply('User/picup', { code: 1, meeeage: 'ok' });
    const result = await t.api.uploadAvatar(fakeFile());
    expect(result.kind).toBe('ok');
    const up = t.http.requests[0];
    expect(up.file).toEqual({ name: 'photo.png', part: 'photo' });
    expect(up.data).toEqual({ token: 'tok-7' });
    expect(up.query).toEqual({ token: 'tok-7' });
  });

  it('reads the agreement text from data.protocol, and nothing without a reply', async () => {
    const t = signedIn();
    // With `times: 1` the script is used up by the first call, so the second gets no reply and
    // yields null instead of ''.
    t.http.reply('protocol/get', { data: { protocol: '协议' } }, { times: 1 });
    expect(await t.api.agreement()).toBe('协议');
    expect(await t.api.agreement()).toBeNull();
  });
});

describe('refusals shown', () => {
  it('as a toast without icon, as the 提示信息 modal, and nothing without a reply', async () => {
    const t = signedIn();
    t.http.reply('book/list', { code: 1, msg: '失败了' });
    const refused = await t.api.call('book/list');
    toastRefusal(t.ui, refused, 2000);
    modalRefusal(t.ui, refused);
    // This call must add nothing: the toast list below still holds only the entry from the refused
    // result.
    toastRefusal(t.ui, { kind: 'no-reply', ok: false, reason: 'timeout' });
    expect(t.ui.toasts).toEqual([{ text: '失败了', durationMs: 2000, mask: false }]);
    expect(t.ui.modals).toEqual([{ title: '提示信息', content: '失败了', showCancel: false }]);
  });
});

describe('stored keys', () => {
  it('a key never written reads as empty text; values are kept as text', async () => {
    const t = createTestApp();
    expect(t.store.get('workid')).toBe('');
    expect(t.store.checked).toBe(false);
    // The number 0 is falsy, so it shows that a written value is kept as '0' and not mistaken for
    // a key that was never written.
    t.store.set('workid', 0);
    t.store.set('checked', true);
    expect(t.store.get('workid')).toBe('0');
    expect(t.store.checked).toBe(true);
    expect(await t.store.password()).toBe('');
    await t.store.setPassword('s3cret');
    expect(await t.store.password()).toBe('s3cret');
    // The password has to go to the secure store; finding its text among the ordinary key-value
    // entries would mean it was written in the clear.
    expect([...t.kv.entries.values()]).not.toContain('s3cret');
  });
});
