/**
 * What the virtual pen page remembers between visits: the pen's name, address and battery,
 * and the book and page shown. The address query field (`?mac=`) picks another pen, so two
 * pen pages can stand for two pens.
 */
import { type PenSettings, DEFAULT_PEN } from '@tqlsdk/links/pen-model';

export interface StoredPen {
  settings: Partial<PenSettings>;
  bid: number;
  page: number;
}

interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const KEY = 'scriblora.pen';
const ADDRESS = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** A pen address as the page takes it: six pairs of hex digits, read in capitals. */
export function penAddress(text: string): string | null {
  const address = text.trim().toUpperCase();
  return ADDRESS.test(address) ? address : null;
}

export function readStoredPen(store: Store, query: URLSearchParams): StoredPen {
  let saved: Record<string, unknown>;
  try {
    saved = JSON.parse(store.getItem(KEY) ?? '{}') ?? {};
  } catch {
    saved = {};
  }
  const s = (saved.settings ?? {}) as Record<string, unknown>;
  const settings: Partial<PenSettings> = {};
  const address = penAddress(
    query.get('mac') ?? (typeof s.deviceId === 'string' ? s.deviceId : ''),
  );
  if (address) {
    settings.deviceId = address;
    settings.macAddress = address;
  }
  const name = query.get('name') ?? s.name;
  if (typeof name === 'string' && name.trim() !== '') settings.name = name.trim().slice(0, 32);
  const battery = Number(s.battery);
  if (Number.isInteger(battery) && battery >= 0 && battery <= 100) settings.battery = battery;
  const whole = (v: unknown, min: number, fallback: number) => {
    const n = Number(v);
    return Number.isInteger(n) && n >= min ? n : fallback;
  };
  return {
    settings,
    bid: whole(query.get('bid') ?? saved.bid, 2, 2),
    page: whole(query.get('page') ?? saved.page, 1, 1),
  };
}

export function storePen(store: Store, pen: { settings: PenSettings; bid: number; page: number }) {
  const { deviceId, name, battery } = pen.settings;
  try {
    store.setItem(
      KEY,
      JSON.stringify({ settings: { deviceId, name, battery }, bid: pen.bid, page: pen.page }),
    );
  } catch {
    // A full or blocked store only costs the remembered settings.
  }
}

export { DEFAULT_PEN };
