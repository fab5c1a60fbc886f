import type { Db } from '../db/index.ts';
import { storedKey } from './rate-limit.ts';

/** How failed password sign-ins from one client address are slowed and then refused. */
export interface AddressPolicy {
  /** Distinct accounts with a failed sign-in from the address within the window: refused from here. */
  refuseAt: number;
  /** ... and slowed from here. */
  slowAfter: number;
  /** The wait added per distinct failed account beyond `slowAfter`. */
  slowStepMs: number;
  windowSec: number;
}

/** A slowed address never waits longer than this per attempt. */
export const MAX_DELAY_MS = 10_000;
/** An address an account signed in from stays known for this long (a summer holiday). */
export const KNOWN_ADDRESS_MS = 90 * 24 * 3600_000;

/** What the address's recent failures mean for the next attempt from it. */
export interface AddressVerdict {
  failedAccounts: number;
  /** The wait before the attempt is tried; 0 when the address is not slowed. */
  delayMs: number;
  /** Only an account known at the address, without recent failures of its own, may try. */
  refusing: boolean;
}

/**
 * Password sign-in throttling per client address. A school signs in from one address, so
 * failures are counted per distinct account, not per attempt: forty pupils with a typo each
 * are forty accounts, while spraying one password over many accounts climbs fast. Kept in
 * the database, like every limit, so that all server processes see the same counts.
 */
export function signinThrottle(db: Db, policy: AddressPolicy, now: () => number) {
  const windowMs = policy.windowSec * 1000;
  return {
    async verdict(address: string): Promise<AddressVerdict> {
      address = storedKey(address);
      const row = await db
        .selectFrom('address_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('at', '>', now() - windowMs)
        .executeTakeFirst();
      const failedAccounts = Number(row?.n ?? 0);
      const over = failedAccounts - policy.slowAfter;
      return {
        failedAccounts,
        delayMs: over > 0 ? Math.min(MAX_DELAY_MS, over * policy.slowStepMs) : 0,
        refusing: failedAccounts >= policy.refuseAt,
      };
    },

    /** Notes a failed sign-in to `account` (the name typed) from the address. */
    async failed(address: string, account: string): Promise<void> {
      address = storedKey(address);
      account = storedKey(account);
      const t = now();
      await db
        .insertInto('address_failures')
        .values({ address, account, at: t })
        .onConflict((oc) => oc.columns(['address', 'account']).doUpdateSet({ at: t }))
        .execute();
      // The address's expired entries go with its next failure: no sweeper needed.
      await db
        .deleteFrom('address_failures')
        .where('address', '=', address)
        .where('at', '<=', t - windowMs)
        .execute();
    },

    /** True when the account signed in from the address lately. */
    async known(userId: number, address: string): Promise<boolean> {
      address = storedKey(address);
      const row = await db
        .selectFrom('signin_addresses')
        .select('at')
        .where('user_id', '=', userId)
        .where('address', '=', address)
        .executeTakeFirst();
      return row !== undefined && row.at > now() - KNOWN_ADDRESS_MS;
    },

    /** Notes a successful sign-in of the account from the address. */
    async signedIn(userId: number, address: string): Promise<void> {
      address = storedKey(address);
      const t = now();
      await db
        .insertInto('signin_addresses')
        .values({ user_id: userId, address, at: t })
        .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ at: t }))
        .execute();
      await db
        .deleteFrom('signin_addresses')
        .where('user_id', '=', userId)
        .where('at', '<=', t - KNOWN_ADDRESS_MS)
        .execute();
    },
  };
}

export type SigninThrottle = ReturnType<typeof signinThrottle>;
