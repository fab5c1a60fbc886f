import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Settings } from '../settings.ts';
import { DEV_PAGE_STYLE } from '../dev/pages.ts';

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The hashes of the inline scripts and style sheets of the built pages (the app, the pen, the
 * console, the social sign-in's return page), so that the policy allows exactly those and no
 * other inline code. Read once at start: a new build is deployed with a restart.
 */
export function inlineHashes(distDir: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (dir: string, depth: number) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // The hashed assets hold no pages; the pages sit at most one folder down.
      if (entry.isDirectory() && entry.name !== 'assets' && depth < 2) visit(path, depth + 1);
      if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
      const html = readFileSync(path, 'utf8');
      for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
        if (m[1].trim()) scripts.add(hashOf(m[1]));
      }
      for (const m of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)) styles.add(hashOf(m[1]));
    }
  };
  if (existsSync(distDir)) visit(distDir, 0);
  return { scripts: [...scripts], styles: [...styles] };
}

/** The origins of the server's public addresses, which the app's pages talk to and load from. */
function publicOrigins(settings: Settings): string[] {
  const urls = [settings.publicRootUrl, settings.publicPracticeUrl, settings.agreementUrl];
  return [...new Set(urls.map((u) => new URL(u).origin))];
}

const https = (settings: Settings) => settings.publicRootUrl.startsWith('https:');

/** Headers both listeners send with every reply. */
function common(settings: Settings) {
  return {
    // Pictures and videos are fetched by the app's own pages, which the Vite dev server may
    // serve from another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' as const },
    // The social sign-in opens the provider in a window that reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' as const },
    // Only meaningful, and only safe to promise, where the server is reached over https.
    strictTransportSecurity: https(settings) ? { maxAge: 180 * 24 * 3600 } : false,
  };
}

/**
 * Security headers on every reply of the root listener: `nosniff`, framing by our own pages
 * only, and a content security policy for the app, the virtual pen and the console that allows
 * what they load and nothing else. The web screen shows other sites' pages in a sandboxed
 * frame, so frames may come from any http(s) address; social-account avatars are pictures on
 * the provider's https servers.
 */
export async function rootSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const own = publicOrigins(settings);
  const inline = inlineHashes(settings.distDir);
  const devStyles = settings.devMode ? [hashOf(DEV_PAGE_STYLE)] : [];
  await app.register(helmet, {
    ...common(settings),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        styleSrc: ["'self'", ...inline.styles, ...devStyles],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...own],
        mediaSrc: ["'self'", 'blob:', ...own],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...own],
        frameSrc: ['http:', 'https:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        // The development identity page hands its answer back to the app's origins.
        formAction: ["'self'", ...(settings.devMode ? settings.corsOrigins : [])],
        frameAncestors: ["'self'"],
        ...(https(settings) ? { upgradeInsecureRequests: [] } : {}),
      },
    },
  });
}

/** The practice listener answers JSON only: nothing in its replies may load or run. */
export async function practiceSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  await app.register(helmet, {
    ...common(settings),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
  });
}
