/**
 * Named pens and dots for tests of the pen link and the screens that drive it.
 */
import type { PenDot } from '../records';
import type { ScriptedPenFixture } from './scripted-link';
import { DEFAULT_PEN } from './pen-model';

/** The signed-in student's own pen (the one the server's seed binds). */
export const OWN_PEN: ScriptedPenFixture = { settings: { ...DEFAULT_PEN } };

/** A classmate's pen in reach. */
export const OTHER_PEN: ScriptedPenFixture = {
  settings: {
    deviceId: '5C:B1:0A:00:00:02',
    name: 'Scriblora Pen 2',
    macAddress: '5C:B1:0A:00:00:02',
    RSSI: -72,
  },
};

/** A pen at the very edge of reach: -100 dBm reads as 0 %. */
export const FAINT_PEN: ScriptedPenFixture = {
  settings: {
    deviceId: '5C:B1:0A:00:00:03',
    name: 'Scriblora Pen 3',
    macAddress: '5C:B1:0A:00:00:03',
    RSSI: -100,
  },
};

/** A dot with every field filled, overlaid by `fields`. */
export function penDot(fields: Partial<PenDot> = {}): PenDot {
  return {
    counter: 1,
    sectionID: 0,
    ownerID: 0,
    bookID: 2,
    pageID: 1,
    timeLong: 1_700_000_000_000,
    x: 40,
    y: 50,
    fx: 0,
    fy: 0,
    ab_x: 0,
    ab_y: 0,
    dotType: 'PEN_MOVE',
    force: 300,
    angle: 120,
    color: 0,
    ...fields,
  };
}

/** A short stroke: down, two moves, up, with a running counter. */
export function shortStroke(first = 1, fields: Partial<PenDot> = {}): PenDot[] {
  const types = ['PEN_DOWN', 'PEN_MOVE', 'PEN_MOVE', 'PEN_UP'] as const;
  return types.map((dotType, i) =>
    penDot({
      ...fields,
      counter: first + i,
      dotType,
      x: 40 + i,
      timeLong: 1_700_000_000_000 + i * 5,
    }),
  );
}
