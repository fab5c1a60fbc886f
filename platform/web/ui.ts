/**
 * The Ui port on Vant's toast, dialog, loading toast and image preview. Their code is not part of the first
 * load: it is fetched on the first message (or by `prefetch`, once the first screen is up), and
 * the calls made until it has come run then, in order.
 */
import type { ModalOptions, ToastOptions, Ui } from '../ports';

type Kit = typeof import('./vant-feedback');
type LoadingHandle = ReturnType<Kit['showLoadingToast']>;

export class VantUi implements Ui {
  private loading: LoadingHandle | null = null;
  /** The toast showing now: a new toast takes its place instead of piling up on it. */
  private shown: LoadingHandle | null = null;
  private kit: Kit | null = null;
  private coming: Promise<Kit> | null = null;

  /** Fetches the code ahead of the first message. */
  prefetch(): void {
    void this.fetch().catch(() => undefined);
  }

  private fetch(): Promise<Kit> {
    this.coming ??= import('./vant-feedback').then((kit) => {
      // The waiting dialog and the toasts are separate: a toast must not close the dialog.
      kit.allowMultipleToast(true);
      this.kit = kit;
      return kit;
    });
    return this.coming;
  }

  /** Runs `fn` with the kit: at once once it is here, else when it comes, in call order. */
  private use(fn: (kit: Kit) => void): void {
    if (this.kit) fn(this.kit);
    else void this.fetch().then(fn, () => undefined);
  }

  toast(text: string, durationMs = 1500, options: ToastOptions = {}): void {
    this.use((kit) => {
      this.shown?.close();
      this.shown = kit.showToast({
        type: 'text',
        message: String(text ?? ''),
        duration: durationMs,
        forbidClick: options.mask ?? false,
      });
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
      const kit = this.kit ?? (await this.fetch());
      await kit.showDialog({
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
    this.use((kit) => {
      if (this.loading) {
        this.loading.message = title;
        return;
      }
      this.loading = kit.showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: options.mask ?? false,
      });
    });
  }

  hideLoading(): void {
    this.use(() => {
      this.loading?.close();
      this.loading = null;
    });
  }

  previewImage(url: string): void {
    this.use((kit) => kit.showImagePreview({ images: [url], closeable: true, showIndex: false }));
  }

  openDocument(url: string): void {
    // A new tab gets the browser's PDF viewer; the app's own page stays where it was.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
