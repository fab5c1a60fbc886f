/**
 * Teaching videos and the teacher's review in Chromium, for the seeded student signed in
 * through the stored keys: the home screen's "教学视频" leads to the video list, a book's video
 * page plays its rows' videos in a real video element, and the review of the seeded row shows
 * its text, plays its voice through the shared player and carries its video.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO, startStack, type Stack } from './support/index.ts';

const STUDENT = { phone: '13800000001', password: 'Scriblora-student-1' };
const LIST = 'pages/Teaching-video/Teaching-video';
const VIDEO_PAGE = 'pages/Teaching-video/video-details';
const REVIEW = 'pages/workping/workping';

let stack: Stack;
let app: Page;
let errors: string[];
let login: { id: number; token: string };

const screen = (route: string) => app.locator(`[data-route="${route}"]`).last();

/** Pictures of the screens, for a person to look at; not compared. */
const SHOTS = join(REPO, 'e2e', 'output', 'videos');
const snap = (name: string) => app.screenshot({ path: join(SHOTS, `${name}.png`) });

/** Plays a media element for about a second, muted; its clock before and after. */
function playFor(page: Page, selector: string) {
  return page.locator(selector).evaluate(async (el) => {
    const media = el as HTMLMediaElement;
    media.muted = true;
    if (media.readyState < 3) {
      await new Promise<void>((resolve, reject) => {
        media.addEventListener('canplay', () => resolve(), { once: true });
        media.addEventListener('error', () =>
          reject(new Error(`media error ${media.error?.code}`)),
        );
      });
    }
    await media.play();
    const start = media.currentTime;
    await new Promise((r) => setTimeout(r, 1000));
    return { start, after: media.currentTime, src: media.currentSrc };
  });
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack({ content: { books: 1, pages: 1, videos: true } });
  const res = await fetch(`${stack.appUrl}index.php/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(STUDENT),
  });
  const reply = (await res.json()) as { code: number; data: typeof login };
  expect(reply.code).toBe(1);
  login = reply.data;
  let context;
  ({
    context,
    page: app,
    errors,
  } = await stack.openApp({
    storage: { uid: String(login.id), token: login.token },
  }));
  // The review's voice plays from an element outside the page's tree: keep each one that
  // starts playing, so the test can read its clock.
  await context.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
  await app.reload();
});

afterAll(async () => {
  await stack?.close();
});

describe('teaching videos in Chromium', () => {
  it('"教学视频" on the home screen opens the video list with the catalogue’s books', async () => {
    await screen('pages/index/index').getByTestId('menu-videos').click();
    const list = screen(LIST);
    await list.getByTestId('book').first().waitFor();
    await expect(list.getByTestId('search-input').getAttribute('placeholder')).resolves.toBe(
      '搜索你想要的视频',
    );
    expect(await app.getByText('此页面尚未开放').count()).toBe(0);
    await snap('video-list');
  });

  it('a book’s video page plays the first row’s video: its time advances', async () => {
    await screen(LIST).getByTestId('book').first().click();
    const page = screen(VIDEO_PAGE);
    await page.getByTestId('row').first().waitFor();
    await expect(page.getByTestId('heading').textContent()).resolves.not.toBe('');
    const played = await playFor(app, `[data-route="${VIDEO_PAGE}"] [data-testid="player"]`);
    expect(played.src).toMatch(/\.mp4$/);
    expect(played.after - played.start).toBeGreaterThan(0.5);
  });

  it('"讲解" on the second row moves the highlight and plays that row’s video', async () => {
    const page = screen(VIDEO_PAGE);
    const player = page.getByTestId('player');
    const before = await player.getAttribute('src');
    const second = page.getByTestId('row').nth(1);
    await second.getByTestId('explain').click();
    await expect.poll(() => second.getAttribute('class')).toContain('row--current');
    const now = await player.getAttribute('src');
    expect(now).toMatch(/\.mp4$/);
    expect(now).not.toBe(before);
    const played = await playFor(app, `[data-route="${VIDEO_PAGE}"] [data-testid="player"]`);
    expect(played.after - played.start).toBeGreaterThan(0.5);
    await snap('video-page');
  });
});

describe('the teacher’s review in Chromium', () => {
  let reviewed = 0;

  beforeAll(async () => {
    // The seeded row with a voice and a video among the student's own submissions.
    const config = (await (await fetch(`${stack.appUrl}config.json`)).json()) as {
      servsersip1: string;
    };
    for (let id = 1; id <= 10 && reviewed === 0; id += 1) {
      const res = await fetch(`${config.servsersip1}operation/operationwordone?id=${id}`, {
        headers: { token: login.token },
      });
      const body = (await res.json()) as {
        code: number;
        data?: { evaluation?: { audio: string } };
      };
      if (body.code === 0 && body.data?.evaluation?.audio) reviewed = id;
    }
    expect(reviewed).toBeGreaterThan(0);
  });

  it('shows the row and the review: text, a voice that plays, and a video', async () => {
    await app.evaluate((id) => {
      const root = document.querySelector('#app') as unknown as {
        _vnode?: {
          component?: { props?: { app?: { nav: { push(r: string, q: object): void } } } };
        };
      };
      root._vnode?.component?.props?.app?.nav.push('pages/workping/workping', { id });
    }, reviewed);
    const review = screen(REVIEW);
    await review.getByTestId('comments').waitFor();
    await expect(review.getByTestId('word').textContent()).resolves.toMatch(/^练习字：.+/);
    for (const kind of ['text', 'voice', 'video']) {
      await expect(review.getByTestId(`kind-${kind}`).getAttribute('class')).resolves.not.toContain(
        'van-tag--plain',
      );
    }
    await review.getByTestId('voice').click();
    const voice = await app.evaluate(async () => {
      const played = (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia;
      const media = played.at(-1);
      if (!media) return null;
      const start = media.currentTime;
      await new Promise((r) => setTimeout(r, 1000));
      return { src: media.currentSrc, start, after: media.currentTime, paused: media.paused };
    });
    expect(voice?.src).toMatch(/\.m4a$/);
    expect(voice!.after - voice!.start).toBeGreaterThan(0.5);
    const video = await playFor(app, `[data-route="${REVIEW}"] [data-testid="video"]`);
    expect(video.src).toMatch(/\.mp4$/);
    expect(video.after - video.start).toBeGreaterThan(0.5);
    await snap('review');
    // The harness seeds the sign-in through a script that runs in every frame; a sandboxed
    // frame refuses it storage. That refusal is the harness's, not the app's.
    const seeding = "Failed to read the 'sessionStorage' property";
    expect(errors.filter((e) => !e.includes(seeding))).toEqual([]);
  });
});
