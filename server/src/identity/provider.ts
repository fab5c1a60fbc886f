import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';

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

/**
 * Development provider: the identity page issues codes, and any server process verifies them
 * (they are kept in the database), each once.
 */
export class DevIdentityProvider implements IdentityProvider {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Issues a one-time code for a profile, as the provider would after the user agreed. */
  async issue(profile: Pick<SocialProfile, 'openId' | 'unionId'>): Promise<string> {
    const code = randomBytes(16).toString('hex');
    const t = this.now();
    await this.db.deleteFrom('dev_identity_codes').where('expires_at', '<=', t).execute();
    await this.db
      .insertInto('dev_identity_codes')
      .values({
        code,
        openid: profile.openId,
        unionid: profile.unionId,
        expires_at: t + CODE_LIFE_MS,
      })
      .execute();
    return code;
  }

  async verify(code: string): Promise<VerifiedIdentity | null> {
    // Taken and used up in one statement: two uses of one code succeed only once.
    const row = await this.db
      .deleteFrom('dev_identity_codes')
      .where('code', '=', code)
      .returning(['openid', 'unionid', 'expires_at'])
      .executeTakeFirst();
    if (!row || row.expires_at <= this.now()) return null;
    return { openid: row.openid, unionid: row.unionid };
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
