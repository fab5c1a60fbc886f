/*
 * Runs the real server entry point in child processes against PostgreSQL and checks that two of
 * them on one database behave as a single service, in seeding, in rate limits and in the codes
 * they hand out. A test first takes a name from `freshSchema`, then passes it to `startProcess`,
 * and must await `ready` before it sends a request. The helpers note each child, database and
 * directory in shared lists as they create them, and `afterEach` empties those lists, so a test
 * that fails halfway is cleaned up too. The generated copybook is made once and only serves the
 * seeding test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildContentSet } from '../src/content/index.ts';

/**
 * Two levels above `server/test`. The children run with this as their working directory.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = join(REPO, 'server', 'src', 'main.ts');
/**
 * Expected to exist once a child has seeded its database, which `SEED` in `startProcess` asks for.
 */
const STUDENT = { phone: '13800000001', password: 'Scriblora-student-1' };

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe has closed, so that the number can be bound again. Nothing reserves it from then on, so
 * two calls in a row may return the same one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/**
 * What a test holds of one started server. Both addresses end in a slash, so paths are appended
 * without a leading one.
 */
interface Proc {
  child: ChildProcess;
  /** The server root's address. */
  root: string;
  /** The account API's base address. */
  account: string;
  /** Resolves when the server listens; rejects with its output when it exits first. */
  ready: Promise<void>;
}

// A copybook, so that the practice side seeds its homework too.
let contentDir = '';
beforeAll(async () => {
  contentDir = await mkdtemp(join(tmpdir(), 'scriblora-mp-content-'));
  await buildContentSet(contentDir, { books: 1, pages: 1, videos: false });
});
afterAll(async () => {
  if (contentDir) await rm(contentDir, { recursive: true, force: true });
});

