/*
 * Tests the avatar upload `User/picup` end to end against a test server with small limits. One
 * user is signed in before the tests, and the server and that user's token are shared by them all.
 * Each multipart test makes image bytes, sends them through `upload`, which wraps them with
 * `multipart`, and checks the JSON reply. The accepted formats are also followed further, to the
 * user's profile and the stored file. Since the account is shared, a successful upload changes the
 * picture that later tests start from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { buildTestServer, createUser, signIn, type TestServer } from './helpers.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  // The limits are set low, 262,144 bytes and 2000 pixels a side, so small generated images can
  // cross them.
  s = await buildTestServer({
    env: { AVATAR_MAX_BYTES: String(256 * 1024), AVATAR_MAX_SIDE: '2000' },
  });
  const u = await createUser(s);
  token = (await signIn(s, u.phone, u.password)).token;
});
afterAll(async () => {
  // `s` is still undefined when the setup failed, and the optional call keeps that first error
  // from being joined by a second one.
  await s?.close();
});

/** A multipart body as the app's upload sends it: the picture in `photo`, the token beside it. */
function multipart(
  parts: { name: string; value: Buffer | string; filename?: string; type?: string }[],
) {
  const boundary = `----scriblora${Date.now()}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    // An empty line must end the part's headers, with or without a `Content-Type`; without it the
    // value would be read as more headers.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    // The pieces stay Buffers because turning image bytes into a string would corrupt them.
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(
  photo: Buffer,
  opts: { queryToken?: string | null; formToken?: string | null } = {},
) {
  // Undefined and null differ here: undefined sends the shared token, null leaves the token out of
  // that place altogether.
  const q = opts.queryToken === undefined ? token : opts.queryToken;
  const f = opts.formToken === undefined ? token : opts.formToken;
  const body = multipart([
    ...(f === null ? [] : [{ name: 'token', value: f }]),
    { name: 'photo', value: photo, filename: 'avatar.png', type: 'image/png' },
  ]);
  const res = await s.rootInject({
    method: 'POST',
    url: `/index.php/api/User/picup${q === null ? '' : `?token=${q}`}`,
    ...body,
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

async function picture(w: number, h: number, format: 'png' | 'jpeg' | 'webp' = 'png') {
  const image = sharp({
    create: { width: w, height: h, channels: 3, background: { r: 200, g: 30, b: 30 } },
  });
  return image.toFormat(format).toBuffer();
}

describe('User/picup', () => {
  it.each(['png', 'jpeg', 'webp'] as const)(
    'stores a %s picture re-encoded under a generated name served from the root',
    async (format) => {
      const { body } = await upload(await picture(300, 300, format));
      expect(body.code).toBe(1);
      const pic = (body.data as { pic: string }).pic;
      expect(pic).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
      const info = await s.account('GET', 'UserInfo', { token });
      expect((info.body.data as { pic: string }).pic).toBe(pic);
      const file = await s.rootInject({ method: 'GET', url: `/${pic}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toMatch(/^image\/jpeg/);
      const meta = await sharp(file.rawPayload).metadata();
      // The 300 by 300 input comes back as a 512 by 512 JPEG, so smaller pictures are enlarged and
      // PNG and WebP are converted.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 512, 512]);
    },
  );

  it('takes the token from the form when the address has none', async () => {
    const { body } = await upload(await picture(64, 64), { queryToken: null });
    expect(body.code).toBe(1);
  });

  it.each([
    [
      'text named like a picture',
      () => Buffer.from('<?php echo "hi"; ?>'),
      '只能上传PNG、JPEG或WebP图片',
    ],
    [
      'a GIF',
      () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      '只能上传PNG、JPEG或WebP图片',
    ],
    [
      'a PNG signature followed by junk',
      () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]),
      '只能上传PNG、JPEG或WebP图片',
    ],
    ['an empty file', () => Buffer.alloc(0), '请选择要上传的图片'],
  ])('refuses %s', async (_name, bytes, message) => {
    // The profile is read before and after the upload, to show that a refused file leaves the
    // account's data as it was.
    const before = (await s.account('GET', 'UserInfo', { token })).body.data;
    const { status, body } = await upload(bytes());
    expect(status).toBeLessThan(500);
    // `toEqual` compares the whole body, so the key `meeeage` must match exactly as spelled and no
    // `data` may come along.
    expect(body).toEqual({ code: 0, meeeage: message });
    expect((await s.account('GET', 'UserInfo', { token })).body.data).toEqual(before);
  });

  it('refuses a file over the size limit', async () => {
    // Noise does not compress, so this PNG is far above the 256 KiB limit of this server.
    const noise = randomBytes(400 * 400 * 3);
    const big = await sharp(noise, { raw: { width: 400, height: 400, channels: 3 } })
      .png()
      .toBuffer();
    // Guards the test itself: the raw noise is 480,000 bytes, and the PNG must still exceed
    // 262,144 for the size limit to be what refuses it.
    expect(big.length).toBeGreaterThan(256 * 1024);
    const { status, body } = await upload(big);
    expect(status).toBeLessThan(500);
    expect(body).toEqual({ code: 0, meeeage: '图片过大，请选择更小的图片' });
  });

  it('refuses a picture of huge dimensions without decoding it', async () => {
    // A single colour compresses to a few kilobytes whatever its size in pixels.
    const wide = await picture(2400, 10);
    // The file must stay under the byte limit, so that the refusal can only come from the width of
    // 2400 against the allowed 2000.
    expect(wide.length).toBeLessThan(256 * 1024);
    const { body } = await upload(wide);
    expect(body).toEqual({ code: 0, meeeage: '图片尺寸过大，请选择更小的图片' });
  });

  // Vitest builds this table while collecting tests, before `beforeAll` has signed in, so `token`
  // is still undefined in the last row. `upload` reads undefined as the shared token, which gives
  // a valid token in the query and a different one in the form.
  it.each([
    ['no token at all', { queryToken: null, formToken: null }],
    ['a bad token', { queryToken: 'C'.repeat(43), formToken: 'C'.repeat(43) }],
    ['two different tokens', { queryToken: token, formToken: 'D'.repeat(43) }],
  ])('refuses %s', async (_name, tokens) => {
    const { body } = await upload(await picture(32, 32), {
      queryToken: tokens.queryToken === token ? undefined : tokens.queryToken,
      formToken: tokens.formToken,
    });
    expect(body).toEqual({ code: 0, meeeage: '登录已失效，请重新登录' });
  });

  it('refuses a request that is not multipart', async () => {
    const res = await s.rootInject({
      method: 'POST',
      url: `/index.php/api/User/picup?token=${token}`,
      payload: { photo: 'x' },
    });
    expect(res.statusCode).toBeLessThan(500);
    // Only `code` is compared, which leaves the wording of this refusal open.
    expect(res.json()).toMatchObject({ code: 0 });
  });
});
