/**
 * `PenLink`: the transport under `TqlSDK`. It stands where the Bluetooth stack and the pen's
 * packet protocol would: it prepares the link, scans for pens that advertise themselves,
 * connects one, tells whether that pen is streaming its dots to us, carries query commands
 * to the pen and brings back its dots and replies already decoded.
 *
 * Every operation answers through a callback, always asynchronously and exactly once, and
 * never throws: a failure is a `LinkFailure` record.
 */
import { PEN_DOT_FIELDS, type FoundDevice, type PenDot, type PenReply } from './records';

/** Why an operation failed. `errCode` "10001" means no pen can be reached at all. */
export interface LinkFailure {
  errCode: string;
  errMsg: string;
}

/** The code with which the link reports that there is no adapter to reach pens with. */
export const NO_ADAPTER = '10001';
/** The link was used before `start` succeeded. */
export const NOT_STARTED = '10000';
/** The pen asked for is not in reach (switched off, or never seen). */
export const NO_DEVICE = '10002';
/** A connection attempt found no answer from the pen. */
export const CONNECT_TIMEOUT = '10003';

export const failure = (errCode: string, errMsg: string): LinkFailure => ({ errCode, errMsg });

export type Done = (failure?: LinkFailure) => void;

/** What a link reports while it runs. Every handler is optional. */
export interface PenLinkListener {
  /** A pen advertised itself during a scan; it may advertise again with a new `RSSI`. */
  advert?(device: FoundDevice): void;
  /** One decoded sample of the connected pen. */
  dot?(deviceId: string, dot: PenDot): void;
  /** The connected pen's answer to a query command. */
  reply?(deviceId: string, reply: PenReply): void;
  /** The connected pen went away (switched off, out of reach). */
  lost?(deviceId: string): void;
}

export interface PenLink {
  /** Prepares the link. Calling it again while it is ready is allowed and succeeds. */
  start(done: Done): void;
  /** Runs one scan window; adverts come through the listener while it is open. */
  scan(done: Done): void;
  /** Opens the connection to one pen; a connection to another pen is given up. */
  connect(deviceId: string, done: Done): void;
  /**
   * Asks the connected pen whether its dots flow to us. The names are the pen's data
   * services; an empty list means not (yet) ready.
   */
  services(deviceId: string, done: (services: string[], failure?: LinkFailure) => void): void;
  /** Sends a query command to the connected pen; its answer comes as a reply. */
  send(deviceId: string, command: PenQuery): void;
  /** Adds a listener; the returned function removes it again. */
  listen(listener: PenLinkListener): () => void;
}

/**
 * The query commands, by the SDK operation's name, with the `cmd` of the pen's reply. The
 * names differ in places (`getMACAddress` is answered by "getMacAddress"); both sides read
 * them from here.
 */
export const PEN_QUERIES = {
  getPenName: 'getPenName',
  getMACAddress: 'getMacAddress',
  getPenFirmWare: 'getBlueToothVersion',
  getPenBattery: 'getPenBattery',
  getRTCTime: 'getRTCtime',
  getPenAutoOff: 'getPenAutoShutDownTime',
  getPenMemory: 'getUsedMemory',
  getPenClickMode: 'getPenClickMode',
  getPenBeep: 'getPenBeep',
  getPenSensor: 'getPenSensor',
  // Not called by the screens; a pen that holds no offline records answers 0.
  getOfflineDataNum: 'getOfflineDataNum',
} as const;

export type PenQuery = keyof typeof PEN_QUERIES;
export type PenReplyName = (typeof PEN_QUERIES)[PenQuery];

export const isPenQuery = (v: unknown): v is PenQuery =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(PEN_QUERIES, v);

/** The one-shot timers a link needs; the app's Timers port and the fake clock both fit. */
export interface LinkTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const DOT_TYPES = new Set(['PEN_DOWN', 'PEN_MOVE', 'PEN_UP']);

/**
 * Reads a dot that arrived from outside (another page, a relay) into a fresh `PenDot`, or
 * null when it is not one: every field present, finite numbers, a known dot type. A link
 * passes on nothing else, so a screen never sees a half-formed dot.
 */
export function readPenDot(v: unknown): PenDot | null {
  if (typeof v !== 'object' || v === null) return null;
  const src = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of PEN_DOT_FIELDS) {
    const value = src[field];
    if (field === 'dotType') {
      if (typeof value !== 'string' || !DOT_TYPES.has(value)) return null;
    } else if (typeof value !== 'number' || !Number.isFinite(value)) {
      return null;
    }
    out[field] = value;
  }
  return out as unknown as PenDot;
}

/** Reads an advertised device into a fresh `FoundDevice`, or null when it is not one. */
export function readFoundDevice(v: unknown): FoundDevice | null {
  if (typeof v !== 'object' || v === null) return null;
  const { deviceId, name, macAddress, RSSI } = v as Record<string, unknown>;
  if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > 64) return null;
  if (typeof name !== 'string' || name.length > 64) return null;
  if (typeof macAddress !== 'string' || macAddress.length > 64) return null;
  if (typeof RSSI !== 'number' || !Number.isFinite(RSSI)) return null;
  return { deviceId, name, macAddress, RSSI };
}
