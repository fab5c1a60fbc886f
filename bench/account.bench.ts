/**
 * Account API throughput: `user/login` (an argon2id verification per call, by design) and
 * `User/showinfo` (a token check and the profile), on loopback at a fixed concurrency, beside
 * a bare route of the same server (`/config.json`) measured in the same run. SQLite first,
 * then PostgreSQL: on the database DATABASE_URL names, or else on a throwaway cluster
 * started through scripts/with-postgres.sh when PostgreSQL is installed.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildServer } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';

/**
 * Both the number of workers and the agent's socket limit. Keeping them equal means no request
 * queues for a socket, a wait that would be counted as latency.
 */
const CONCURRENCY = 16;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 4000);
const WARMUP_MS = 500;

interface Figures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** True when the reply is the success the route promises. */
  ok(body: string): boolean;
}

/**
 * Resolves with the body whatever the HTTP status, so judging the reply is left to `call.ok`. Only
 * a connection or stream error rejects, and that ends the whole benchmark instead of counting as a
 * failure.
 */
function once(agent: http.Agent, port: number, call: Call): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: call.method,
        path: call.path,
        headers: call.body
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(call.body) }
          : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString()));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

/** Keeps CONCURRENCY requests in flight for the duration and records each latency. */
async function measure(port: number, call: Call): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  let failures = 0;
  const warmEnd = Date.now() + WARMUP_MS;
  // Warm-up calls go one at a time and are neither timed nor checked.
  while (Date.now() < warmEnd) await once(agent, port, call);
  const start = performance.now();
  const end = start + DURATION_MS;
  const worker = async () => {
    // The deadline is tested before a request starts, so requests in flight at the end still
    // finish and are counted.
    while (performance.now() < end) {
      const t0 = performance.now();
      const body = await once(agent, port, call);
      // The latency is taken before `ok` parses the body, so that work stays out of it. Failed
      // replies keep their latency in the figures too.
      latencies.push(performance.now() - t0);
      if (!call.ok(body)) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // The real elapsed time, including the last requests running past the deadline; dividing by
  // DURATION_MS would overstate the rate.
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  // Needs the numeric comparator: the default sort compares as text and would put 10.5 before 9.2.
  latencies.sort((a, b) => a - b);
  // Takes the sample at floor(q × n), capped at the last one: with 1000 samples p50 reads index
  // 500 and p99 index 990.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    requests: latencies.length,
    rps: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    failures,
  };
}

function row(backend: string, route: string, f: Figures, bare: Figures | null): string {
  // For example, 50 req/s beside a bare 200 req/s prints as 25.0% of bare.
  const share = bare ? `${((f.rps / bare.rps) * 100).toFixed(1)}% of bare` : 'reference';
  return [
    backend.padEnd(10),
    route.padEnd(16),
    `${f.rps.toFixed(0).padStart(7)} req/s`,
    `p50 ${f.p50.toFixed(2).padStart(7)} ms`,
    `p99 ${f.p99.toFixed(2).padStart(7)} ms`,
    `${String(f.requests).padStart(7)} requests`,
    f.failures ? `${f.failures} FAILED` : '',
    share,
  ].join('  ');
}

async function benchBackend(label: string, databaseUrl: string): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'scriblora-bench-'));
  // A schema of its own keeps the run apart from whatever else the database holds. The name is a
  // prefix and ten hex digits, so it can stand unquoted in the drop statement below.
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  const settings = loadSettings({
    DATA_DIR: dir,
    DIST_DIR: join(dir, 'dist'),
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    DEV_MODE: '1',
    SEED: '1',
  });
  const server = await buildServer(settings, { pgSchema: schema });
  let clean: boolean;
  try {
    await server.root.listen({ host: '127.0.0.1', port: 0 });
    const address = server.root.server.address();
    // Port 0 lets the system pick a free port, so the real one has to be read back after
    // listening.
    const port = typeof address === 'object' && address ? address.port : 0;
    const login = JSON.stringify({
      phone: settings.seed.studentPhone,
      password: settings.seed.studentPassword,
    });
    const signedIn = JSON.parse(
      await once(new http.Agent(), port, {
        method: 'POST',
        path: '/index.php/api/user/login',
        body: login,
        // Not consulted here: `once` returns the raw body, and only `measure` calls `ok`.
        ok: () => true,
      }),
    ) as { data: { token: string } };
    // One sign-in supplies the token for every showinfo call, so those figures contain no password
    // check.
    const token = signedIn.data.token;

    const bare = await measure(port, {
      method: 'GET',
      path: '/config.json',
      ok: (b) => b.includes('servsersip'),
    });
    console.log(row(label, 'bare /config.json', bare, null));
    // Success is read from the `code` field in the body. A body that is not JSON throws and stops
    // the run.
    const isCode1 = (b: string) => (JSON.parse(b) as { code: number }).code === 1;
    const loginFigures = await measure(port, {
      method: 'POST',
      path: '/index.php/api/user/login',
      body: login,
      ok: isCode1,
    });
    console.log(row(label, 'user/login', loginFigures, bare));
    const showinfo = await measure(port, {
      method: 'GET',
      path: `/index.php/api/User/showinfo?token=${token}`,
      ok: isCode1,
    });
    console.log(row(label, 'User/showinfo', showinfo, bare));
    clean = loginFigures.failures === 0 && showinfo.failures === 0 && bare.failures === 0;
  } finally {
    // The server closes first, since it works in the directory and the schema that are removed
    // next. This also runs when a measurement throws.
    await server.close();
    await rm(dir, { recursive: true, force: true });
    if (schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  }
  return clean;
}

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Set for the child process started below, which runs this same file again and must not repeat the
 * SQLite figures.
 */
const pgOnly = process.env.BENCH_PG_ONLY === '1';
console.log(`concurrency ${CONCURRENCY}, ${DURATION_MS} ms per route, loopback`);
let ok = true;
// The benchmark stands before `&& ok`, so it runs even after an earlier failure, and a failure
// once recorded is kept.
if (!pgOnly) ok = (await benchBackend('SQLite', '')) && ok;
if (process.env.DATABASE_URL) {
  ok = (await benchBackend('PostgreSQL', process.env.DATABASE_URL)) && ok;
} else {
  // The child inherits the environment, so BENCH_DURATION_MS applies there too, and its rows print
  // straight into this output.
  const run = spawnSync(
    'bash',
    [
      join(here, '..', 'scripts', 'with-postgres.sh'),
      process.execPath,
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
    ],
    { stdio: 'inherit', env: { ...process.env, BENCH_PG_ONLY: '1' } },
  );
  // The status is null when bash could not be started or was killed by a signal, which counts as
  // failure here as well.
  if (run.status !== 0) {
    console.log('PostgreSQL figures unavailable (scripts/with-postgres.sh failed)');
    ok = false;
  }
}
process.exit(ok ? 0 : 1);
