/**
 * Every list endpoint with 10, 1,000 and 20,000 stored rows for one user: median time and
 * reply size, beside the agreement (a route that reads no rows) measured in the same run.
 * Then a mixed load of lists and submissions against 1, 2 and 4 server processes sharing
 * one PostgreSQL. Runs on SQLite and on a throwaway PostgreSQL (or the one DATABASE_URL
 * names). Goal at 20,000 rows: each list under 20 ms and under 256 KiB.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildServer, type Server } from '../server/src/app.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { buildContentSet, loadContent, type Content } from '../server/src/content/index.ts';
import { loadCharacter } from '../server/src/content/strokes.ts';
import { refreshStatistics } from '../server/src/db/statistics.ts';
import { packRowSync } from '../server/src/practice/packing.ts';
import { loadSettings } from '../server/src/settings.ts';
import { recordRow } from '../server/test/practice-recording.ts';

/**
 * At least one row per size is needed, since the student is put in `classes[0]`. The last size is
 * the one the goal is judged at; the smaller ones are printed for comparison.
 */
const SIZES = [10, 1000, 20000];
const CALLS = 25;
const WARMUP = 5;
const GOAL_MS = 20;
const GOAL_BYTES = 256 * 1024;
const PROCESSES = [1, 2, 4];
/**
 * The total in flight, not a figure per process: the same 16 loops drive 1, 2 or 4 processes, so a
 * rise in req/s comes from the processes and not from more load.
 */
const CONCURRENCY = 16;
const LOAD_MS = 4000;
/**
 * Rows per INSERT. Kysely binds a parameter for each value, and a submission has 12 columns, so a
 * batch binds 500 × 12 = 6,000. All 20,000 rows in one statement would need 240,000, above
 * PostgreSQL's limit of 65,535.
 */
const BATCH = 500;

const backend = process.argv.includes('--postgres') ? 'postgres' : 'sqlite';
/**
 * The SQLite pass ignores a DATABASE_URL in the environment; the variable counts only once
 * `--postgres` is given.
 */
const databaseUrl = backend === 'postgres' ? (process.env.DATABASE_URL ?? '') : '';

/**
 * Sorts a copy, so the caller's order survives. With 25 times it takes index 12, the true middle;
 * an even count gives the upper of the two middle values, and an empty list gives undefined.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

interface World {
  server: Server;
  /** the PostgreSQL schema the world's tables are in ('' on SQLite) */
  schema: string;
  token: string;
  userId: number;
  close(): Promise<void>;
}

/** A server over a fresh database holding `rows` submissions, homework and classes of one
 * student, loaded in bulk as an import would, statistics gathered afterwards. */
