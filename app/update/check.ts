/**
 * The update check, once per launch, in the background: asks `user/uploadapp` for the newest
 * version and, when it is newer than the running one, downloads it, has the installer verify
 * it, and installs it. A resource package ends in a restart and shows nothing on failure; a
 * full package shows its download in the waiting dialog and its failures as toasts.
 */
import type { DownloadProgress } from '@platform/ports';
import type { AppContext } from '../context';

/** How long the update's failure toasts stay up. */
export const UPDATE_TOAST_MS = 1500;

interface UpdateReply {
  version: number;
  wgtUrl: string;
  type: number;
}

function readReply(data: unknown): UpdateReply | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const version = Number(d.version);
  return {
    version: Number.isFinite(version) ? version : 0,
    wgtUrl: typeof d.wgtUrl === 'string' ? d.wgtUrl : '',
    type: Number(d.type),
  };
}

/** The waiting dialog's title for a download task's state, null when the dialog closes. */
export function downloadTitle(p: DownloadProgress): string | null {
  switch (p.state) {
    case 1:
      return '正在下载';
    case 2:
      return '已连接到服务器';
    case 3: {
      const percent = p.total > 0 ? Math.floor((p.loaded / p.total) * 100) : 0;
      return `版本更新,正在下载${percent}% `;
    }
    default:
      return null;
  }
}

/** Runs the check to its end; never throws. */
export async function checkForUpdate(app: AppContext): Promise<void> {
  const { installer, http, ui } = app.platform;
  const installed = installer.version();
  const result = await app.api.call('user/uploadapp', {
    version: installed.name,
    name: installed.appName,
  });
  if (result.kind !== 'ok') return;
  const reply = readReply(result.data);
  if (!reply) return;
  if (!(reply.version > installed.code) || reply.wgtUrl === '') return;

  if (reply.type === 0) {
    const got = await http.download(reply.wgtUrl);
    if (got.kind !== 'file' || got.status !== 200) return;
    if (!(await installer.verify(got.file, 'resource', { code: reply.version }))) {
      installer.discard(got.file);
      return;
    }
    if (await installer.installResource(got.file, { force: false })) installer.restart();
    return;
  }

  if (reply.type === 1) {
    ui.showLoading('正在下载');
    const got = await http.downloadTask(reply.wgtUrl, (p) => {
      const title = downloadTitle(p);
      if (title === null) ui.hideLoading();
      else ui.showLoading(title);
    });
    // A task that ended without its finished report still must not leave the dialog up.
    if (got.kind !== 'file') ui.hideLoading();
    if (got.kind !== 'file' || got.status !== 200) {
      ui.toast('更新失败', UPDATE_TOAST_MS);
      return;
    }
    if (!(await installer.verify(got.file, 'full', { code: reply.version }))) {
      installer.discard(got.file);
      ui.toast('更新失败', UPDATE_TOAST_MS);
      return;
    }
    if (!(await installer.installPackage(got.file))) ui.toast('安装失败', UPDATE_TOAST_MS);
  }
}
