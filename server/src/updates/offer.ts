/**
 * The answer of `user/uploadapp`: the newest published package of the app that asks, by its
 * name. With nothing published for that name (an unknown app, or a store nothing was released
 * into yet) nothing is offered: version 0 and an empty `wgtUrl`.
 */
import { packageUrl } from './routes.ts';
import type { UpdateStore } from './store.ts';

// A type, not an interface: the route's reply type takes it as a plain record.
export type UpdateOffer = {
  version: number;
  wgtUrl: string;
  type: number;
};

/** What is offered when nothing is published. */
export const NO_OFFER: UpdateOffer = { version: 0, wgtUrl: '', type: 0 };

export function updateOffer(store: UpdateStore, practiceUrl: string) {
  return async (name: string): Promise<UpdateOffer> => {
    const newest = await store.newest(name);
    if (newest) {
      return {
        version: newest.versionCode,
        wgtUrl: packageUrl(practiceUrl, newest.id, newest.fileName),
        type: newest.kind,
      };
    }
    return { ...NO_OFFER };
  };
}
