/**
 * Kills the real server process with SIGKILL at random moments while clients keep writing,
 * starts it again, and checks that every write it acknowledged is still there and that the
 * database passes its own integrity check. Runs on SQLite, and on PostgreSQL when
 * DATABASE_URL is set.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStorage } from '../src/db/index.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { dropSchema, withSchemaLock } from './helpers.ts';

/**
 * One test loops through rounds that share a data folder, two ports and, on PostgreSQL, one
 * schema, so each start opens what the previous kill left. Within a round, concurrent writers call
 * the server over HTTP and note a phone number once its reply has arrived. After the loop the
 * server starts once more, recent accounts log in, and it is stopped with SIGTERM. The storage is
 * then opened directly and the noted numbers are compared with its rows.
 */
const KILLS = 20;
const WRITERS = 4;
const PASSWORD = 'Crash-test-pass-1';

/**
 * Listening on port 0 makes the operating system pick a free port. The number is handed out after
 * the listener has closed, so the spawned server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

const databaseUrl = process.env.DATABASE_URL ?? '';
/**
 * Five random bytes give ten hex digits, as in crash_0a1b2c3d4e, a form that dropSchema's name
 * check accepts. It stays empty on SQLite, which skips the drop.
 */
const schema = databaseUrl ? `crash_${randomBytes(5).toString('hex')}` : '';
let dir = '';

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  if (schema) await dropSchema(schema);
});

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

async function start(env: Record<string, string>, rootPort: number): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so an exit is caught even if it comes before the server is
  // ready.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    // Searches the whole output so far, not the new chunk alone, since the ready text may arrive
    // split in two.
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Scriblora is running.')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // This also fires on the later kill, but by then the promise is settled and the rejection does
    // nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it was ready:\n${out}`));
    });
  });
  return { child, base: `http://127.0.0.1:${rootPort}/index.php/api/`, exited };
}

async function post(base: string, path: string, form: Record<string, string>) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('a server killed during writes', () => {
  it(`keeps every acknowledged write across ${KILLS} kills and stays consistent`, async () => {
    dir = await mkdtemp(join(tmpdir(), 'scriblora-crash-'));
    const rootPort = await freePort();
    const practicePort = await freePort();
    const env = {
      NODE_ENV: 'development',
      DATA_DIR: dir,
      DIST_DIR: join(dir, 'dist'),
      ROOT_PORT: String(rootPort),
      PRACTICE_PORT: String(practicePort),
      LOG_LEVEL: 'silent',
      DEV_MODE: '1',
      SEED: '0',
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      SMS_RESEND_SEC: '0',
      RATE_SMS_PER_NUMBER: '100000/3600',
      RATE_SMS_PER_ADDRESS: '100000/3600',
      RATE_REGISTER_PER_ADDRESS: '100000/3600',
    };

    const codesAcked = new Set<string>();
    const accountsAcked = new Set<string>();
    let serial = 0;
    // The writers share this counter across rounds, so no number is used twice. Serial 1 gives
    // 13700000001.
    const nextPhone = () => `137${String(++serial).padStart(8, '0')}`;

    for (let round = 0; round < KILLS; round++) {
      const server = await withSchemaLock(() => start(env, rootPort));
      let alive = true;
      // Each writer asks for a code (a committed row once acknowledged) and registers
      // with it (an account once acknowledged), over and over until the server dies.
      const writer = async () => {
        while (alive) {
          const phone = nextPhone();
          try {
            const sent = await post(server.base, 'sms/verify-code', { mobile: phone });
            if (sent.success !== 1) throw new Error(`code refused: ${JSON.stringify(sent)}`);
            // Noted only once the reply has been read. A write committed just before the kill may
            // lose its reply and go unnoted, which the final checks allow: they look for missing
            // rows, not extra ones.
            codesAcked.add(phone);
            const outbox = await fetch(
              `http://127.0.0.1:${rootPort}/dev/sms.json?phone=${phone}`,
            ).then((r) => r.json() as Promise<{ code: string }>);
            const made = await post(server.base, 'user/zc', {
              mobile: phone,
              password: PASSWORD,
              verifyCode: outbox.code,
            });
            if (made.code !== 2) throw new Error(`registration refused: ${JSON.stringify(made)}`);
            accountsAcked.add(phone);
          } catch (e) {
            // A connection cut by the kill is expected; a refusal from a live server is not.
            if (alive && !(e instanceof TypeError)) throw e;
            return;
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, writer);
      // The kill lands between 150 and 750 ms after the writers start.
      await new Promise((r) => setTimeout(r, 150 + Math.random() * 600));
      // Cleared before the waits below, so whatever error a cut connection raises ends its writer
      // quietly instead of failing the test.
      alive = false;
      server.child.kill('SIGKILL');
      // The next round binds the same ports and opens the same data, so the old process must be
      // gone first.
      await server.exited;
      await Promise.all(writers);
    }

    // Without these floors, more than 20 codes and more than 10 accounts, the checks below could
    // pass on almost no writes.
    expect(codesAcked.size).toBeGreaterThan(KILLS);
    expect(accountsAcked.size).toBeGreaterThan(KILLS / 2);

    // One clean start after the last kill: the server must come up on what the kills left.
    const last = await withSchemaLock(() => start(env, rootPort));
    // A Set keeps insertion order, so these are the last three accounts acknowledged, the ones
    // closest to the final kills.
    const sample = [...accountsAcked].slice(-3);
    for (const phone of sample) {
      const res = await fetch(`${last.base}user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: PASSWORD }),
      }).then((r) => r.json() as Promise<{ code: number }>);
      expect(res.code).toBe(1);
    }
    last.child.kill('SIGTERM');
    await last.exited;

    const storage = await openStorage({
      databaseUrl,
      dataDir: dir,
      pgSchema: schema || undefined,
    });
    try {
      expect(await storage.integrityCheck()).toEqual([]);
      const codeRows = await storage.db.selectFrom('sms_codes').select('phone').execute();
      const withCode = new Set(codeRows.map((r) => r.phone));
      // Comparing the missing numbers with an empty list makes a failure print which ones were
      // lost.
      expect([...codesAcked].filter((p) => !withCode.has(p))).toEqual([]);
      const users = await storage.db
        .selectFrom('users')
        .select(['phone', 'password_hash'])
        .execute();
      const registered = new Map(users.map((u) => [u.phone, u.password_hash]));
      expect([...accountsAcked].filter((p) => !registered.has(p))).toEqual([]);
      const one = [...accountsAcked][0];
      // The first account acknowledged has been through the most kills, so its stored hash is
      // checked against the password too.
      expect(await verifyPassword(registered.get(one) ?? null, PASSWORD)).toBe(true);
    } finally {
      await storage.close();
    }
  }, 170_000);
});
