/**
 * What the pen lists of the pairing screens share: the signal line of a row, the hint under
 * a long search, and the reading of an SDK error code.
 */
import type { FoundDevice, PenListRecord } from '@tqlsdk/records';

/** "信号强度：-60dBm(40%)": the percentage is `RSSI` + 100. */
export const signalLine = (d: Pick<FoundDevice, 'RSSI'>) =>
  `信号强度：${d.RSSI}dBm(${d.RSSI + 100}%)`;

/** The pens of a search list, or none before the first list. */
export const foundDevices = (data: PenListRecord): FoundDevice[] =>
  data.blueToothList === '' ? [] : data.blueToothList.foundDevices;

/** After this many passes without a pen, the screens suggest restarting the phone's Bluetooth. */
export const LONG_SEARCH_PASSES = 10;

/** A search that has run long and still finds nothing. */
export const searchedLong = (searchtime: number, data: PenListRecord) =>
  searchtime > LONG_SEARCH_PASSES && foundDevices(data).length === 0;

/** The toast of a failed adapter start: the SDK may give the code as a number. */
export function adapterToast(err: unknown): string {
  const code = String((err as { errCode?: unknown } | null)?.errCode ?? '');
  return code === '10001' ? '请打开蓝牙' : `蓝牙初始化失败：${code}`;
}
