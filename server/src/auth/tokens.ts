import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import { ApiError, Failures } from '../errors.ts';

export interface TokenPolicy {
  lifetimeSec: number;
  idleSec: number;
}

/** The stored form of a token: its SHA-256, hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// 32 random bytes in base64url: exactly 43 characters, nothing else is ever a token.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// Refreshing last use on every call would turn each read into a write; once a minute is
// precise enough for an idle time-out counted in hours or days.
const TOUCH_AFTER_MS = 60_000;

/** A signed-in user and the hash of the token that signed them in. */
export interface Session {
  user: User;
  tokenHash: string;
}

/**
 * The session a token opens, or null when the token is unknown, expired, idle for too long or
 * revoked. Every call that acts for a user goes through here, on both APIs.
 */
export async function authenticateSession(
  db: Db,
  token: unknown,
  now: () => number = Date.now,
): Promise<Session | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.expires_at', 'tokens.last_used_at', 'tokens.idle_ms'])
    .where('tokens.hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const t = now();
  const { expires_at, last_used_at, idle_ms, ...user } = row;
  if (expires_at <= t || last_used_at + idle_ms <= t) {
    await db.deleteFrom('tokens').where('hash', '=', hash).execute();
    return null;
  }
  if (t - last_used_at > TOUCH_AFTER_MS) {
    await db.updateTable('tokens').set({ last_used_at: t }).where('hash', '=', hash).execute();
  }
  return { user, tokenHash: hash };
}

/** The user a token signs in, or null. */
export async function authenticate(
  db: Db,
  token: unknown,
  now: () => number = Date.now,
): Promise<User | null> {
  return (await authenticateSession(db, token, now))?.user ?? null;
}

export interface Auth {
  /** The session of a token, or null. */
  authenticate(token: unknown): Promise<Session | null>;
  /** Like `authenticate`, refusing with "sign in again" for the envelope handler. */
  requireUser(token: unknown): Promise<Session>;
  /** A new token for a successful sign-in. */
  issue(userId: number): Promise<string>;
  /** Ends every session of a user except the one given (after a password change). */
  revokeOthers(userId: number, keepHash: string): Promise<void>;
  /** Ends one session (sign-out). */
  revoke(tokenHash: string): Promise<void>;
}

/** Tokens: 256 random bits handed to the app once, kept only as their SHA-256. */
export function createAuth(db: Db, policy: TokenPolicy, now: () => number): Auth {
  return {
    authenticate: (token) => authenticateSession(db, token, now),
    async requireUser(token) {
      const session = await authenticateSession(db, token, now);
      if (!session) throw new ApiError(Failures.signInAgain);
      return session;
    },
    async issue(userId) {
      const token = randomBytes(32).toString('base64url');
      const t = now();
      await db.transaction().execute(async (tx) => {
        await tx
          .insertInto('tokens')
          .values({
            hash: hashToken(token),
            user_id: userId,
            created_at: t,
            last_used_at: t,
            expires_at: t + policy.lifetimeSec * 1000,
            idle_ms: policy.idleSec * 1000,
          })
          .execute();
        // Expired sessions of this user are of no use to anyone; dropping them here keeps
        // the table from growing without a separate sweeper.
        await tx
          .deleteFrom('tokens')
          .where('user_id', '=', userId)
          .where('expires_at', '<=', t)
          .execute();
      });
      return token;
    },
    async revokeOthers(userId, keepHash) {
      await db
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where('hash', '!=', keepHash)
        .execute();
    },
    async revoke(tokenHash) {
      await db.deleteFrom('tokens').where('hash', '=', tokenHash).execute();
    },
  };
}
