import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifySchema, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions, type Server } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { hashPassword } from '../src/auth/passwords.ts';

/** A clock that stands still until a test moves it. */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 11, 22, 8, 0, 0)): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

/** A route as the server added it. */
export interface ListedRoute {
  api: 'account' | 'practice';
  method: string;
  /** the full path, prefix included */
  url: string;
  schema?: FastifySchema;
  /** whom a practice route declares it acts for */
  acts?: string;
  /** what a teacher route declares it acts on */
  teaches?: string;
}

export interface TestServer extends Server {
  /** Every route of both listeners, as added (HEAD twins of GET routes left out). */
  routes: ListedRoute[];
  /** The server's temporary data folder (SQLite file, uploads). */
  dir: string;
  clock: TestClock;
  /** True when this run uses PostgreSQL (DATABASE_URL is set). */
  postgres: boolean;
  /** A request to the root listener (account API, pages, files). */
  rootInject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** A request to the practice listener. */
  practiceInject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** An account API call: path below `index.php/api/`, reply parsed as JSON. */
  account(
    method: 'GET' | 'POST',
    path: string,
    fields?: Record<string, unknown>,
    opts?: { form?: boolean; headers?: Record<string, string>; ip?: string },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
}

export interface TestServerOptions {
  /** Extra settings, as environment entries. */
  env?: Record<string, string>;
  build?: BuildOptions;
}

/**
 * A server on a fresh temporary SQLite file, or, when `DATABASE_URL` is set, in a fresh
 * PostgreSQL schema of its own that is dropped again on close. Not listening: requests go
 * through `inject`. Always `close()` it (in `afterAll`/`afterEach`).
 */
export async function buildTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'scriblora-test-'));
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const settings: Settings = loadSettings({
    DATA_DIR: dir,
    DIST_DIR: join(dir, 'dist'),
    LOG_LEVEL: 'silent',
    DEV_MODE: '1',
    SEED: '0',
    DATABASE_URL: databaseUrl,
    // Many tests share one client address; the limit tests set their own, tighter values.
    RATE_LOGIN_PER_ADDRESS: '10000/3600',
    RATE_CODELOGIN_PER_ADDRESS: '10000/3600',
    RATE_REGISTER_PER_ADDRESS: '10000/3600',
    RATE_SMS_PER_ADDRESS: '10000/3600',
    ...options.env,
  });
  const clock = testClock();
  const pgSchema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const routes: ListedRoute[] = [];
  const server = await withSchemaLock(() =>
    buildServer(settings, {
      now: clock.now,
      pgSchema,
      ...options.build,
      onRoute(api, route) {
        options.build?.onRoute?.(api, route);
        for (const method of [route.method].flat()) {
          if (method === 'HEAD') continue;
          routes.push({
            api,
            method,
            url: route.url,
            schema: route.schema,
            acts: route.config?.acts,
            teaches: route.config?.teaches,
          });
        }
      },
    }),
  );

  const rootInject = (opts: InjectOptions) => server.root.inject(opts);
  const practiceInject = (opts: InjectOptions) => server.practice.inject(opts);

  return {
    ...server,
    dir,
    clock,
    routes,
    postgres: Boolean(databaseUrl),
    rootInject,
    practiceInject,
    async account(method, path, fields = {}, opts = {}) {
      const url = `/index.php/api/${path}`;
      const headers: Record<string, string> = { ...opts.headers };
      let res: LightMyRequestResponse;
      const remoteAddress = opts.ip ?? '127.0.0.1';
      if (method === 'GET') {
        const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
        res = await rootInject({ method, url, query, headers, remoteAddress });
      } else if (opts.form) {
        const body = new URLSearchParams(
          Object.entries(fields).map(([k, v]) => [k, String(v)]),
        ).toString();
        headers['content-type'] = 'application/x-www-form-urlencoded';
        res = await rootInject({ method, url, payload: body, headers, remoteAddress });
      } else {
        headers['content-type'] ??= 'application/json';
        res = await rootInject({
          method,
          url,
          payload: JSON.stringify(fields),
          headers,
          remoteAddress,
        });
      }
      return { status: res.statusCode, body: res.json() as Record<string, unknown> };
    },
    async close() {
      await server.close();
      if (pgSchema) await dropSchema(pgSchema);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

// PostgreSQL's catalog reads (the migrator looks at every schema's tables) can fail while
// another connection drops a schema, so building and dropping take turns across test files.
const SCHEMA_LOCK = 7_300_001;

/** Runs `fn` while holding the lock that test schemas are created and dropped under. */
export async function withSchemaLock<T>(fn: () => Promise<T>): Promise<T> {
  const url = process.env.DATABASE_URL;
  if (!url) return fn();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await fn();
  } finally {
    await client.end();
  }
}

/** Drops a test schema and everything in it. */
export async function dropSchema(schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`not a test schema: ${schema}`);
  await withSchemaLock(async () => {
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    try {
      await client.query(`drop schema if exists ${schema} cascade`);
    } finally {
      await client.end();
    }
  });
}

let serial = 0;

/** A phone number no other account of this test process has. */
export function freshPhone(): string {
  serial += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/** Makes an account straight in the database, without the registration round trip. */
export async function createUser(
  server: Server,
  fields: { phone?: string; password?: string; name?: string; role?: 'student' | 'teacher' } = {},
): Promise<{ id: number; phone: string; password: string }> {
  const phone = fields.phone ?? freshPhone();
  const password = fields.password ?? 'Correct-Horse-9';
  const t = Date.now();
  const row = await server.db
    .insertInto('users')
    .values({
      phone,
      password_hash: await hashPassword(password),
      role: fields.role ?? 'student',
      name: fields.name ?? '测试用户',
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, phone, password };
}

/** Signs in by password and returns the token and user id from the reply. */
export async function signIn(
  server: TestServer,
  phone: string,
  password: string,
): Promise<{ id: number; token: string }> {
  const { body } = await server.account('POST', 'user/login', { phone, password });
  const data = body.data as { id: number; token: string } | undefined;
  if (body.code !== 1 || !data) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return data;
}

/** Asks for an SMS code and reads it from the development outbox. */
export async function smsCode(
  server: TestServer,
  phone: string,
  ip = '127.0.0.1',
): Promise<string> {
  const { body } = await server.account(
    'POST',
    'sms/verify-code',
    { mobile: phone },
    { form: true, ip },
  );
  if (body.success !== 1) throw new Error(`no SMS code: ${JSON.stringify(body)}`);
  const code = await server.outbox?.lastCode(phone);
  if (!code) throw new Error('the outbox holds no code');
  return code;
}
