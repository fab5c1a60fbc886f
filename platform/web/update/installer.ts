/**
 * The Installer port in the browser. A resource package is verified against the public key
 * built into the app, then its files are written into a new shell cache that the service
 * worker serves from the next load on; restarting is reloading. A full installation package,
 * once verified, is handed to the browser as a download, which is what the phone's installer
 * prompt is on the web.
 */
import type { InstalledVersion, Installer, LocalFile, PackageKind } from '../../ports';
import { CURRENT_KEY, META_CACHE, SHELL_PREFIX, type ShellPointer } from './caches';
import type { VerifiedPackage } from './package';

/** How long the installer waits for the worker to confirm that it serves the new shell. */
const SWITCH_WAIT_MS = 5000;

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

export interface WebInstallerOptions {
  installed: InstalledVersion;
  /** The publisher's Ed25519 public key (raw, base64), as built into the app; "" for none. */
  publicKey: string;
  reload?: () => void;
}

export class WebInstaller implements Installer {
  /** Packages that passed verification, by the downloaded file they came in. */
  private readonly verified = new WeakMap<LocalFile, VerifiedPackage>();
  private key: Promise<CryptoKey | null> | null = null;

  constructor(private readonly o: WebInstallerOptions) {}

  version(): InstalledVersion {
    return { ...this.o.installed };
  }

  async verify(file: LocalFile, _kind: PackageKind, expect: { code: number }): Promise<boolean> {
    try {
      // The package reader is fetched with the first package, not with the app's first screen.
      const { importPublicKey, readPackage } = await import('./package');
      this.key ??= importPublicKey(this.o.publicKey);
      const bytes = new Uint8Array(await file.blob.arrayBuffer());
      const result = await readPackage(bytes, await this.key, {
        appName: this.o.installed.appName,
        versionCode: expect.code,
        installedCode: this.o.installed.code,
      });
      if (!result.ok) return false;
      this.verified.set(file, result.pkg);
      return true;
    } catch {
      return false;
    }
  }

  discard(file: LocalFile): void {
    this.verified.delete(file);
  }

  async installResource(file: LocalFile): Promise<boolean> {
    const pkg = this.verified.get(file);
    const worker = globalThis.navigator?.serviceWorker;
    if (!pkg || !worker || typeof caches === 'undefined') return false;
    // Without a worker in charge nothing would serve the new files: not installed.
    const controller = await controllerOf(worker);
    if (!controller) return false;
    const { manifest } = pkg;
    // A name of its own: the running version's cache is never written over, even when the
    // same version is installed again.
    const name = `${SHELL_PREFIX}${manifest.versionCode}-${crypto.randomUUID().slice(0, 8)}`;
    try {
      // The policy the running page was served with: the installed pages keep it, with their
      // own inline code's hashes, since Cache Storage answers them without the server.
      const running = await fetch(new URL('index.html', controller.scriptURL), {
        cache: 'no-store',
      })
        .then((r) => r.headers.get('content-security-policy') ?? '')
        .catch(() => '');
      const { policyForPage } = await import('./policy');
      const shell = await caches.open(name);
      for (const f of pkg.files) {
        const headers: Record<string, string> = {
          'content-type': contentTypeOf(f.path),
          'x-content-type-options': 'nosniff',
        };
        if (running !== '' && f.path.endsWith('.html')) {
          headers['content-security-policy'] = await policyForPage(
            new TextDecoder().decode(f.bytes),
            running,
          );
        }
        await shell.put(
          new Request(new URL(f.path, controller.scriptURL).href),
          new Response(f.bytes as BodyInit, { headers }),
        );
      }
      const pointer: ShellPointer = {
        cache: name,
        versionCode: manifest.versionCode,
        versionName: manifest.versionName,
      };
      await (await caches.open(META_CACHE)).put(CURRENT_KEY, Response.json(pointer));
      return await askToSwitch(controller);
    } catch {
      await caches.delete(name).catch(() => false);
      return false;
    }
  }

  async installPackage(file: LocalFile): Promise<boolean> {
    if (!this.verified.has(file) || typeof document === 'undefined') return false;
    try {
      const url = URL.createObjectURL(file.blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60000);
      return true;
    } catch {
      return false;
    }
  }

  restart(): void {
    (this.o.reload ?? (() => location.reload()))();
  }
}

/** The worker in charge of this page; on a first visit it takes charge once installed. */
function controllerOf(worker: ServiceWorkerContainer): Promise<ServiceWorker | null> {
  if (worker.controller) return Promise.resolve(worker.controller);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(worker.controller), SWITCH_WAIT_MS);
    worker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(worker.controller);
      },
      { once: true },
    );
  });
}

function askToSwitch(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), SWITCH_WAIT_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve(true);
    };
    worker.postMessage({ type: 'switch' }, [channel.port2]);
  });
}
