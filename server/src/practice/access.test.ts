/*
 * Runs the caller check inside a real Fastify app, with a stub token check that knows one user.
 * Each case builds a fresh app around a single route, `/r`, whose handler echoes the caller's id,
 * then injects one request. The reply shows whether the hook let the call through and as whom.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { User } from '../db/schema.ts';
import { installEnvelope } from '../http/envelope.ts';
import { callerOf, installCallerCheck, type Acts } from './access.ts';
import type { TokenCheck } from './context.ts';

const alice = { id: 7, name: 'Alice' } as User;
/**
 * The hook reads only `ok` from a refusal and throws its own `signInAgain`, so the 401 expected
 * below comes from there and not from this `failure`.
 */
const auth: TokenCheck = {
  async authenticate(token) {
    return token === 'good'
      ? { ok: true, user: alice }
      : { ok: false, failure: { code: 'X', text: 'x', status: 401 } };
  },
};

async function appWith(acts: Acts | undefined) {
  const app = Fastify();
  installEnvelope(app, 'practice');
  await app.register(async (api) => {
    // Must come before the route: an `onRoute` hook sees only routes added after it.
    installCallerCheck(api, auth);
    // A public route has a null caller, on which `callerOf` would throw, so the handler answers
    // null itself.
    api.get('/r', { config: acts ? { acts } : {} }, async (request) => ({
      code: 0,
      caller: acts === 'public' ? null : callerOf(request).id,
    }));
  });
  return app;
}

describe('the caller check', () => {
  it('refuses to start with a route that does not say whom it acts for', async () => {
    // The throw comes while `/r` is being registered, so no request is needed.
    await expect(appWith(undefined).then((app) => app.ready())).rejects.toThrow(/config\.acts/);
  });

  // Columns: name, `acts`, query, `token` header, expected result. An id of '8' becomes 8, which
  // is not 7, hence 403; an empty id counts as none named.
  it.each<[string, Acts, Record<string, string>, string | undefined, number | string]>([
    ['public, no token', 'public', {}, undefined, 'public'],
    ['token route, good token', 'token', {}, 'good', 7],
    ['token route, no token', 'token', {}, undefined, 401],
    ['token route, unknown token', 'token', {}, 'bad', 401],
    ['token route ignores an id field', 'token', { user_id: '8' }, 'good', 7],
    ['user_id route, own id', 'user_id', { user_id: '7' }, 'good', 7],
    ['user_id route, no id', 'user_id', {}, 'good', 7],
    ['user_id route, empty id', 'user_id', { user_id: '' }, 'good', 7],
    ['user_id route, another id', 'user_id', { user_id: '8' }, 'good', 403],
    ['id route, another id', 'id', { id: '8' }, 'good', 403],
    ['uid route, another id', 'uid', { uid: '8' }, 'good', 403],
    ['uid route, token as a field', 'uid', { uid: '7', token: 'good' }, undefined, 7],
  ])('%s', async (_name, acts, query, token, expected) => {
    const app = await appWith(acts);
    const res = await app.inject({
      method: 'GET',
      url: '/r',
      query,
      headers: token ? { token } : {},
    });
    await app.close();
    // Numbers from 400 up are statuses, smaller ones caller ids, so the stub user's id has to stay
    // below 400.
    if (typeof expected === 'number' && expected >= 400) {
      expect(res.statusCode).toBe(expected);
      expect(res.json()).toMatchObject({ code: 1 });
    } else {
      expect(res.json()).toEqual({ code: 0, caller: expected === 'public' ? null : expected });
    }
  });
});
