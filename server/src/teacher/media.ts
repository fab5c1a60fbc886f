/**
 * Files teachers upload: homework attachments, checked like avatars (the type told by the
 * first bytes, a size cap, a random stored name), and review recordings, turned by ffmpeg into
 * what every phone plays (AAC audio in MP4; H.264 video with AAC sound) within a length cap.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { pictureKind, writeDurably } from '../account/avatar.ts';
import { ApiError, Failures as F } from '../errors.ts';
import type { TeacherSettings } from './settings.ts';

const run = promisify(execFile);

export type AttachmentKind = 'png' | 'jpeg' | 'webp' | 'pdf';

/** What an attachment is, by its first bytes; null when it is none of the kinds accepted. */
export function attachmentKind(bytes: Buffer): AttachmentKind | null {
  const picture = pictureKind(bytes);
  if (picture) return picture;
  if (bytes.length >= 8 && bytes.toString('latin1', 0, 5) === '%PDF-') return 'pdf';
  return null;
}

const EXTENSION: Record<AttachmentKind, string> = {
  png: 'png',
  jpeg: 'jpg',
  webp: 'webp',
  pdf: 'pdf',
};

/** A stored name nobody can guess or collide with. */
const randomName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

/**
 * Checks and stores a homework attachment below the uploads folder; returns its path below the
 * server root (`uploads/homework/...`). A picture must decode; a PDF must be whole (end with
 * its end-of-file mark), so that a cut-off upload is refused rather than handed to students.
 */
export async function storeAttachment(uploadsDir: string, bytes: Buffer): Promise<string> {
  const kind = attachmentKind(bytes);
  if (!kind) throw new ApiError(F.badAttachment);
  if (kind === 'pdf') {
    if (!bytes.toString('latin1', Math.max(0, bytes.length - 1024)).includes('%%EOF'))
      throw new ApiError(F.badAttachment);
  } else {
    try {
      const meta = await sharp(bytes, { limitInputPixels: 12000 * 12000 }).metadata();
      if (!meta.width || !meta.height) throw new Error('no size');
    } catch {
      throw new ApiError(F.badAttachment);
    }
  }
  const folder = join(uploadsDir, 'homework');
  await mkdir(folder, { recursive: true });
  const name = randomName(EXTENSION[kind]);
  await writeDurably(join(folder, name), bytes);
  return `uploads/homework/${name}`;
}

export type RecordingKind = 'audio' | 'video';

/** Length in seconds of a media file's longest stream, as ffprobe reads it; NaN when unknown. */
async function durationOf(ffmpeg: string, file: string): Promise<number> {
  const ffprobe = ffmpeg.replace(/ffmpeg$/, 'ffprobe');
  const { stdout } = await run(
    ffprobe,
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file],
    { timeout: 30_000 },
  );
  return Number(stdout.trim());
}

/** Whether the file carries a stream of the kind (a voice needs sound, a video a picture). */
async function hasStream(ffmpeg: string, file: string, kind: RecordingKind): Promise<boolean> {
  const ffprobe = ffmpeg.replace(/ffmpeg$/, 'ffprobe');
  const { stdout } = await run(
    ffprobe,
    ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file],
    { timeout: 30_000 },
  );
  return stdout.split(/\s+/).includes(kind);
}

const ENCODE: Record<RecordingKind, { ext: string; args: string[] }> = {
  audio: {
    ext: 'm4a',
    args: ['-vn', '-c:a', 'aac', '-b:a', '96k', '-ac', '1'],
  },
  video: {
    ext: 'mp4',
    // yuv420p and even sizes: the H.264 form every phone's player decodes; at most 720 lines.
    args: [
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '28',
      '-pix_fmt',
      'yuv420p',
      '-vf',
      "scale='trunc(min(1280,iw)/2)*2':-2",
      '-c:a',
      'aac',
      '-b:a',
      '96k',
    ],
  },
};

/**
 * Turns an uploaded recording into the stored form and returns its path below the server root
 * (`uploads/reviews/...`). Browsers' recorders often write no length into their files, so the
 * length is read from the encoded result; the encoding stops just past the cap, so an overlong
 * upload costs little before it is refused.
 */
export async function storeRecording(
  settings: TeacherSettings,
  uploadsDir: string,
  kind: RecordingKind,
  bytes: Buffer,
): Promise<string> {
  const cap = settings[kind];
  if (bytes.length === 0) throw new ApiError(F.badRecording);
  if (bytes.length > cap.maxBytes) throw new ApiError(F.recordingTooLarge);
  const work = join(tmpdir(), `scriblora-rec-${randomBytes(8).toString('hex')}`);
  await mkdir(work, { recursive: true });
  try {
    const input = join(work, 'input');
    await writeFile(input, bytes);
    const { ext, args } = ENCODE[kind];
    const output = join(work, `output.${ext}`);
    try {
      if (!(await hasStream(settings.ffmpeg, input, kind))) throw new ApiError(F.badRecording);
      await run(
        settings.ffmpeg,
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-nostdin',
          '-i',
          input,
          '-t',
          String(cap.maxSec + 1),
          ...args,
          '-movflags',
          '+faststart',
          '-y',
          output,
        ],
        { timeout: 10 * 60_000 },
      );
    } catch (e) {
      if (e instanceof ApiError) throw e;
      if ((e as { code?: string }).code === 'ENOENT') throw new ApiError(F.mediaUnavailable);
      throw new ApiError(F.badRecording);
    }
    const length = await durationOf(settings.ffmpeg, output).catch(() => NaN);
    if (!Number.isFinite(length) || length <= 0) throw new ApiError(F.badRecording);
    if (length > cap.maxSec + 0.05) throw new ApiError(F.recordingTooLong);
    if ((await stat(output)).size === 0) throw new ApiError(F.badRecording);
    const folder = join(uploadsDir, 'reviews');
    await mkdir(folder, { recursive: true });
    const name = randomName(ext);
    await writeDurably(join(folder, name), await readFile(output));
    return `uploads/reviews/${name}`;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
