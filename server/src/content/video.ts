import { spawn } from 'node:child_process';
import sharp from 'sharp';
import { polylineLength, type CharacterStrokes } from './strokes.ts';
import { glyphTransform, GRID_RED, guideGrid, INK, PAPER, svgDocument } from './svg.ts';

/** Frame size and rate of a teaching video: small, and still smooth enough for a pen stroke. */
export const VIDEO_SIZE = 320;
export const VIDEO_FPS = 20;

/** Pacing, in seconds and data units per second. */
const LEAD_IN = 0.5;
const STROKE_SPEED = 1100;
const STROKE_MIN = 0.3;
const STROKE_MAX = 1.2;
const STROKE_GAP = 0.15;
const HOLD = 1.2;
/** Width of the brush that uncovers a stroke, in data units: wider than any stroke of the
 * data set, so the clip to the outline is what shapes the ink. */
const BRUSH = 150;
const SHADOW = '#ddd6c6';

/** What one frame shows: `done` strokes complete, and stroke `done` drawn up to `partial`. */
export interface FrameState {
  done: number;
  partial: number;
}

/** The frames of a character's animation, in order: a still lead-in with only the shadow,
 * each stroke growing along its median at a steady speed, a short pause between strokes and a
 * hold on the finished character. */
export function strokeTimeline(char: CharacterStrokes, fps = VIDEO_FPS): FrameState[] {
  const frames: FrameState[] = [];
  const hold = (seconds: number, done: number): void => {
    for (let i = Math.round(seconds * fps); i > 0; i -= 1) frames.push({ done, partial: 0 });
  };
  hold(LEAD_IN, 0);
  char.medians.forEach((median, index) => {
    const seconds = Math.min(
      STROKE_MAX,
      Math.max(STROKE_MIN, polylineLength(median) / STROKE_SPEED),
    );
    const count = Math.max(2, Math.round(seconds * fps));
    for (let f = 1; f < count; f += 1) frames.push({ done: index, partial: f / count });
    if (index < char.medians.length - 1) hold(STROKE_GAP, index + 1);
  });
  hold(HOLD, char.strokes.length);
  return frames;
}

/** One frame as SVG: paper, guide grid, the grey shadow of the whole character, the finished
 * strokes in ink and the current stroke uncovered along its median, clipped to its outline. */
export function videoFrameSvg(
  char: CharacterStrokes,
  state: FrameState,
  size = VIDEO_SIZE,
): string {
  const box = { x: 0, y: 0, size };
  const transform = glyphTransform(box);
  const shadow = char.strokes.map((d) => `<path d="${d}"/>`).join('');
  const done = char.strokes
    .slice(0, state.done)
    .map((d) => `<path d="${d}"/>`)
    .join('');
  let defs = '';
  let current = '';
  if (state.partial > 0 && state.done < char.strokes.length) {
    const median = char.medians[state.done];
    const length = polylineLength(median);
    // The median is drawn in data coordinates inside the same flipped group as the outline,
    // so both line up without converting points.
    const points = median.map(([x, y]) => `${x},${y}`).join(' ');
    const shown = Math.max(1, length * state.partial);
    defs = `<clipPath id="s"><path d="${char.strokes[state.done]}"/></clipPath>`;
    current =
      `<g clip-path="url(#s)"><polyline points="${points}" fill="none" stroke="${INK}" ` +
      `stroke-width="${BRUSH}" stroke-linecap="round" stroke-linejoin="round" ` +
      `stroke-dasharray="${shown.toFixed(1)} ${(length + BRUSH * 2).toFixed(1)}"/></g>`;
  }
  const body =
    `<rect width="${size}" height="${size}" fill="${PAPER}"/>` +
    guideGrid(box, GRID_RED) +
    `<g transform="${transform}"><g fill="${SHADOW}">${shadow}</g><g fill="${INK}">${done}</g>${current}</g>`;
  return svgDocument(size, size, body, defs);
}

/** Rasterises one frame to packed RGB, the layout ffmpeg reads as `rgb24`. */
export async function renderFrame(svg: string, size = VIDEO_SIZE): Promise<Buffer> {
  const data = await sharp(Buffer.from(svg))
    .flatten({ background: PAPER })
    .removeAlpha()
    .raw()
    .toBuffer();
  if (data.length !== size * size * 3)
    throw new Error(`frame rendered at an unexpected size (${data.length} bytes)`);
  return data;
}

