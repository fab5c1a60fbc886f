/**
 * How a writing screen answers the pen's replies (`penData`). Both writing screens handle
 * them alike; the screen passes its own toast, dialog, timer and pen.
 */
import type { PenReply } from '@tqlsdk/records';

/** The pen's query commands a reply chain may send. */
export interface PenQueries {
  getPenName(): void;
  getMACAddress(): void;
  getPenFirmWare(): void;
  getPenBattery(): void;
  getRTCTime(): void;
  getPenAutoOff(): void;
  getPenMemory(): void;
  getPenClickMode(): void;
  getPenBeep(): void;
  getPenSensor(): void;
}

export interface PenReplyContext {
  /** The pen, or null when none is there to ask; follow-up queries are then skipped. */
  pen: PenQueries | null;
  toast(text: string, durationMs: number): void;
  /** A dialog with a confirm button only. */
  alert(title: string, content: string): void;
  /** Runs `fn` once after `ms`. */
  later(ms: number, fn: () => void): void;
}

/** The values a writing screen keeps from the pen's replies; nothing on screen shows them. */
export interface PenSettings {
  /** A change of a pen setting is pending; its confirming reply shows "修改成功". */
  changePenNameFlag: boolean;
  penName?: unknown;
  macAddress?: unknown;
  firmware?: unknown;
  mcuVersion?: unknown;
  battery?: unknown;
  rtc?: unknown;
  /** The pen's clock as "YYYY-MM-DD" and "HH:MM", empty until it has been read. */
  date: string;
  time: string;
  autoOff?: unknown;
  usedMemory?: unknown;
  clickMode?: unknown;
  beep?: unknown;
  sensor?: unknown;
  offlineCount?: unknown;
  offlineProgress?: unknown;
}

export const emptyPenSettings = (): PenSettings => ({
  changePenNameFlag: false,
  date: '',
  time: '',
});

const CHANGED = '修改成功';
const TOAST_MS = 2000;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The pen's clock as a date text and a time text. The clock comes as a time stamp, in seconds
 * or in milliseconds (told apart by size), or as a date text; anything else gives null.
 */
export function clockTexts(value: unknown): { date: string; time: string; text: string } | null {
  let when: Date;
  if (typeof value === 'number' && Number.isFinite(value)) {
    when = new Date(clockNumber(value));
  } else if (typeof value === 'string' && value.trim() !== '') {
    when = new Date(/^\d+$/.test(value.trim()) ? clockNumber(Number(value)) : value);
  } else return null;
  if (Number.isNaN(when.getTime())) return null;
  const date = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
  const hm = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
  return { date, time: hm, text: `${date} ${hm}:${pad(when.getSeconds())}` };
}

const clockNumber = (n: number) => (n < 1e11 ? n * 1000 : n);

/** Handles one pen reply; a `cmd` the screens do not know is ignored. */
export function handlePenReply(reply: PenReply, s: PenSettings, ctx: PenReplyContext): void {
  const pen = ctx.pen;
  const ask = (ms: number, query: (p: PenQueries) => void) =>
    ctx.later(ms, () => {
      if (pen) query(pen);
    });
  const confirmIfPending = () => {
    if (s.changePenNameFlag) ctx.toast(CHANGED, TOAST_MS);
    s.changePenNameFlag = false;
  };
  const data = reply?.data;
  switch (reply?.cmd) {
    case 'getOfflineDataNum':
      s.offlineCount = data;
      if (data === 0 || data === '0') ctx.alert('提示', '暂无离线数据');
      break;
    case 'offLineProgress':
      s.offlineProgress = data;
      break;
    case 'offLineProgressStop':
    case 'offLineDataConfirm':
    case 'offLineDataDelete':
      break;
    case 'getPenName':
      s.penName = data;
      confirmIfPending();
      break;
    case 'setPenName':
      ask(1500, (p) => p.getPenName());
      break;
    case 'getMacAddress':
      s.macAddress = data;
      break;
    case 'getBlueToothVersion':
      s.firmware = data;
      break;
    case 'getPenBattery':
      s.battery =
        data !== null && typeof data === 'object'
          ? (data as { penBattery?: unknown }).penBattery
          : data;
      break;
    case 'getRTCtime': {
      s.rtc = data;
      const clock = clockTexts(data);
      if (clock) {
        s.date = clock.date;
        s.time = clock.time;
      }
      break;
    }
    case 'setRTCtime':
      ctx.later(1500, () => ctx.toast(CHANGED, TOAST_MS));
      break;
    case 'getPenAutoShutDownTime':
      s.autoOff = data;
      confirmIfPending();
      break;
    case 'setPenAutoOff':
      ask(1500, (p) => p.getPenAutoOff());
      break;
    case 'setPenClickMode':
      ask(1000, (p) => p.getPenClickMode());
      break;
    case 'getUsedMemory':
      s.usedMemory = data;
      break;
    case 'getPenClickMode':
      s.clickMode = data;
      break;
    case 'setPenBeep':
      ask(1000, (p) => p.getPenBeep());
      break;
    case 'getPenBeep':
      s.beep = data;
      break;
    case 'getPenSensor':
      s.sensor = data;
      s.changePenNameFlag = false;
      break;
    case 'setPenSensor':
      ctx.later(1500, () => {
        s.changePenNameFlag = true;
        pen?.getPenSensor();
      });
      break;
    case 'getMCUVersion':
      s.mcuVersion = data;
      break;
    case 'RestoreFactorySettings':
      if (pen) {
        pen.getPenName();
        pen.getMACAddress();
        pen.getPenFirmWare();
        pen.getPenBattery();
        pen.getRTCTime();
        pen.getPenAutoOff();
        pen.getPenMemory();
        pen.getPenClickMode();
        pen.getPenBeep();
        pen.getPenSensor();
      }
      break;
    default:
      break;
  }
}
