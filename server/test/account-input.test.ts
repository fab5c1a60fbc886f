/*
 * Sends broken requests to a table of account routes and checks that each gets a readable refusal
 * instead of a server error. ENDPOINTS holds the fields a route expects, malformed breaks them in
 * ways that suit the body type, and expectRefusal checks the reply in the envelope that route
 * uses. The request tables are built while tests are collected, before beforeAll has assigned s,
 * so they hold plain request options and touch no server. One server then answers all the cases,
 * and the last group pins exact messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
// If buildTestServer rejects, s is still unset, and the optional call keeps teardown from adding a
// second error.
afterAll(async () => {
  await s?.close();
});

type Kind = 'json' | 'form' | 'query';
/**
 * Decides the keys of a refusal: plain means code and meeeage, sms means success and message, and
 * both means plain with a message equal to meeeage.
 */
type Shape = 'plain' | 'sms' | 'both';

interface Endpoint {
  path: string;
  kind: Kind;
  /**
   * Needs at least one entry, because malformed breaks the first key; the order of keys therefore
   * decides which field is tested.
   */
  fields: Record<string, string>;
  shape: Shape;
}

/**
 * Has the length of a real token but belongs to no session, so a route that gets past its field
 * checks still has to refuse it.
 */
const token = 'A'.repeat(43);
const ENDPOINTS: Endpoint[] = [
  {
    path: 'user/login',
    kind: 'json',
    fields: { phone: '13800000001', password: 'x' },
    shape: 'plain',
  },
  {
    path: 'user/zcwx',
    kind: 'json',
    fields: { openid: 'o', code: 'c', name: 'n', sex: '男', pic: '', unionid: 'u' },
    shape: 'plain',
  },
  { path: 'sms/verify-code', kind: 'form', fields: { mobile: '13800000001' }, shape: 'sms' },
  {
    path: 'user/zc',
    kind: 'form',
    fields: { mobile: '13800000001', password: 'x', verifyCode: '1' },
    shape: 'plain',
  },
  {
    path: 'user/codelogin',
    kind: 'form',
    fields: { phone: '13800000001', verifyCode: '1' },
    shape: 'plain',
  },
  { path: 'User/showinfo', kind: 'query', fields: { token }, shape: 'plain' },
  {
    path: 'User/bindwx',
    kind: 'json',
    fields: { token, openid: 'o', code: 'c', name: 'n', sex: '男', pic: '', unionid: 'u' },
    shape: 'plain',
  },
  { path: 'UserInfo', kind: 'query', fields: { token }, shape: 'plain' },
  {
    path: 'User/updateinfoone',
    kind: 'query',
    fields: { token, type: 'name', value: 'v' },
    shape: 'both',
  },
  {
    path: 'User/repass',
    kind: 'form',
    fields: { token, password: 'x', new_psw: 'y' },
    shape: 'plain',
  },
  { path: 'User/city', kind: 'query', fields: { token }, shape: 'plain' },
  { path: 'user/logout', kind: 'form', fields: { token }, shape: 'plain' },
];

const FORM = 'application/x-www-form-urlencoded';
/**
 * 71680 characters, for the cases where the body as a whole must be too large.
 */
const big = 'x'.repeat(70 * 1024);

