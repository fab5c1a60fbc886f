/**
 * The state of one pen as the pen itself holds it (name, address, battery, settings) and
 * its answers to the query commands. The virtual pen page and the scripted link both answer
 * from here, so a test sees the same replies as the browser does.
 */
import { PEN_QUERIES, type PenQuery } from '../link';
import type { FoundDevice, PenReply } from '../records';

export interface PenSettings {
  deviceId: string;
  name: string;
  macAddress: string;
  /** Charge level, 0 to 100. */
  battery: number;
  firmware: string;
  /** Minutes of idleness before the pen switches itself off. */
  autoOff: number;
  /** Used memory, percent. */
  memory: number;
  clickMode: number;
  beep: boolean;
  sensor: number;
  /** Signal strength of its adverts, dBm. */
  RSSI: number;
}

/** The pen the server's seed binds to the seeded student. */
export const DEFAULT_PEN: PenSettings = Object.freeze({
  deviceId: '5C:B1:0A:00:00:01',
  name: 'Scriblora Pen',
  macAddress: '5C:B1:0A:00:00:01',
  battery: 86,
  firmware: 'SP-1.4.2',
  autoOff: 30,
  memory: 0,
  clickMode: 0,
  beep: true,
  sensor: 1,
  RSSI: -60,
});

export const advertOf = (pen: PenSettings): FoundDevice => ({
  deviceId: pen.deviceId,
  name: pen.name,
  macAddress: pen.macAddress,
  RSSI: pen.RSSI,
});

/**
 * The pen's answer to one query command. The clock ("getRTCtime") is the pen's time in
 * milliseconds since 1970-01-01 UTC; `now` is where the pen reads it.
 */
export function answer(pen: PenSettings, command: PenQuery, now: number): PenReply {
  const cmd = PEN_QUERIES[command];
  switch (command) {
    case 'getPenName':
      return { cmd, data: pen.name };
    case 'getMACAddress':
      return { cmd, data: pen.macAddress };
    case 'getPenFirmWare':
      return { cmd, data: pen.firmware };
    case 'getPenBattery':
      return { cmd, data: { penBattery: pen.battery } };
    case 'getRTCTime':
      return { cmd, data: now };
    case 'getPenAutoOff':
      return { cmd, data: pen.autoOff };
    case 'getPenMemory':
      return { cmd, data: pen.memory };
    case 'getPenClickMode':
      return { cmd, data: pen.clickMode };
    case 'getPenBeep':
      return { cmd, data: pen.beep };
    case 'getPenSensor':
      return { cmd, data: pen.sensor };
    case 'getOfflineDataNum':
      // The virtual pen writes live only; it never holds offline records.
      return { cmd, data: 0 };
  }
}
