/**
 * `globalData`: the app's shared state record, alive from launch to the end of the run and
 * never persisted. Screens read the base addresses from it and the pen-link fields through it.
 */
import { emptyPenList, type PenListRecord } from '@tqlsdk/records';
import type { TqlSDK } from '@tqlsdk/tql-sdk';

/** The runtime settings file served beside the app (`config.json`). */
export interface RuntimeSettings {
  /** Base of the account API, ending in "/". */
  servsersip: string;
  /** Base of the practice API, ending in "/". */
  servsersip1: string;
  /** The server root, ending in "/"; completes picture addresses given without a scheme. */
  servsersrootip: string;
  /** The full address of the agreement text. */
  agreement: string;
}

export interface GlobalData {
  /** The one `TqlSDK` instance, set at launch. */
  tqlSDK: TqlSDK | null;
  servsersip: string;
  servsersip1: string;
  servsersrootip: string;
  /** Copybook screen mode: 0 writing (page picker and start button), any other browsing. */
  tpye: number;
  /** A pen connection has become ready; stays set for the rest of the run. */
  linkPen: boolean;
  /** `deviceId` of the signed-in user's bound pen. */
  deviceme: string;
  /** The last search list a discovering screen published. */
  pendata: PenListRecord;
  /** The agreement address (a setting like the three bases). */
  agreement: string;
}

export function createGlobalData(settings: RuntimeSettings): GlobalData {
  return {
    tqlSDK: null,
    servsersip: settings.servsersip,
    servsersip1: settings.servsersip1,
    servsersrootip: settings.servsersrootip,
    tpye: 0,
    linkPen: false,
    deviceme: '',
    pendata: emptyPenList(),
    agreement: settings.agreement,
  };
}

/**
 * Completes a picture address that the server gives without a scheme ("uploads/a.jpg") with
 * the server root. An address that already has one ("https:", "http:", "data:") is complete
 * as it stands: prefixing an "http:" address, as a test for "https" alone would, breaks it.
 */
export function pictureAddress(
  globalData: Pick<GlobalData, 'servsersrootip'>,
  address: string,
): string {
  if (!address || /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) return address;
  return globalData.servsersrootip + address.replace(/^\/+/, '');
}

/**
 * Reads the settings file's record: each of the four addresses must be text; the bases get
 * their trailing "/" so that a base plus an endpoint path is always a well-formed address.
 */
export function readRuntimeSettings(value: unknown): RuntimeSettings | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const base = (s: unknown) =>
    typeof s === 'string' && s !== '' ? (s.endsWith('/') ? s : s + '/') : null;
  const servsersip = base(v.servsersip);
  const servsersip1 = base(v.servsersip1);
  const servsersrootip = base(v.servsersrootip);
  const agreement = typeof v.agreement === 'string' ? v.agreement : null;
  if (!servsersip || !servsersip1 || !servsersrootip || agreement === null) return null;
  return { servsersip, servsersip1, servsersrootip, agreement };
}

/**
 * The teacher console's full address: the server serves it at `teacher/` below its root, so a
 * root under a path ("https://school.example/scriblora/") keeps that path.
 */
export function teacherConsoleAddress(globalData: Pick<GlobalData, 'servsersrootip'>): string {
  return globalData.servsersrootip.replace(/\/*$/, '/') + 'teacher/';
}
