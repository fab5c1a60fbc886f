import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { failureBody } from './envelope.ts';
import { Failures } from '../errors.ts';

/** The path of the account API below the server root. */
export const ACCOUNT_PREFIX = '/index.php/api';

/** The app's runtime settings file: the base addresses, all built from the server's settings. */
export function appConfig(settings: Settings) {
  return {
    servsersip: `${settings.publicRootUrl}index.php/api/`,
    servsersip1: settings.publicPracticeUrl,
    servsersrootip: settings.publicRootUrl,
    agreement: settings.agreementUrl,
  };
}

/**
 * What the root listener serves besides the account API: `/config.json`, the copybook
 * content under `/content/`, uploaded pictures under `/uploads/`, and the built app (with
 * the virtual pen at `/pen/` and the teacher console at `/teacher/`) at `/`.
 */
export async function siteRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const config = appConfig(settings);
  app.get(
    '/config.json',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              servsersip: { type: 'string' },
              servsersip1: { type: 'string' },
              servsersrootip: { type: 'string' },
              agreement: { type: 'string' },
            },
          },
        },
      },
    },
    async (_req, reply) => {
      void reply.header('cache-control', 'no-cache');
      return config;
    },
  );

  mkdirSync(settings.uploadsDir, { recursive: true });
  // Stored names are random and never reused, so a picture can be cached for good.
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '30d',
    immutable: true,
  });

  if (existsSync(settings.contentDir)) {
    await app.register(fastifyStatic, {
      root: settings.contentDir,
      prefix: '/content/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '1d',
    });
  }

  const distIndex = join(settings.distDir, 'index.html');
  const serveDist = existsSync(settings.distDir);
  if (serveDist) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      // The app's own pages must be fetched afresh after a deployment; Vite's hashed
      // assets are named by their content and may be kept.
      setHeaders(res, path: string) {
        if (/[\\/]assets[\\/]/.test(path)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.header('cache-control', 'no-cache');
        }
      },
      redirect: true,
      dotfiles: 'deny',
    });
  } else {
    app.log.warn({ dir: settings.distDir }, 'no built app yet: run "npm run build"');
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith(`${ACCOUNT_PREFIX}/`) || path === ACCOUNT_PREFIX) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(failureBody('account', Failures.notFound.text));
    }
    // The app's navigation follows the browser history: a reload on one of its routes gets
    // the app's page, which then opens that route.
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    const isFile = /\.[A-Za-z0-9]{1,8}$/.test(path);
    const ownPage = path.startsWith('/pen') || path.startsWith('/teacher');
    if (serveDist && wantsPage && !isFile && existsSync(distIndex) && !ownPage) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .sendFile('index.html', settings.distDir);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
