import type { Db } from '../db/index.ts';
import type { UsersRepo } from '../db/users.ts';
import type { Auth } from '../auth/tokens.ts';
import type { RateLimiter } from '../auth/rate-limit.ts';
import type { SigninThrottle } from '../auth/signin-throttle.ts';
import type { Settings } from '../settings.ts';
import type { SmsCodes } from '../sms/codes.ts';
import type { SmsProvider } from '../sms/provider.ts';
import type { IdentityProvider } from '../identity/provider.ts';

/** Everything the account routes work with, handed in by the app factory. */
export interface AccountContext {
  settings: Settings;
  db: Db;
  users: UsersRepo;
  auth: Auth;
  codes: SmsCodes;
  sms: SmsProvider;
  identity: IdentityProvider;
  now: () => number;
  /** Waits before a slowed attempt is tried (tests record the waits instead). */
  sleep: (ms: number) => Promise<void>;
  /** Password sign-in per client address. */
  throttle: SigninThrottle;
  limits: {
    loginAccount: RateLimiter;
    /** Failed social sign-ins per client address. */
    socialAddress: RateLimiter;
    codeLoginAccount: RateLimiter;
    codeLoginAddress: RateLimiter;
    smsNumber: RateLimiter;
    smsAddress: RateLimiter;
    registerAccount: RateLimiter;
    registerAddress: RateLimiter;
  };
}

/** Mainland mobile numbers: 11 digits starting with 1 and a second digit of 3 to 9. */
export function isPhone(s: string): boolean {
  return /^1[3-9]\d{9}$/.test(s);
}

/** Envelope fields every account reply may carry, for the reply schemas. */
export const envelopeFields = {
  code: { type: 'integer' },
  meeeage: { type: 'string' },
  message: { type: 'string' },
  success: { type: 'integer' },
} as const;

/** A 200 reply schema: the envelope plus the endpoint's own fields. */
export function replySchema(extra: Record<string, unknown> = {}) {
  return { 200: { type: 'object', properties: { ...envelopeFields, ...extra } } };
}

/** A request schema of string fields; `required` must be present (they may still be empty). */
export function fields(props: Record<string, number>, required: string[] = []) {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(
      Object.entries(props).map(([k, max]) => [k, { type: 'string', maxLength: max }]),
    ),
  } as const;
}

export const TOKEN_MAX = 100;
