/**
 * The virtual pen's own side of the link: it advertises itself when an app scans, accepts
 * one app's connection at a time, answers the readiness query and the query commands, and
 * sends its dots to the app it is connected to. It holds no DOM; the page drives it.
 *
 * Like a real pen it is silent while switched off: no adverts, no answers, so an app's
 * attempts run into their time-outs and are retried.
 *
 * While connected it probes its app every `probeMs`; an app that has not answered the last
 * probe by the next one is gone (its tab crashed or was discarded without a word) or has
 * given the pen up, and the pen is free again.
 */
import type { LinkTimers } from '@tqlsdk/link';
import { type PenChannel, readAppMessage } from '@tqlsdk/links/channel';
import { type PenSettings, DEFAULT_PEN, advertOf, answer } from '@tqlsdk/links/pen-model';
import type { PenDot } from '@tqlsdk/records';

/** The name under which the pen reports the service its dots flow on. */
export const PEN_DATA_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';

export interface VirtualPenOptions {
  channel: PenChannel;
  settings?: Partial<PenSettings>;
  /** The pen's clock, ms since 1970-01-01 UTC. */
  now?: () => number;
  timers?: LinkTimers;
  probeMs?: number;
}

const defaultTimers: LinkTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class VirtualPen {
  readonly settings: PenSettings;
  private onFlag = false;
  private app = '';
  private readonly channel: PenChannel;
  private readonly now: () => number;
  private readonly timers: LinkTimers;
  private readonly probeMs: number;
  private probeTimer: unknown = null;
  private answered = true;
  private readonly stop: () => void;
  private readonly watchers = new Set<() => void>();
  /** Dots written since switching on, and how many of them reached an app. */
  written = 0;
  sent = 0;

  constructor(options: VirtualPenOptions) {
    this.channel = options.channel;
    this.settings = { ...DEFAULT_PEN, ...options.settings };
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? defaultTimers;
    this.probeMs = options.probeMs ?? 2000;
    this.stop = this.channel.receive((m) => this.onMessage(m));
  }

  get on(): boolean {
    return this.onFlag;
  }

  /** The app the pen streams to, or the empty text. */
  get connectedApp(): string {
    return this.app;
  }

  /** Called after every change of the pen's state the page shows. */
  watch(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  powerOn(): void {
    if (this.onFlag) return;
    this.onFlag = true;
    this.written = 0;
    this.sent = 0;
    this.changed();
  }

  powerOff(): void {
    if (!this.onFlag) return;
    this.drop();
    this.onFlag = false;
    this.changed();
  }

  /** Changes name, address, battery and the like; the address change drops the link. */
  configure(patch: Partial<PenSettings>): void {
    if (patch.deviceId !== undefined && patch.deviceId !== this.settings.deviceId) this.drop();
    Object.assign(this.settings, patch);
    this.changed();
  }

  /** Sends one dot to the connected app. Returns whether it went out. */
  write(dot: PenDot): boolean {
    if (!this.onFlag) return false;
    this.written += 1;
    if (this.app === '') return false;
    this.channel.post({ kind: 'dot', app: this.app, pen: this.settings.deviceId, dot });
    this.sent += 1;
    return true;
  }

  close(): void {
    this.powerOff();
    this.stop();
  }

  private drop(): void {
    if (this.app === '') return;
    this.channel.post({ kind: 'lost', app: this.app, pen: this.settings.deviceId });
    this.free();
  }

  /** Ends the connection without a word to the app (it left, or gave the pen up). */
  private free(): void {
    this.app = '';
    this.timers.clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private probe(): void {
    this.timers.clearTimeout(this.probeTimer);
    this.probeTimer = this.timers.setTimeout(() => {
      this.probeTimer = null;
      if (this.app === '') return;
      if (!this.answered) {
        this.free();
        this.changed();
        return;
      }
      this.answered = false;
      this.channel.post({ kind: 'probe', app: this.app, pen: this.settings.deviceId });
      this.probe();
    }, this.probeMs);
  }

  private onMessage(raw: unknown): void {
    const m = readAppMessage(raw);
    if (!m || !this.onFlag) return;
    const pen = this.settings.deviceId;
    if (m.kind === 'scan') {
      this.channel.post({ kind: 'advert', device: advertOf(this.settings) });
      return;
    }
    if (m.kind === 'leave') {
      // The app's page went away: free for the next app, with nothing to tell the gone one.
      if (m.app === this.app) {
        this.free();
        this.changed();
      }
      return;
    }
    if (m.pen !== pen) return;
    switch (m.kind) {
      case 'disconnect':
        if (m.app === this.app) {
          this.free();
          this.changed();
        }
        break;
      case 'here':
        if (m.app === this.app) this.answered = true;
        break;
      case 'connect':
        // One app at a time, as with a real pen: a new connection ends the old one.
        if (this.app !== '' && this.app !== m.app) this.drop();
        this.app = m.app;
        this.answered = true;
        this.probe();
        this.channel.post({ kind: 'connected', app: m.app, pen, req: m.req, ok: true });
        this.changed();
        break;
      case 'services':
        this.channel.post({
          kind: 'services-reply',
          app: m.app,
          pen,
          req: m.req,
          services: m.app === this.app ? [PEN_DATA_SERVICE] : [],
        });
        break;
      case 'query':
        if (m.app !== this.app) return;
        this.channel.post({
          kind: 'reply',
          app: m.app,
          pen,
          reply: answer(this.settings, m.command, this.now()),
        });
        break;
    }
  }

  private changed(): void {
    for (const fn of [...this.watchers]) fn();
  }
}
