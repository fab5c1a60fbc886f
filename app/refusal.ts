/**
 * How a refusal reaches the user: a toast with the server's message and no icon, or a modal
 * dialog titled "提示信息" with the message and a confirm button only. Each screen names
 * which; a call without any reply shows nothing.
 */
import type { Ui } from '@platform/ports';
import type { ApiResult } from './api';

export const NOTICE_TITLE = '提示信息';

/** The modal dialog titled "提示信息" with only a confirm button. */
export function alertModal(ui: Ui, content: string, title = NOTICE_TITLE): Promise<boolean> {
  return ui.modal({ title, content, showCancel: false });
}

/** The confirm/cancel dialog; resolves to true on confirm. */
export function confirmModal(ui: Ui, title: string, content: string): Promise<boolean> {
  return ui.modal({ title, content, showCancel: true });
}

/** Shows a refused result's message as a toast; success and no reply show nothing. */
export function toastRefusal(ui: Ui, result: ApiResult<unknown>, durationMs = 1500): void {
  if (result.kind === 'refused') ui.toast(result.message, durationMs);
}

/** Shows a refused result's message in the "提示信息" dialog; success and no reply show nothing. */
export function modalRefusal(ui: Ui, result: ApiResult<unknown>): void {
  if (result.kind === 'refused') void alertModal(ui, result.message);
}
