/*
 * Runs `checkForUpdate` against a test app whose check reply, package download and installer are
 * scripted, then compares the recorded requests, installer calls and UI events. The reply's
 * `version` and `wgtUrl` decide whether anything happens, and `type` picks the path: 0 installs a
 * resource package silently and restarts, 1 shows download progress and opens the installer for a
 * full package. Each test builds a fresh app, so recorded calls never carry over.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress, LocalFile } from '@platform/ports';
import { createTestApp } from '../testing';
import { checkForUpdate } from './check';

const PKG = 'http://127.0.0.1:1234/api/updates/7/Scriblora-600.wgt';
/**
 * The same package as `PKG` without the base that `TEST_SETTINGS.servsersip1` holds. The fake Http
 * is scripted and queried under this short path, while the reply carries the full one.
 */
const PKG_PATH = 'updates/7/Scriblora-600.wgt';
const pkgFile: LocalFile = { name: 'Scriblora-600.wgt', type: '', blob: new Blob(['pkg']) };

/**
 * `data` is unknown so that a test can also pass a reply with no data. Only the check itself is
 * answered here; a test that expects a download must script the package too.
 */
function setup(data: unknown) {
  const t = createTestApp();
  t.http.reply('user/uploadapp', { code: 0, data });
  return { t, installer: t.platform.installer };
}

const receiving = (loaded: number, total: number): DownloadProgress => ({
  state: 3,
  loaded,
  total,
});

