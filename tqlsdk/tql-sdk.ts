/**
 * `TqlSDK`: the pen operations the screens call, with the callbacks they rely on, over a
 * `PenLink`. The app makes exactly one instance at launch; every screen uses that one.
 *
 * What the screens rely on, and this class keeps:
 * - `initBlueTooth` fails with `errCode` "10001" when no pen can be reached at all, with
 *   another code for any other failure, and may be called again while ready;
 * - `searchBlueTooth` runs one scan and then calls the found callback with the caller's
 *   context, once per scan that has seen any pen so far;
 * - `showBlueToothList` fills the screen's `data` through its `setData` before it returns,
 *   with every pen found so far;
 * - `getBlueToothService` answers a non-empty `services` only once the pen's dots flow;
 * - every sample of the connected pen goes out through `receivedData`, every answer of the
 *   pen as `penData` on the bus.
 */
import {
  type LinkFailure,
  type PenLink,
  type PenQuery,
  NOT_STARTED,
  NO_ADAPTER,
  PEN_QUERIES,
  failure,
} from './link';
import type { FoundDevice, PenDot, PenListRecord, PenReply } from './records';

/** Where decoded dots go: the `DotBridge`. */
export interface DotSink {
  receivedData(dot?: PenDot | null): void;
}

/** Where pen replies go: the event bus, as `penData`. */
export interface ReplyBus {
  emit(name: string, payload: unknown): void;
}

/** What `showBlueToothList` fills. */
export interface ListScreen {
  setData(patch: Partial<PenListRecord>): void;
}

/** The request record of `getBlueToothService`. */
export interface ServiceRequest {
  device: string;
  sum: number;
}

export interface ServiceResult {
  services: string[];
  deviceId: string;
}

export interface BleError {
  errCode: string;
  errMsg: string;
}

export interface TqlSDKOptions {
  link: PenLink;
  bridge: DotSink;
  /** The bus on which replies are published; defaults to the bridge's own bus, if it has one. */
  bus?: ReplyBus;
  /** Diagnostic lines; silent by default. */
  log?: (...parts: unknown[]) => void;
}

type Callback<T = void> = ((arg: T) => void) | undefined | null;

const asError = (f: LinkFailure | undefined, fallback: string): BleError => ({
  errCode: f ? String(f.errCode) : fallback,
  errMsg: f?.errMsg ?? '',
});

export class TqlSDK {
  private readonly link: PenLink;
  private readonly bridge: DotSink;
  private readonly bus: ReplyBus | null;
  private readonly log: (...parts: unknown[]) => void;

  /** Every pen found since launch, in the order first seen, with its latest advert. */
  private readonly found: FoundDevice[] = [];
  private started = false;
  /** The pen the link is connected to (empty when none). */
  private connectedId = '';
  /** The pen whose dots and replies are passed on: set once it reported its services. */
  private streamingId = '';

  constructor(options: TqlSDKOptions) {
    this.link = options.link;
    this.bridge = options.bridge;
    this.bus = options.bus ?? busOf(options.bridge);
    this.log = options.log ?? (() => {});
    this.link.listen({
      advert: (d) => this.remember(d),
      dot: (id, dot) => {
        if (id === this.streamingId) this.bridge.receivedData(dot);
      },
      reply: (id, reply) => {
        if (id === this.connectedId || id === this.streamingId) this.publish(reply);
      },
      lost: (id) => {
        this.log('pen lost', id);
        if (id === this.connectedId) this.connectedId = '';
        if (id === this.streamingId) this.streamingId = '';
      },
    });
  }

  /** Prepares the link. `onFail` gets `errCode` "10001" when no pen can be reached. */
  initBlueTooth(onReady?: Callback<unknown>, onFail?: Callback<BleError>): void {
    this.link.start((f) => {
      if (f) {
        this.log('initBlueTooth failed', f);
        onFail?.(asError(f, NO_ADAPTER));
        return;
      }
      this.started = true;
      onReady?.({ errCode: '0', errMsg: 'openBluetoothAdapter:ok' });
    });
  }

