/**
 * The records that cross the pen boundary. Field names are the pen SDK's and the server's
 * stored format, so they are spelt exactly as the SDK spells them.
 */

/** The three dot types a pen reports; a screen treats any other value as a pen-up. */
export type DotType = 'PEN_DOWN' | 'PEN_MOVE' | 'PEN_UP';

/**
 * One sampled pen position. The position in page units is `x + fx / 100`, `y + fy / 100`.
 * The same record is handed to every subscriber of a publication, so nobody may change it:
 * screens take their own copy before they touch `pageID`, `ab_x` or `ab_y`.
 */
export interface PenDot {
  counter: number;
  sectionID: number;
  ownerID: number;
  bookID: number;
  pageID: number;
  timeLong: number;
  x: number;
  y: number;
  fx: number;
  fy: number;
  ab_x: number;
  ab_y: number;
  dotType: DotType | string;
  force: number;
  angle: number;
  color: number;
}

/** The sixteen fields of a `PenDot`, in the SDK's order; a stored dot keeps them in this order too. */
export const PEN_DOT_FIELDS = [
  'counter',
  'sectionID',
  'ownerID',
  'bookID',
  'pageID',
  'timeLong',
  'x',
  'y',
  'fx',
  'fy',
  'ab_x',
  'ab_y',
  'dotType',
  'force',
  'angle',
  'color',
] as const satisfies readonly (keyof PenDot)[];

/** One pen found by a search, as the SDK lists it; `isme` is added by the screens. */
export interface FoundDevice {
  deviceId: string;
  name: string;
  macAddress: string;
  RSSI: number;
  isme?: boolean;
}

/** The search list as a discovering screen holds it in its `data`. */
export interface PenListRecord {
  blueToothList: '' | { foundDevices: FoundDevice[] };
  blueToothOn: boolean;
  deviceId: string;
}

/** A pen's reply to a command, published as `penData`. */
export interface PenReply {
  cmd: string;
  data: unknown;
}

export function emptyPenList(): PenListRecord {
  return { blueToothList: '', blueToothOn: false, deviceId: '' };
}
