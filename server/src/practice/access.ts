/**
 * Who a practice route acts for, declared on the route (`config.acts`) and checked in one hook
 * before any handler runs, so no handler can forget it and a test can walk every route.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../db/schema.ts';
import { ApiError, Failures } from '../errors.ts';
import type { TokenCheck } from './context.ts';

/**
 * `user_id`, `id`, `uid`: the signed-in user, who must be the user that field names when the
 * call names one; `token`: the signed-in user, named by nothing else; `public`: anyone.
 */
export type Acts = 'user_id' | 'id' | 'uid' | 'token' | 'public';

export const ACTS: readonly Acts[] = ['user_id', 'id', 'uid', 'token', 'public'];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who the route acts for; every practice route declares it. */
    acts?: Acts;
  }
  interface FastifyRequest {
    /** Set by the caller hook on every route that acts for a user. */
    caller: User | null;
  }
}

/** The user a route acts for; only routes that declare one read it. */
export function callerOf(request: FastifyRequest): User {
  if (!request.caller) throw new Error(`${request.url}: the route declares no caller`);
  return request.caller;
}

/** The call's query and body fields, each empty when absent (a multipart body reads as none). */
export function fieldsOf(request: FastifyRequest): {
  q: Record<string, unknown>;
  b: Record<string, unknown>;
} {
  const q = (request.query ?? {}) as Record<string, unknown>;
  const b = (
    typeof request.body === 'object' && request.body !== null ? request.body : {}
  ) as Record<string, unknown>;
  return { q, b };
}

/** The token a call carries: the `token` header, else a `token` field of the query or body. */
export function givenToken(request: FastifyRequest): string | null {
  const { q, b } = fieldsOf(request);
  const header = request.headers.token;
  const given = (Array.isArray(header) ? header[0] : header) || q.token || b.token;
  return typeof given === 'string' ? given : null;
}

/**
 * Refuses, at start-up, a route that does not declare whom it acts for, and checks each call
 * before its handler: the token (header `token`, or a `token` field) must sign in a user, and
 * a user id the call names must be that user's. The ids alone prove nothing.
 */
export function installCallerCheck(app: FastifyInstance, auth: TokenCheck): void {
  app.decorateRequest('caller', null);
  app.addHook('onRoute', (route) => {
    const acts = route.config?.acts;
    if (acts === undefined || !ACTS.includes(acts))
      throw new Error(
        `${route.method} ${route.url}: declare whom the route acts for (config.acts)`,
      );
  });
  app.addHook('preHandler', async (request) => {
    const acts = request.routeOptions.config.acts;
    if (acts === undefined || acts === 'public') return;
    const { q, b } = fieldsOf(request);
    const result = await auth.authenticate(givenToken(request));
    if (!result.ok) throw new ApiError(Failures.signInAgain);
    if (acts !== 'token') {
      const claimed = b[acts] ?? q[acts];
      if (claimed !== undefined && claimed !== '' && Number(claimed) !== result.user.id)
        throw new ApiError(Failures.otherUser);
    }
    request.caller = result.user;
  });
}
