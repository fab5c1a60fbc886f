/** The whole platform in the browser. */
import type { InstalledVersion, Platform } from '../ports';
import { webCanvasPort } from './canvas';
import { WebInstaller, WebLocation, WebMediaPicker, webAudio } from './devices';
import { WebHttp } from './http';
import { WebOrientation } from './orientation';
import { WebSecureStore } from './secure-store';
import { WebSocialLogin } from './social';
import { LocalKeyValueStore } from './storage';
import { webTimers } from './timers';
import { VantUi } from './ui';

export interface WebPlatformOptions {
  /** The social provider's sign-in page (the server's development identity page). */
  socialPage: () => string;
  version: InstalledVersion;
}

/** The platform in the browser, with what its start-up may fetch ahead. */
export type WebPlatform = Platform & { ui: VantUi };

export function createWebPlatform(o: WebPlatformOptions): WebPlatform {
  return {
    http: new WebHttp(),
    kv: new LocalKeyValueStore(),
    secure: new WebSecureStore(),
    canvas: webCanvasPort(),
    ui: new VantUi(),
    timers: webTimers,
    orientation: new WebOrientation(),
    location: new WebLocation(),
    social: new WebSocialLogin({ providerPage: o.socialPage }),
    media: new WebMediaPicker(),
    audio: webAudio,
    installer: new WebInstaller(o.version),
  };
}
