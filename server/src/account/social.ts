import { ApiError, Failures } from '../errors.ts';
import type { VerifiedIdentity } from '../identity/provider.ts';
import type { AccountContext } from './context.ts';

/**
 * The identity behind a social sign-in, vouched for by the identity provider. The profile
 * fields of the request are the app's copy and could be forged; only an `openid` that the
 * provider confirms for this one-time credential is trusted.
 */
export async function verifiedSocialIdentity(
  ctx: AccountContext,
  ip: string,
  openid: string,
  code: string,
): Promise<VerifiedIdentity> {
  const taken = await ctx.limits.socialAddress.take(ip);
  if (!taken) throw new ApiError(Failures.tooManyAttempts);
  const verified = openid && code ? await ctx.identity.verify(code) : null;
  if (!verified || verified.openid !== openid) throw new ApiError(Failures.socialRefused);
  // Only refusals count against the address.
  await taken.giveBack();
  return verified;
}
