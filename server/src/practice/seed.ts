/**
 * The development seed of the practice side: homework for the seeded student's class with an
 * attachment, rows the student wrote, and the teacher's reviews of them with text, a voice
 * recording and a video. Media are made here (pictures from the stroke data, the voice and the
 * video with ffmpeg), never downloaded. Running it again changes nothing that is there.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { Content } from '../content/index.ts';
import { renderModelPicture } from '../content/picture.ts';
import { loadCharacter } from '../content/strokes.ts';
import { renderTeachingVideo } from '../content/video.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { packRow } from './packing.ts';
import { isWritten, type StoredDot } from './records.ts';
import { submissionsRepo } from './repos.ts';
import { sampleRow } from './sample-row.ts';
import { practiceDb } from './schema.ts';
import { teacherActions } from './teacher.ts';

const run = promisify(execFile);

/** The seed's files, below the uploads folder (served under /uploads/). */
export const SEED_MEDIA = {
  sheet: 'seed/homework-sheet.png',
  voice: 'seed/review-voice.m4a',
  video: 'seed/review-video.mp4',
} as const;

/** The first homework's text; its presence marks the seed as done. */
export const SEED_HOMEWORK = '练习第1页：每个字写满八格';

export interface SeedOptions {
  db: Db;
  settings: Settings;
  content: Content;
  scorer: (dots: readonly StoredDot[], character: string) => { score: number; notes: string[] };
  now?: () => number;
  ffmpeg?: string;
  log?: (line: string) => void;
}

export interface SeedResult {
  homework: number[];
  submissions: number[];
  /** media that could not be made (ffmpeg missing); the reviews then carry text alone */
  missing: string[];
}

/** Seeds the practice data for the settings' student and teacher; null when already done or
 * when there is nobody (or no content) to seed for. */
