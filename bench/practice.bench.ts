/**
 * Row submission and replay (`operation/addnew`, `operation/operationwordone`) with a
 * realistic full row (8 cells of a few hundred dots each), measured over loopback HTTP at a
 * fixed concurrency, beside a bare route of the same server that parses the same body.
 * Runs on SQLite, then on a throwaway PostgreSQL (or the one DATABASE_URL names).
 * Goal: each endpoint reaches at least half the bare route's requests per second on SQLite.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { readJsonBodies } from '../server/src/practice/body.ts';
import { buildContentSet, loadContent } from '../server/src/content/index.ts';
import { loadCharacter } from '../server/src/content/strokes.ts';
import { loadSettings } from '../server/src/settings.ts';
import { recordRow } from '../server/test/practice-recording.ts';

/**
 * Also the agent's socket limit in `drive`, so each of the loops can hold a connection of its own
 * and none queues for one.
 */
const CONCURRENCY = 16;
const WARMUP_MS = 1500;
const MEASURE_MS = 4000;
const GOAL = 0.5;

/**
 * The run this module spawns at its end passes `--postgres`; a run without it measures SQLite.
 */
const backend = process.argv.includes('--postgres') ? 'postgres' : 'sqlite';

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Takes an ascending list and picks an existing sample, without interpolating: for five samples
 * p50 is index floor(2.5) = 2, the middle one. The clamp matters at p = 100, where the index would
 * be one past the end. No samples give NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs `once` from CONCURRENCY loops for the measuring window, after a warm-up. */
async function load(
  name: string,
  once: () => Promise<boolean>,
  requestsPerCall = 1,
): Promise<Figures> {
  // Each loop starts its next call only once its last has answered, so at most CONCURRENCY calls
  // are in flight. The counters are shared between the loops without locking, since they run on
  // one thread and change only between awaits. A rejected call rejects the whole figure.
  const runFor = async (ms: number, record: boolean) => {
    const latencies: number[] = [];
    let calls = 0;
    let errors = 0;
    const end = performance.now() + ms;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // The deadline is checked only before a call starts, so calls under way at the end still
        // finish and count. That is why the rate below divides by the measured time and not by
        // MEASURE_MS.
        while (performance.now() < end) {
          const t = performance.now();
          const ok = await once();
          if (!record) continue;
          latencies.push(performance.now() - t);
          calls += 1;
          // A failed call still counts in the rate and the latencies; it shows only here.
          if (!ok) errors += 1;
        }
      }),
    );
    return { latencies, calls, errors };
  };
  await runFor(WARMUP_MS, false);
  const started = performance.now();
  const r = await runFor(MEASURE_MS, true);
  const seconds = (performance.now() - started) / 1000;
  const sorted = r.latencies.sort((a, b) => a - b);
  // The rate is per request, the latencies per call: 8000 calls of two requests in 4 s give 4000
  // requests per second, while p50 and p99 cover both requests together.
  return {
    name,
    rps: (r.calls * requestsPerCall) / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: r.errors,
  };
}

