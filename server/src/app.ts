import { existsSync } from 'node:fs';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { Settings } from './settings.ts';
import { migrate, openStorage, type Db, type Storage } from './db/index.ts';
import { usersRepo } from './db/users.ts';
import { createAuth } from './auth/tokens.ts';
import { RateLimiter } from './auth/rate-limit.ts';
import { signinThrottle } from './auth/signin-throttle.ts';
import { smsCodes } from './sms/codes.ts';
import { SmsOutbox, UnconfiguredSmsProvider, type SmsProvider } from './sms/provider.ts';
import {
  DevIdentityProvider,
  RefusingIdentityProvider,
  type IdentityProvider,
} from './identity/provider.ts';
import { accountApi, type AccountContext } from './account/index.ts';
import { clientErrorHandler, failureBody, installEnvelope, type ApiKind } from './http/envelope.ts';
import { refuseNonFiniteNumbers } from './http/input.ts';
import { loggerOptions } from './http/logging.ts';
import { ACCOUNT_PREFIX, siteRoutes } from './http/site.ts';
import { practiceSecurityHeaders, rootSecurityHeaders } from './http/security.ts';
import { devPages } from './dev/pages.ts';
import { practicePlugin, type TokenCheck } from './practice/index.ts';
import { TEACHER_PREFIX, teacherPlugin } from './teacher/index.ts';
import { seed } from './seed/index.ts';
import { loadContent, type Content } from './content/index.ts';
import { Failures } from './errors.ts';

/** The content folder's copybooks, or none (with a warning) before `npm run content` ran. */
async function contentOrNone(settings: Settings, log: FastifyInstance['log']): Promise<Content> {
  if (!existsSync(settings.contentDir)) {
    log.warn({ dir: settings.contentDir }, 'no copybook content yet: run "npm run content"');
    return { dir: settings.contentDir, generator: '', books: [], agreementHtml: '' };
  }
  return loadContent(settings.contentDir);
}

export interface BuildOptions {
  /** The clock of tokens, codes and limits; tests move it. */
  now?: () => number;
  /** SMS gateway; when not given, the development outbox in development mode and none otherwise. */
  sms?: SmsProvider;
  /** Social identity provider; the development identity page in development mode. */
  identity?: IdentityProvider;
  /** Waits before a slowed sign-in attempt; tests record the waits instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
  /** Overrides the settings' choice of running the development seed. */
  seed?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string;
  /** SQLite file name under the data folder. */
  sqliteFile?: string;
  /** Copybook content; read from the settings' content folder when not given. */
  content?: Content;
  /** Told of every route as it is added, with the listener's API (tests list the routes). */
  onRoute?: (api: ApiKind, route: RouteOptions) => void;
}

export interface Server {
  /** The server root: account API, dev pages, pictures, content and the built app. */
  root: FastifyInstance;
  /** Port 1234 by default: the practice API and the agreement under `/api`. */
  practice: FastifyInstance;
  db: Db;
  storage: Storage;
  settings: Settings;
  /** The development SMS outbox, when that is the SMS provider. */
  outbox: SmsOutbox | null;
  /** The development identity provider, when that is the one in use. */
  identity: DevIdentityProvider | null;
  /** Closes both listeners (in-flight requests finish first), then the database. */
  close(): Promise<void>;
}

function baseInstance(
  settings: Settings,
  kind: ApiKind,
  logger: FastifyServerOptions['logger'],
  onRoute?: BuildOptions['onRoute'],
) {
  const app = Fastify({
    logger,
    trustProxy: settings.trustProxy,
    bodyLimit: kind === 'account' ? settings.accountBodyLimit : settings.practiceBodyLimit,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // In-flight requests finish on close; idle keep-alive connections are dropped so that
    // closing does not wait for a client that never sends again.
    forceCloseConnections: 'idle',
    // Requests that arrive while closing are refused below, in the API's own envelope.
    return503OnClosing: false,
    // What the HTTP parser refuses (oversized headers and the like) is answered in the
    // API's envelope too.
    clientErrorHandler: clientErrorHandler(kind),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: {
      customOptions: {
        // Every account field is text: a number or a list where text belongs is refused
        // rather than quietly turned into text.
        coerceTypes: kind === 'account' ? false : 'array',
        removeAdditional: true,
        allErrors: false,
      },
    },
  });
  if (onRoute) app.addHook('onRoute', (route) => onRoute(kind, route));
  // The root listener's not-found answer depends on the path (API, app page or file).
  installEnvelope(app, kind, { notFound: kind === 'practice' });
  refuseNonFiniteNumbers(app);
  // The app posts JSON without a content-type header; such a body is read as JSON.
  app.addHook('onRequest', async (req) => {
    if (req.method === 'POST' && req.headers['content-type'] === undefined) {
      const length = Number(req.headers['content-length'] ?? 0);
      if (length > 0 || req.headers['transfer-encoding'] !== undefined) {
        req.headers['content-type'] = 'application/json';
      }
    }
  });
  return app;
}

/**
 * While closing, the requests in flight finish; a new one (on a connection still open) is
 * told to try again, in the envelope the app reads, rather than started. Installed after
 * CORS, so that a browser on another origin can read the refusal.
 */
function refuseWhileClosing(app: FastifyInstance, kind: ApiKind): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_req, reply) => {
    if (!closing) return;
    await reply
      .code(Failures.unavailable.status)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(failureBody(kind, Failures.unavailable.text));
  });
}

