/**
 * Social sign-in in the browser: the provider's page opens in a window of its own and hands
 * its answer back to `social-callback.html` on the app's origin, which passes it to this
 * page. Only a message from our own origin, from the window we opened, is taken.
 */
import type { SocialAuth, SocialLogin, SocialProfile, SocialResult } from '../ports';

export const SOCIAL_MESSAGE = 'scriblora-social';

export interface WebSocialOptions {
  /** The provider's sign-in page; the callback address is appended as `redirect`. */
  providerPage: () => string;
  /** The callback page on the app's origin. */
  callbackUrl?: string;
}

export class WebSocialLogin implements SocialLogin {
  private profile: SocialProfile | null = null;

  constructor(private readonly o: WebSocialOptions) {}

  login(provider: 'weixin'): Promise<SocialResult<SocialAuth>> {
    if (provider !== 'weixin') return Promise.resolve({ ok: false, message: 'unknown provider' });
    const callback =
      this.o.callbackUrl ?? new URL('social-callback.html', location.href).toString();
    const page = this.o.providerPage();
    const url = `${page}${page.includes('?') ? '&' : '?'}redirect=${encodeURIComponent(callback)}`;
    const popup = window.open(url, 'scriblora-social', 'width=420,height=640');
    if (!popup) return Promise.resolve({ ok: false, message: '无法打开登录窗口' });
    return new Promise((resolve) => {
      const finish = (r: SocialResult<SocialAuth>) => {
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        resolve(r);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== location.origin || e.source !== popup) return;
        const d = e.data as Record<string, unknown> | null;
        if (!d || d.type !== SOCIAL_MESSAGE) return;
        const s = (k: string) => (typeof d[k] === 'string' ? (d[k] as string) : '');
        if (!s('code')) return finish({ ok: false, message: '登录已取消' });
        this.profile = {
          openId: s('openId'),
          nickName: s('nickName'),
          gender: Number(s('gender')) || 0,
          avatarUrl: s('avatarUrl'),
          unionId: s('unionId'),
        };
        finish({
          ok: true,
          value: { code: s('code'), openId: s('openId'), unionId: s('unionId') },
        });
      };
      window.addEventListener('message', onMessage);
      const watch = setInterval(() => {
        if (popup.closed) finish({ ok: false, message: '登录已取消' });
      }, 500);
    });
  }

  async userInfo(provider: 'weixin'): Promise<SocialResult<SocialProfile>> {
    if (provider !== 'weixin' || !this.profile) return { ok: false, message: '尚未登录' };
    return { ok: true, value: { ...this.profile } };
  }
}
