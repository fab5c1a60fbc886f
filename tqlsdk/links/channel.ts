/**
 * The message channel between the app and virtual pens: what both ends post, how each end
 * reads what it receives, and the channel itself (a BroadcastChannel when both run in one
 * browser).
 *
 * Every message names its app and its pen, so several app tabs and several pens can share
 * the channel: a pen answers only the app it is connected to, and an app takes dots and
 * replies only from the pen it connected. Everything received is read field by field before
 * it is used; a message that does not fit is dropped.
 */
import { type PenQuery, isPenQuery, readFoundDevice, readPenDot } from '../link';
import type { FoundDevice, PenDot, PenReply } from '../records';

/** The channel's name; the app and the pen page open the same one. */
export const PEN_CHANNEL = 'scriblora-pen';

/** Messages from an app to the pens. */
export type AppMessage =
  | { kind: 'scan'; app: string }
  | { kind: 'connect'; app: string; pen: string; req: number }
  | { kind: 'services'; app: string; pen: string; req: number }
  /** The app connects another pen: this one is free again. */
  | { kind: 'disconnect'; app: string; pen: string }
  /** The answer to a pen's probe: the app is there and still counts on that pen. */
  | { kind: 'here'; app: string; pen: string }
  | { kind: 'query'; app: string; pen: string; command: PenQuery }
  /** The app's page is going away: a pen connected to it is free again. */
  | { kind: 'leave'; app: string };

/** Messages from a pen to the apps. */
export type PenMessage =
  | { kind: 'advert'; device: FoundDevice }
  | { kind: 'connected'; app: string; pen: string; req: number; ok: boolean }
  | { kind: 'services-reply'; app: string; pen: string; req: number; services: string[] }
  | { kind: 'reply'; app: string; pen: string; reply: PenReply }
  | { kind: 'dot'; app: string; pen: string; dot: PenDot }
  | { kind: 'lost'; app: string; pen: string }
  /** The connected pen asks whether its app is still there; no answer frees the pen. */
  | { kind: 'probe'; app: string; pen: string };

/** One end of the channel. */
export interface PenChannel {
  post(message: AppMessage | PenMessage): void;
  /** Adds a receiver; the returned function removes it. */
  receive(handler: (message: unknown) => void): () => void;
  close(): void;
}

const MAX_ID = 64;
const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= MAX_ID;
const isReq = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Reads a message an app sent, or null when it is not one. */
export function readAppMessage(v: unknown): AppMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  if (!isId(m.app)) return null;
  switch (m.kind) {
    case 'scan':
    case 'leave':
      return { kind: m.kind, app: m.app };
    case 'connect':
    case 'services':
      if (!isId(m.pen) || !isReq(m.req)) return null;
      return { kind: m.kind, app: m.app, pen: m.pen, req: m.req };
    case 'disconnect':
    case 'here':
      if (!isId(m.pen)) return null;
      return { kind: m.kind, app: m.app, pen: m.pen };
    case 'query':
      if (!isId(m.pen) || !isPenQuery(m.command)) return null;
      return { kind: 'query', app: m.app, pen: m.pen, command: m.command };
    default:
      return null;
  }
}

/** Reads a message a pen sent, or null when it is not one. */
export function readPenMessage(v: unknown): PenMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  if (m.kind === 'advert') {
    const device = readFoundDevice(m.device);
    return device ? { kind: 'advert', device } : null;
  }
  if (!isId(m.app) || !isId(m.pen)) return null;
  const { app, pen } = m;
  switch (m.kind) {
    case 'connected':
      if (!isReq(m.req) || typeof m.ok !== 'boolean') return null;
      return { kind: 'connected', app, pen, req: m.req, ok: m.ok };
    case 'services-reply': {
      if (!isReq(m.req) || !Array.isArray(m.services)) return null;
      const services = m.services.filter((s): s is string => typeof s === 'string');
      if (services.length !== m.services.length) return null;
      return { kind: 'services-reply', app, pen, req: m.req, services };
    }
    case 'reply': {
      const r = m.reply as Record<string, unknown> | null;
      if (typeof r !== 'object' || r === null || typeof r.cmd !== 'string') return null;
      return { kind: 'reply', app, pen, reply: { cmd: r.cmd, data: r.data } };
    }
    case 'dot': {
      const dot = readPenDot(m.dot);
      return dot ? { kind: 'dot', app, pen, dot } : null;
    }
    case 'lost':
    case 'probe':
      return { kind: m.kind, app, pen };
    default:
      return null;
  }
}

/**
 * The BroadcastChannel end, or null where the browser has none. A BroadcastChannel reaches
 * only pages of the same origin, which is why the app and the pen page are served together.
 */
export function broadcastChannel(name = PEN_CHANNEL): PenChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  const handlers = new Set<(message: unknown) => void>();
  channel.onmessage = (e: MessageEvent) => {
    for (const h of [...handlers]) h(e.data);
  };
  return {
    post: (message) => channel.postMessage(message),
    receive(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    close: () => channel.close(),
  };
}

/**
 * A pair of channel ends joined in memory, for tests: what one end posts the others receive
 * on a later turn (as a BroadcastChannel delivers), never the poster itself. `deliver`
 * decides when that turn comes; by default a microtask.
 */
export class MemoryHub {
  private readonly ends = new Set<{ handlers: Set<(m: unknown) => void> }>();
  constructor(private readonly deliver: (fn: () => void) => void = queueMicrotask) {}

  open(): PenChannel {
    const end = { handlers: new Set<(m: unknown) => void>() };
    this.ends.add(end);
    return {
      post: (message) => {
        // A structured clone, as the real channel makes: no end shares objects with another.
        const copy = structuredClone(message);
        const targets = [...this.ends].filter((e) => e !== end);
        this.deliver(() => {
          for (const t of targets) for (const h of [...t.handlers]) h(copy);
        });
      },
      receive(handler) {
        end.handlers.add(handler);
        return () => end.handlers.delete(handler);
      },
      close: () => {
        this.ends.delete(end);
      },
    };
  }
}
