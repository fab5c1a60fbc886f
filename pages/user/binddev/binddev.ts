/**
 * The binding screen: searches once a second, lists every pen ever seen in this visit, and
 * binds the one the user picks to the account. It never connects a pen; the home screen's
 * reconnection uses the new address from then on.
 */
import { markRaw } from 'vue';
import { Screen } from '@app/screen';
import { type FoundDevice, type PenListRecord, emptyPenList } from '@tqlsdk/records';
import { PenScan } from '../../shared/pen-scan/pen-scan';

/** Passes without any pen before the screen says what to do. */
export const NO_PEN_PASSES = 5;
export const NO_PEN_TEXT = '未发现设备，请确认智能笔已开机并靠近手机';

export class BinddevScreen extends Screen {
  data: PenListRecord = emptyPenList();
  devices: FoundDevice[] = [];
  searchtime = 0;
  /** Set when the screen is left: the loop ends at its next pass. */
  isfind = false;
  /** "搜索设备" was pressed: the search shows that it runs. */
  searching = false;
  /** Passes when the search was pressed, so the no-pen advice counts this search's passes. */
  private passesBefore = 0;

  private readonly scan = markRaw(new PenScan(this.app));

  override onUnload(): void {
    this.isfind = true;
    this.scan.cancel();
  }

  /** Several passes found no pen: the screen says what to check. */
  get noPenFound(): boolean {
    return (
      this.searching &&
      this.devices.length === 0 &&
      this.searchtime - this.passesBefore >= NO_PEN_PASSES
    );
  }

  /** "搜索设备". */
  search(): void {
    if (!this.searching) this.passesBefore = this.searchtime;
    this.searching = true;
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
    this.scan.pass(this, this.isfind);
  }

  searchBlueTooth(): void {
    if (this.isfind) return;
    this.scan.search(this);
  }

  /** The found callback: every pen not yet listed gets a row; rows are never removed. */
  JblueToothList(): void {
    for (const device of this.scan.list(this)) {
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
