/**
 * The connection of a found pen, as the Bluetooth tab and the home screen's reconnection make
 * it: an attempt (`connectBlueTooth`), then the readiness check (`getBlueToothService`),
 * attempted again a second later while the pen reports no services. The screens keep their
 * operations and say only what a failed attempt means, what follows a ready link and when a
 * failed readiness check is tried again: those differ between them by design.
 */
import type { AppContext } from '@app/context';
import type { TimerHandle } from '@platform/ports';
import type { FoundDevice } from '@tqlsdk/records';
import type { ServiceRequest } from '@tqlsdk/tql-sdk';

/** The time from an unready link to the next attempt. */
export const RETRY_MS = 1000;

/** A screen that connects pens. */
export interface PenLinkScreen {
  deviceId: string | null | undefined;
  /** The device of the current attempt. */
  chooseitem: FoundDevice | Record<string, never> | null;
  /** Raised before each attempt; the SDK receives it as `sum`. */
  failsum: number;
  contentdata: ServiceRequest;
  openPen: boolean;
  connectBlueTooth(device: FoundDevice): void;
}

/** What the readiness check does beyond what both screens do. */
export interface Readiness {
  /** After a link with services has been recorded. */
  linked?: () => void;
  /** Whether a failed check is followed by another attempt. */
  retryFailure: () => boolean;
}

export class PenLink {
  /**
   * The one pending retry: an attempt started meanwhile (a press of "连接", a readiness check
   * on showing the screen again) joins the chain at its next retry instead of starting a
   * second one that would go on for ever.
   */
  private retryTimer: TimerHandle | null = null;
  private device: FoundDevice | null = null;

  constructor(private readonly app: AppContext) {}

  /** One attempt; connected, the screen's readiness check follows, else `failed`. */
  connect(
    screen: PenLinkScreen & { getBlueToothService(): void },
    device: FoundDevice,
    failed: () => void,
  ): void {
    screen.deviceId = device.deviceId;
    screen.chooseitem = device;
    this.device = device;
    screen.failsum += 1;
    this.app.sdk.createBlueToothConnection(
      device.deviceId,
      () => screen.getBlueToothService(),
      (err) => {
        this.app.log('connection failed', device.deviceId, err);
        failed();
      },
    );
  }

  /** The readiness check of the current attempt's device. */
  check(screen: PenLinkScreen, outcome: Readiness): void {
    screen.contentdata = { device: screen.deviceId ?? '', sum: screen.failsum };
    this.app.sdk.getBlueToothService(
      screen.contentdata,
      (res) => {
        if (res.services.length === 0) return this.retry(screen);
        const { globalData } = this.app;
        screen.openPen = true;
        globalData.tpye = 0;
        globalData.linkPen = true;
        outcome.linked?.();
      },
      (err) => {
        this.app.log('readiness failed', screen.contentdata, err);
        if (outcome.retryFailure()) this.retry(screen);
      },
    );
  }

  private retry(screen: PenLinkScreen): void {
    const timers = this.app.platform.timers;
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.device) screen.connectBlueTooth(this.device);
    }, RETRY_MS);
  }
}
