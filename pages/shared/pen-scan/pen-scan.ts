/**
 * The pen search of the pairing screens (the Bluetooth tab, the home screen's reconnection
 * and the binding screen): passes one second apart, each a scan whose found callback is the
 * screen's `JblueToothList`, and the SDK's list read into the screen's `data`. The screens
 * keep their operations (`shuaxin`, `searchBlueTooth`, `JblueToothList`) and say only what a
 * pass stops on and what a found pen means to them.
 */
import type { AppContext } from '@app/context';
import type { TimerHandle } from '@platform/ports';
import type { FoundDevice, PenListRecord } from '@tqlsdk/records';
import type { ListScreen } from '@tqlsdk/tql-sdk';
import { foundDevices } from './pen-rows';

/** The time from one search pass to the next. */
export const PASS_MS = 1000;

/** A screen that searches for pens. */
export interface PenScanScreen extends ListScreen {
  /** The search list the SDK filled last. */
  data: PenListRecord;
  /** Passes run so far (the long-search hint counts them). */
  searchtime: number;
  /** One pass of the loop. */
  shuaxin(): void;
  /** The found callback of a scan. */
  JblueToothList(): void;
}

/**
 * Whether the phone's location services are on, which a Bluetooth search needs. When they are
 * off the user is asked to turn them on, and a confirmation opens the settings.
 */
export async function locationOn(app: AppContext): Promise<boolean> {
  const { location, ui } = app.platform;
  if (await location.servicesEnabled()) return true;
  const confirmed = await ui.modal({ title: '提示', content: '请打开定位服务', showCancel: true });
  if (confirmed) location.openSettings();
  return false;
}

export class PenScan {
  /** The next pass: one pending at a time, so pressing search again keeps one loop. */
  private passTimer: TimerHandle | null = null;

  constructor(private readonly app: AppContext) {}

  /**
   * One pass (`shuaxin`): counted, and unless `stopped`, a scan and the next pass a second
   * later.
   */
  pass(screen: PenScanScreen, stopped: boolean): void {
    screen.searchtime += 1;
    this.cancel();
    if (stopped) return;
    this.search(screen);
    this.passTimer = this.app.platform.timers.setTimeout(() => screen.shuaxin(), PASS_MS);
  }

  /** One scan (`searchBlueTooth`); the screen's `JblueToothList` hears of the pens in reach. */
  search(screen: PenScanScreen): void {
    this.app.sdk.searchBlueTooth(
      screen.JblueToothList,
      () => this.app.platform.ui.toast('搜索失败', 2000),
      screen,
    );
  }

  /** The found callback's first step: the SDK's list into the screen's `data`; its pens. */
  list(screen: PenScanScreen): FoundDevice[] {
    this.app.sdk.showBlueToothList(screen);
    return foundDevices(screen.data);
  }

  /** Drops the pending pass. */
  cancel(): void {
    this.app.platform.timers.clearTimeout(this.passTimer);
    this.passTimer = null;
  }
}
