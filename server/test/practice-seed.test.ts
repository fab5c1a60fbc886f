/*
 * Runs the practice seed and checks what a student then gets through the API: homework with a
 * picture, a stored row, and a review whose voice and video files really decode as such. The first
 * test calls the seed directly, on accounts that the set-up creates from the seed settings. The
 * second builds another server that seeds itself and signs in with the same settings. The
 * `ffprobe` program must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { score } from '../src/scoring/index.ts';
import { SEED_HOMEWORK, SEED_MEDIA, seedPractice } from '../src/practice/seed.ts';
import { buildTestServer, createUser, signIn } from './helpers.ts';
import { practiceWorld, type PracticeWorld } from './practice-support.ts';

let w: PracticeWorld;
let student: { id: number; token: string };
beforeAll(async () => {
  w = await practiceWorld();
  const s = w.server.settings.seed;
  const made = await createUser(w.server, { phone: s.studentPhone, password: s.studentPassword });
  await createUser(w.server, {
    phone: s.teacherPhone,
    password: s.teacherPassword,
    role: 'teacher',
  });
  // Homework is set for a class and listed to its students, so the student joins one before the
  // seed runs.
  await w.server.db
    .updateTable('users')
    .set({ class_id: w.classId })
    .where('id', '=', made.id)
    .execute();
  student = await signIn(w.server, s.studentPhone, s.studentPassword);
});
afterAll(async () => {
  await w?.close();
});

/** The streams of a media file as ffprobe reads them. */
function probe(file: string): { codec_type: string; codec_name: string; duration?: string }[] {
  // A non-zero exit makes this call throw, so a file ffprobe cannot read fails the test at this
  // point.
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], {
    encoding: 'utf8',
  });
  return (
    JSON.parse(out) as { streams: { codec_type: string; codec_name: string; duration?: string }[] }
  ).streams;
}

describe('development seed', () => {
  it('sets homework with an attachment, rows, and reviews with text, voice and video, once', async () => {
    const result = await seedPractice({
      db: w.server.db,
      settings: w.server.settings,
      content: w.content,
      scorer: score,
    });
    // A null result would give undefined here and fail as well, which is what lets later lines use
    // `result!`.
    expect(result?.missing).toEqual([]);
    // The second run on the same database answers null, and the count of one row at the end
    // confirms that nothing was added twice.
    expect(
      await seedPractice({
        db: w.server.db,
        settings: w.server.settings,
        content: w.content,
        scorer: score,
      }),
    ).toBeNull();

    const hw = await w.call('GET', 'user/operation', { id: student.id }, { token: student.token });
    const items = hw.body.data as { content: string; file: string }[];
    const first = items.find((h) => h.content === SEED_HOMEWORK);
    expect(first?.file).toMatch(/\/uploads\/seed\/homework-sheet\.png$/);
    // Injected requests take a path, so the host is cut from the absolute address the API gave.
    const sheet = await w.server.rootInject({ method: 'GET', url: new URL(first!.file).pathname });
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toMatch(/image\/png/);

    const [full] = result!.submissions;
    const one = await w.call(
      'GET',
      'operation/operationwordone',
      { id: full },
      { token: student.token },
    );
    const evaluation = (
      one.body.data as { evaluation: { comments: string; audio: string; video: string } }
    ).evaluation;
    expect(evaluation.comments).not.toBe('');
    // `new URL` throws on anything that is not an absolute address, so a review without a
    // recording fails here too.
    for (const address of [evaluation.audio, evaluation.video]) {
      const res = await w.server.rootInject({ method: 'GET', url: new URL(address).pathname });
      expect(res.statusCode).toBe(200);
    }
    const voice = probe(join(w.server.settings.uploadsDir, SEED_MEDIA.voice));
    expect(voice[0]).toMatchObject({ codec_type: 'audio', codec_name: 'aac' });
    // ffprobe reports the duration as text. A missing one becomes NaN, which is not greater than 1
    // and fails.
    expect(Number(voice[0].duration)).toBeGreaterThan(1);
    expect(probe(join(w.server.settings.uploadsDir, SEED_MEDIA.video))[0]).toMatchObject({
      codec_type: 'video',
      codec_name: 'h264',
    });

    const rows = await w.call(
      'GET',
      'operation/operationword',
      { user_id: student.id, operation_id: 0 },
      { token: student.token },
    );
    expect((rows.body.data as unknown[]).length).toBe(1);
  });

  it('runs with the account seed when the server is built to seed', async () => {
    // Shares the content folder but not the accounts: nothing here calls `createUser`, so the
    // sign-in works only if the build seeded them.
    const seeded = await buildTestServer({
      env: { CONTENT_DIR: w.content.dir },
      build: { seed: true },
    });
    try {
      const s = seeded.settings.seed;
      const who = await signIn(seeded, s.studentPhone, s.studentPassword);
      const hw = await seeded.practiceInject({
        method: 'GET',
        url: '/api/user/operation',
        query: { id: String(who.id) },
        headers: { token: who.token },
      });
      const items = (hw.json() as { data: { content: string }[] }).data;
      expect(items.map((h) => h.content)).toContain(SEED_HOMEWORK);
    } finally {
      await seeded.close();
    }
  });
});
