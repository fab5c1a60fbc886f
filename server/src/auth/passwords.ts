import argon2 from 'argon2';
import { ApiError, Failures } from '../errors.ts';
import { COMMON_PASSWORDS } from './common-passwords.ts';

// At least the OWASP recommendation for argon2id: 19 MiB, 2 passes, one lane.
const OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

/** Refuses a password the user may not choose: too short, too long, or a well-known one. */
export function checkPasswordPolicy(password: string): void {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new ApiError(Failures.passwordLength);
  const lower = password.toLowerCase();
  if (COMMON_PASSWORDS.has(lower) || /^(.)\1+$/.test(password)) {
    throw new ApiError(Failures.passwordCommon);
  }
}

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, OPTIONS);
}

// Verified against when the account does not exist, so that an unknown number takes as long
// as a wrong password and the timing tells nothing.
let dummyHash: Promise<string> | undefined;

/** Checks a password against a stored hash; `null` hash (no such account) always fails. */
export async function verifyPassword(hash: string | null, password: string): Promise<boolean> {
  if (password.length > PASSWORD_MAX * 4) return false;
  if (!hash) {
    dummyHash ??= argon2.hash('not-a-real-password', OPTIONS);
    await argon2.verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}
