/*
 * Closes a listening server while a sign-in is being handled and checks what clients see. A raw
 * socket is used so that a second request can go down the same connection after closing starts.
 * The replies gather in one string, which is split and checked once the socket has closed.
 */
import { connect } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestServer, createUser, type TestServer } from './helpers.ts';

/**
 * Cleared once the test has closed the server, so afterAll closes it only if the test stopped
 * early.
 */
let s: TestServer | undefined;
afterAll(async () => {
  await s?.close();
});

/** The bodies of the HTTP replies in a raw stream, in order. */
function replies(raw: string): { status: number; head: string; body: unknown }[] {
  const out: { status: number; head: string; body: unknown }[] = [];
  const re = /HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(raw))) {
    const length = Number(/content-length: (\d+)/i.exec(m[2])?.[1] ?? 0);
    const start = re.lastIndex;
    // Content-length counts bytes while string positions count UTF-16 units: the 13 characters of
    // the restart message take 39 bytes in UTF-8. The body is therefore cut as bytes, and the
    // search position then moves on by its string length.
    const bytes = Buffer.from(raw.slice(start));
    const body = bytes.subarray(0, length).toString();
    re.lastIndex = start + body.length;
    out.push({ status: Number(m[1]), head: m[2], body: JSON.parse(body) as unknown });
  }
  return out;
}

describe('closing the server', () => {
  it('finishes the request in flight, refuses new ones in the envelope, then closes', async () => {
    s = await buildTestServer();
    const u = await createUser(s);
    let arrived!: () => void;
    const inHandler = new Promise<void>((resolve) => (arrived = resolve));
    // Resolves once the sign-in reaches the stage just before its handler.
    s.root.addHook('preHandler', async () => arrived());
    await s.root.listen({ host: '127.0.0.1', port: 0 });
    const address = s.root.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    // One keep-alive connection: a sign-in (an argon2 check, long enough to close during
    // it), then, once closing has begun, a second request on the same connection.
    const socket = connect(port, '127.0.0.1');
    let raw = '';
    socket.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const login = JSON.stringify({ phone: u.phone, password: u.password });
    socket.write(
      'POST /index.php/api/user/login HTTP/1.1\r\nhost: t\r\ncontent-type: application/json\r\n' +
        `content-length: ${Buffer.byteLength(login)}\r\n\r\n${login}`,
    );
    await inHandler;
    // Not awaited here, because the next request has to be written while closing is still under
    // way.
    const closing = s.close();
    socket.write(
      'GET /index.php/api/UserInfo?token=x HTTP/1.1\r\nhost: t\r\n' +
        'origin: http://localhost:8080\r\n\r\n',
    );
    // A new connection finds nobody listening.
    const fresh = await fetch(`http://127.0.0.1:${port}/config.json`).then(
      (r) => r.status,
      () => 'refused' as const,
    );
    // The socket's close marks the end of the stream, so the text is complete before it is parsed.
    await ended;
    await closing;
    s = undefined;

    const [first, second, ...more] = replies(raw);
    expect(first).toMatchObject({ status: 200, body: { code: 1 } });
    expect(second).toMatchObject({
      status: 503,
      body: { code: 0, meeeage: '服务器正在重启，请稍后再试' },
    });
    // A browser on the app's origin may read it.
    expect(second.head).toMatch(/access-control-allow-origin: http:\/\/localhost:8080/i);
    expect(more).toEqual([]);
    expect(fresh).toBe('refused');
  });
});
