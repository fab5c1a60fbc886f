import { join, resolve } from 'node:path';

/** A rate limit: at most `max` events per `windowSec` seconds. */
export interface Limit {
  max: number;
  windowSec: number;
}

/** The server's settings, read once at start from the environment (see .env.example). */
export interface Settings {
  host: string;
  rootPort: number;
  practicePort: number;
  /** Public address of the server root, ending in "/": the app's `servsersrootip`. */
  publicRootUrl: string;
  /** Public base of the practice API, ending in "/": the app's `servsersip1`. */
  publicPracticeUrl: string;
  /** Public address of the agreement text. */
  agreementUrl: string;
  /** Origins allowed to call both APIs from a browser. */
  corsOrigins: string[];
  /** Empty: SQLite under `dataDir`; otherwise a PostgreSQL connection address. */
  databaseUrl: string;
  /** PostgreSQL schema to keep the tables in; empty: the connection's default. */
  databaseSchema: string;
  dataDir: string;
  /** Generated copybook content (`npm run content`), served under /content/. */
  contentDir: string;
  /** Uploaded pictures, served under /uploads/. */
  uploadsDir: string;
  distDir: string;
  devMode: boolean;
  /** Create the development campuses, classes and accounts at start (idempotent). */
  seedOnStart: boolean;
  logLevel: string;
  trustProxy: boolean;
  tokenLifetimeSec: number;
  tokenIdleSec: number;
  smsCodeLifeSec: number;
  smsResendSec: number;
  smsMaxAttempts: number;
  limits: {
    loginPerAccount: Limit;
    /** Distinct accounts with failed password sign-ins from one address before it is refused. */
    loginPerAddress: Limit;
    /** Distinct failed accounts from one address before its sign-ins are slowed. */
    loginSlowAfter: number;
    /** The wait added per distinct failed account beyond `loginSlowAfter`. */
    loginSlowStepMs: number;
    codeLoginPerAccount: Limit;
    codeLoginPerAddress: Limit;
    smsPerNumber: Limit;
    smsPerAddress: Limit;
    registerPerAccount: Limit;
    registerPerAddress: Limit;
  };
  accountBodyLimit: number;
  practiceBodyLimit: number;
  avatarMaxBytes: number;
  avatarMaxSide: number;
  avatarOutputSide: number;
  seed: {
    studentPhone: string;
    studentPassword: string;
    studentMac: string;
    teacherPhone: string;
    teacherPassword: string;
  };
}

type Env = Record<string, string | undefined>;

/** Failed sign-in attempts are never allowed above this rate for one account. */
const MAX_ACCOUNT_FAILURES_PER_HOUR = 100;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: Env, key: string, fallback: number, min = 0): number {
  const raw = text(env, key, String(fallback));
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`Setting ${key} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key, fallback ? '1' : '0').toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${key} must be 1 or 0, got "${raw}"`);
}

function limit(env: Env, key: string, fallback: string, perAccount = false): Limit {
  const raw = text(env, key, fallback);
  const m = /^(\d+)\/(\d+)$/.exec(raw);
  if (!m) throw new Error(`Setting ${key} must read COUNT/SECONDS, got "${raw}"`);
  const l = { max: Number(m[1]), windowSec: Number(m[2]) };
  if (l.max < 1 || l.windowSec < 1)
    throw new Error(`Setting ${key} must be positive, got "${raw}"`);
  if (perAccount && (l.max * 3600) / l.windowSec > MAX_ACCOUNT_FAILURES_PER_HOUR) {
    throw new Error(
      `Setting ${key} allows more than ${MAX_ACCOUNT_FAILURES_PER_HOUR} failed attempts per hour per account`,
    );
  }
  return l;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** A public address as the app will use it: http or https, absolute. */
function address(env: Env, key: string, fallback: string): string {
  const raw = text(env, key, fallback);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${key} must be an http:// or https:// address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting ${key} must be an http:// or https:// address, got "${raw}"`);
  }
  return raw;
}

