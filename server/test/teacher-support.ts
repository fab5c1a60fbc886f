/** Set-up of the teacher API tests: a practice world whose teacher teaches its class. */
import { execFile } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { staffRepo } from '../src/teacher/staff.ts';
import { createUser, signIn } from './helpers.ts';
import { practiceWorld, type Caller, type PracticeWorld } from './practice-support.ts';

/**
 * Runs a program without a shell, so each argument reaches it as written. The promise gives
 * `stdout` and rejects when the program exits with an error.
 */
const run = promisify(execFile);

export interface TeacherWorld extends PracticeWorld {
  /** a teacher of the other class only */
  otherTeacher: Caller;
  /** a teacher API call (path below `teacher/`) */
  teach(
    method: 'GET' | 'POST',
    path: string,
    fields?: Record<string, unknown>,
    token?: string | null,
  ): Promise<{ status: number; body: Record<string, unknown>; text: string }>;
  /** a multipart teacher API call: ids in the query, text fields and files in the form */
  upload(
    path: string,
    query: Record<string, unknown>,
    form: { fields?: Record<string, string>; files?: Record<string, Buffer> },
    token?: string | null,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * Gives each of the two classes a teacher of its own, so a test can set one teacher against the
 * other's class. `teach` and `upload` act as the first teacher unless a token is passed.
 */
export async function teacherWorld(): Promise<TeacherWorld> {
  const w = await practiceWorld();
  const staff = staffRepo(w.server.db);
  await staff.makeTeacher(w.teacherUser.id, w.classId);
  const other = await createUser(w.server, { role: 'teacher' });
  await staff.makeTeacher(other.id, w.otherClassId);
  const otherTeacher = await signIn(w.server, other.phone, other.password);
  return {
    ...w,
    otherTeacher,
    // The default applies only when the token is left out or undefined; an explicit null is passed
    // on to `call` as null.
    teach: (method, path, fields = {}, token = w.teacherUser.token) =>
      w.call(method, `teacher/${path}`, fields, { token }),
    // Writes the multipart body by hand. A null or empty token leaves the token header out
    // altogether.
    async upload(path, query, form, token = w.teacherUser.token) {
      // The random part makes it unlikely that the content holds the boundary. Each delimiter line
      // in the body puts two more dashes before it, while the header names it without them.
      const boundary = `----scriblora${Math.random().toString(16).slice(2)}`;
      const parts: Buffer[] = [];
      for (const [name, value] of Object.entries(form.fields ?? {})) {
        parts.push(
          Buffer.from(
            `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          ),
        );
      }
      // File bytes are added as they are, since going through a string would damage binary data. A
      // file under the key `voice` is sent as `voice.bin`.
      for (const [name, bytes] of Object.entries(form.files ?? {})) {
        parts.push(
          Buffer.from(
            `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${name}.bin"\r\n` +
              'content-type: application/octet-stream\r\n\r\n',
          ),
          bytes,
          Buffer.from('\r\n'),
        );
      }
      // The two dashes at the end close the form; with no fields or files, this line is the whole
      // body.
      parts.push(Buffer.from(`--${boundary}--\r\n`));
      const res = await w.server.practiceInject({
        method: 'POST',
        url: `/api/teacher/${path}`,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(token ? { token } : {}),
        },
        payload: Buffer.concat(parts),
      });
      return { status: res.statusCode, body: res.json() as Record<string, unknown> };
    },
  };
}

/** The smallest whole PDF: one empty page. */
export const TINY_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
);

/** A recording as a browser's recorder makes one: Opus in WebM, a tone of `seconds`. */
export async function webmVoice(seconds: number): Promise<Buffer> {
  // The process id and the random part keep test processes running side by side from writing the
  // same file.
  const file = join(
    tmpdir(),
    `scriblora-voice-${process.pid}-${Math.random().toString(16).slice(2)}.webm`,
  );
  try {
    await run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-c:a',
      'libopus',
      '-y',
      file,
    ]);
    // The await matters: without it the `finally` block would start deleting the file before it
    // had been read.
    return await readFile(file);
  } finally {
    // With `force`, a file that ffmpeg never created is no error here, so ffmpeg's own failure
    // still reaches the caller.
    await rm(file, { force: true });
  }
}

/** A video as a browser's recorder makes one: VP8 pictures and Opus sound in WebM. */
export async function webmVideo(seconds: number): Promise<Buffer> {
  const file = join(
    tmpdir(),
    `scriblora-video-${process.pid}-${Math.random().toString(16).slice(2)}.webm`,
  );
  try {
    // Each `-f lavfi` belongs to the `-i` after it, giving two generated inputs of equal length.
    // At 15 pictures a second, 2 seconds make 30 pictures.
    await run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=320x240:rate=15:duration=${seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-c:v',
      'libvpx',
      '-b:v',
      '300k',
      '-c:a',
      'libopus',
      '-y',
      file,
    ]);
    return await readFile(file);
  } finally {
    await rm(file, { force: true });
  }
}

/** The codec names of a media file's streams, in order. */
export async function codecsOf(file: string): Promise<string[]> {
  // `p=0` drops the section name, leaving just the codec name for each stream.
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name',
    '-of',
    'csv=p=0',
    file,
  ]);
  // The output `vp8\nopus\n` splits into `vp8`, `opus` and an empty string, which the filter
  // removes.
  return stdout.split(/\s+/).filter(Boolean);
}
