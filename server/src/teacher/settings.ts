/** Settings of the teacher API (see .env.example). */
export interface TeacherSettings {
  attachmentMaxBytes: number;
  audio: { maxBytes: number; maxSec: number };
  video: { maxBytes: number; maxSec: number };
  ffmpeg: string;
}

type Env = Record<string, string | undefined>;

/**
 * Unset and blank values both give `fallback`, which is returned without a range check, so each
 * default must itself lie between `min` and `max`.
 */
function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = (env[key] ?? '').trim();
  if (raw === '') return fallback;
  // `Number` reads the whole string: "1e3" gives 1000, while "10MB" gives NaN and is refused
  // below.
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

const MiB = 1024 * 1024;

/**
 * A bad number throws here, before any settings object exists. The ffmpeg value is only trimmed,
 * not checked.
 */
export function loadTeacherSettings(env: Env = process.env): TeacherSettings {
  return {
    attachmentMaxBytes: int(env, 'HOMEWORK_ATTACHMENT_MAX_BYTES', 10 * MiB, 1024, 200 * MiB),
    audio: {
      maxBytes: int(env, 'REVIEW_AUDIO_MAX_BYTES', 10 * MiB, 1024, 200 * MiB),
      maxSec: int(env, 'REVIEW_AUDIO_MAX_SEC', 180, 1, 3600),
    },
    video: {
      maxBytes: int(env, 'REVIEW_VIDEO_MAX_BYTES', 60 * MiB, 1024, 2000 * MiB),
      maxSec: int(env, 'REVIEW_VIDEO_MAX_SEC', 120, 1, 3600),
    },
    ffmpeg: (env.FFMPEG ?? '').trim() || 'ffmpeg',
  };
}
