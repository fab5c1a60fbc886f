/**
 * The binding screen: searches once a second, lists every pen ever seen in this visit, and
 * binds the one the user picks to the account. It never connects a pen; the home screen's
 * reconnection uses the new address from then on.
 */
import { Screen } from '@app/screen';
import type { TimerHandle } from '@platform/ports';
import { type FoundDevice, type PenListRecord, emptyPenList } from '@tqlsdk/records';
import { foundDevices } from '../../shared/pen-scan/pen-rows';

const PASS_MS = 1000;

export class BinddevScreen extends Screen {
  data: PenListRecord = emptyPenList();
  devices: FoundDevice[] = [];
  searchtime = 0;
  /** Set when the screen is left: the loop ends at its next pass. */
  isfind = false;

  /** The next search pass, so that pressing the button again keeps one loop. */
  private passTimer: TimerHandle | null = null;

  override onUnload(): void {
    this.isfind = true;
    this.app.platform.timers.clearTimeout(this.passTimer);
    this.passTimer = null;
  }

  /** "搜索设备". */
  search(): void {
    if (this.app.globalData.linkPen) this.initBluetooth();
    else this.shuaxin();
    this.searchBlueTooth();
  }

  /** Starts the adapter again (a pen is linked), then the loop. */
  initBluetooth(): void {
    this.app.sdk.initBlueTooth(
      () => this.shuaxin(),
      () => this.app.platform.ui.toast('初始化蓝牙失败', 100),
    );
  }

  shuaxin(): void {
    const timers = this.app.platform.timers;
    this.searchtime += 1;
    timers.clearTimeout(this.passTimer);
    this.passTimer = null;
    if (this.isfind) return;
    this.searchBlueTooth();
    this.passTimer = timers.setTimeout(() => this.shuaxin(), PASS_MS);
  }

  searchBlueTooth(): void {
    if (this.isfind) return;
    this.app.sdk.searchBlueTooth(
      this.JblueToothList,
      () => this.app.platform.ui.toast('搜索失败', 2000),
      this,
    );
  }

  /** The found callback: every pen not yet listed gets a row; rows are never removed. */
  JblueToothList(): void {
    this.app.sdk.showBlueToothList(this);
    for (const device of foundDevices(this.data)) {
      if (!this.ishavedev(device.deviceId)) this.devices.push({ ...device });
    }
  }

  override setData(patch: Partial<PenListRecord>): void {
    this.data = { ...this.data, ...patch };
  }

  ishavedev(deviceId: string): boolean {
    return this.devices.some((d) => d.deviceId === deviceId);
  }

  /** "绑定设备": the server records the pen as the user's. */
  async binddev(device: FoundDevice): Promise<void> {
    const result = await this.app.api.call('user/bindev', { mac: device.deviceId });
    if (result.kind === 'no-reply') return;
    const ui = this.app.platform.ui;
    if (result.kind === 'ok') {
      this.app.globalData.deviceme = device.deviceId;
      await ui.modal({ title: '提示信息', content: '成功', showCancel: false });
    } else {
      await ui.modal({ title: '提示信息', content: result.message, showCancel: false });
    }
  }
}
