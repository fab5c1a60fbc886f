/*
 * Drives serveContent against a fake Cache Storage and a fake network, then reads which entries
 * survived and in what order. world() wires the two together: view() asks for pages one after
 * another, net switches the network off or changes its status, and settle() waits for the work
 * handed to later. The checks rest on the order of the fake's entries array, where the front is
 * the oldest and the next to go.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_LIMIT } from './caches';
import { serveContent, type ContentCache, type ContentCacheWorld } from './content-cache';

/**
 * Cache Storage as the standard describes it: entries in the order they were put, a put of a
 * key already held removing the old entry and appending the new one.
 */
class FakeCache implements ContentCache {
  entries: { url: string; res: Response }[] = [];

  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    const url = urlOf(req);
    // A clone goes out because a body can be read once: the held response must still answer the
    // next match.
    return this.entries.find((e) => e.url === url)?.res.clone();
  }

  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    const url = urlOf(req);
    // The body is read to its end before entries changes, and the stored Response is built from
    // those bytes, so it does not depend on the caller's stream.
    const body = await res.arrayBuffer();
    this.entries = this.entries.filter((e) => e.url !== url);
    this.entries.push({ url, res: new Response(body, { status: res.status }) });
  }

  async delete(req: RequestInfo | URL): Promise<boolean> {
    const url = urlOf(req);
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.url !== url);
    return this.entries.length < before;
  }

  async keys(): Promise<readonly Request[]> {
    return this.entries.map((e) => new Request(e.url));
  }

  get names(): string[] {
    return this.entries.map((e) => new URL(e.url).pathname.replace('/content/', ''));
  }
}

const urlOf = (req: RequestInfo | URL) =>
  typeof req === 'string' ? req : req instanceof URL ? req.href : req.url;

const at = (name: string, init?: RequestInit) =>
  new Request(`http://127.0.0.1/content/${name}`, init);

/** The content cache with a network that answers every address with its own name. */
function world(limit: number) {
  const cache = new FakeCache();
  const net = { online: true, status: 200, fetched: [] as string[] };
  const background: Promise<unknown>[] = [];
  const w: ContentCacheWorld = {
    // The same cache is handed back at every open, so entries last from one request to the next.
    open: async () => cache,
    fetch: async (req) => {
      net.fetched.push(`${req.headers.get('range') ?? 'whole'} ${new URL(req.url).pathname}`);
      if (!net.online) throw new TypeError('Failed to fetch');
      if (req.headers.has('range')) return new Response('part', { status: 206 });
      return new Response(new URL(req.url).pathname, { status: net.status });
    },
    limit,
    later: (p) => background.push(p),
  };
  const view = async (...names: string[]) => {
    // One at a time, each kept before the next is asked for; in parallel the order of entries
    // would not be certain.
    for (const n of names) await (await serveContent(at(n), w)).text();
  };
  return { cache, net, w, view, settle: () => Promise.all(background) };
}

describe('viewed content kept for offline use', () => {
  it('drops the entry viewed longest ago once the limit is reached', async () => {
    const { cache, view } = world(3);
    await view('a.png', 'b.png', 'c.png');
    expect(cache.names).toEqual(['a.png', 'b.png', 'c.png']);
    await view('d.png');
    expect(cache.names).toEqual(['b.png', 'c.png', 'd.png']);
  });

  it('a page viewed again counts as new, so the next one dropped is the next oldest', async () => {
    const { cache, view } = world(3);
    await view('a.png', 'b.png', 'c.png', 'a.png', 'd.png');
    // Viewing a.png again gives the order b, c, a; d.png makes four against a limit of 3, so b.png
    // at the front goes.
    expect(cache.names).toEqual(['c.png', 'a.png', 'd.png']);
  });

  it(`holds ${CONTENT_LIMIT} entries at the worker's limit, the first of ${CONTENT_LIMIT + 1} dropped`, async () => {
    const { cache, view } = world(CONTENT_LIMIT);
    const names = Array.from({ length: CONTENT_LIMIT + 1 }, (_, i) => `p${i}.png`);
    await view(...names);
    expect(cache.names).toEqual(names.slice(1));
  });

  it('offline, a kept entry is answered from the cache and a dropped one fails', async () => {
    const { net, w, view } = world(2);
    await view('a.png', 'b.png', 'c.png');
    net.online = false;
    expect(await (await serveContent(at('c.png'), w)).text()).toBe('/content/c.png');
    // With a limit of 2, c.png pushed a.png out, so match finds nothing and serveContent rethrows
    // the network's own error.
    await expect(serveContent(at('a.png'), w)).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['a refusal (404)', 404],
    ['a server failure (500)', 500],
  ])('%s is passed on, not kept, and drops nothing', async (_n, status) => {
    const { cache, net, w, view } = world(2);
    await view('a.png', 'b.png');
    net.status = status;
    expect((await serveContent(at('c.png'), w)).status).toBe(status);
    expect(cache.names).toEqual(['a.png', 'b.png']);
  });

  it('a video asked for in ranges is passed through, and kept whole once, within the limit', async () => {
    const { cache, net, w, view, settle } = world(2);
    await view('a.png', 'b.png');
    const part = await serveContent(at('v.mp4', { headers: { range: 'bytes=0-' } }), w);
    expect(part.status).toBe(206);
    // The whole file is fetched behind the 206 answer; without this wait the names could be read
    // before v.mp4 is kept.
    await settle();
    // The two fetches made after those of a.png and b.png, sorted so that the check does not hang
    // on which was sent first.
    expect(net.fetched.slice(-2).sort()).toEqual([
      'bytes=0- /content/v.mp4',
      'whole /content/v.mp4',
    ]);
    expect(cache.names).toEqual(['b.png', 'v.mp4']);
    // Kept, the next range is answered from the cache without the network.
    const fetched = net.fetched.length;
    await serveContent(at('v.mp4', { headers: { range: 'bytes=100-' } }), w);
    expect(net.fetched.length).toBe(fetched);
  });
});
