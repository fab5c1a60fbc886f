/**
 * The home screen: the main entries of the app, the new-homework dot, and, without any action
 * of the user, the reconnection of the user's own pen: each time it is shown and no pen is
 * linked, it reads the bound pen's address from the profile, searches until that pen is in
 * reach and connects it.
 */
import { markRaw } from 'vue';
import { num, text } from '@app/read';
import { Screen } from '@app/screen';
import { type FoundDevice, type PenListRecord, emptyPenList } from '@tqlsdk/records';
import type { ServiceRequest } from '@tqlsdk/tql-sdk';
import { adapterToast, foundDevices } from '../../shared/pen-scan/pen-rows';
import { PenLink } from '../../shared/pen-scan/pen-link';
import { PenScan, locationOn } from '../../shared/pen-scan/pen-scan';

export const BLUETOOTH_TAB = 'pages/Bluetooth/Bluetooth';
export const CATALOGUE_ROUTE = 'pages/Calligraphy/Calligraphy';
export const VIDEOS_ROUTE = 'pages/Teaching-video/Teaching-video';
export const RECORDS_ROUTE = 'pages/worklist/worklist';
export const HOMEWORK_ROUTE = 'pages/Hot/Hot';

/** The banner carousel's pictures (addresses resolved by the build). */
export const BANNERS = [
  new URL('../../../static/home/banner1.png', import.meta.url).href,
  new URL('../../../static/home/banner2.png', import.meta.url).href,
  new URL('../../../static/home/banner3.png', import.meta.url).href,
  new URL('../../../static/home/banner4.png', import.meta.url).href,
];
/** The carousel moves on by itself this often, from the last picture back to the first. */
export const BANNER_INTERVAL_MS = 3000;

const AFTER_READY_MS = 2000;
/** From this attempt counter on, failed readiness checks are retried even with a pen linked. */
const STUBBORN_FROM = 5;

export class IndexScreen extends Screen {
  count = 0;
  /** The new-homework count is being fetched: the tile shows a spinner, not "nothing new". */
  countLoading = true;
  bannerlist: string[] = [...BANNERS];
  mac = '';
  /** 0 not started, 1 adapter being started for the search, 2 search loop running. */
  bluestate = 0;
  searchtime = 0;
  data: PenListRecord = emptyPenList();
  openPen = false;
  chooseitem: FoundDevice | null = null;
  deviceId: string | null = null;
  failsum = 1;
  contentdata: ServiceRequest = { device: '', sum: 0 };

  private readonly scan = markRaw(new PenScan(this.app));
  /** Showing the screen again runs a readiness check of its own; the link keeps one chain. */
  private readonly link = markRaw(new PenLink(this.app));

  override onLoad(): void {
    void this.Jum_task();
  }

  override onShow(): void {
    const { sdk, platform } = this.app;
    if (this.chooseitem) this.getBlueToothService();
    sdk.initBlueTooth(
      () => {
        platform.timers.setTimeout(() => void this.checklocation(), AFTER_READY_MS);
      },
      (err) => this.app.log('initBlueTooth on show failed', err),
    );
  }

  async checklocation(): Promise<void> {
    if (!(await locationOn(this.app))) return;
    if (!this.app.globalData.linkPen) await this.Jum_userinf();
  }

  /** The profile: the bound pen's address, and the search for it when there is one. */
  async Jum_userinf(): Promise<void> {
    const result = await this.app.api.call<{ mac?: unknown } | null>('User/showinfo');
    if (result.kind !== 'ok') return;
    const mac = result.data?.mac;
    this.mac = text(mac);
    this.app.globalData.deviceme = this.mac;
    if (this.mac !== '' && this.bluestate === 0) {
      this.bluestate = 1;
      this.initBluetooth();
    }
  }

  initBluetooth(): void {
    const { sdk, platform } = this.app;
    sdk.initBlueTooth(
      () => {
        platform.timers.setTimeout(() => this.shuaxin(), AFTER_READY_MS);
      },
      (err) => {
        this.bluestate = 0;
        platform.ui.toast(adapterToast(err), 2000);
      },
    );
  }

  /** One search pass; the next follows a second later until the user's pen is found. */
  shuaxin(): void {
    this.bluestate = 2;
    this.scan.pass(this, this.openPen);
  }

  searchBlueTooth(): void {
    this.scan.search(this);
  }

  /** The found callback: connects the user's own pen when it is in the list. */
  JblueToothList(): void {
    const mine = this.app.globalData.deviceme;
    for (const device of this.scan.list(this)) {
      if (device.deviceId !== mine) continue;
      this.openPen = true;
      this.connectBlueTooth(device);
    }
  }

  override setData(patch: Partial<PenListRecord>): void {
    this.data = { ...this.data, ...patch };
    if (foundDevices(this.data).length > 0) this.app.globalData.pendata = this.data;
  }

  connectBlueTooth(device: FoundDevice): void {
    // Connected or not, the readiness check tells whether the pen's data flows.
    this.link.connect(this, device, () => this.getBlueToothService());
  }

  /**
   * A ready link changes nothing visible; a failed check is tried again while no pen is
   * linked, and from the fifth attempt on even with one.
   */
  getBlueToothService(): void {
    this.link.check(this, {
      retryFailure: () => this.failsum >= STUBBORN_FROM || !this.app.globalData.linkPen,
    });
  }

  /** The new-homework count, fetched once when the screen loads. */
  async Jum_task(): Promise<void> {
    const result = await this.app.api.call<{ count?: unknown } | null>('operation/get');
    this.countLoading = false;
    if (result.kind === 'ok') {
      this.count = num(result.data?.count);
    } else if (result.kind === 'refused') {
      this.app.platform.ui.toast(result.message);
    }
  }

  /** Tells the server the new homework has been seen. */
  async Jum_cleartask(): Promise<void> {
    await this.app.api.call('operation/clean');
  }

  /** The start picture: free practice (no homework), then the Bluetooth tab. */
  start(): void {
    const { store, nav } = this.app;
    store.set('workid', 0);
    store.set('workc', '');
    store.set('worki', '');
    nav.switchTab(BLUETOOTH_TAB);
  }

  /** "字帖列表": the catalogue in browsing mode. */
  Jum_copybooks(): void {
    this.app.globalData.tpye = 1;
    this.app.nav.push(CATALOGUE_ROUTE);
  }

  /** "教学视频" and the video picture. */
  Jum_videos(): void {
    this.app.nav.push(VIDEOS_ROUTE);
  }

  /** "记录回放". */
  Jum_records(): void {
    this.app.nav.push(RECORDS_ROUTE);
  }

  /** The homework picture; the dot stays until the app is started anew. */
  Jum_homework(): void {
    this.app.nav.push(HOMEWORK_ROUTE);
    void this.Jum_cleartask();
  }
}
