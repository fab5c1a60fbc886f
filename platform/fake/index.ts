/** The whole platform built from fakes, for tests. */
import type { Platform } from '../ports';
import { FakeCanvasPort } from './canvas';
import { FakeClock } from './clock';
import {
  FakeAudio,
  FakeInstaller,
  FakeLocation,
  FakeMediaPicker,
  FakeSocialLogin,
} from './devices';
import { FakeHttp } from './http';
import { FakeOrientation } from './orientation';
import { FakeKeyValueStore, FakeSecureStore, FakeSubmissionQueue } from './storage';
import { FakeUi } from './ui';

export { FakeCanvas, FakeCanvasPort } from './canvas';
export { FakeClock } from './clock';
export * from './devices';
export { FakeHttp, type RecordedRequest } from './http';
export { FakeOrientation } from './orientation';
export { FakeKeyValueStore, FakeSecureStore, FakeSubmissionQueue } from './storage';
export { FakeUi } from './ui';

/**
 * Redeclares each port of `Platform` as its fake class, so a test can read what was recorded
 * (`ui.events`, `orientation.calls`) and set switches such as `outbox.stores` without a cast,
 * while the object still passes wherever a `Platform` is wanted. A port added to `Platform` needs
 * its fake here and in `createFakePlatform`.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  kv: FakeKeyValueStore;
  secure: FakeSecureStore;
  outbox: FakeSubmissionQueue;
  canvas: FakeCanvasPort;
  ui: FakeUi;
  timers: FakeClock;
  orientation: FakeOrientation;
  location: FakeLocation;
  social: FakeSocialLogin;
  media: FakeMediaPicker;
  audio: FakeAudio;
  installer: FakeInstaller;
}

export interface FakePlatformOptions {
  /** Initial key-value entries. */
  stored?: Record<string, string>;
  /** Initial secure entries. */
  secured?: Record<string, string>;
  /** The clock's start, ms since 1970. */
  now?: number;
  /** The submission queue (a shared one stands for the app started again). */
  outbox?: FakeSubmissionQueue;
}

/**
 * Builds fresh fakes on every call; the one part that can outlive a call is an `outbox` handed in.
 * To play a restart, pass the first platform's `outbox` again, and pass `stored` and `secured`
 * again too, because both stores copy their entries into maps of their own.
 */
export function createFakePlatform(o: FakePlatformOptions = {}): FakePlatform {
  // Made ahead of the object because `FakeHttp` must hold the same clock that is returned as
  // `timers`.
  const timers = new FakeClock(o.now);
  return {
    http: new FakeHttp(timers),
    kv: new FakeKeyValueStore(o.stored),
    secure: new FakeSecureStore(o.secured),
    outbox: o.outbox ?? new FakeSubmissionQueue(),
    canvas: new FakeCanvasPort(),
    ui: new FakeUi(),
    timers,
    orientation: new FakeOrientation(),
    location: new FakeLocation(),
    social: new FakeSocialLogin(),
    media: new FakeMediaPicker(),
    audio: new FakeAudio(),
    installer: new FakeInstaller(),
  };
}