export async function seedPractice(options: SeedOptions): Promise<SeedResult | null> {
  const { db, settings, content } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const book = content.books[0];
  if (!book) return null;
  const people = await db
    .selectFrom('users')
    .select(['id', 'phone', 'class_id'])
    .where('phone', 'in', [settings.seed.studentPhone, settings.seed.teacherPhone])
    .execute();
  const student = people.find((p) => p.phone === settings.seed.studentPhone);
  const teacher = people.find((p) => p.phone === settings.seed.teacherPhone);
  if (!student?.class_id) return null;
  const pdb = practiceDb(db);
  const done = await pdb
    .selectFrom('homework')
    .select('id')
    .where('class_id', '=', student.class_id)
    .where('content', '=', SEED_HOMEWORK)
    .executeTakeFirst();
  if (done) return null;

  const dir = settings.uploadsDir;
  mkdirSync(join(dir, 'seed'), { recursive: true });
  const missing: string[] = [];
  const page = book.pages[0];
  await made(join(dir, SEED_MEDIA.sheet), (file) =>
    homeworkSheet(
      page.rows.map((r) => r.word),
      file,
    ),
  );
  const ffmpeg = options.ffmpeg ?? 'ffmpeg';
  const voiceOk = await made(join(dir, SEED_MEDIA.voice), (file) =>
    voiceRecording(ffmpeg, file),
  ).catch((e: unknown) => {
    log(`seed: no voice recording (${(e as Error).message})`);
    missing.push(SEED_MEDIA.voice);
    return false;
  });
  const videoOk = await made(join(dir, SEED_MEDIA.video), async (file) => {
    await renderTeachingVideo(await loadCharacter(page.rows[0].word), file, { ffmpeg });
  }).catch((e: unknown) => {
    log(`seed: no review video (${(e as Error).message})`);
    missing.push(SEED_MEDIA.video);
    return false;
  });

  const teach = teacherActions(db, now);
  const first = await teach.setHomework({
    classId: student.class_id,
    teacherId: teacher?.id ?? null,
    content: SEED_HOMEWORK,
    info: `《${book.name}》第1页，注意笔顺，写完后逐行提交`,
    file: `uploads/${SEED_MEDIA.sheet}`,
  });
  const second = await teach.setHomework({
    classId: student.class_id,
    teacherId: teacher?.id ?? null,
    content: '练习第2页：每行写四个字',
    info: '字要写在格子中间',
  });

  const rows = submissionsRepo(pdb, now);
  const submit = async (operationId: number, rowIndex: number, cells: number[]) => {
    const entry = page.rows[rowIndex];
    const record = sampleRow(await loadCharacter(entry.word), {
      bid: book.bid,
      penPage: page.pen_page,
      row: rowIndex,
      cells,
      seed: 11 + rowIndex,
    });
    const results = record.map((c) =>
      isWritten(c) ? options.scorer(c.standard, entry.word) : null,
    );
    const scores = results.map((r) => (r ? Math.max(0, Math.min(100, Math.round(r.score))) : null));
    const written = scores.filter((s): s is number => s !== null);
    return rows.add({
      user_id: student.id,
      operation_id: operationId,
      book_id: book.id,
      page_num: page.page_num,
      word_index: entry.word_index,
      word: entry.word,
      packed_row: await packRow(Buffer.from(JSON.stringify(record))),
      cells_written: written.length,
      cell_scores: JSON.stringify(scores),
      cell_notes: JSON.stringify(results.map((r) => (r ? r.notes : null))),
      average: written.length ? Math.round(written.reduce((a, b) => a + b, 0) / written.length) : 0,
    });
  };
  const full = await submit(first, 0, [1, 2, 3, 4, 5, 6, 7, 8]);
  const partial = await submit(first, 1, [1, 2, 3, 4]);
  const free = await submit(0, 2, [1, 2, 3]);

  await teach.review({
    submissionId: full,
    teacherId: teacher?.id ?? null,
    comments: '整体写得很工整，横画再平一些会更好。',
    audio: voiceOk ? `uploads/${SEED_MEDIA.voice}` : '',
    video: videoOk ? `uploads/${SEED_MEDIA.video}` : '',
  });
  await teach.review({
    submissionId: partial,
    teacherId: teacher?.id ?? null,
    comments: '还差四个格子没有写完，请补上。',
  });
  log(
    `seed: homework ${first}, ${second}; rows ${full}, ${partial}, ${free}; reviews with voice and video`,
  );
  return { homework: [first, second], submissions: [full, partial, free], missing };
}

/** Makes a file once: kept when it is there, written beside its name and renamed when done. */
async function made(file: string, make: (temp: string) => Promise<void>): Promise<true> {
  if (existsSync(file)) return true;
  const temp = `${file}.${process.pid}.tmp${file.slice(file.lastIndexOf('.'))}`;
  await make(temp);
  renameSync(temp, file);
  return true;
}

/** The homework attachment: the page's model characters on a sheet, three to a row. */
async function homeworkSheet(words: string[], file: string): Promise<void> {
  const tile = 256;
  const gap = 24;
  const pictures = await Promise.all(
    words.map(async (w) => renderModelPicture(await loadCharacter(w))),
  );
  const side = 3 * tile + 4 * gap;
  const rows = Math.ceil(pictures.length / 3);
  const png = await sharp({
    create: { width: side, height: rows * (tile + gap) + gap, channels: 3, background: '#ffffff' },
  })
    .composite(
      pictures.map((input, i) => ({
        input,
        left: gap + (i % 3) * (tile + gap),
        top: gap + Math.floor(i / 3) * (tile + gap),
      })),
    )
    .png()
    .toBuffer();
  await writeFile(file, png);
}

/** A short spoken comment, synthesised by ffmpeg's speech source, as AAC in an M4A file. */
async function voiceRecording(ffmpeg: string, file: string): Promise<void> {
  await run(ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    "flite=text='Well done. Keep the horizontal strokes level, and write a little more slowly.':voice=slt",
    '-ac',
    '1',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-movflags',
    '+faststart',
    file,
  ]);
}
