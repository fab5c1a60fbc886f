/**
 * The service worker's cache of viewed copybook content (pages, model pictures, videos): fetched
 * afresh while the network is there, answered from the cache without it, and bounded, the
 * entries viewed longest ago dropped first. The cache and the network are passed in, so that
 * the bookkeeping is the same in the worker and in its tests.
 */

/** The part of a Cache Storage cache used here. */
export type ContentCache = Pick<Cache, 'match' | 'put' | 'delete' | 'keys'>;

export interface ContentCacheWorld {
  /** The content cache (opened afresh for every request, as the worker does). */
  open(): Promise<ContentCache>;
  fetch(req: Request): Promise<Response>;
  /** The most entries kept. */
  limit: number;
  /** Work that outlives the answer (keeping a whole video while its ranges pass through). */
  later?(work: Promise<unknown>): void;
}

/**
 * Keeps the newest `limit` entries. Cache Storage lists its keys in the order they were put,
 * and a put of a key it holds moves that key to the end, so the first keys are the oldest.
 */
export async function trimContent(cache: ContentCache, limit: number): Promise<void> {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - limit; i++) await cache.delete(keys[i]);
}

/** Puts a whole answer at the newest end and trims the cache to its limit. */
async function keep(cache: ContentCache, key: Request, res: Response, limit: number) {
  // Deleted first, so that the order is the order of viewing whatever the cache does on put.
  await cache.delete(key);
  await cache.put(key, res);
  await trimContent(cache, limit);
}

/**
 * Answers a content request. A video is asked for in ranges; those pass through, and the whole
 * file is fetched once to keep.
 */
export async function serveContent(req: Request, world: ContentCacheWorld): Promise<Response> {
  const cache = await world.open();
  const key = new Request(req.url);
  if (req.headers.has('range')) {
    const kept = await cache.match(key);
    if (kept) return kept;
    const whole = world
      .fetch(key)
      .then(async (full) => {
        if (full.ok && full.status === 200) await keep(cache, key, full, world.limit);
      })
      .catch(() => {});
    (world.later ?? (() => {}))(whole);
    return world.fetch(req);
  }
  try {
    const res = await world.fetch(req);
    if (res.ok && res.status === 200) await keep(cache, key, res.clone(), world.limit);
    return res;
  } catch (err) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw err;
  }
}
