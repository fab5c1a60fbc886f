import type { SocialLogin } from '@platform/ports';

/** The WeChat account as the server takes it, for signing in with it or binding it. */
export interface WeixinAccount {
  openid: string;
  name: string;
  sex: '男' | '女';
  pic: string;
  unionid: string;
  /** The one-time credential the server checks with the provider before it trusts openid. */
  code: string;
}

/**
 * Asks the provider for the user's WeChat account; null when the user gave up or the provider
 * failed, which the screens pass over in silence. The provider's sign-in must start inside the
 * tap itself (a browser opens its window only then), so callers await nothing before this.
 */
export async function weixinAccount(social: SocialLogin): Promise<WeixinAccount | null> {
  const auth = await social.login('weixin');
  if (!auth.ok) return null;
  const profile = await social.userInfo('weixin');
  if (!profile.ok) return null;
  const p = profile.value;
  return {
    openid: p.openId,
    name: p.nickName,
    sex: p.gender === 2 ? '女' : '男',
    pic: p.avatarUrl,
    unionid: p.unionId,
    code: auth.value.code,
  };
}
