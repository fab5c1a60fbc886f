import type { InstalledVersion } from '@platform/ports';

/** This release, as the update check reports it to the server. */
export const APP_VERSION: InstalledVersion = Object.freeze({
  name: '5.9.9',
  code: 599,
  appName: 'Scriblora',
});