const running: Proc[] = [];
const schemas: string[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. The children are stopped first, because they use the databases and directories
  // removed below.
  await Promise.all(
    running.splice(0).map(
      (p) =>
        new Promise<void>((resolve) => {
          // A child that has already ended emits no second `exit`, and waiting for one would hang
          // the hook. Both fields are checked because `exitCode` stays null when a signal ended
          // the process.
          if (p.child.exitCode !== null || p.child.signalCode !== null) return resolve();
          p.child.once('exit', () => resolve());
          p.child.kill('SIGTERM');
        }),
    ),
  );
  // `force` ends connections still open, which would otherwise make the drop fail. A database name
  // cannot be a query parameter, so it is written into the statement.
  for (const schema of schemas.splice(0)) await admin(`drop database if exists ${schema} with (force)`);
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** Runs one statement on the suite's own database. */
async function admin(statement: string): Promise<void> {
  // Pass a single statement per call: PostgreSQL refuses to create or drop a database inside a
  // transaction, and several statements sent as one query run as one.
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The address of the database named `name` on the suite's server. */
function urlOf(name: string): string {
  // Only the path changes, so user, host, port and options stay those of the suite's own address.
  const url = new URL(process.env.DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * A fresh schema, in a database of its own, dropped after the test. Its own database, because
 * the migrator looks over every schema of the database it is in, and the other server test
 * files create and drop theirs while these processes start.
 */
async function freshSchema(): Promise<string> {
  // Six random bytes give twelve lowercase hex digits, so the name needs no quoting in SQL. It
  // names the database and, through `DATABASE_SCHEMA`, the schema inside it.
  const schema = `mp_${randomBytes(6).toString('hex')}`;
  await admin(`create database ${schema}`);
  schemas.push(schema);
  return schema;
}

/** Starts `server/src/main.ts` in a process of its own on free loopback ports. */
async function startProcess(schema: string, env: Record<string, string> = {}): Promise<Proc> {
  const dir = await mkdtemp(join(tmpdir(), 'scriblora-mp-'));
  dirs.push(dir);
  const rootPort = await freePort();
  let practicePort = await freePort();
  // Both probes are closed by now, so the second may have drawn the first one's number; draw again
  // until they differ.
  while (practicePort === rootPort) practicePort = await freePort();
  // The environment is spelled out instead of inherited, so a setting of the developer's shell
  // cannot change the outcome. `env` is spread last and can override the entries before it.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO,
    env: {
      PATH: process.env.PATH ?? '',
      DATABASE_URL: urlOf(schema),
      DATABASE_SCHEMA: schema,
      HOST: '127.0.0.1',
      ROOT_PORT: String(rootPort),
      PRACTICE_PORT: String(practicePort),
      DATA_DIR: dir,
      DIST_DIR: join(dir, 'dist'),
      DEV_MODE: '1',
      SEED: '1',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    // Text is gathered across chunks, since the awaited line may arrive in two pieces, and it also
    // becomes the message when the start fails.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Scriblora is running.')) resolve();
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  // The exit of a process that started fine is not a failure of its start.
  ready.catch(() => undefined);
  const root = `http://127.0.0.1:${rootPort}/`;
  const proc = { child, root, account: `${root}index.php/api/`, ready };
  // Registered before the server is up, so that `afterEach` also stops a child that never gets
  // ready.
  running.push(proc);
  return proc;
}

async function post(p: Proc, path: string, fields: Record<string, string>) {
  const res = await fetch(p.account + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * `sqlText` is what follows `select`, with `$S` standing for the schema: `$S.users` becomes
 * `mp_….users`.
 */
async function inSchema<T>(schema: string, sqlText: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: urlOf(schema) });
  await client.connect();
  try {
    return (await client.query(`select ${sqlText.replaceAll('$S', schema)}`)).rows as T[];
  } finally {
    await client.end();
  }
}

describe.skipIf(!process.env.DATABASE_URL)(
  'several server processes on one PostgreSQL (needs DATABASE_URL; one process owns a SQLite file)',
  () => {
    it('two processes started at the same moment on a fresh schema both come up, seeded once', async () => {
      // Whether the two starts collide depends on timing, so the race is run three times, each on
      // a new database.
      for (let trial = 0; trial < 3; trial++) {
        const schema = await freshSchema();
        const env = { CONTENT_DIR: contentDir };
        // These awaits end once a child is spawned, not once it listens, so the two start-ups
        // overlap.
        const pair = [await startProcess(schema, env), await startProcess(schema, env)];
        await Promise.all(pair.map((p) => p.ready));
        const [counts] = await inSchema<Record<string, number>>(
          schema,
          `(select count(*)::int from $S.users) as users,
           (select count(*)::int from $S.campuses) as campuses,
           (select count(*)::int from $S.homework) as homework,
           (select count(distinct content)::int from $S.homework) as distinct_homework`,
        );
        expect(counts).toMatchObject({ users: 2, campuses: 2 });
        expect(counts.homework).toBeGreaterThan(0);
        // A second seeding would repeat the texts: three rows seeded twice count 6, but only 3
        // distinct.
        expect(counts.homework).toBe(counts.distinct_homework);
        expect((await post(pair[1], 'user/login', STUDENT)).code).toBe(1);
      }
    });

    it('counts the failed-password and the SMS limits once across both processes', async () => {
      const schema = await freshSchema();
      const env = {
        RATE_LOGIN_PER_ACCOUNT: '4/3600',
        RATE_SMS_PER_NUMBER: '3/3600',
        SMS_RESEND_SEC: '0',
      };
      const first = await startProcess(schema, env);
      await first.ready;
      const second = await startProcess(schema, env);
      await second.ready;
      const both = [first, second];

      // Alternating between the processes, as a balancer would.
      for (let i = 0; i < 4; i++) {
        // Each process sees two of the four failures. Counters kept per process would stand at 2
        // of 4 and let the next attempt through.
        const r = await post(both[i % 2], 'user/login', { ...STUDENT, password: `Wrong-${i}-x` });
        expect(r.meeeage).toBe('账号或密码错误');
      }
      for (const p of both) {
        // The password is right this time, so only the used-up limit can cause the refusal.
        expect((await post(p, 'user/login', STUDENT)).meeeage).toBe('尝试次数过多，请稍后再试');
      }

      const phone = '13911112222';
      for (let i = 0; i < 3; i++) {
        expect((await post(both[i % 2], 'sms/verify-code', { mobile: phone })).success).toBe(1);
      }
      for (const p of both) {
        // The three sends were split two and one, so neither process reached the limit by itself.
        expect(await post(p, 'sms/verify-code', { mobile: phone })).toEqual({
          success: 0,
          message: '验证码发送过于频繁，请稍后再试',
        });
      }
    });

    it('a code or credential handed out by one process is good on the other', async () => {
      const schema = await freshSchema();
      const [first, second] = [await startProcess(schema), await startProcess(schema)];
      await Promise.all([first.ready, second.ready]);

      expect((await post(first, 'sms/verify-code', { mobile: STUDENT.phone })).success).toBe(1);
      // Requested from the first process, but read and used on the second.
      const { code } = (await (
        await fetch(`${second.root}dev/sms.json?phone=${STUDENT.phone}`)
      ).json()) as { code: string };
      const signedIn = await post(second, 'user/codelogin', {
        phone: STUDENT.phone,
        verifyCode: code,
      });
      expect(signedIn.code).toBe(2);

      const picked = (await (await fetch(`${first.root}dev/identity/pick?i=1`)).json()) as {
        openId: string;
        code: string;
      };
      // Sent as JSON, which `post` cannot do, as it encodes its fields as a form.
      const social = await fetch(`${second.account}user/zcwx`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ openid: picked.openId, code: picked.code }),
      });
      expect(((await social.json()) as { code: number }).code).toBe(1);
    });
  },
);
