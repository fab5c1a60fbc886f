import { alertModal } from '@app/refusal';
import { Screen } from '@app/screen';
import { sendOnce } from '../../shared/sending';
import { weixinAccount } from '../../shared/weixin';
import { HOME_TAB, completeSignIn } from '../signed-in';

export const SIGNED_IN_TEXT = '登录成功!';

/**
 * The sign-in screen, the app's first: password sign-in, WeChat sign-in, and the ways to the
 * code sign-in, the registration and the agreement. A stored token skips it.
 */
export class LoginScreen extends Screen {
  /** User name or phone number. */
  name = '';
  password = '';
  /** The agreement box; its state is stored on every change. */
  checked = false;
  /** The stored avatar address; the view shows a default picture while it is empty. */
  usertx = '';
  /** A sign-in is under way. */
  sending = false;

  override onShow(): void {
    this.checked = this.app.store.checked;
    this.usertx = this.app.store.get('usertx');
    // The remembered name and password fill empty fields only: what the user typed before
    // reading the agreement or opening another way in is still there on the way back.
    if (this.name === '') this.name = this.app.store.get('name');
    void this.app.store.password().then((remembered) => {
      // Also keeps a password typed while the secure store was being read.
      if (this.password === '') this.password = remembered;
    });
    if (this.app.store.get('token') !== '') this.app.nav.switchTab(HOME_TAB);
  }

  /** The agreement box was tapped. */
  checkboxChange(): void {
    this.checked = !this.checked;
    this.app.store.set('checked', this.checked);
  }

  /** "登录". */
  login(): Promise<void> {
    return sendOnce(this, () => this.signIn());
  }

  private async signIn(): Promise<void> {
    const ui = this.app.platform.ui;
    if (!this.checked) {
      ui.toast('请阅读并同意用户协议', 2000);
      return;
    }
    if (this.name === '' || this.password === '') {
      ui.toast('账号,密码不能为空', 2000);
      return;
    }
    const name = this.name;
    const password = this.password;
    const result = await this.app.api.call('user/login', { phone: name, password });
    if (result.kind === 'no-reply') return;
    if (result.kind === 'refused') {
      void alertModal(ui, result.message);
      return;
    }
    if (!completeSignIn(this.app, result.data, SIGNED_IN_TEXT)) return;
    this.app.store.set('name', name);
    void this.app.store.setPassword(password);
  }

  /** The WeChat picture. It does not look at the agreement box. */
  async wxLogin(): Promise<void> {
    const account = await weixinAccount(this.app.platform.social);
    if (!account) return;
    const result = await this.app.api.call('user/zcwx', { ...account });
    if (result.kind === 'no-reply') return;
    const ui = this.app.platform.ui;
    if (result.kind === 'refused') {
      void alertModal(ui, result.message);
      return;
    }
    completeSignIn(this.app, result.data, SIGNED_IN_TEXT);
  }

  /** "手机注册". */
  Jum_register(): void {
    this.app.nav.push('pages/login/register');
  }

  /** "手机验证码登录". */
  Jum_tellogin(): void {
    this.app.nav.push('pages/login/Tellogin');
  }

  /** "《Scriblora用户协议及隐私政策》". */
  Jum_agreement(): void {
    this.app.nav.push('pages/login/agreement');
  }
}
