/** The Ui port on Vant's toast, dialog and loading toast. */
import {
  allowMultipleToast,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/image-preview/style/index.mjs';
import type { ModalOptions, ToastOptions, Ui } from '../ports';

type LoadingHandle = ReturnType<typeof showLoadingToast>;

export class VantUi implements Ui {
  private loading: LoadingHandle | null = null;
  /** The toast showing now: a new toast takes its place instead of piling up on it. */
  private shown: LoadingHandle | null = null;

  constructor() {
    // The waiting dialog and the toasts are separate: a toast must not close the dialog.
    allowMultipleToast(true);
  }

  toast(text: string, durationMs = 1500, options: ToastOptions = {}): void {
    this.shown?.close();
    this.shown = showToast({
      type: 'text',
      message: String(text ?? ''),
      duration: durationMs,
      forbidClick: options.mask ?? false,
    });
  }

  /**
   * Dialogs come one after another: Vant has one dialog, and a second call while it is open
   * would replace the first, whose answer would then never come.
   */
  modal(o: ModalOptions): Promise<boolean> {
    const run = this.dialogs.then(() => this.dialog(o));
    this.dialogs = run.then(() => undefined);
    return run;
  }

  private dialogs: Promise<void> = Promise.resolve();

  private async dialog(o: ModalOptions): Promise<boolean> {
    try {
      await showDialog({
        title: o.title,
        message: String(o.content ?? ''),
        showCancelButton: o.showCancel,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
      });
      return true;
    } catch {
      return false;
    }
  }

  showLoading(title: string, options: ToastOptions = {}): void {
    if (this.loading) {
      this.loading.message = title;
      return;
    }
    this.loading = showLoadingToast({
      message: title,
      duration: 0,
      forbidClick: options.mask ?? false,
    });
  }

  hideLoading(): void {
    this.loading?.close();
    this.loading = null;
  }

  previewImage(url: string): void {
    showImagePreview({ images: [url], closeable: true, showIndex: false });
  }

  openDocument(url: string): void {
    // A new tab gets the browser's PDF viewer; the app's own page stays where it was.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
