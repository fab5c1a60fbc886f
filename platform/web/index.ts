/** The whole platform in the browser. */
import type { InstalledVersion, Platform } from '../ports';
import { webAudio } from './audio';
import { WebHttp } from './http';
import { WebOrientation } from './orientation';
import {
  DeferredInstaller,
  deferredCanvasPort,
  DeferredLocation,
  DeferredMediaPicker,
  DeferredSocialLogin,
  DeferredSubmissionQueue,
} from './deferred';
import { WebSecureStore } from './secure-store';
import { LocalKeyValueStore } from './storage';
import { webTimers } from './timers';
import { VantUi } from './ui';

export interface WebPlatformOptions {
  /** The social provider's sign-in page (the server's development identity page). */
  socialPage: () => string;
  version: InstalledVersion;
  /** The publisher's Ed25519 public key (raw, base64) that update packages must be signed with. */
  updateKey?: string;
  /**
   * Settles once the first screen is up: the submission queue's code is fetched only then,
   * so that the waiting submissions read at launch do not delay the first render.
   */
  firstRender?: Promise<void>;
}

/** The platform in the browser, with what its start-up may fetch ahead. */
export type WebPlatform = Platform & { ui: VantUi };

export function createWebPlatform(o: WebPlatformOptions): WebPlatform {
  return {
    http: new WebHttp(),
    kv: new LocalKeyValueStore(),
    secure: new WebSecureStore(),
    outbox: new DeferredSubmissionQueue(o.firstRender),
    canvas: deferredCanvasPort(o.firstRender),
    ui: new VantUi(),
    timers: webTimers,
    orientation: new WebOrientation(),
    location: new DeferredLocation(o.firstRender),
    social: new DeferredSocialLogin({ providerPage: o.socialPage }, o.firstRender),
    media: new DeferredMediaPicker(o.firstRender),
    audio: webAudio,
    installer: new DeferredInstaller({ installed: o.version, publicKey: o.updateKey ?? '' }),
  };
}
