import { randomBytes } from 'node:crypto';

/** What the identity provider vouches for once it has checked a one-time credential. */
export interface VerifiedIdentity {
  openid: string;
  unionid: string;
}

/**
 * Checks the one-time credential that the platform's social sign-in handed the app. A real
 * deployment asks the provider's server; nothing in the request is trusted before this.
 */
export interface IdentityProvider {
  /** The identity the credential was issued for, or null when it is unknown, used or expired. */
  verify(code: string): Promise<VerifiedIdentity | null>;
}

/** The profile the social sign-in returns, under the names the app reads. */
export interface SocialProfile {
  openId: string;
  nickName: string;
  gender: number;
  avatarUrl: string;
  unionId: string;
}

const CODE_LIFE_MS = 5 * 60_000;

/** Development provider: the identity page issues codes, verification happens in-process. */
export class DevIdentityProvider implements IdentityProvider {
  private readonly codes = new Map<string, { identity: VerifiedIdentity; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Issues a one-time code for a profile, as the provider would after the user agreed. */
  issue(profile: Pick<SocialProfile, 'openId' | 'unionId'>): string {
    const code = randomBytes(16).toString('hex');
    const t = this.now();
    for (const [k, v] of this.codes) if (v.expires <= t) this.codes.delete(k);
    this.codes.set(code, {
      identity: { openid: profile.openId, unionid: profile.unionId },
      expires: t + CODE_LIFE_MS,
    });
    return code;
  }

  async verify(code: string): Promise<VerifiedIdentity | null> {
    const entry = this.codes.get(code);
    if (!entry) return null;
    this.codes.delete(code);
    return entry.expires > this.now() ? entry.identity : null;
  }
}

/** The identities the development page offers. */
export const DEV_IDENTITIES: SocialProfile[] = [
  {
    openId: 'dev-openid-0001',
    nickName: '小明',
    gender: 1,
    avatarUrl: '',
    unionId: 'dev-union-0001',
  },
  {
    openId: 'dev-openid-0002',
    nickName: '小红',
    gender: 2,
    avatarUrl: '',
    unionId: 'dev-union-0002',
  },
  {
    openId: 'dev-openid-0003',
    nickName: '王老师',
    gender: 1,
    avatarUrl: '',
    unionId: 'dev-union-0003',
  },
];

/** Used when no provider is configured outside development: no credential is ever accepted. */
export class RefusingIdentityProvider implements IdentityProvider {
  async verify(): Promise<VerifiedIdentity | null> {
    return null;
  }
}