/** Requests that break one rule each, built from an endpoint's valid fields. */
function malformed(e: Endpoint): [string, InjectOptions][] {
  const url = `/index.php/api/${e.path}`;
  const first = Object.keys(e.fields)[0];
  const without = Object.fromEntries(Object.entries(e.fields).filter(([k]) => k !== first));
  // Takes the body as finished text, so broken syntax reaches the server's parser unchanged. The
  // form helper reuses it with another content type.
  const json = (payload: string, type = 'application/json'): InjectOptions => ({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': type },
  });
  const form = (payload: string): InjectOptions => json(payload, FORM);
  const query = (q: string): InjectOptions => ({ method: 'GET', url: `${url}?${q}` });
  const enc = (o: Record<string, string>) => new URLSearchParams(o).toString();

  // The __proto__ body is spliced as text: slice(1) drops the opening brace so that the valid
  // fields follow the added key. In an object literal that key would set the prototype, and
  // JSON.stringify would leave it out.
  if (e.kind === 'json') {
    return [
      ['a missing field', json(JSON.stringify(without))],
      ['a number for text', json(JSON.stringify({ ...e.fields, [first]: 13800000001 }))],
      ['an object for text', json(JSON.stringify({ ...e.fields, [first]: { $gt: '' } }))],
      ['a list for text', json(JSON.stringify({ ...e.fields, [first]: ['a'] }))],
      ['null for text', json(JSON.stringify({ ...e.fields, [first]: null }))],
      ['an overlong field', json(JSON.stringify({ ...e.fields, [first]: 'x'.repeat(5000) }))],
      ['a body over the limit', json(JSON.stringify({ ...e.fields, pad: big }))],
      [
        'a __proto__ key',
        json(`{"__proto__":{"isAdmin":true},${JSON.stringify(e.fields).slice(1)}`),
      ],
      ['a constructor.prototype key', json(`{"constructor":{"prototype":{"x":1}},"a":"b"}`)],
      ['text that is not JSON', json('{"phone": "1380')],
      ['a JSON list instead of an object', json('[]')],
      ['a JSON string instead of an object', json('"hello"')],
      ['an unsupported content type', json('phone=1', 'text/plain')],
    ];
  }
  // The raw bytes case keeps the method, URL and headers from form and replaces its payload with a
  // Buffer, since a string sent as UTF-8 cannot carry a lone 0xff.
  if (e.kind === 'form') {
    return [
      ['a missing field', form(enc(without))],
      ['a repeated field', form(`${enc(e.fields)}&${first}=again`)],
      ['an overlong field', form(enc({ ...e.fields, [first]: 'x'.repeat(5000) }))],
      ['a body over the limit', form(`${enc(e.fields)}&pad=${big}`)],
      ['a __proto__ key', form(`__proto__[isAdmin]=1&__proto__=x&${enc(without)}`)],
      [
        'bytes that are not a form',
        { ...form('%E0%A4%A'), payload: Buffer.from([0xff, 0xfe, 0x00, 0x25]) },
      ],
      ['a JSON body that is not JSON', json('{broken')],
    ];
  }
  // The __proto__ query also omits the first field, so a refusal is still due when the odd keys
  // are simply ignored.
  return [
    ['a missing field', query(enc(without))],
    ['a repeated field', query(`${enc(e.fields)}&${first}=again`)],
    ['an overlong field', query(enc({ ...e.fields, [first]: 'x'.repeat(5000) }))],
    ['a __proto__ key', query(`__proto__=x&constructor[prototype][x]=1&${enc(without)}`)],
    ['a broken escape', query(`${first}=%E0%A4%A`)],
  ];
}

function expectRefusal(shape: Shape, status: number, body: Record<string, unknown>) {
  // Leaves the exact status open, 200 or 4xx alike, and rules out an unhandled failure.
  expect(status).toBeLessThan(500);
  expect(JSON.stringify(body)).not.toMatch(/stack|at .*\.ts:\d+/);
  if (shape === 'sms') {
    expect(body.success).toBe(0);
    // stringMatching fails on a missing or non-string value as well as on an empty one.
    expect(body.message).toEqual(expect.stringMatching(/.+/));
  } else {
    expect(body.code).toBe(0);
    expect(body.meeeage).toEqual(expect.stringMatching(/.+/));
    if (shape === 'both') expect(body.message).toBe(body.meeeage);
  }
}

describe.each(ENDPOINTS)('$path refuses malformed input with its failure envelope', (e) => {
  it.each(malformed(e))('%s', async (_name, request) => {
    const res = await s.rootInject(request);
    expectRefusal(e.shape, res.statusCode, res.json());
  });
});

describe('messages that say what is wrong', () => {
  it.each([
    [{ password: 'x' }, '请求参数有误：缺少 phone'],
    [{ phone: 1, password: 'x' }, '请求参数有误：phone 类型有误'],
    [{ phone: 'x'.repeat(100), password: 'x' }, '请求参数有误：phone 过长'],
  ])('names the field: %j', async (fields, message) => {
    // Given an object payload, inject serialises it and sets the JSON content type itself.
    const res = await s.rootInject({
      method: 'POST',
      url: '/index.php/api/user/login',
      payload: fields,
    });
    expect(res.json()).toEqual({ code: 0, meeeage: message });
  });

  it('answers an oversize body with a message about its size', async () => {
    const res = await s.rootInject({
      method: 'POST',
      url: '/index.php/api/user/login',
      payload: { phone: '1', password: big },
    });
    expect(res.json()).toEqual({ code: 0, meeeage: '提交的内容过大' });
  });

  it('answers an unknown account address with the envelope', async () => {
    const res = await s.rootInject({ method: 'GET', url: '/index.php/api/user/nothing' });
    expect(res.json()).toEqual({ code: 0, meeeage: '请求的地址不存在' });
  });

  it('does not let a __proto__ key change objects', async () => {
    await s.rootInject({
      method: 'POST',
      url: '/index.php/api/user/codelogin',
      payload: '__proto__[polluted]=1&phone=13800000001&verifyCode=1',
      headers: { 'content-type': FORM },
    });
    // A new object reads through Object.prototype, so a key that had leaked there from the request
    // would show up on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
