/**
 * The records that cross the pen boundary. Field names are the pen SDK's and the server's
 * stored format, so they are spelt exactly as the SDK spells them.
 */

import { DOT_FIELDS, type DotRecord } from '@wire/records';

export type { DotType } from '@wire/records';

/**
 * One sampled pen position: the wire's dot record. The position in page units is
 * `x + fx / 100`, `y + fy / 100`. The same record is handed to every subscriber of a
 * publication, so nobody may change it: screens take their own copy before they touch
 * `pageID`, `ab_x` or `ab_y`.
 */
export type PenDot = DotRecord;

/** The sixteen fields of a `PenDot`, in the SDK's order; a stored dot keeps them in this order too. */
export const PEN_DOT_FIELDS = DOT_FIELDS;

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
