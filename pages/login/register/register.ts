import { alertModal } from '@app/refusal';
import { sendOnce } from '../../shared/sending';
import { SmsCodeScreen } from '../../shared/sms-code/sms-code';

/** How long the server's message shows before the sign-in screen takes this one's place. */
export const BACK_TO_SIGN_IN_MS = 1000;

/** A new account from a phone number, an SMS code and a password. */
export class RegisterScreen extends SmsCodeScreen {
  pwd = '';
  /** The password again. */
  spwd = '';
  /** The agreement box; not stored. */
  checked = false;
  protected override readonly codePurpose = 'register' as const;
  /** A registration is under way. */
  sending = false;

  checkboxChange(): void {
    this.checked = !this.checked;
  }

  /** "注册". Refusals found here never reach the server. */
  register(): Promise<void> {
    return sendOnce(this, () => this.send());
  }

  private async send(): Promise<void> {
    const ui = this.app.platform.ui;
    if (!this.checked) {
      ui.toast('请阅读并同意用户协议', 2000);
      return;
    }
    if ([this.user, this.Code, this.pwd, this.spwd].some((v) => v.trim() === '')) {
      ui.toast('请填写相关记录', 2000);
      return;
    }
    if (this.pwd !== this.spwd) {
      ui.toast('请确认密码是否一致', 2000);
      return;
    }
    const result = await this.app.api.call('user/zc', {
      mobile: this.user,
      password: this.pwd,
      verifyCode: this.Code,
    });
    if (result.kind === 'no-reply') return;
    void alertModal(ui, result.message);
    if (result.kind === 'ok') {
      this.app.platform.timers.setTimeout(() => {
        // The user may have left by the back button meanwhile; then there is nothing to replace.
        if (this.app.nav.top()?.screen === this) this.app.nav.replace('pages/login/login');
      }, BACK_TO_SIGN_IN_MS);
    }
  }

  /** "《Scriblora用户服务协议》". */
  Jum_agreement(): void {
    this.app.nav.push('pages/login/agreement');
  }

  /** Back to the sign-in screen below. */
  Jum_back(): void {
    this.app.nav.back();
  }
}
