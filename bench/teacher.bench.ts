/**
 * The teacher console's class overview (`teacher/overview`) for a class of 50 students with
 * 200 submitted rows each, spread over 10 homework, every row with its cells' notes; measured
 * through the server's own request handling (inject), beside `teacher/me`, which passes the
 * same token and teacher check and reads one account: the floor of any teacher call.
 * Runs on SQLite, then on a throwaway PostgreSQL (or the one DATABASE_URL names).
 * Goal: the overview's median under 200 ms on both.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { buildContentSet } from '../server/src/content/index.ts';
import { practiceDb } from '../server/src/practice/schema.ts';
import { loadSettings } from '../server/src/settings.ts';
import { staffRepo } from '../server/src/teacher/staff.ts';

/**
 * 50 students with 200 rows each make 10,000 submissions, the total that the check before timing
 * expects from the overview.
 */
const STUDENTS = 50;
const ROWS_PER_STUDENT = 200;
const HOMEWORK = 10;
/**
 * Warm-up rounds call both URLs and drop the times, so first-call costs stay out of the figures.
 */
const WARMUP = 3;
const RUNS = 15;
const GOAL_MS = 200;

/**
 * One process measures one backend. Without the flag it measures SQLite and then starts itself
 * again with `--postgres`.
 */
const backend = process.argv.includes('--postgres') ? 'postgres' : 'sqlite';

/** Notes as the scorer writes them, a few per cell, drawn from a small set as real rows are. */
const NOTES = ['横画不平', '竖画偏斜', '撇画过短', '捺画无力', '缺少第2笔', '结构松散'];