  /**
   * Runs one scan. The found callback is called with `context` as `this` once the scan has
   * ended, when any pen has been found so far; a scan that fails calls `onFail` instead.
   */
  searchBlueTooth(found?: Callback<unknown>, onFail?: Callback<BleError>, context?: unknown): void {
    if (!this.started) {
      onFail?.(failure(NOT_STARTED, 'the pen link has not been started'));
      return;
    }
    this.link.scan((f) => {
      if (f) {
        this.log('searchBlueTooth failed', f);
        onFail?.(asError(f, NOT_STARTED));
        return;
      }
      if (this.found.length > 0) found?.call(context, { devices: this.list() });
    });
  }

  /** Fills the screen's list with every pen found so far, before returning. */
  showBlueToothList(screen: ListScreen): void {
    screen.setData({ blueToothList: { foundDevices: this.list() }, blueToothOn: this.started });
  }

  /** Opens the connection to `deviceId`. */
  createBlueToothConnection(
    deviceId: string,
    onConnected?: Callback<unknown>,
    onFail?: Callback<BleError>,
  ): void {
    if (!this.started) {
      onFail?.(failure(NOT_STARTED, 'the pen link has not been started'));
      return;
    }
    if (this.streamingId !== '' && this.streamingId !== deviceId) this.streamingId = '';
    this.link.connect(String(deviceId), (f) => {
      if (f) {
        this.log('createBlueToothConnection failed', deviceId, f);
        onFail?.(asError(f, NOT_STARTED));
        return;
      }
      this.connectedId = String(deviceId);
      onConnected?.({ deviceId, errMsg: 'createBLEConnection:ok' });
    });
  }

  /**
   * Asks whether the pen of `request.device` is ready: `services` is empty until its dots
   * flow, and from the first non-empty answer on its dots and replies are passed on.
   */
  getBlueToothService(
    request: ServiceRequest,
    onResult?: Callback<ServiceResult>,
    onFail?: Callback<BleError>,
  ): void {
    const deviceId = String(request?.device ?? '');
    this.log('getBlueToothService', deviceId, 'attempt', request?.sum);
    if (!this.started) {
      onFail?.(failure(NOT_STARTED, 'the pen link has not been started'));
      return;
    }
    this.link.services(deviceId, (services, f) => {
      if (f) {
        this.log('getBlueToothService failed', deviceId, f);
        onFail?.(asError(f, NOT_STARTED));
        return;
      }
      if (services.length > 0 && deviceId === this.connectedId) this.streamingId = deviceId;
      onResult?.({ services: [...services], deviceId });
    });
  }

  getPenName(): void {
    this.query('getPenName');
  }
  getMACAddress(): void {
    this.query('getMACAddress');
  }
  getPenFirmWare(): void {
    this.query('getPenFirmWare');
  }
  getPenBattery(): void {
    this.query('getPenBattery');
  }
  getRTCTime(): void {
    this.query('getRTCTime');
  }
  getPenAutoOff(): void {
    this.query('getPenAutoOff');
  }
  getPenMemory(): void {
    this.query('getPenMemory');
  }
  getPenClickMode(): void {
    this.query('getPenClickMode');
  }
  getPenBeep(): void {
    this.query('getPenBeep');
  }
  getPenSensor(): void {
    this.query('getPenSensor');
  }
  getOfflineDataNum(): void {
    this.query('getOfflineDataNum');
  }

  private query(command: PenQuery): void {
    const target = this.streamingId || this.connectedId;
    if (target === '') {
      // No pen to ask: a real pen would not answer either, so no reply is made up.
      this.log(command, 'without a connected pen');
      return;
    }
    this.log(command, '->', PEN_QUERIES[command]);
    this.link.send(target, command);
  }

  private publish(reply: PenReply): void {
    if (!this.bus) {
      this.log('pen reply without a bus', reply.cmd);
      return;
    }
    this.bus.emit('penData', reply);
  }

  private remember(device: FoundDevice): void {
    const known = this.found.find((d) => d.deviceId === device.deviceId);
    if (known) Object.assign(known, device);
    else this.found.push({ ...device });
  }

  /** Fresh copies, so that a screen marking `isme` on its rows never touches the SDK's list. */
  private list(): FoundDevice[] {
    return this.found.map((d) => ({ ...d }));
  }
}

function busOf(bridge: DotSink): ReplyBus | null {
  const bus = (bridge as { bus?: unknown }).bus;
  return bus && typeof (bus as ReplyBus).emit === 'function' ? (bus as ReplyBus) : null;
}
