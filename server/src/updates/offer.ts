/**
 * The answer of `user/uploadapp`: the newest published package of the app that asks, by its
 * name. With nothing published for that name, nothing is offered (an empty `wgtUrl`); for the
 * app's own name a deployment may still name a package in its settings.
 */
import { packageUrl } from './routes.ts';
import type { UpdateStore } from './store.ts';

// A type, not an interface: the route's reply type takes it as a plain record.
export type UpdateOffer = {
  version: number;
  wgtUrl: string;
  type: number;
};

/** The name the app reports for itself. */
export const APP_NAME = 'Scriblora';

export function updateOffer(
  store: UpdateStore,
  practiceUrl: string,
  configured: { version: number; url: string; type: number },
) {
  return async (name: string): Promise<UpdateOffer> => {
    const newest = await store.newest(name);
    if (newest) {
      return {
        version: newest.versionCode,
        wgtUrl: packageUrl(practiceUrl, newest.id, newest.fileName),
        type: newest.kind,
      };
    }
    const own = name === APP_NAME;
    return {
      version: configured.version,
      wgtUrl: own ? configured.url : '',
      type: configured.type,
    };
  };
}
