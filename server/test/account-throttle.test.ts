import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, createUser, freshPhone, type TestServer } from './helpers.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const HOUR = 3600_000;
const SCHOOL = '10.20.30.40';
const tooMany = '尝试次数过多，请稍后再试';

/** A server with the given per-address policy whose slowed attempts record their wait. */
async function throttled(env: Record<string, string>) {
  const waits: number[] = [];
  const server = await buildTestServer({
    env,
    build: { sleep: async (ms) => void waits.push(ms) },
  });
  s = server;
  const login = async (phone: string, password: string, ip = SCHOOL) =>
    (await server.account('POST', 'user/login', { phone, password }, { ip })).body;
  return { server, waits, login };
}

describe('password sign-in from one school address', () => {
  it.each([
    ['a typo or two each', (i: number) => 1 + (i % 2)],
    // 200 failed attempts within the hour: enough, counted per attempt, to lock out the school.
    ['a careless class, five typos each', () => 5],
  ])(
    'lets a class of 40 in at the start of a lesson with %s, without waits',
    async (_name, typosOf) => {
      // The shipped policy, not the test helper's wide-open one.
      const { server, waits, login } = await throttled({ RATE_LOGIN_PER_ADDRESS: '200/3600' });
      const pupils = [];
      for (let i = 0; i < 40; i++) pupils.push(await createUser(server));
      const replies = [];
      for (const [i, p] of pupils.entries()) {
        for (let t = 0; t < typosOf(i); t++) {
          replies.push(await login(p.phone, `${p.password}x${t}`));
        }
        replies.push(await login(p.phone, p.password));
        server.clock.advance(2000);
      }
      expect(replies.filter((r) => r.meeeage === tooMany)).toEqual([]);
      expect(replies.filter((r) => r.code === 1)).toHaveLength(40);
      expect(waits).toEqual([]);
    },
  );

  it('slows password spraying from one address, then stops it; known pupils still get in', async () => {
    const { server, waits, login } = await throttled({
      RATE_LOGIN_PER_ADDRESS: '30/3600',
      RATE_LOGIN_SLOW_AFTER: '10',
      RATE_LOGIN_SLOW_STEP_MS: '100',
    });
    // Pupils who signed in from the school before: one of them mistypes before the spraying.
    const known = await createUser(server);
    const mistyped = await createUser(server);
    for (const p of [known, mistyped]) expect((await login(p.phone, p.password)).code).toBe(1);
    // An account that never signed in from the school.
    const stranger = await createUser(server);
    expect((await login(mistyped.phone, 'Not-my-password-1')).meeeage).toBe('账号或密码错误');

    // One common password over many accounts, one attempt each.
    const expectedWaits: number[] = [];
    for (let failed = 1; failed < 30; failed++) {
      if (failed > 10) expectedWaits.push((failed - 10) * 100);
      expect((await login(freshPhone(), 'Password-123')).meeeage).toBe('账号或密码错误');
    }
    expect(waits).toEqual(expectedWaits);
    // Thirty accounts failed: the address is refused, whatever the password.
    waits.length = 0;
    expect((await login(freshPhone(), 'Password-123')).meeeage).toBe(tooMany);
    expect((await login(stranger.phone, stranger.password)).meeeage).toBe(tooMany);
    expect((await login(mistyped.phone, mistyped.password)).meeeage).toBe(tooMany);
    expect(waits).toEqual([]);

    // A known pupil with no recent failure is not held up, and the stranger gets in elsewhere.
    expect((await login(known.phone, known.password)).code).toBe(1);
    expect((await login(stranger.phone, stranger.password, '10.99.0.1')).code).toBe(1);
    // The refusals tried nothing, so the stranger's account was not charged for them.
    expect(
      await server.db
        .selectFrom('limit_hits')
        .select('key')
        .where('key', '=', stranger.phone)
        .execute(),
    ).toEqual([]);

    server.clock.advance(HOUR + 1000);
    expect((await login(mistyped.phone, mistyped.password)).code).toBe(1);
    expect((await login(freshPhone(), 'Password-123')).meeeage).toBe('账号或密码错误');
  });

  it('lets no more guesses through at once than the account allows', async () => {
    const { server, login } = await throttled({ RATE_LOGIN_PER_ACCOUNT: '4/3600' });
    const p = await createUser(server);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(p.phone, `Wrong-${i}-pass`, `10.0.1.${i}`)),
    );
    const tried = replies.filter((r) => r.meeeage === '账号或密码错误').length;
    expect(tried).toBeLessThanOrEqual(4);
    expect(replies.filter((r) => r.meeeage === tooMany)).toHaveLength(12 - tried);
  });

  it('counts a failure against the account whatever the address', async () => {
    const { server, login } = await throttled({ RATE_LOGIN_PER_ACCOUNT: '3/3600' });
    const p = await createUser(server);
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await login(p.phone, 'Wrong-pass-1', ip);
    expect((await login(p.phone, p.password, '10.0.0.4')).meeeage).toBe(tooMany);
  });

  it('counts a client address of any length that a trusted proxy forwards', async () => {
    const { server } = await throttled({ TRUST_PROXY: '1', RATE_LOGIN_PER_ACCOUNT: '2/3600' });
    const p = await createUser(server);
    const headers = { 'x-forwarded-for': `${'f'.repeat(2000)}, 10.0.0.1` };
    const login = (password: string) =>
      server.account('POST', 'user/login', { phone: p.phone, password }, { headers });
    expect((await login('Wrong-pass-1')).body.meeeage).toBe('账号或密码错误');
    expect((await login('Wrong-pass-2')).body.meeeage).toBe('账号或密码错误');
    expect((await login(p.password)).body.meeeage).toBe(tooMany);
  });
});
