import type { InstalledVersion } from '@platform/ports';

/** This build's version, as the update check reports it to the server (a build setting). */
export const APP_VERSION: InstalledVersion = Object.freeze({
  name: __SCRIBLORA_BUILD__.versionName,
  code: __SCRIBLORA_BUILD__.versionCode,
  appName: __SCRIBLORA_BUILD__.appName,
});

/** The publisher's public key that update packages must be signed with; "" for none. */
export const UPDATE_PUBLIC_KEY: string = __SCRIBLORA_BUILD__.updateKey;
