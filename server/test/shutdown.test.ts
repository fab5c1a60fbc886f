import { afterAll, describe, expect, it } from 'vitest';
import { buildTestServer, createUser, type TestServer } from './helpers.ts';

let s: TestServer | undefined;
afterAll(async () => {
  await s?.close();
});

describe('closing the server', () => {
  it('finishes the request in flight, refuses new ones, then closes', async () => {
    s = await buildTestServer();
    const u = await createUser(s);
    let arrived!: () => void;
    const inHandler = new Promise<void>((resolve) => (arrived = resolve));
    s.root.addHook('preHandler', async () => arrived());
    await s.root.listen({ host: '127.0.0.1', port: 0 });
    const address = s.root.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = `http://127.0.0.1:${port}/index.php/api/`;

    // A password check takes tens of milliseconds: long enough to close during it.
    const inFlight = fetch(`${base}user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ phone: u.phone, password: u.password }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    await inHandler;
    const closing = s.close();
    const late = await fetch(`${base}UserInfo?token=x`, { headers: { connection: 'close' } }).then(
      (r) => r.status,
      () => 'refused' as const,
    );
    expect((await inFlight).code).toBe(1);
    expect([503, 'refused']).toContain(late);
    await closing;
    s = undefined;
  });
});
