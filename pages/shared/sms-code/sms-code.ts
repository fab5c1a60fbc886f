import type { AppContext } from '@app/context';
import { alertModal } from '@app/refusal';
import { Screen } from '@app/screen';
import type { TimerHandle } from '@platform/ports';

/** Length of the countdown after a code was sent, in seconds. */
export const COUNTDOWN_SECONDS = 60;
export const CODE_BUTTON_LABEL = '获取验证码';

/** The fields of a screen with an SMS code button (code sign-in, registration). */
export interface SmsCodeFields {
  /** The phone number typed. */
  user: string;
  /** The code button's label. */
  time: string;
  /** Seconds left in the countdown; 60 while none runs. */
  currentTime: number;
  /** A countdown is running: the button does nothing. */
  is_sendcode: boolean;
  /** The countdown's repeating timer. */
  interval: TimerHandle | null;
  /** A code request is under way: the button shows it and sends no second one. */
  codeSending: boolean;
}

export function initialSmsCodeFields(): SmsCodeFields {
  return {
    user: '',
    time: CODE_BUTTON_LABEL,
    currentTime: COUNTDOWN_SECONDS,
    is_sendcode: false,
    interval: null,
    codeSending: false,
  };
}

/**
 * The code button: asks the server to text a code to the typed number and, once it is sent,
 * runs the countdown. Presses while a request is under way or during the countdown do
 * nothing: a child tapping again while waiting must not be texted twice. `s` must be the
 * screen's reactive proxy; `isOpen` says whether its screen is still open when the reply
 * comes; `purpose` tells the server what the code is for ("register" lets it say at once that
 * the number already has an account).
 */
export async function requestSmsCode(
  app: AppContext,
  s: SmsCodeFields,
  isOpen: () => boolean = () => true,
  purpose?: 'register',
): Promise<void> {
  if (s.is_sendcode || s.codeSending) return;
  if (s.user.trim() === '') {
    app.platform.ui.toast('提示：请输入手机号码！');
    return;
  }
  s.codeSending = true;
  const result = await app.api
    .call('sms/verify-code', purpose ? { mobile: s.user, purpose } : { mobile: s.user })
    .finally(() => (s.codeSending = false));
  if (result.kind === 'ok') {
    app.platform.ui.toast('验证码已发送！');
    // A screen closed while the request was under way has nobody left to count down for.
    if (isOpen()) startCountdown(app, s);
  } else if (result.kind === 'refused') {
    void alertModal(app.platform.ui, result.message);
  }
}

/**
 * Counts down once a second from 60. Two presses answered with success both end here; the
 * second must not start a second timer, which would count twice as fast and never stop.
 */
export function startCountdown(app: AppContext, s: SmsCodeFields): void {
  if (s.is_sendcode) return;
  const timers = app.platform.timers;
  s.is_sendcode = true;
  s.currentTime = COUNTDOWN_SECONDS;
  s.interval = timers.setInterval(() => {
    s.currentTime -= 1;
    if (s.currentTime <= 0) {
      stopCountdown(app, s);
      return;
    }
    s.time = `${s.currentTime}秒`;
  }, 1000);
}

/** Ends a running countdown (at zero, or when the screen closes). */
export function stopCountdown(app: AppContext, s: SmsCodeFields): void {
  app.platform.timers.clearInterval(s.interval);
  s.interval = null;
  s.time = CODE_BUTTON_LABEL;
  s.currentTime = COUNTDOWN_SECONDS;
  s.is_sendcode = false;
}

/**
 * A screen with a phone number, an SMS code and the code button (code sign-in, registration):
 * the fields start as the button's idle state, and a countdown stops with the screen.
 */
export abstract class SmsCodeScreen extends Screen implements SmsCodeFields {
  user = '';
  /** The SMS code typed. */
  Code = '';
  time = initialSmsCodeFields().time;
  currentTime = initialSmsCodeFields().currentTime;
  is_sendcode = false;
  interval: TimerHandle | null = null;
  codeSending = false;
  /** What the code is for, when the server should know. */
  protected readonly codePurpose?: 'register';

  private unloaded = false;

  override onUnload(): void {
    this.unloaded = true;
    if (this.is_sendcode) stopCountdown(this.app, this);
  }

  /** The code button. */
  getCode(): Promise<void> {
    return requestSmsCode(this.app, this, () => !this.unloaded, this.codePurpose);
  }
}