/** Raised when the ffmpeg program cannot be started at all. */
export class FfmpegMissingError extends Error {
  constructor(program: string) {
    super(
      `ffmpeg was not found (tried "${program}"). Teaching videos are encoded with ffmpeg: ` +
        'install it (Debian: apt-get install ffmpeg, or run scripts/setup.sh) and run the content step again.',
    );
    this.name = 'FfmpegMissingError';
  }
}

/** Checks that ffmpeg can be started; rejects with `FfmpegMissingError` otherwise. */
export function checkFfmpeg(program = 'ffmpeg'): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ['-hide_banner', '-version'], { stdio: 'ignore' });
    child.on('error', () => reject(new FfmpegMissingError(program)));
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`"${program} -version" exited with ${code}`)),
    );
  });
}

export interface EncodeOptions {
  size?: number;
  fps?: number;
  ffmpeg?: string;
}

/**
 * Encodes raw RGB frames into an H.264 MP4 that browsers play: yuv420p, and the index moved to
 * the front (+faststart) so playback starts before the whole file has arrived. The frames are
 * piped on stdin; the arguments go to ffmpeg as an array, never through a shell.
 */
export async function encodeVideo(
  frames: AsyncIterable<Buffer>,
  outPath: string,
  { size = VIDEO_SIZE, fps = VIDEO_FPS, ffmpeg = 'ffmpeg' }: EncodeOptions = {},
): Promise<void> {
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    `${size}x${size}`,
    '-r',
    String(fps),
    '-i',
    'pipe:0',
    '-an',
    '-c:v',
    'libx264',
    '-preset',
    'medium',
    '-tune',
    'animation',
    '-crf',
    '28',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    // Many characters are encoded at once; two threads each keeps the machine busy without
    // oversubscribing it.
    '-threads',
    '2',
    '-f',
    'mp4',
    '-y',
    outPath,
  ];
  const child = spawn(ffmpeg, args, { stdio: ['pipe', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise<void>((resolve, reject) => {
    child.on('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'ENOENT' ? new FfmpegMissingError(ffmpeg) : err),
    );
    child.on('close', (code, signal) =>
      code === 0
        ? resolve()
        : reject(
            new Error(
              `ffmpeg failed (${signal ?? `exit ${code}`}) for ${outPath}: ${stderr.trim()}`,
            ),
          ),
    );
  });
  // A write to a pipe whose reader has died fails with EPIPE; the exit above reports why.
  child.stdin.on('error', () => {});
  const feed = (async () => {
    for await (const frame of frames) {
      if (child.exitCode !== null) return;
      if (!child.stdin.write(frame)) {
        await new Promise<void>((resolve) => {
          const go = (): void => {
            child.stdin.off('drain', go);
            child.off('close', go);
            resolve();
          };
          child.stdin.once('drain', go);
          child.once('close', go);
        });
      }
    }
    child.stdin.end();
  })();
  try {
    await Promise.all([feed, exited]);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
}

/** Renders a character's stroke-order animation and encodes it to `outPath`. Frames that equal
 * the previous one (lead-in, pauses, hold) reuse its pixels instead of being rendered again. */
export async function renderTeachingVideo(
  char: CharacterStrokes,
  outPath: string,
  options: EncodeOptions = {},
): Promise<{ frames: number }> {
  const size = options.size ?? VIDEO_SIZE;
  const timeline = strokeTimeline(char, options.fps ?? VIDEO_FPS);
  async function* frames(): AsyncGenerator<Buffer> {
    let previous: FrameState | undefined;
    let pixels: Buffer | undefined;
    for (const state of timeline) {
      if (
        !pixels ||
        !previous ||
        previous.done !== state.done ||
        previous.partial !== state.partial
      ) {
        pixels = await renderFrame(videoFrameSvg(char, state, size), size);
        previous = state;
      }
      yield pixels;
    }
  }
  await encodeVideo(frames(), outPath, options);
  return { frames: timeline.length };
}
