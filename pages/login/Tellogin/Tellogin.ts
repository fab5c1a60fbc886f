import { alertModal } from '@app/refusal';
import { completeSignIn } from '../signed-in';
import { sendOnce } from '../../shared/sending';
import { SmsCodeScreen } from '../../shared/sms-code/sms-code';

export const CODE_SIGNED_IN_TEXT = '登录成功！';

/** Sign-in with a phone number and a code sent by SMS. */
export class TelloginScreen extends SmsCodeScreen {
  /** A sign-in is under way. */
  sending = false;

  /** Back to the sign-in screen below (the screen draws its own header). */
  Jum_back(): void {
    this.app.nav.back();
  }

  /** "登录". */
  login(): Promise<void> {
    return sendOnce(this, () => this.signIn());
  }

  private async signIn(): Promise<void> {
    const ui = this.app.platform.ui;
    if (this.user.trim() === '' || this.Code.trim() === '') {
      ui.toast('不能为空哟!', 2000);
      return;
    }
    const result = await this.app.api.call('user/codelogin', {
      phone: this.user,
      verifyCode: this.Code,
    });
    if (result.kind === 'no-reply') return;
    if (result.kind === 'refused') {
      void alertModal(ui, result.message);
      return;
    }
    // This endpoint's id and token stand at the top level of the reply; the api layer hands
    // them over as `data` like the other sign-ins.
    completeSignIn(this.app, result.data, CODE_SIGNED_IN_TEXT);
  }
}