describe('update check', () => {
  it('asks with the installed version name and app name', async () => {
    const { t } = setup({ version: 599, wgtUrl: PKG, type: 0 });
    await checkForUpdate(t);
    // 599 in the replies stands beside the version name '5.9.9' sent here. `toMatchObject` allows
    // the request to carry further fields.
    expect(t.http.last('user/uploadapp')?.data).toMatchObject({
      version: '5.9.9',
      name: 'Scriblora',
    });
  });

  // Each row breaks one condition for updating: the version must be above 599, `wgtUrl` must not
  // be empty, and `type` must be one that is handled.
  it.each([
    ['the installed version (599)', { version: 599, wgtUrl: PKG, type: 0 }],
    ['an older version', { version: 598, wgtUrl: PKG, type: 0 }],
    ['an empty wgtUrl', { version: 600, wgtUrl: '', type: 0 }],
    ['type 2', { version: 600, wgtUrl: PKG, type: 2 }],
    ['a reply without data', undefined],
  ])('%s does nothing', async (_name, data) => {
    const { t, installer } = setup(data);
    // The package is made available on purpose, so an unwanted download would succeed and be
    // recorded.
    t.http.file(PKG_PATH, pkgFile);
    await checkForUpdate(t);
    expect(t.http.calls(PKG_PATH)).toEqual([]);
    expect(installer.calls).toEqual([]);
    expect(t.ui.events).toEqual([]);
  });

  it('no reply to the check does nothing', async () => {
    const t = createTestApp();
    await checkForUpdate(t);
    expect(t.platform.installer.calls).toEqual([]);
    expect(t.ui.events).toEqual([]);
  });

  it('600 with a resource package downloads, verifies, installs without force and restarts', async () => {
    const { t, installer } = setup({ version: 600, wgtUrl: PKG, type: 0 });
    t.http.file(PKG_PATH, pkgFile);
    await checkForUpdate(t);
    expect(t.http.calls(PKG_PATH).map((r) => r.kind)).toEqual(['download']);
    // The order matters: verification comes before installation, and the restart comes last.
    // `type` 0 becomes kind 'resource', and the reply's version 600 is the code to verify against.
    expect(installer.calls).toEqual([
      { op: 'verify', file: pkgFile.name, kind: 'resource', code: 600 },
      { op: 'installResource', file: pkgFile.name, force: false },
      { op: 'restart' },
    ]);
    expect(t.ui.events).toEqual([]);
  });

  // Each row stops one step later. A 404 never reaches the installer, a failed verification
  // discards the file, and a failed installation leads to neither a discard nor a restart.
  it.each([
    ['a download status other than 200', { status: 404, verifies: true, installs: true }, []],
    [
      'a package that fails verification',
      { status: 200, verifies: false, installs: true },
      [
        { op: 'verify', file: pkgFile.name, kind: 'resource', code: 600 },
        { op: 'discard', file: pkgFile.name },
      ],
    ],
    [
      'a failed installation',
      { status: 200, verifies: true, installs: false },
      [
        { op: 'verify', file: pkgFile.name, kind: 'resource', code: 600 },
        { op: 'installResource', file: pkgFile.name, force: false },
      ],
    ],
  ])('resource package: %s installs nothing and shows nothing', async (_n, o, calls) => {
    const { t, installer } = setup({ version: 600, wgtUrl: PKG, type: 0 });
    // The fake's outcomes must be set before the check runs, since it reads them during the run.
    installer.verifies = o.verifies;
    installer.installs = o.installs;
    t.http.file(PKG_PATH, pkgFile, { status: o.status });
    await checkForUpdate(t);
    expect(installer.calls).toEqual(calls);
    expect(t.ui.events).toEqual([]);
  });

  it('full package: retitles with every state-3 report and closes at state 4, before the installer', async () => {
    const { t, installer } = setup({ version: 600, wgtUrl: PKG, type: 1 });
    t.http.file(PKG_PATH, pkgFile, {
      progress: [
        { state: 1, loaded: 0, total: 0 },
        { state: 2, loaded: 0, total: 300 },
        receiving(100, 300),
        receiving(200, 300),
        receiving(300, 300),
        { state: 4, loaded: 300, total: 300 },
      ],
    });
    const order: string[] = [];
    // Bound because the method is called later on its own and would otherwise lose its `this`.
    const install = installer.installPackage.bind(installer);
    // Installer calls and UI events are recorded in separate lists, which cannot show their
    // relative order. The wrapper notes whether the dialog is open at the moment of installing.
    installer.installPackage = async (f) => {
      order.push(`install with dialog ${t.ui.loading === null ? 'closed' : 'open'}`);
      return install(f);
    };
    await checkForUpdate(t);
    // Percentages are cut, not rounded: 200 of 300 is 66.67 and shows as 66%. The space after the
    // percent sign is part of the title.
    expect(t.ui.events).toEqual([
      { op: 'showLoading', title: '正在下载' },
      { op: 'showLoading', title: '正在下载' },
      { op: 'showLoading', title: '已连接到服务器' },
      { op: 'showLoading', title: '版本更新,正在下载33% ' },
      { op: 'showLoading', title: '版本更新,正在下载66% ' },
      { op: 'showLoading', title: '版本更新,正在下载100% ' },
      { op: 'hideLoading' },
    ]);
    expect(order).toEqual(['install with dialog closed']);
    expect(installer.calls).toEqual([
      { op: 'verify', file: pkgFile.name, kind: 'full', code: 600 },
      { op: 'installPackage', file: pkgFile.name },
    ]);
  });

  it.each([
    [
      'a download status other than 200',
      { status: 500, verifies: true, installs: true },
      '更新失败',
    ],
    [
      'a package that fails verification',
      { status: 200, verifies: false, installs: true },
      '更新失败',
    ],
    ['an installer failure', { status: 200, verifies: true, installs: false }, '安装失败'],
  ])('full package: %s shows its toast for 1500 ms without a mask', async (_n, o, text) => {
    const { t, installer } = setup({ version: 600, wgtUrl: PKG, type: 1 });
    installer.verifies = o.verifies;
    installer.installs = o.installs;
    t.http.file(PKG_PATH, pkgFile, { status: o.status, progress: [{ state: 4, loaded: 3, total: 3 }] });
    await checkForUpdate(t);
    expect(t.ui.toasts).toEqual([{ text, durationMs: 1500, mask: false }]);
    // Only the installer-failure row gets as far as `installPackage`, and its toast text
    // identifies that row.
    expect(installer.calls.some((c) => c.op === 'installPackage')).toBe(text === '安装失败');
    // A discard belongs to failed verification alone; the status 500 row has `verifies` true and
    // expects none.
    expect(installer.calls.some((c) => c.op === 'discard')).toBe(!o.verifies);
  });

  // The package is not scripted, so the download gets no reply, and the dialog must still be
  // closed.
  it('full package: no reply closes the dialog and shows 更新失败', async () => {
    const { t } = setup({ version: 600, wgtUrl: PKG, type: 1 });
    await checkForUpdate(t);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.lastToast).toBe('更新失败');
  });
});
