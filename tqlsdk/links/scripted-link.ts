/**
 * A `PenLink` played from a script, for tests: which pens are in reach, how each connection
 * attempt and readiness query turns out, and which dots a pen writes. Every answer comes
 * `latency` ms later on the timers it is given, so a test on a fake clock decides exactly
 * when each callback runs. It records every call it gets in `calls`.
 */
import {
  type Done,
  type LinkFailure,
  type LinkTimers,
  type PenLink,
  type PenLinkListener,
  type PenQuery,
  CONNECT_TIMEOUT,
  NOT_STARTED,
  NO_ADAPTER,
  NO_DEVICE,
  failure,
} from '../link';
import type { PenDot } from '../records';
import { type PenSettings, DEFAULT_PEN, advertOf, answer } from './pen-model';

/** How the adapter answers `start`: ready, switched off ("10001"), or another failure. */
export type AdapterScript = 'on' | 'off' | LinkFailure;
/** One connection attempt's outcome. */
export type ConnectScript = 'ok' | 'fail';
/** One readiness query's outcome: empty services, services, or a failure. */
export type ServiceScript = 'empty' | 'ready' | 'fail';

export interface ScriptedPen {
  settings: PenSettings;
  /** Switched on: it advertises and accepts connections. */
  on: boolean;
  /** Outcomes of the coming connection attempts, first first; the last one repeats. */
  connects: ConnectScript[];
  /** Outcomes of the coming readiness queries on a connection; the last one repeats. */
  services: ServiceScript[];
}

export interface ScriptedPenFixture {
  settings?: Partial<PenSettings>;
  on?: boolean;
  connects?: ConnectScript[];
  services?: ServiceScript[];
}

export type LinkCall =
  | { op: 'start' }
  | { op: 'scan' }
  | { op: 'connect'; deviceId: string }
  | { op: 'services'; deviceId: string }
  | { op: 'send'; deviceId: string; command: PenQuery };

export interface ScriptedLinkOptions {
  timers: LinkTimers;
  /** The pen's clock for "getRTCtime". */
  now?: () => number;
  adapter?: AdapterScript;
  pens?: ScriptedPenFixture[];
  /** Delay of every answer, ms. */
  latency?: number;
}

const SERVICES = ['0000fff0-0000-1000-8000-00805f9b34fb'];

export class ScriptedLink implements PenLink {
  readonly calls: LinkCall[] = [];
  readonly pens: ScriptedPen[] = [];
  adapter: AdapterScript;
  latency: number;
  private started = false;
  private connectedId = '';
  private readonly listeners = new Set<PenLinkListener>();
  private readonly timers: LinkTimers;
  private readonly now: () => number;

  constructor(options: ScriptedLinkOptions) {
    this.timers = options.timers;
    this.now = options.now ?? (() => 0);
    this.adapter = options.adapter ?? 'on';
    this.latency = options.latency ?? 10;
    for (const p of options.pens ?? []) this.addPen(p);
  }

  addPen(fixture: ScriptedPenFixture): ScriptedPen {
    const pen: ScriptedPen = {
      settings: { ...DEFAULT_PEN, ...fixture.settings },
      on: fixture.on ?? true,
      connects: [...(fixture.connects ?? ['ok'])],
      services: [...(fixture.services ?? ['ready'])],
    };
    this.pens.push(pen);
    return pen;
  }

  pen(deviceId: string): ScriptedPen {
    const pen = this.pens.find((p) => p.settings.deviceId === deviceId);
    if (!pen) throw new Error(`no scripted pen ${deviceId}`);
    return pen;
  }

  /** Switches a pen off: it stops advertising, and its connection is lost. */
  switchOff(deviceId: string): void {
    this.pen(deviceId).on = false;
    if (this.connectedId === deviceId) {
      this.connectedId = '';
      this.later(() => this.each((l) => l.lost?.(deviceId)));
    }
  }

  switchOn(deviceId: string): void {
    this.pen(deviceId).on = true;
  }

  get connected(): string {
    return this.connectedId;
  }

  start(done: Done): void {
    this.calls.push({ op: 'start' });
    const adapter = this.adapter;
    this.later(() => {
      if (adapter === 'on') {
        this.started = true;
        done();
      } else {
        this.started = false;
        done(adapter === 'off' ? failure(NO_ADAPTER, 'adapter off') : adapter);
      }
    });
  }

  scan(done: Done): void {
    this.calls.push({ op: 'scan' });
    this.later(() => {
      if (!this.started) return done(failure(NOT_STARTED, 'not started'));
      for (const pen of this.pens) {
        if (pen.on) this.each((l) => l.advert?.(advertOf(pen.settings)));
      }
      done();
    });
  }

  connect(deviceId: string, done: Done): void {
    this.calls.push({ op: 'connect', deviceId });
    this.later(() => {
      if (!this.started) return done(failure(NOT_STARTED, 'not started'));
      const pen = this.pens.find((p) => p.settings.deviceId === deviceId);
      if (!pen || !pen.on) return done(failure(NO_DEVICE, 'pen not in reach'));
      const outcome = next(pen.connects);
      if (outcome === 'fail') return done(failure(CONNECT_TIMEOUT, 'no answer'));
      this.connectedId = deviceId;
      done();
    });
  }

  services(deviceId: string, done: (services: string[], failure?: LinkFailure) => void): void {
    this.calls.push({ op: 'services', deviceId });
    this.later(() => {
      if (!this.started) return done([], failure(NOT_STARTED, 'not started'));
      if (deviceId !== this.connectedId) return done([]);
      const outcome = next(this.pen(deviceId).services);
      if (outcome === 'fail') return done([], failure(CONNECT_TIMEOUT, 'no answer'));
      done(outcome === 'ready' ? [...SERVICES] : []);
    });
  }

  send(deviceId: string, command: PenQuery): void {
    this.calls.push({ op: 'send', deviceId, command });
    this.later(() => {
      if (deviceId !== this.connectedId) return;
      const reply = answer(this.pen(deviceId).settings, command, this.now());
      this.each((l) => l.reply?.(deviceId, reply));
    });
  }

  listen(listener: PenLinkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The connected pen writes `dots`, one every `intervalMs` (0: all in one go, now). Dots of
   * a pen that is not connected go nowhere, as with a real pen.
   */
  write(dots: readonly PenDot[], intervalMs = 0): void {
    const deviceId = this.connectedId;
    if (deviceId === '') return;
    const deliver = (dot: PenDot) => {
      if (this.connectedId === deviceId) this.each((l) => l.dot?.(deviceId, { ...dot }));
    };
    if (intervalMs <= 0) {
      dots.forEach(deliver);
      return;
    }
    dots.forEach((dot, i) => this.timers.setTimeout(() => deliver(dot), i * intervalMs));
  }

  private later(fn: () => void): void {
    this.timers.setTimeout(fn, this.latency);
  }

  private each(fn: (l: PenLinkListener) => void): void {
    for (const l of [...this.listeners]) fn(l);
  }
}

function next<T>(script: T[]): T {
  return script.length > 1 ? (script.shift() as T) : script[0];
}