/**
 * Sorts a copy, so the caller's array keeps its order. With 15 runs it takes index 7, the true
 * middle; an even count would give the upper of the two middle values, and an empty array gives
 * undefined.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'scriblora-bench-teacher-'));
  try {
    const contentDir = join(dir, 'content');
    await buildContentSet(contentDir, { books: 1, pages: 1 });
    // Data and content both live under the temporary folder, so removing it clears them.
    // DATABASE_URL is taken from the environment only in the postgres run; a sqlite run ignores
    // one that is set.
    const settings = loadSettings({
      DATA_DIR: join(dir, 'data'),
      CONTENT_DIR: contentDir,
      DATABASE_URL: backend === 'postgres' ? (process.env.DATABASE_URL ?? '') : '',
      LOG_LEVEL: 'silent',
      SEED: '0',
    });
    const server = await buildServer(settings, { seed: false });
    try {
      const db = practiceDb(server.db);
      const staff = staffRepo(server.db);
      const campus = await staff.addCampus('测试校区');
      const klass = await staff.addClass(campus, '一年级一班');
      const t = Date.now();
      // The teacher needs a real hash because the token below comes from the actual login route.
      // Students never log in, so theirs stays null.
      const hash = await hashPassword('Bench-password-1');
      const teacher = await db
        .insertInto('users')
        .values({
          phone: '13900000000',
          password_hash: hash,
          name: '老师',
          created_at: t,
          updated_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await staff.makeTeacher(teacher.id, klass);
      // Student numbers run from 13900010000 to 13900010049, so none equals the teacher's.
      const students = await db
        .insertInto('users')
        .values(
          Array.from({ length: STUDENTS }, (_, i) => ({
            phone: `1390001${String(i).padStart(4, '0')}`,
            password_hash: null,
            name: `学生${i + 1}`,
            sch_id: campus,
            class_id: klass,
            created_at: t,
            updated_at: t,
          })),
        )
        .returning('id')
        .execute();
      const homework = await db
        .insertInto('homework')
        .values(
          Array.from({ length: HOMEWORK }, (_, i) => ({
            class_id: klass,
            teacher_id: teacher.id,
            content: `第${i + 1}次作业`,
            info: '',
            file: '',
            closed_at: null,
            created_at: t + i,
          })),
        )
        .returning('id')
        .execute();
      const packed = Buffer.from([0x03, 0x00]);
      // Counts on across students without resetting, which gives every row its own created_at. Any
      // 200 consecutive values spread evenly over 10 homework, so each student has 20 rows in
      // each. For n = 1 the row goes to homework[1] with word_index 2 and average 61.
      let n = 0;
      for (const s of students) {
        const rows = Array.from({ length: ROWS_PER_STUDENT }, () => {
          n += 1;
          // Eight cells, the last two null. This has to agree with cells_written (6) and with the
          // two trailing nulls in cell_scores.
          const cells = Array.from({ length: 8 }, (_, c) =>
            c < 6 ? [NOTES[(n + c) % NOTES.length], NOTES[(n * 7 + c) % NOTES.length]] : null,
          );
          return {
            user_id: s.id,
            operation_id: homework[n % HOMEWORK].id,
            book_id: '000000000000000000000001',
            page_num: 1,
            word_index: 1 + (n % 9),
            word: '永',
            packed_row: packed,
            cells_written: 6,
            cell_scores: JSON.stringify([80, 75, 90, 60, 70, 85, null, null]),
            cell_notes: JSON.stringify(cells),
            average: 60 + (n % 40),
            created_at: t + n,
            updated_at: t + n,
          };
        });
        // Batches keep the bound values per statement bounded: 100 rows of 13 columns bind 1,300
        // values. Each student takes two inserts.
        for (let i = 0; i < rows.length; i += 100) {
          await db
            .insertInto('submissions')
            .values(rows.slice(i, i + 100))
            .execute();
        }
      }
      // Login goes through `server.root`, while the measured calls go through `server.practice`
      // with the token it returns.
      const login = await server.root.inject({
        method: 'POST',
        url: '/index.php/api/user/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone: '13900000000', password: 'Bench-password-1' }),
      });
      const token = (login.json() as { data: { token: string } }).data.token;

      // Resolves to the milliseconds of one request. The clock stops before the body is parsed, so
      // parsing here isn't counted. A body whose code isn't 0 throws, since a quick error reply
      // would otherwise pass as a fast run.
      const time = async (url: string) => {
        const start = performance.now();
        const res = await server.practice.inject({ method: 'GET', url, headers: { token } });
        const ms = performance.now() - start;
        if ((res.json() as { code: number }).code !== 0) throw new Error(`${url}: ${res.body}`);
        return ms;
      };
      const overviewUrl = `/api/teacher/overview?class_id=${klass}`;
      // An untimed call that proves the overview really covers all the rows; a reply that left
      // some out would make the timing meaningless.
      const check = await server.practice.inject({
        method: 'GET',
        url: overviewUrl,
        headers: { token },
      });
      const data = (check.json() as { data: { students: { rows: number }[] } }).data;
      const counted = data.students.reduce((a, s) => a + s.rows, 0);
      if (counted !== STUDENTS * ROWS_PER_STUDENT) throw new Error(`counted ${counted} rows`);

      for (let i = 0; i < WARMUP; i += 1) {
        await time(overviewUrl);
        await time('/api/teacher/me');
      }
      const overview: number[] = [];
      const floor: number[] = [];
      // Interleaved, so both see the same state of the machine.
      for (let i = 0; i < RUNS; i += 1) {
        overview.push(await time(overviewUrl));
        floor.push(await time('/api/teacher/me'));
      }
      const o = median(overview);
      const f = median(floor);
      console.log(
        `\nclass overview on ${backend}: ${STUDENTS} students x ${ROWS_PER_STUDENT} rows ` +
          `(${HOMEWORK} homework), median of ${RUNS} runs`,
      );
      console.log(
        `teacher/overview   ${o.toFixed(1).padStart(7)} ms   (fastest ${Math.min(...overview).toFixed(1)} ms)`,
      );
      console.log(
        `teacher/me (floor) ${f.toFixed(1).padStart(7)} ms   (fastest ${Math.min(...floor).toFixed(1)} ms)`,
      );
      // A missed goal is only printed; it doesn't change the exit status.
      console.log(`goal (overview under ${GOAL_MS} ms): ${o < GOAL_MS ? 'met' : 'NOT met'}`);
    } finally {
      // Runs before the outer finally, so the server has closed before its data folder is deleted.
      await server.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Awaited so the SQLite figures are finished before the PostgreSQL run starts and the two don't
// compete for the machine. If it throws, the second run never starts.
await main();

// PostgreSQL figures come from a second run of this file against a throwaway cluster, unless
// a database is named already.
if (backend === 'sqlite') {
  const self = fileURLToPath(import.meta.url);
  // The flag makes the child's backend 'postgres', so it skips this block and doesn't start a
  // further run.
  const command = [process.execPath, '--import', 'tsx', self, '--postgres'];
  // With DATABASE_URL set, the child runs directly and inherits it; otherwise the script receives
  // the whole command as its arguments. Inherited stdio puts the child's figures straight after
  // these.
  const pgRun = process.env.DATABASE_URL
    ? spawnSync(command[0], command.slice(1), { stdio: 'inherit' })
    : spawnSync(
        'bash',
        [fileURLToPath(new URL('../scripts/with-postgres.sh', import.meta.url)), ...command],
        { stdio: 'inherit' },
      );
  if (pgRun.status !== 0) {
    // The status is null when a signal ended the child, so the signal's name is shown instead.
    console.log(`PostgreSQL run failed (exit ${pgRun.status ?? pgRun.signal})`);
    process.exitCode = 1;
  }
}
