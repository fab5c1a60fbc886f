/*
 * Checks the addresses, headers and bodies `TeacherApi` sends, and how it turns failures into
 * errors for the teacher. No network is used: a scripted fetch hands out replies in order and
 * records each request.
 */
import { describe, expect, it } from 'vitest';
import { TeacherApi, TeacherApiError } from './api';

/**
 * The two base addresses differ in port and path, so a recorded URL shows which API was called.
 */
const CONFIG = { servsersip: 'http://h/index.php/api/', servsersip1: 'http://h:1234/api/' };

/** A fetch that answers each call with the next reply and records what was asked. */
function scripted(...replies: unknown[]) {
  const asked: { url: string; init?: RequestInit }[] = [];
  const fetchFn = async (url: string, init?: RequestInit) => {
    asked.push({ url, init });
    // An Error is thrown as a lost connection would be, a string is sent as raw text, and anything
    // else becomes JSON. When the replies run out, the body is empty and cannot be read as JSON.
    const next = replies.shift();
    if (next instanceof Error) throw next;
    return new Response(typeof next === 'string' ? next : JSON.stringify(next));
  };
  return { asked, fetchFn };
}

describe('TeacherApi', () => {
  it('signs in through the account API and sends the token to the teacher API', async () => {
    // Success is code 1 in the account API but code 0 in the teacher API.
    const { asked, fetchFn } = scripted(
      { code: 1, meeeage: '登录成功', data: { id: 7, token: 'T0K' } },
      { code: 0, msg: '成功', data: { id: 7 } },
    );
    const api = new TeacherApi(CONFIG, fetchFn);
    await api.signIn('13800000002', 'pw');
    expect(await api.get('class', { class_id: 3 })).toEqual({ id: 7 });
    expect(asked[0].url).toBe('http://h/index.php/api/user/login');
    expect(asked[1].url).toBe('http://h:1234/api/teacher/class?class_id=3');
    expect(new Headers(asked[1].init?.headers).get('token')).toBe('T0K');
  });

  it('signs out on the server once, and then sends no token', async () => {
    const { asked, fetchFn } = scripted(
      { code: 1, meeeage: '登录成功', data: { id: 7, token: 'T0K' } },
      { code: 1, meeeage: '已退出登录' },
    );
    const api = new TeacherApi(CONFIG, fetchFn);
    await api.signIn('13800000002', 'pw');
    await api.signOut();
    // The token is already empty, so this second call returns without a request.
    await api.signOut();
    expect(asked.map((a) => a.url)).toEqual([
      'http://h/index.php/api/user/login',
      'http://h/index.php/api/user/logout',
    ]);
    // The client clears its token before asking, yet the request must still carry the old one.
    expect(JSON.parse(String(asked[1].init?.body))).toEqual({ token: 'T0K' });
    expect(api.token).toBe('');
  });

  it.each([
    ['a refused sign-in', [{ code: 0, meeeage: '账号或密码错误' }], '账号或密码错误', false],
    ['a refusal of the teacher API', [{ code: 1, msg: '班级不存在' }], '班级不存在', false],
    [
      'an ended session',
      [{ code: 1, msg: '登录已失效，请重新登录' }],
      '登录已失效，请重新登录',
      true,
    ],
    ['no reply', [new Error('offline')], '无法连接服务器，请检查网络', false],
    ['a reply that is no JSON', ['<html>'], '服务器的回复无法读取', false],
  ])('turns %s into the text shown', async (name, replies, text, signedOut) => {
    const api = new TeacherApi(CONFIG, scripted(...replies).fetchFn);
    // The case is picked by its title, so renaming it in the table would send it to the wrong
    // call.
    const call = name === 'a refused sign-in' ? api.signIn('1', '2') : api.get('me');
    // Turns the rejection into a value; a call that wrongly succeeds then fails the class check
    // below.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TeacherApiError);
    expect(error).toMatchObject({ message: text, signedOut });
  });
});