async function world(dir: string, content: Content, contentDir: string, rows: number) {
  // A random name keeps the worlds apart from each other and from whatever else a database named
  // by DATABASE_URL holds. Hex digits also let `dropSchema` put the name into SQL unquoted.
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  const settings = loadSettings({
    DATA_DIR: join(dir, `data-${rows}`),
    CONTENT_DIR: contentDir,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    SEED: '0',
  });
  const server = await buildServer(settings, { seed: false, pgSchema: schema });
  const db = server.db;
  // Base for the timestamps: homework and submissions add their running number, so row 503 is
  // stamped `t + 503` and no two rows of a table tie when ordered by time.
  const t = Date.now();
  const campus = await db
    .insertInto('campuses')
    .values({ name: '基准校区' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const classes: { id: number }[] = [];
  for (let i = 0; i < rows; i += BATCH) {
    // The last batch may be short: 10 rows make one batch of 10, 20,000 rows make 40 of 500.
    const n = Math.min(BATCH, rows - i);
    classes.push(
      ...(await db
        .insertInto('classes')
        .values(Array.from({ length: n }, (_, j) => ({ campus_id: campus.id, name: `班${i + j}` })))
        .returning('id')
        .execute()),
    );
  }
  const phone = '13900008888';
  const user = await db
    .insertInto('users')
    .values({
      phone,
      password_hash: await hashPassword('Bench-password-1'),
      role: 'student',
      name: 'bench',
      sch_id: campus.id,
      class_id: classes[0].id,
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The practice tables, which the account side's database type does not name.
  const pdb = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  // All the homework goes to the student's own class, so the whole table belongs to the one user
  // being measured.
  for (let i = 0; i < rows; i += BATCH) {
    const n = Math.min(BATCH, rows - i);
    await pdb
      .insertInto('homework')
      .values(
        Array.from({ length: n }, (_, j) => ({
          class_id: classes[0].id,
          teacher_id: null,
          content: `第${i + j}次作业：每个字写满八格`,
          info: '注意笔顺',
          file: '',
          created_at: t + i + j,
        })),
      )
      .execute();
  }
  const book = content.books[0];
  // Packed once and the same buffer stored in every submission, which keeps packing out of the
  // bulk load.
  const packed = packRowSync(Buffer.from(JSON.stringify(await benchRow(content))));
  // Flat list of [page_num, word_index] pairs from the first book, word_index counting from 1.
  // Submissions walk through it and wrap round at its end.
  const positions = book.pages.flatMap((p) => p.rows.map((_, r) => [p.page_num, r + 1]));
  for (let i = 0; i < rows; i += BATCH) {
    const n = Math.min(BATCH, rows - i);
    await pdb
      .insertInto('submissions')
      .values(
        Array.from({ length: n }, (_, j) => {
          // Running number across batches: the fourth row of the second batch is 500 + 3 = 503. As
          // it is odd, its operation_id is 1.
          const k = i + j;
          const [page_num, word_index] = positions[k % positions.length];
          return {
            user_id: user.id,
            // Half free practice, half homework, as a pupil's rows fall.
            operation_id: k % 2,
            book_id: content.books[k % content.books.length].id,
            page_num,
            word_index,
            word: book.pages[0].rows[0].word,
            packed_row: packed,
            cells_written: 8,
            cell_scores: JSON.stringify([80, 81, 82, 83, 84, 85, 86, 87]),
            average: 83,
            created_at: t + k,
            updated_at: t + k,
          };
        }),
      )
      .execute();
  }
  // Has to follow the inserts: statistics gathered earlier would describe empty tables, and the
  // query planner would choose its plans by them.
  await refreshStatistics(db);
  // A real login, so that the token is one the server issued itself. `mixedLoad` later sends the
  // same token to the separate processes, which work on the same schema.
  const login = await server.root.inject({
    method: 'POST',
    url: '/index.php/api/user/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, password: 'Bench-password-1' }),
  });
  const token = (login.json() as { data: { token: string } }).data.token;
  return {
    server,
    schema: schema ?? '',
    token,
    userId: user.id,
    // The server is closed before its schema is dropped, so the drop does not run under a server
    // still using the tables. On SQLite there is no schema, and `main` removes the data directory.
    async close() {
      await server.close();
      if (schema) await dropSchema(schema);
    },
  } satisfies World;
}

let rowCache: unknown;
async function benchRow(content: Content) {
  const book = content.books[0];
  // Recorded on the first call and reused by the later worlds, so each size stores the same row.
  // The content of later calls is not looked at, which holds as long as a run loads a single
  // content set.
  rowCache ??= recordRow(await loadCharacter(book.pages[0].rows[0].word), {
    bid: book.bid,
    penPage: book.pages[0].pen_page,
    row: 0,
    dotsPerStroke: 70,
  });
  return rowCache;
}

/**
 * Opens a connection of its own because the world's server is already closed by then. A schema
 * name cannot be a bound parameter, so pass nothing but a name made in `world`.
 */
async function dropSchema(schema: string) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await client.end();
  }
}

/**
 * Pairs of printed name and URL. The first is the baseline for the cost of a request without row
 * reads; it goes through the same goal check as the lists.
 */
function lists(w: World, content: Content): [string, string][] {
  const book = content.books[0];
  return [
    ['protocol/get (reads no rows)', '/api/protocol/get'],
    ['operation/operationword', `/api/operation/operationword?user_id=${w.userId}&operation_id=0`],
    ['user/operation', `/api/user/operation?id=${w.userId}`],
    ['practice/list', `/api/practice/list?id=${w.userId}`],
    [
      'practice/get_page',
      `/api/practice/get_page?user_id=${w.userId}&book_id=${book.id}&page_num=1`,
    ],
    ['user/classlist', '/api/user/classlist'],
    ['book/list', `/api/book/list?user_id=${w.userId}&book_name=`],
  ];
}

async function measureLists(dir: string, content: Content, contentDir: string) {
  console.log(
    `\nlist endpoints on ${backend}: median of ${CALLS} calls after ${WARMUP}, in process`,
  );
  console.log('endpoint                         rows    median ms   reply KiB   goal');
  let met = true;
  for (const rows of SIZES) {
    const w = await world(dir, content, contentDir, rows);
    try {
      for (const [name, url] of lists(w, content)) {
        const times: number[] = [];
        let bytes = 0;
        // 30 calls one after the other; the first 5 are checked but not timed into the median.
        for (let i = 0; i < WARMUP + CALLS; i++) {
          const t = performance.now();
          // `inject` calls the server without a socket, so the time covers request handling and
          // building the reply but no network.
          const res = await w.server.practice.inject({
            method: 'GET',
            url,
            headers: { token: w.token },
          });
          const ms = performance.now() - t;
          // A quick error reply would otherwise pass as a good time. The throw ends the benchmark,
          // after the `finally` blocks have cleaned up.
          if (!res.body.startsWith('{"code":0'))
            throw new Error(`${name}: ${res.body.slice(0, 200)}`);
          // Counted in bytes, not characters: a Chinese character takes three bytes in UTF-8 but
          // has length 1 in most strings.
          bytes = res.rawPayload.length;
          if (i >= WARMUP) times.push(ms);
        }
        const m = median(times);
        const ok = m < GOAL_MS && bytes < GOAL_BYTES;
        if (rows === SIZES[SIZES.length - 1] && !ok) met = false;
        console.log(
          `${name.padEnd(30)} ${String(rows).padStart(6)}  ${m.toFixed(2).padStart(10)}  ` +
            `${(bytes / 1024).toFixed(1).padStart(10)}   ${rows === SIZES[SIZES.length - 1] ? (ok ? 'met' : 'NOT met') : ''}`,
        );
      }
    } finally {
      await w.close();
    }
  }
  console.log(
    `goal (each list under ${GOAL_MS} ms and ${GOAL_BYTES / 1024} KiB at ${SIZES[SIZES.length - 1]} rows): ${met ? 'met' : 'NOT met'}`,
  );
  // Sets the exit code without exiting, so the clean-up and the PostgreSQL pass still run.
  if (!met) process.exitCode = 1;
}

/**
 * Port 0 makes the system pick a port. The promise resolves only after the probe has closed, so
 * that the server started next can bind it.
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

async function startProcess(env: Record<string, string>): Promise<ChildProcess> {
  // The script path is relative, so the benchmark has to be started from the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const onData = (chunk: Buffer) => {
      // Collected rather than tested chunk by chunk, since the start message may be split over two
      // chunks; the text also goes into the error messages. The listeners stay on after the start,
      // which keeps the pipes from filling up and blocking the child.
      out += chunk.toString();
      if (out.includes('Scriblora is running.')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the promise has resolved, this reject has no effect, so the later SIGTERM does not
    // surface as an error.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${out}`));
    });
  });
  return child;
}

/** Requests from CONCURRENCY loops spread over the processes' ports for LOAD_MS. */
async function mixedLoad(
  ports: number[],
  token: string,
  next: (i: number) => { method: 'GET' | 'POST'; path: string; body?: string },
) {
  // `maxSockets` applies per host and port, and at most 16 requests are in flight, so the agent
  // never makes one wait for a socket.
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * ports.length });
  // Never rejects: a broken connection or a reply without code 0 resolves to false, so one failure
  // is counted and does not end the other loops.
  const call = (port: number, r: ReturnType<typeof next>) =>
    new Promise<boolean>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: r.path,
          method: r.method,
          agent,
          headers: {
            token,
            ...(r.body
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(r.body) }
              : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks).toString().startsWith('{"code":0')));
        },
      );
      req.on('error', () => resolve(false));
      req.end(r.body);
    });
  let done = 0;
  let errors = 0;
  let serial = 0;
  const run = async (ms: number, record: boolean) => {
    const end = performance.now() + ms;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async (_, loop) => {
        while (performance.now() < end) {
          const i = serial++;
          // With 4 ports, loop 3 drawing serial 10 calls port (3 + 10) % 4 = 1 with request 10.
          // The serial is shared by all loops and carries on from the warm-up.
          const ok = await call(ports[(loop + i) % ports.length], next(i));
          if (!record) continue;
          done += 1;
          if (!ok) errors += 1;
        }
      }),
    );
  };
  await run(1000, false);
  const t = performance.now();
  await run(LOAD_MS, true);
  // Divides by the time really taken, because requests begun just before the deadline finish after
  // it. Failed calls count in `done` too.
  const rps = done / ((performance.now() - t) / 1000);
  agent.destroy();
  return { rps, errors };
}

