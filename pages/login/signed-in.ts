import type { AppContext } from '@app/context';
import { text } from '@app/read';
import { alertModal } from '@app/refusal';

export const HOME_TAB = 'pages/index/index';
/** How long the success toast shows before the home tab replaces the sign-in screens. */
export const SIGNED_IN_DELAY_MS = 1000;
/**
 * Shown when a reply says success but names nobody. The reply's own message is not used: it
 * would typically read as a success while the user is left signed out.
 */
export const INCOMPLETE_SIGN_IN_TEXT = '登录失败，请稍后再试';

/** The reply's id and token, as text, or null when either is missing. */
export function identityOf(data: unknown): { id: string; token: string } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { id, token } = data as { id?: unknown; token?: unknown };
  const idText = text(id);
  const tokenText = typeof token === 'string' ? token : '';
  return idText && tokenText ? { id: idText, token: tokenText } : null;
}

/**
 * A successful sign-in: the user's id and token are stored and, 1000 ms after the toast, the
 * home tab replaces every sign-in screen. A success reply without id or token would leave
 * the user signed in as nobody, so it is shown as a refusal instead and nothing is stored.
 */
export function completeSignIn(app: AppContext, data: unknown, toastText: string): boolean {
  const identity = identityOf(data);
  if (!identity) {
    void alertModal(app.platform.ui, INCOMPLETE_SIGN_IN_TEXT);
    return false;
  }
  app.store.set('uid', identity.id);
  app.store.set('token', identity.token);
  app.platform.ui.toast(toastText);
  app.platform.timers.setTimeout(() => app.nav.switchTab(HOME_TAB), SIGNED_IN_DELAY_MS);
  return true;
}