function origins(raw: string): string[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Reads the settings from `env`; every missing value takes the default documented in .env.example. */
export function loadSettings(env: Env = process.env): Settings {
  const rootPort = int(env, 'ROOT_PORT', 8080);
  const practicePort = int(env, 'PRACTICE_PORT', 1234);
  const publicRootUrl = withSlash(address(env, 'PUBLIC_ROOT_URL', `http://localhost:${rootPort}/`));
  const publicPracticeUrl = withSlash(
    address(env, 'PUBLIC_PRACTICE_URL', `http://localhost:${practicePort}/api/`),
  );
  const rootOrigin = new URL(publicRootUrl).origin;
  const dataDir = resolve(text(env, 'DATA_DIR', 'data'));
  const devMode = flag(env, 'DEV_MODE', env.NODE_ENV !== 'production');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    rootPort,
    practicePort,
    publicRootUrl,
    publicPracticeUrl,
    agreementUrl: address(env, 'AGREEMENT_URL', `${publicPracticeUrl}protocol/get`),
    // The app is served from the root, so its origin is always allowed, whatever else is.
    corsOrigins: [
      ...new Set([
        rootOrigin,
        ...origins(text(env, 'CORS_ORIGINS', 'http://localhost:5173,http://127.0.0.1:5173')),
      ]),
    ],
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databaseSchema: text(env, 'DATABASE_SCHEMA', ''),
    dataDir,
    contentDir: resolve(text(env, 'CONTENT_DIR', join(dataDir, 'content'))),
    uploadsDir: resolve(text(env, 'UPLOADS_DIR', join(dataDir, 'uploads'))),
    distDir: resolve(text(env, 'DIST_DIR', 'dist')),
    devMode,
    seedOnStart: flag(env, 'SEED', devMode),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    tokenLifetimeSec: int(env, 'TOKEN_LIFETIME_SEC', 30 * 24 * 3600, 60),
    tokenIdleSec: int(env, 'TOKEN_IDLE_SEC', 7 * 24 * 3600, 60),
    smsCodeLifeSec: int(env, 'SMS_CODE_LIFE_SEC', 600, 30),
    smsResendSec: int(env, 'SMS_RESEND_SEC', 60),
    smsMaxAttempts: int(env, 'SMS_MAX_ATTEMPTS', 5, 1),
    limits: {
      loginPerAccount: limit(env, 'RATE_LOGIN_PER_ACCOUNT', '20/3600', true),
      loginPerAddress: limit(env, 'RATE_LOGIN_PER_ADDRESS', '200/3600'),
      loginSlowAfter: int(env, 'RATE_LOGIN_SLOW_AFTER', 50),
      loginSlowStepMs: int(env, 'RATE_LOGIN_SLOW_STEP_MS', 250),
      codeLoginPerAccount: limit(env, 'RATE_CODELOGIN_PER_ACCOUNT', '10/3600', true),
      codeLoginPerAddress: limit(env, 'RATE_CODELOGIN_PER_ADDRESS', '100/3600'),
      smsPerNumber: limit(env, 'RATE_SMS_PER_NUMBER', '5/3600'),
      smsPerAddress: limit(env, 'RATE_SMS_PER_ADDRESS', '30/3600'),
      registerPerAccount: limit(env, 'RATE_REGISTER_PER_ACCOUNT', '10/3600', true),
      registerPerAddress: limit(env, 'RATE_REGISTER_PER_ADDRESS', '50/3600'),
    },
    accountBodyLimit: int(env, 'ACCOUNT_BODY_LIMIT', 64 * 1024, 1024),
    practiceBodyLimit: int(env, 'PRACTICE_BODY_LIMIT', 2 * 1024 * 1024, 1024),
    avatarMaxBytes: int(env, 'AVATAR_MAX_BYTES', 5 * 1024 * 1024, 1024),
    avatarMaxSide: int(env, 'AVATAR_MAX_SIDE', 4096, 16),
    avatarOutputSide: int(env, 'AVATAR_OUTPUT_SIDE', 512, 16),
    seed: {
      studentPhone: text(env, 'SEED_STUDENT_PHONE', '13800000001'),
      studentPassword: text(env, 'SEED_STUDENT_PASSWORD', 'Scriblora-student-1'),
      studentMac: text(env, 'SEED_STUDENT_MAC', '5C:B1:0A:00:00:01'),
      teacherPhone: text(env, 'SEED_TEACHER_PHONE', '13800000002'),
      teacherPassword: text(env, 'SEED_TEACHER_PASSWORD', 'Scriblora-teacher-1'),
    },
  };
}
