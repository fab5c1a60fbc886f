/**
 * The app's service worker, built to `/sw.js`. It serves the app shell from Cache Storage so
 * the installed app opens without the network, and it is what makes a resource package take
 * effect: the installer writes a verified package's files into a new shell cache and points
 * the worker at it; the next load is served from there.
 *
 * Caches:
 *   scriblora-shell-<code>  the files of one app version (only the current one is kept)
 *   scriblora-meta          which shell cache is current
 *   scriblora-runtime       the runtime settings, kept for offline starts
 *   scriblora-content       copybook pages, model pictures and videos already viewed,
 *                           bounded, the oldest dropped first
 */
import {
  CONTENT_CACHE,
  CONTENT_LIMIT,
  CURRENT_KEY,
  META_CACHE,
  SHELL_PREFIX,
  type ShellPointer,
} from './caches';
import { serveContent } from './content-cache';

interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  data: unknown;
  ports: readonly MessagePort[];
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const RUNTIME_CACHE = 'scriblora-runtime';

/** The list of the built files that `vite build` writes beside the app. */
interface ShellList {
  versionName: string;
  versionCode: number;
  files: string[];
}

let pointer: Promise<ShellPointer | null> | null = null;

async function readPointer(): Promise<ShellPointer | null> {
  const res = await (await caches.open(META_CACHE)).match(CURRENT_KEY);
  if (!res) return null;
  try {
    return (await res.json()) as ShellPointer;
  } catch {
    return null;
  }
}

function current(): Promise<ShellPointer | null> {
  pointer ??= readPointer().catch(() => null);
  return pointer;
}

/** Drops every shell cache but the current one. */
async function dropStaleShells(): Promise<void> {
  const now = await readPointer();
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_PREFIX) && name !== now?.cache) await caches.delete(name);
  }
}

/**
 * Caches the files this origin serves as the shell when there is no shell yet, or when the
 * server was deployed with a newer version than the one installed.
 */
async function cacheServedShell(): Promise<void> {
  // The page that installed the worker read its settings before the worker was there; kept
  // now, an offline start finds them.
  const config = await fetch('config.json', { cache: 'no-store' }).catch(() => null);
  if (config?.ok) await (await caches.open(RUNTIME_CACHE)).put('config.json', config);
  const res = await fetch('shell.json', { cache: 'no-store' });
  if (!res.ok) return;
  const list = (await res.json()) as ShellList;
  const now = await readPointer();
  if (now && now.versionCode >= list.versionCode) return;
  const name = `${SHELL_PREFIX}${list.versionCode}`;
  const shell = await caches.open(name);
  await shell.addAll(list.files.map((f) => new Request(f, { cache: 'no-store' })));
  const next: ShellPointer = {
    cache: name,
    versionCode: list.versionCode,
    versionName: list.versionName,
  };
  await (await caches.open(META_CACHE)).put(CURRENT_KEY, Response.json(next));
  pointer = null;
}

scope.addEventListener('install', (e) => {
  e.waitUntil(cacheServedShell().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(dropStaleShells().then(() => scope.clients.claim()));
});

// The installer has written a new shell cache and its pointer: read it afresh and answer, so
// that the page reloads only once the worker serves the new version.
scope.addEventListener('message', (e) => {
  const data = e.data as { type?: string } | null;
  if (data?.type !== 'switch') return;
  pointer = null;
  e.waitUntil(
    dropStaleShells()
      .catch(() => {})
      .then(() => e.ports[0]?.postMessage({ type: 'switched' })),
  );
});

/** The path below the worker's scope, without a leading slash. */
function appPath(url: URL): string {
  const base = new URL('./', scope.location.href).pathname;
  return url.pathname.startsWith(base) ? url.pathname.slice(base.length) : url.pathname;
}

async function fromShell(path: string): Promise<Response | null> {
  const now = await current();
  if (!now) return null;
  const res = await (await caches.open(now.cache)).match(path, { ignoreSearch: true });
  return res ?? null;
}

/** An app page: a route of the app's own is served the shell's index. */
async function page(req: Request, path: string): Promise<Response> {
  // A page of its own (the sign-in callback, the pen's page) is served as itself.
  const own = path === '' ? null : await fromShell(path);
  if (own) return own;
  const doc = path === 'pen' || path.startsWith('pen/') ? 'pen/index.html' : 'index.html';
  return (await fromShell(doc)) ?? fetch(req);
}

async function networkFirst(req: Request, cacheName: string): Promise<Response> {
  try {
    const res = await fetch(req);
    if (res.ok) await (await caches.open(cacheName)).put(req, res.clone());
    return res;
  } catch (err) {
    const kept = await (await caches.open(cacheName)).match(req);
    if (kept) return kept;
    throw err;
  }
}

scope.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== scope.location.origin) return;
  const path = appPath(url);
  if (path === 'sw.js' || path === 'shell.json') return;
  if (path === 'config.json') {
    e.respondWith(networkFirst(req, RUNTIME_CACHE));
    return;
  }
  if (path.startsWith('content/') || path.startsWith('uploads/')) {
    e.respondWith(
      serveContent(req, {
        open: () => caches.open(CONTENT_CACHE),
        fetch: (r) => fetch(r),
        limit: CONTENT_LIMIT,
      }),
    );
    return;
  }
  if (path.startsWith('index.php/') || path.startsWith('dev/')) return;
  if (req.mode === 'navigate') {
    e.respondWith(page(req, path));
    return;
  }
  e.respondWith(fromShell(path).then((res) => res ?? fetch(req)));
});
