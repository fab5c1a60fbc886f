/*
 * Tests the teaching video from its frame list to the encoded file. Timeline checks work on plain
 * frame states, drawing checks rasterise single SVG frames and count dark pixels, and the last
 * tests run the external ffmpeg and ffprobe programs, which must be on the path. Encoded files go
 * into one temporary folder that is removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadCharacter } from './strokes.ts';
import { decode, isInk } from './testing.ts';
import {
  checkFfmpeg,
  FfmpegMissingError,
  renderFrame,
  renderTeachingVideo,
  strokeTimeline,
  VIDEO_FPS,
  VIDEO_SIZE,
  videoFrameSvg,
} from './video.ts';

const temp = mkdtempSync(join(tmpdir(), 'scriblora-video-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** Dark pixels of a rendered frame, as a share of the frame. */
async function inkShare(svg: string): Promise<number> {
  // The buffer is packed RGB, three bytes a pixel. Grey shadow, red grid and paper all have a red
  // value above 90, so only ink is counted.
  const raw = await renderFrame(svg);
  let dark = 0;
  for (let i = 0; i < raw.length; i += 3)
    if (raw[i] < 90 && raw[i + 1] < 90 && raw[i + 2] < 90) dark += 1;
  return dark / (VIDEO_SIZE * VIDEO_SIZE);
}

describe('teaching video', () => {
  it('animates the strokes in order, each growing, and holds the finished character', async () => {
    const c = await loadCharacter('永');
    const frames = strokeTimeline(c);
    // Adding the two gives one number that must not fall: one finished stroke and half of the next
    // is 1.5. A partial stays below 1, so the step to the following stroke never goes back.
    const progress = frames.map((f) => f.done + f.partial);
    expect(progress[0]).toBe(0);
    expect(progress.every((v, i) => i === 0 || v >= progress[i - 1])).toBe(true);
    expect(frames.at(-1)).toEqual({ done: c.strokes.length, partial: 0 });
    for (let s = 0; s < c.strokes.length; s += 1)
      expect(frames.some((f) => f.done === s && f.partial > 0)).toBe(true);
    // Lead-in, strokes and hold at 20 fps: a few seconds, not a still and not a long film.
    expect(frames.length / VIDEO_FPS).toBeGreaterThan(2);
    expect(frames.length / VIDEO_FPS).toBeLessThan(12);
  });

  it('uncovers a stroke from its start along its median', async () => {
    const c = await loadCharacter('一');
    const early = await decode(await renderFrameAsPng(videoFrameSvg(c, { done: 0, partial: 0.3 })));
    // 一 is written left to right: early on, ink on the left of the middle band, none on the right.
    const band = (x0: number, x1: number) => {
      // Every second pixel is sampled, so an 80 by 80 band gives at most 40 × 40 = 1600 hits.
      let n = 0;
      for (let x = x0; x < x1; x += 2)
        for (let y = 120; y < 200; y += 2) if (isInk(early.at(x, y))) n += 1;
      return n;
    };
    expect(band(30, 110)).toBeGreaterThan(20);
    expect(band(220, 300)).toBe(0);
    const shares = await Promise.all(
      [0.25, 0.5, 1].map((partial) => inkShare(videoFrameSvg(c, { done: 0, partial }))),
    );
    expect(shares[0]).toBeLessThan(shares[1]);
    expect(shares[1]).toBeLessThan(
      (await inkShare(videoFrameSvg(c, { done: 1, partial: 0 }))) + 1e-9,
    );
    // The shadow of the whole character is already drawn here, yet it must not count as ink.
    expect(await inkShare(videoFrameSvg(c, { done: 0, partial: 0 }))).toBe(0);
  });

  it('encodes a playable H.264 MP4: yuv420p, 320 px, index at the front', async () => {
    const c = await loadCharacter('人');
    const out = join(temp, 'ren.mp4');
    const { frames } = await renderTeachingVideo(c, out);
    // With `-count_frames` ffprobe decodes the stream to fill `nb_read_frames`, so the comparison
    // below covers what was really encoded, not a header value.
    const probe = JSON.parse(
      execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_streams', '-count_frames', '-of', 'json', out],
        { encoding: 'utf8' },
      ),
    ) as {
      streams: {
        codec_name: string;
        pix_fmt: string;
        width: number;
        height: number;
        nb_read_frames: string;
      }[];
    };
    expect(probe.streams).toHaveLength(1);
    expect(probe.streams[0]).toMatchObject({
      codec_name: 'h264',
      pix_fmt: 'yuv420p',
      width: 320,
      height: 320,
    });
    expect(Number(probe.streams[0].nb_read_frames)).toBe(frames);
    const bytes = readFileSync(out);
    // `indexOf` gives -1 for a missing box, which would pass the order check below, so presence is
    // tested first.
    expect(bytes.indexOf('moov')).toBeGreaterThan(0);
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
  });

  it('says clearly when ffmpeg is missing', async () => {
    // Nothing creates this path, so spawning it fails with ENOENT, the code that `encodeVideo`
    // turns into the missing-program error.
    const missing = join(temp, 'no-such-ffmpeg');
    await expect(checkFfmpeg(missing)).rejects.toBeInstanceOf(FfmpegMissingError);
    const c = await loadCharacter('人');
    await expect(renderTeachingVideo(c, join(temp, 'x.mp4'), { ffmpeg: missing })).rejects.toThrow(
      /ffmpeg was not found.*install it/,
    );
  });
});

/**
 * Wraps the raw frame as PNG because `decode` hands its input to sharp without dimensions, which
 * headerless pixels would need.
 */
async function renderFrameAsPng(svg: string): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  return sharp(await renderFrame(svg), {
    raw: { width: VIDEO_SIZE, height: VIDEO_SIZE, channels: 3 },
  })
    .png()
    .toBuffer();
}