/** The client thread: drives each figure's requests and reports the figures. */
async function drive(input: {
  port: number;
  token: string;
  body: string;
  row: string;
}): Promise<Figures[]> {
  const { port, token, body } = input;
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  // Resolves on any HTTP status and rejects only on a connection error; callers judge success from
  // the body's text.
  const call = (method: 'GET' | 'POST', path: string, payload?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method,
          agent,
          headers: {
            token,
            ...(payload
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
              : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // The chunks are joined before decoding, so a multi-byte character split between two of
          // them stays whole.
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  // Looks at the prefix alone, which spares the client from parsing every reply. It relies on
  // `code` being the first key the server writes.
  const ok = (text: string) => text.startsWith('{"code":0');
  // Gives the new row's id, or 0 when the server refused it, which is why callers test for an id
  // above 0.
  const addnew = async () => {
    const r = await call('POST', '/api/operation/addnew', body);
    return ok(r.text) ? (JSON.parse(r.text) as { data: { id: number } }).data.id : 0;
  };
  const firstId = await addnew();
  const check = await call('GET', `/api/operation/operationwordone?id=${firstId}`);
  const back = JSON.parse(check.text) as { data: { write_results: unknown } };
  // Compares serialized text, so the order of keys must survive storage as well as the values.
  // `main` made `input.row` with the same JSON.stringify.
  if (JSON.stringify(back.data.write_results) !== input.row)
    throw new Error('the replay did not give back the row that was submitted');

  // The order is a contract with `main`, which reads the figures by index: 0 is the reference, 1
  // the reference with the practice reader, and 2 to 4 are held to the goal.
  const results: Figures[] = [];
  results.push(
    await load('bare route, same body', async () =>
      ok((await call('POST', '/api/bench/bare', body)).text),
    ),
  );
  results.push(
    await load('bare route, practice body reader', async () =>
      ok((await call('POST', '/api/bench/bare-practice-reader', body)).text),
    ),
  );
  results.push(await load('operation/addnew', async () => (await addnew()) > 0));
  results.push(
    await load('operation/operationwordone', async () =>
      ok((await call('GET', `/api/operation/operationwordone?id=${firstId}`)).text),
    ),
  );
  // Each call reads back the row it has just added, whereas the figure before reads the same first
  // row throughout.
  results.push(
    await load(
      'addnew + operationwordone, in turn',
      async () => {
        const id = await addnew();
        return id > 0 && ok((await call('GET', `/api/operation/operationwordone?id=${id}`)).text);
      },
      2,
    ),
  );
  agent.destroy();
  return results;
}

// The worker imports this same module and takes this branch. A failure travels as an `{ error }`
// object, which `main` tells from the figures by their being an array.
if (!isMainThread) {
  drive(workerData as { port: number; token: string; body: string; row: string }).then(
    (figures) => parentPort?.postMessage(figures),
    (error: unknown) => parentPort?.postMessage({ error: String(error) }),
  );
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'scriblora-bench-practice-'));
  try {
    const contentDir = join(dir, 'content');
    await buildContentSet(contentDir, { books: 1, pages: 1 });
    const content = await loadContent(contentDir);
    const settings = loadSettings({
      DATA_DIR: join(dir, 'data'),
      CONTENT_DIR: contentDir,
      DATABASE_URL: backend === 'postgres' ? (process.env.DATABASE_URL ?? '') : '',
      LOG_LEVEL: 'silent',
      SEED: '0',
      PRACTICE_PORT: '0',
    });
    const server = await buildServer(settings, { seed: false });
    try {
      const book = content.books[0];
      const entry = book.pages[0].rows[0];
      // Recorded as the live writing screen records it, about 280 dots per cell.
      const row = recordRow(await loadCharacter(entry.word), {
        bid: book.bid,
        penPage: book.pages[0].pen_page,
        row: 0,
        dotsPerStroke: 70,
      });
      const body = JSON.stringify({
        page_num: 1,
        operation_id: 0,
        book_id: book.id,
        word: entry.word,
        word_index: 1,
        write_results: row,
      });
      // Only for the printed heading; cells without `standard` count as no dots.
      const dots = row.reduce((n, c) => n + ('standard' in c ? c.standard.length : 0), 0);

      // The references: same listener and body, no validation, no storage. The first reads the
      // body with the framework's JSON parser, the second with the practice API's own reader
      // (the row parsed apart from the rest), so the endpoints' own work shows against both.
      const bareRoute = async (req: { body: unknown }) => {
        const b = req.body as { write_results?: unknown[] };
        return { code: 0, msg: 'ok', data: { cells: b.write_results?.length ?? 0 } };
      };
      server.practice.post('/api/bench/bare', bareRoute);
      // The reader goes into a child scope of its own, so the bare route above keeps the
      // framework's parser.
      await server.practice.register(async (child) => {
        readJsonBodies(child);
        child.post('/api/bench/bare-practice-reader', bareRoute);
      });

      const t = Date.now();
      const phone = '13900009999';
      await server.db
        .insertInto('users')
        .values({
          phone,
          password_hash: await hashPassword('Bench-password-1'),
          role: 'student',
          name: 'bench',
          created_at: t,
          updated_at: t,
        })
        .execute();
      // Injected rather than sent over a socket: only the practice server has to listen.
      const login = await server.root.inject({
        method: 'POST',
        url: '/index.php/api/user/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone, password: 'Bench-password-1' }),
      });
      const token = (login.json() as { data: { token: string } }).data.token;

      // Port 0 lets the system choose a free port, which is read back from the listener.
      await server.practice.listen({ host: '127.0.0.1', port: 0 });
      const port = (server.practice.server.address() as AddressInfo).port;
      // The load comes from its own thread, so the server's thread does the server's work only.
      const self = import.meta.url;
      // tsx has to be registered inside the worker before the import, because this module is
      // TypeScript.
      const client = new Worker(
        `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(self)}); });`,
        { eval: true, workerData: { port, token, body, row: JSON.stringify(row) } },
      );
      const results = await new Promise<Figures[]>((resolve, reject) => {
        client.once('message', (m: Figures[] | { error: string }) =>
          Array.isArray(m) ? resolve(m) : reject(new Error(m.error)),
        );
        client.once('error', reject);
      });
      await client.terminate();

      const bare = results[0].rps;
      console.log(
        `\npractice API on ${backend}: a full row of ${dots} dots (${(body.length / 1024).toFixed(0)} KiB), ` +
          `${CONCURRENCY} requests in flight, ${MEASURE_MS / 1000} s per figure`,
      );
      console.log(
        'figure                                  req/s    p50 ms   p99 ms   vs bare  errors',
      );
      for (const f of results) {
        console.log(
          `${f.name.padEnd(38)} ${f.rps.toFixed(0).padStart(6)}  ${f.p50.toFixed(1).padStart(7)}  ` +
            `${f.p99.toFixed(1).padStart(7)}  ${(f.rps / bare).toFixed(2).padStart(7)}  ${String(f.errors).padStart(6)}`,
        );
      }
      // With the bare route at 4000 requests per second and the slowest endpoint at 2200, `worst`
      // is 0.55 and the goal is met. A missed goal is only printed; the exit code follows failed
      // requests.
      if (backend === 'sqlite') {
        const lowest = Math.min(results[2].rps, results[3].rps, results[4].rps);
        const worst = lowest / bare;
        console.log(
          `goal (each at least ${GOAL} of the bare route on SQLite): ${worst >= GOAL ? 'met' : 'NOT met'} ` +
            `(lowest ${worst.toFixed(2)}; ${(lowest / results[1].rps).toFixed(2)} of the bare route ` +
            `with the practice body reader)`,
        );
      }
      // Sets the code instead of exiting, so the `finally` blocks still run.
      if (results.some((r) => r.errors > 0)) process.exitCode = 1;
    } finally {
      // The server closes before the outer block removes the directory holding its data.
      await server.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Awaited, so the PostgreSQL run below starts only after this one has closed its server and does
// not compete with it.
if (isMainThread) await main();

// PostgreSQL figures come from a second run of this file against a throwaway cluster, unless
// a database is named already.
if (isMainThread && backend === 'sqlite') {
  const self = fileURLToPath(import.meta.url);
  // The flag makes the child's `backend` 'postgres', so the child does not spawn a further run.
  const command = [process.execPath, '--import', 'tsx', self, '--postgres'];
  const pgRun = process.env.DATABASE_URL
    ? spawnSync(command[0], command.slice(1), { stdio: 'inherit' })
    : spawnSync(
        'bash',
        [fileURLToPath(new URL('../scripts/with-postgres.sh', import.meta.url)), ...command],
        {
          stdio: 'inherit',
        },
      );
  // `status` is null when a signal ended the child; that counts as a failure too, and the signal
  // is printed instead.
  if (pgRun.status !== 0) {
    console.log(`PostgreSQL run failed (exit ${pgRun.status ?? pgRun.signal})`);
    process.exitCode = 1;
  }
}