/**
 * Builds both listeners over one database, with migrations run and, when the settings ask
 * for it, the development seed in place. Nothing listens yet: `main.ts` does that, and tests
 * use `inject`.
 */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Server> {
  const now = options.now ?? Date.now;
  const pgSchema = settings.databaseUrl
    ? (options.pgSchema ?? (settings.databaseSchema || undefined))
    : undefined;
  const storage = await openStorage({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    sqliteFile: options.sqliteFile,
    pgSchema,
  });
  try {
    // Several processes may start at once on one fresh database: one at a time brings the
    // schema up to date and seeds, the others then find the work done.
    await storage.exclusive(async () => {
      await migrate(storage.db, pgSchema);
      if (options.seed ?? settings.seedOnStart) await seed(storage.db, settings, now);
    });
  } catch (e) {
    await storage.close();
    throw e;
  }
  const { db } = storage;

  // The outbox is a development tool: outside development mode its codes would reach nobody.
  const outbox = options.sms || !settings.devMode ? null : new SmsOutbox(db, now);
  const sms = options.sms ?? outbox ?? new UnconfiguredSmsProvider();
  const devIdentity =
    options.identity || !settings.devMode ? null : new DevIdentityProvider(db, now);
  const identity = options.identity ?? devIdentity ?? new RefusingIdentityProvider();
  const auth = createAuth(
    db,
    { lifetimeSec: settings.tokenLifetimeSec, idleSec: settings.tokenIdleSec },
    now,
  );
  const l = settings.limits;
  const limiter = (name: string, limit: typeof l.loginPerAccount) =>
    new RateLimiter(db, name, limit, now);
  const accountCtx: AccountContext = {
    settings,
    db,
    users: usersRepo(db),
    auth,
    codes: smsCodes(
      db,
      { lifeSec: settings.smsCodeLifeSec, maxAttempts: settings.smsMaxAttempts },
      now,
    ),
    sms,
    identity,
    now,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    throttle: signinThrottle(
      db,
      {
        refuseAt: l.loginPerAddress.max,
        windowSec: l.loginPerAddress.windowSec,
        slowAfter: l.loginSlowAfter,
        slowStepMs: l.loginSlowStepMs,
      },
      now,
    ),
    limits: {
      loginAccount: limiter('login-account', l.loginPerAccount),
      // Social sign-in fails only on a forged or stale credential, never on a typo: counted
      // per attempt, under the same numbers as password sign-in.
      socialAddress: limiter('social-address', l.loginPerAddress),
      codeLoginAccount: limiter('codelogin-account', l.codeLoginPerAccount),
      codeLoginAddress: limiter('codelogin-address', l.codeLoginPerAddress),
      smsNumber: limiter('sms-number', l.smsPerNumber),
      smsAddress: limiter('sms-address', l.smsPerAddress),
      registerAccount: limiter('register-account', l.registerPerAccount),
      registerAddress: limiter('register-address', l.registerPerAddress),
    },
  };

  const logger = loggerOptions(settings.logLevel, options.logStream);
  const corsOptions = {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 600,
  };

  const root = baseInstance(settings, 'account', logger, options.onRoute);
  if (!options.sms && !settings.devMode) {
    root.log.warn('no SMS gateway configured: SMS codes are refused until one is plugged in');
  }
  if (!options.identity && !settings.devMode) {
    root.log.warn('no identity provider configured: social sign-in is refused');
  }
  await rootSecurityHeaders(root, settings);
  await root.register(cors, corsOptions);
  refuseWhileClosing(root, 'account');
  await root.register(formbody, { bodyLimit: settings.accountBodyLimit });
  await root.register(async (api) => accountApi(api, accountCtx), { prefix: ACCOUNT_PREFIX });
  if (settings.devMode) {
    await root.register(devPages, { settings, outbox, identity: devIdentity });
  }
  await siteRoutes(root, settings);

  // The practice and teacher APIs ask a yes-or-no with the user; the account side's sessions
  // answer.
  const practiceAuth: TokenCheck = {
    async authenticate(token) {
      const session = await auth.authenticate(token);
      return session
        ? { ok: true, user: session.user }
        : { ok: false, failure: Failures.signInAgain };
    },
  };
  const practice = baseInstance(settings, 'practice', logger, options.onRoute);
  await practiceSecurityHeaders(practice, settings);
  await practice.register(cors, corsOptions);
  refuseWhileClosing(practice, 'practice');
  await practice.register(formbody, { bodyLimit: settings.practiceBodyLimit });
  const content = options.content ?? (await contentOrNone(settings, practice.log));
  // The practice side seeds while it registers: under the startup lock, like the account seed.
  const registerPractice = () =>
    practice.register(practicePlugin, {
      prefix: '/api',
      db,
      settings,
      content,
      // The practice side's homework, rows and reviews go with the account seed or not at all.
      seed: options.seed,
      auth: practiceAuth,
      now,
    });
  await storage.exclusive(async () => {
    await registerPractice();
  });
  await practice.register(teacherPlugin, {
    prefix: TEACHER_PREFIX,
    db,
    settings,
    content,
    auth: practiceAuth,
    now,
  });

  let closing: Promise<void> | undefined;
  return {
    root,
    practice,
    db,
    storage,
    settings,
    outbox,
    identity: devIdentity,
    close() {
      closing ??= (async () => {
        await Promise.allSettled([root.close(), practice.close()]);
        await storage.close();
      })();
      return closing;
    },
  };
}