async function measureProcesses(dir: string, content: Content, contentDir: string) {
  const w = await world(dir, content, contentDir, 1000);
  const book = content.books[0];
  const row = await benchRow(content);
  // Serialised once, so the load generator spends no time on it between requests. Each submission
  // is for the same user, page and row.
  const submit = JSON.stringify({
    user_id: w.userId,
    page_num: 1,
    operation_id: 0,
    book_id: book.id,
    word: book.pages[0].rows[0].word,
    word_index: 1,
    write_results: row,
  });
  // One request in five is a submission: 10 % 5 = 0 posts, 7 % 5 = 2 asks for practice/list.
  const mixed = (i: number) => {
    const u = w.userId;
    switch (i % 5) {
      case 0:
        return { method: 'POST' as const, path: '/api/operation/addnew', body: submit };
      case 1:
        return {
          method: 'GET' as const,
          path: `/api/operation/operationword?user_id=${u}&operation_id=0`,
        };
      case 2:
        return { method: 'GET' as const, path: `/api/practice/list?id=${u}` };
      case 3:
        return {
          method: 'GET' as const,
          path: `/api/practice/get_page?user_id=${u}&book_id=${book.id}&page_num=1`,
        };
      default:
        return { method: 'GET' as const, path: `/api/user/operation?id=${u}` };
    }
  };
  const bare = () => ({ method: 'GET' as const, path: '/api/protocol/get' });
  // The processes work in the tables of this world; its own listeners never open.
  console.log(
    `\nmixed load (addnew, operationword, practice/list, get_page, user/operation in turn) on ` +
      `one PostgreSQL, ${CONCURRENCY} requests in flight, ${LOAD_MS / 1000} s per figure`,
  );
  console.log('processes   mixed req/s   protocol/get req/s   errors');
  try {
    for (const count of PROCESSES) {
      const children: ChildProcess[] = [];
      const ports: number[] = [];
      try {
        for (let i = 0; i < count; i++) {
          const port = await freePort();
          ports.push(port);
          children.push(
            await startProcess({
              NODE_ENV: 'production',
              DATA_DIR: join(dir, `proc-${i}`),
              CONTENT_DIR: contentDir,
              ROOT_PORT: String(await freePort()),
              PRACTICE_PORT: String(port),
              LOG_LEVEL: 'silent',
              DEV_MODE: '0',
              SEED: '0',
              DATABASE_URL: databaseUrl,
              DATABASE_SCHEMA: w.schema,
            }),
          );
        }
        const m = await mixedLoad(ports, w.token, mixed);
        // The same processes under the same load on a route that reads no rows, which shows how
        // much of the mixed figure is down to the database work.
        const b = await mixedLoad(ports, w.token, bare);
        console.log(
          `${String(count).padStart(9)}   ${m.rps.toFixed(0).padStart(11)}   ${b.rps.toFixed(0).padStart(18)}   ${String(m.errors + b.errors).padStart(6)}`,
        );
        if (m.errors + b.errors > 0) process.exitCode = 1;
      } finally {
        for (const c of children) {
          // Listens before the kill so that the exit cannot be missed. Waiting for it keeps these
          // processes out of the next count's figures and off the schema when `w.close` drops it.
          const exited = new Promise((r) => c.once('exit', r));
          c.kill('SIGTERM');
          await exited;
        }
      }
    }
  } finally {
    await w.close();
  }
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'scriblora-bench-lists-'));
  try {
    const contentDir = join(dir, 'content');
    await buildContentSet(contentDir, { books: 2, pages: 2 });
    const content = await loadContent(contentDir);
    await measureLists(dir, content, contentDir);
    if (backend === 'postgres') await measureProcesses(dir, content, contentDir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();

// `backend` is fixed when the module loads, so the second pass is a new process. It carries
// `--postgres` and therefore skips this block, which ends the recursion.
if (backend === 'sqlite') {
  const self = fileURLToPath(import.meta.url);
  const command = [process.execPath, '--import', 'tsx', self, '--postgres'];
  const pgRun = process.env.DATABASE_URL
    ? spawnSync(command[0], command.slice(1), { stdio: 'inherit' })
    : spawnSync(
        'bash',
        [fileURLToPath(new URL('../scripts/with-postgres.sh', import.meta.url)), ...command],
        { stdio: 'inherit' },
      );
  // The status is null when a signal ended the run; that also differs from 0, and the signal's
  // name is printed instead.
  if (pgRun.status !== 0) {
    console.log(`PostgreSQL run failed (exit ${pgRun.status ?? pgRun.signal})`);
    process.exitCode = 1;
  }
}
