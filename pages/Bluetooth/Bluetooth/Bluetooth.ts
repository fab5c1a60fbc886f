/**
 * The Bluetooth tab: finds the pens in reach, asks the server which one is the user's,
 * connects it, and opens the copybook catalogue once its dots flow. It also binds a new pen
 * and shows the homework the user chose to write.
 */
import { markRaw } from 'vue';
import { Screen } from '@app/screen';
import { type FoundDevice, type PenListRecord, emptyPenList } from '@tqlsdk/records';
import type { ServiceRequest } from '@tqlsdk/tql-sdk';
import { adapterToast, foundDevices } from '../../shared/pen-scan/pen-rows';
import { PenLink } from '../../shared/pen-scan/pen-link';
import { PenScan, locationOn } from '../../shared/pen-scan/pen-scan';

export const CATALOGUE_ROUTE = 'pages/Calligraphy/Calligraphy';
const FIRST_PASS_MS = 2000;
const REFRESH_MS = 1000;

export class BluetoothScreen extends Screen {
  data: PenListRecord = emptyPenList();
  devices: FoundDevice[] = [];
  openPen = false;
  isfind = false;
  searchtime = 0;
  chooseitem: FoundDevice | Record<string, never> = {};
  deviceId: string | undefined = undefined;
  failsum = 1;
  contentdata: ServiceRequest = { device: '', sum: 0 };
  blueToothOn: boolean | undefined = undefined;
  workid = '0';
  workc = '';
  worki = '';
  private readonly scan = markRaw(new PenScan(this.app));
  private readonly link = markRaw(new PenLink(this.app));

  override onLoad(): void {
    this.app.sdk.initBlueTooth(
      () => {},
      () => {},
    );
  }

  override onShow(): void {
    const { store, globalData } = this.app;
    this.workc = store.get('workc');
    this.worki = store.get('worki');
    this.workid = store.get('workid');
    const kept = globalData.pendata;
    if (kept.blueToothList !== '') {
      this.data = kept;
      this.devices = foundDevices(kept).map((d) => ({
        ...d,
        isme: d.deviceId === globalData.deviceme,
      }));
    }
    this.openPen = globalData.linkPen;
  }

  /** The homework panel shows while a homework is chosen (0 or empty: free practice). */
  get hasHomework(): boolean {
    return this.workid !== '' && this.workid !== '0';
  }

  /** "开始配对": the location check, then the adapter start. */
  search(): Promise<void> {
    return this.checklocation();
  }

  async checklocation(): Promise<void> {
    if (!(await locationOn(this.app))) return;
    this.initBluetooth();
    if (!this.blueToothOn) this.app.platform.ui.toast('正在连接,请稍等', 500);
  }

  initBluetooth(): void {
    this.app.sdk.initBlueTooth(
      () => {
        this.app.platform.timers.setTimeout(() => {
          this.shuaxin();
          this.blueToothOn = true;
        }, FIRST_PASS_MS);
      },
      (err) => this.app.platform.ui.toast(adapterToast(err), 2000),
    );
  }

  /** One search pass; the next follows a second later until the user's pen is confirmed. */
  shuaxin(): void {
    this.scan.pass(this, this.isfind);
  }

  searchBlueTooth(): void {
    this.scan.search(this);
  }

  /** The found callback: the SDK's list, then the server's word on every pen in it. */
  JblueToothList(): void {
    for (const device of this.scan.list(this)) void this.getverdev(device);
  }

  override setData(patch: Partial<PenListRecord>): void {
    this.data = { ...this.data, ...patch };
    this.app.globalData.pendata = this.data;
  }

  ishavedev(deviceId: string): boolean {
    return this.devices.some((d) => d.deviceId === deviceId);
  }

  async getverdev(device: FoundDevice): Promise<void> {
    const result = await this.app.api.call('user/verdev', { mac: device.deviceId });
    if (result.kind === 'no-reply') return;
    if (this.ishavedev(device.deviceId)) return;
    // The answer is read whatever its code: only an id above 0 marks the pen as the user's.
    const data = result.kind === 'ok' ? result.data : result.body?.data;
    const id = Number((data as { id?: unknown } | null | undefined)?.id);
    if (id > 0) {
      const mine = { ...device, isme: true };
      this.devices.push(mine);
      this.isfind = true;
      this.connectBlueTooth(mine);
    } else {
      this.devices.push({ ...device, isme: false });
    }
  }

  /** "绑定设备": binds the pen to the user and connects it. */
  async binddev(device: FoundDevice): Promise<void> {
    const result = await this.app.api.call('user/bindev', { mac: device.deviceId });
    if (result.kind === 'ok') this.connectBlueTooth(device);
  }

  connectBlueTooth(device: FoundDevice): void {
    // A failed attempt ends here, unless a pen is linked already: then the catalogue opens.
    this.link.connect(this, device, () => {
      const { globalData, nav } = this.app;
      if (!globalData.linkPen) return;
      globalData.tpye = 0;
      this.openPen = true;
      nav.push(CATALOGUE_ROUTE);
    });
  }

  /** A ready link says so and opens the catalogue; a failed check is always tried again. */
  getBlueToothService(): void {
    this.link.check(this, {
      linked: () => {
        this.app.platform.ui.toast('连接成功', 2000);
        this.app.nav.push(CATALOGUE_ROUTE);
      },
      retryFailure: () => true,
    });
  }

  /** A single pass without the loop, unless connected; the indicator stops a second later. */
  override onPullDownRefresh(): void {
    if (!this.openPen) this.searchBlueTooth();
    this.app.platform.timers.setTimeout(() => this.app.nav.stopPullDownRefresh(), REFRESH_MS);
  }
}
