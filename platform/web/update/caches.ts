/** The Cache Storage names the service worker and the installer share. */

export const SHELL_PREFIX = 'scriblora-shell-';
export const META_CACHE = 'scriblora-meta';
/** The meta cache's entry that names the current shell cache. */
export const CURRENT_KEY = '/__scriblora/current-shell';
export const CONTENT_CACHE = 'scriblora-content';
/**
 * Viewed copybook pages, model pictures and videos kept for offline use. A page is a
 * picture or two and a row of model pictures, so this holds a few dozen pages' worth.
 */
export const CONTENT_LIMIT = 300;

export interface ShellPointer {
  /** The shell cache's name. */
  cache: string;
  versionCode: number;
  versionName: string;
}
