/**
 * The `PenLink` to virtual pens over a message channel (a BroadcastChannel to the pen page
 * in the same browser). A scan asks every pen on the channel to advertise and keeps the
 * window open for `scanWindowMs`; a connection and a readiness query wait for the pen's
 * answer up to their time-outs, so a pen page that was closed turns into a failure, never a
 * callback that does not come.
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
import { type PenChannel, broadcastChannel, readPenMessage } from './channel';

export interface BroadcastLinkOptions {
  timers: LinkTimers;
  /** Opens the channel; null when there is none (then `start` fails with "10001"). */
  open?: () => PenChannel | null;
  /** This app's name on the channel; a fresh random one by default. */
  appId?: string;
  /**
   * Registers what to do when this app's page goes away; by default the window's `pagehide`.
   * The link then tells its pen, so the pen page does not go on showing a connection to an
   * app that is gone.
   */
  onLeave?: (leave: () => void) => void;
  scanWindowMs?: number;
  connectTimeoutMs?: number;
  servicesTimeoutMs?: number;
}

type Pending<T> = { resolve: (value: T) => void; timer: unknown };

export class BroadcastLink implements PenLink {
  readonly appId: string;
  private channel: PenChannel | null = null;
  private readonly open: () => PenChannel | null;
  private readonly onLeave: (leave: () => void) => void;
  private leaveWatched = false;
  private readonly timers: LinkTimers;
  private readonly listeners = new Set<PenLinkListener>();
  private readonly scanWindowMs: number;
  private readonly connectTimeoutMs: number;
  private readonly servicesTimeoutMs: number;
  private connectedId = '';
  private req = 0;
  private readonly connects = new Map<number, Pending<boolean | null>>();
  private readonly queries = new Map<number, Pending<string[] | null>>();

  constructor(options: BroadcastLinkOptions) {
    this.timers = options.timers;
    this.open = options.open ?? (() => broadcastChannel());
    this.onLeave = options.onLeave ?? onPageHide;
    this.appId = options.appId ?? randomId();
    this.scanWindowMs = options.scanWindowMs ?? 300;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 2000;
    this.servicesTimeoutMs = options.servicesTimeoutMs ?? 1500;
  }

  start(done: Done): void {
    if (!this.channel) {
      this.channel = this.open();
      this.channel?.receive((m) => this.onMessage(m));
    }
    if (this.channel && !this.leaveWatched) {
      this.leaveWatched = true;
      this.onLeave(() => this.leave());
    }
    const ok = this.channel !== null;
    this.timers.setTimeout(
      () => done(ok ? undefined : failure(NO_ADAPTER, 'no pen channel in this browser')),
      0,
    );
  }

  scan(done: Done): void {
    const channel = this.channel;
    if (!channel) return this.fail(done, failure(NOT_STARTED, 'the pen link has not been started'));
    channel.post({ kind: 'scan', app: this.appId });
    this.timers.setTimeout(() => done(), this.scanWindowMs);
  }

  connect(deviceId: string, done: Done): void {
    const channel = this.channel;
    if (!channel) return this.fail(done, failure(NOT_STARTED, 'the pen link has not been started'));
    const previous = this.connectedId;
    if (previous !== '' && previous !== deviceId) {
      // One pen at a time: the one given up hears it, and stops streaming to nobody.
      this.connectedId = '';
      channel.post({ kind: 'disconnect', app: this.appId, pen: previous });
      this.each((l) => l.lost?.(previous));
    }
    const req = ++this.req;
    this.await<boolean | null>(this.connects, req, this.connectTimeoutMs, null, (ok) => {
      if (ok) {
        this.connectedId = deviceId;
        done();
      } else if (ok === null) {
        done(failure(CONNECT_TIMEOUT, 'the pen did not answer'));
      } else {
        done(failure(NO_DEVICE, 'the pen refused the connection'));
      }
    });
    channel.post({ kind: 'connect', app: this.appId, pen: deviceId, req });
  }

  services(deviceId: string, done: (services: string[], failure?: LinkFailure) => void): void {
    const channel = this.channel;
    if (!channel)
      return void this.timers.setTimeout(() => done([], failure(NOT_STARTED, 'not started')), 0);
    if (deviceId !== this.connectedId) return void this.timers.setTimeout(() => done([]), 0);
    const req = ++this.req;
    this.await<string[] | null>(this.queries, req, this.servicesTimeoutMs, null, (services) => {
      if (services === null) done([], failure(CONNECT_TIMEOUT, 'the pen did not answer'));
      else done(services);
    });
    channel.post({ kind: 'services', app: this.appId, pen: deviceId, req });
  }

  send(deviceId: string, command: PenQuery): void {
    this.channel?.post({ kind: 'query', app: this.appId, pen: deviceId, command });
  }

  listen(listener: PenLinkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Tells the pens on the channel that this app is gone. The connected pen is given up here
   * too, so a page that comes back (from the browser's page cache) reconnects like after a
   * switched-off pen.
   */
  leave(): void {
    this.channel?.post({ kind: 'leave', app: this.appId });
    const pen = this.connectedId;
    if (pen === '') return;
    this.connectedId = '';
    this.each((l) => l.lost?.(pen));
  }

  /** Closes the channel; the link can be started again. */
  close(): void {
    this.leave();
    this.channel?.close();
    this.channel = null;
    this.connectedId = '';
  }

  private fail(done: Done, f: LinkFailure): void {
    this.timers.setTimeout(() => done(f), 0);
  }

  /**
   * Waits for the answer `req`; after `ms` without one, `onTimeout` is what is delivered.
   * Whichever comes first wins, and a late answer is dropped.
   */
  private await<T>(
    table: Map<number, Pending<T>>,
    req: number,
    ms: number,
    onTimeout: T,
    deliver: (value: T) => void,
  ): void {
    const timer = this.timers.setTimeout(() => {
      table.delete(req);
      deliver(onTimeout);
    }, ms);
    table.set(req, {
      timer,
      resolve: (value) => {
        table.delete(req);
        this.timers.clearTimeout(timer);
        deliver(value);
      },
    });
  }

  private onMessage(raw: unknown): void {
    const m = readPenMessage(raw);
    if (!m) return;
    if (m.kind === 'advert') {
      this.each((l) => l.advert?.(m.device));
      return;
    }
    if (m.app !== this.appId) return;
    switch (m.kind) {
      case 'connected':
        this.connects.get(m.req)?.resolve(m.ok);
        break;
      case 'services-reply':
        if (m.pen === this.connectedId) this.queries.get(m.req)?.resolve(m.services);
        else this.queries.get(m.req)?.resolve([]);
        break;
      case 'dot':
        if (m.pen === this.connectedId) this.each((l) => l.dot?.(m.pen, m.dot));
        break;
      case 'reply':
        if (m.pen === this.connectedId) this.each((l) => l.reply?.(m.pen, m.reply));
        break;
      case 'probe':
        // Answered only for the pen this app counts on; a pen it gave up hears nothing.
        if (m.pen === this.connectedId) {
          this.channel?.post({ kind: 'here', app: this.appId, pen: m.pen });
        }
        break;
      case 'lost':
        if (m.pen === this.connectedId) {
          this.connectedId = '';
          this.each((l) => l.lost?.(m.pen));
        }
        break;
    }
  }

  private each(fn: (l: PenLinkListener) => void): void {
    for (const l of [...this.listeners]) fn(l);
  }
}

function onPageHide(leave: () => void): void {
  if (typeof globalThis.addEventListener === 'function') {
    globalThis.addEventListener('pagehide', leave);
  }
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `app-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}
