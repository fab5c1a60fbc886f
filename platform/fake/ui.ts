/**
 * A Ui that records what it showed, for tests. Modals answer from `modalAnswers` (first
 * first), confirming when it is empty; `events` keeps every call in order.
 */
import type { ModalOptions, ToastOptions, Ui } from '../ports';

export interface ShownToast {
  text: string;
  durationMs: number;
  mask: boolean;
}

export type UiEvent =
  | ({ op: 'toast' } & ShownToast)
  | ({ op: 'modal' } & ModalOptions)
  | { op: 'showLoading'; title: string }
  | { op: 'hideLoading' }
  | { op: 'previewImage'; url: string }
  | { op: 'openDocument'; url: string };

export class FakeUi implements Ui {
  readonly events: UiEvent[] = [];
  readonly toasts: ShownToast[] = [];
  readonly modals: ModalOptions[] = [];
  /** The answers the coming modals give: true confirm, false cancel. */
  readonly modalAnswers: boolean[] = [];
  /** The waiting dialog's title while it is up, null when it is closed. */
  loading: string | null = null;

  toast(text: string, durationMs = 1500, options: ToastOptions = {}): void {
    const shown = { text: String(text ?? ''), durationMs, mask: options.mask ?? false };
    this.toasts.push(shown);
    this.events.push({ op: 'toast', ...shown });
  }

  async modal(options: ModalOptions): Promise<boolean> {
    const shown = { ...options, content: String(options.content ?? '') };
    this.modals.push(shown);
    this.events.push({ op: 'modal', ...shown });
    const answer = this.modalAnswers.length > 0 ? this.modalAnswers.shift()! : true;
    return options.showCancel ? answer : true;
  }

  showLoading(title: string): void {
    this.loading = title;
    this.events.push({ op: 'showLoading', title });
  }

  hideLoading(): void {
    this.loading = null;
    this.events.push({ op: 'hideLoading' });
  }

  previewImage(url: string): void {
    this.events.push({ op: 'previewImage', url });
  }

  openDocument(url: string): void {
    this.events.push({ op: 'openDocument', url });
  }

  /** The text of the last toast, or undefined when none was shown. */
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.text;
  }

  get lastModal(): ModalOptions | undefined {
    return this.modals.at(-1);
  }
}
