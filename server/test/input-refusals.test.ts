/**
 * Inputs that once reached an unexpected failure, each answered in the API's envelope with
 * its failure code and a status below 500, and none of them logged as an unexpected failure.
 */
import { connect } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, createUser, signIn, type TestServer } from './helpers.ts';

/**
 * Sends bad input to one server shared by the whole suite and checks the exact refusal that comes
 * back. Setup creates an account and signs it in, and the requests borrow its token and id where
 * they need them. Most go through inject, but the HTTP parser cases need raw bytes on a real
 * socket, so that group makes both listeners listen first. Log output is collected in memory and
 * emptied before each test, so a check for unexpected failures sees only what its own test caused.
 */
let s: TestServer;
let token: string;
let userId: number;
const lines: string[] = [];
beforeAll(async () => {
  // The info level replaces the helper's silent default. With a silent log, the checks for
  // unexpected failures would pass whatever happened.
  s = await buildTestServer({
    env: { LOG_LEVEL: 'info' },
    build: { logStream: { write: (line) => void lines.push(line) } },
  });
  const u = await createUser(s);
  ({ token, id: userId } = await signIn(s, u.phone, u.password));
});
afterAll(async () => {
  await s?.close();
});
beforeEach(() => {
  lines.length = 0;
});

/**
 * A function rather than a value, because the lines must be read after the request has been
 * answered.
 */
const unexpected = () => lines.filter((l) => l.includes('unexpected failure'));

describe('numbers that are not finite', () => {
  // A double ends near 1.8e308, so converting the text 1e309 gives Infinity, just as the word
  // Infinity does.
  it.each([
    ['a page number of Infinity, no token', '/api/book/get/video_page?book_id=x&page_num=Infinity'],
    ['a book number of 1e309', '/api/book/get/video_page?page_num=1&bid=1e309'],
    ['a page number of -Infinity', '/api/book/get/video_page?bid=2&page_num=-Infinity'],
    ['a class list size of 1e309', '/api/user/classlist?size=1e309'],
    ['a class list page of Infinity', '/api/user/classlist?page=Infinity'],
    ['a repeated field holding Infinity', '/api/user/classlist?page=1&page=Infinity'],
  ])('%s is refused as a bad request', async (_name, url) => {
    const res = await s.practiceInject({ method: 'GET', url, headers: { token } });
    expect(res.statusCode).toBe(400);
    // Only the start of the message is matched, so the cases can share one expectation whatever
    // detail follows it.
    expect(res.json()).toMatchObject({ code: 1, msg: expect.stringMatching(/^请求参数有误/) });
    expect(unexpected()).toEqual([]);
  });

  it('1e309 in a JSON body is refused as a bad request', async () => {
    // The body is written by hand because JSON.stringify would turn Infinity into null, while
    // JSON.parse reads 1e309 as Infinity.
    const res = await s.practiceInject({
      method: 'POST',
      url: '/api/user/vuseradd',
      headers: { token, 'content-type': 'application/json' },
      payload: `{"user_id":${userId},"class_id":1e309}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 1, msg: expect.stringMatching(/^请求参数有误/) });
    expect(unexpected()).toEqual([]);
  });
});

describe('broken multipart bodies on User/picup', () => {
  const boundary = 'scriblora-test';
  // The first body lacks its closing delimiter, the second has no boundary to split on, and the
  // third stops before the blank line that ends a part's header.
  it.each([
    [
      'a body cut off inside the file',
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\nxxxx`,
      `multipart/form-data; boundary=${boundary}`,
    ],
    ['a content type without a boundary', 'garbage', 'multipart/form-data'],
    [
      'a part whose header never ends',
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"`,
      `multipart/form-data; boundary=${boundary}`,
    ],
  ])('%s is refused as malformed, without any token', async (_name, payload, type) => {
    const res = await s.rootInject({
      method: 'POST',
      url: '/index.php/api/User/picup',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBeLessThan(500);
    // The key is spelled meeeage in the account API's replies, and toEqual also fails on any
    // additional field.
    expect(res.json()).toEqual({ code: 0, meeeage: '请求内容格式有误' });
    expect(unexpected()).toEqual([]);
  });
});

/** A PNG whose header claims the given size, with one row of image data: enough to be read. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is the data length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data, so the empty IEND chunk has length 0 but still
  // carries a checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  // Width and height take bytes 0 to 7, big-endian, and the five bytes set from offset 8 complete
  // the 13.
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, no interlace
  // A greyscale row is one filter byte plus one byte per pixel, hence width + 1: 20001 zero bytes
  // for a width of 20000, which deflate to very little.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('a picture past the pixel limit', () => {
  it('a 20000 x 20000 PNG is refused for its size, not as an unreadable file', async () => {
    const boundary = 'scriblora-png';
    // Joined as buffers, since putting the PNG's bytes through a string would corrupt them.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      pngClaiming(20000, 20000),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.rootInject({
      method: 'POST',
      url: `/index.php/api/User/picup?token=${token}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    // The header claims 400,000,000 pixels in a tiny file. The exact message matters here, because
    // a refusal for any other reason must fail the test.
    expect(res.json()).toEqual({ code: 0, meeeage: '图片尺寸过大，请选择更小的图片' });
  });
});

/** Sends raw bytes to a listening server and reads the reply until it closes the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.write(request);
  });
}

describe('what the HTTP parser refuses', () => {
  const ports = { account: 0, practice: 0 };
  // Runs after the outer setup, so the server already exists. Port 0 gives each listener a free
  // port, which is read back for the cases below.
  beforeAll(async () => {
    for (const [api, app] of [
      ['account', s.root],
      ['practice', s.practice],
    ] as const) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      ports[api] = typeof address === 'object' && address ? address.port : 0;
    }
  });

  // 17 * 1024 is 17408 characters, which alone exceeds the 16384 bytes of a 16 KiB limit.
  const big = `x-filler: ${'a'.repeat(17 * 1024)}\r\n`;
  it.each([
    {
      name: 'headers over 16 KiB on the account API',
      api: 'account' as const,
      request: `GET /index.php/api/UserInfo HTTP/1.1\r\nHost: x\r\n${big}\r\n`,
      status: '431 Request Header Fields Too Large',
      body: { code: 0, meeeage: '请求头过大' },
    },
    {
      name: 'a request line over 16 KiB on the practice API',
      api: 'practice' as const,
      request: `GET /api/book/list?${'q'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      status: '431 Request Header Fields Too Large',
      body: { code: 1, msg: '请求头过大' },
    },
    {
      name: 'a request line that is not HTTP on the practice API',
      api: 'practice' as const,
      request: 'NOT A REQUEST\r\n\r\n',
      status: '400 Bad Request',
      body: { code: 1, msg: '请求内容格式有误' },
    },
  ])('$name is answered in the envelope', async ({ api, request, status, body }) => {
    const reply = await rawExchange(ports[api], request);
    // The first blank line separates head from body. The body is parsed as it stands, so a chunked
    // reply would fail here.
    const [head, text] = reply.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status}`);
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(text)).toEqual(body);
  });
});

describe('fields longer than their stored column', () => {
  it('a pen address of 41 characters is refused before it reaches the database', async () => {
    // The uid belongs to the signed-in account, leaving the overlong mac as the field to refuse,
    // and the expected message names it.
    const res = await s.practiceInject({
      method: 'GET',
      url: `/api/user/bindev?mac=${'A'.repeat(41)}&uid=${userId}`,
      headers: { token },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 1, msg: '请求参数有误：mac 过长' });
    expect(unexpected()).toEqual([]);
  });
});
