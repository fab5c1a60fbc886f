/**
 * The teacher console and the app together in Chromium, in two browser contexts: the seed
 * teacher sets homework with a PDF attachment; the seed student finds it, opens the
 * attachment, writes a row on the virtual pen and submits it; the teacher replays the row in
 * time at 2x, records a voice and a video review through Chromium's fake microphone and camera
 * and writes a text; the student reads the text, hears the voice and watches the video. A row of
 * the student's free practice is found under the student in the console, replayed, and reviewed
 * with an uploaded video, which the student's review screen plays. Last, a class application
 * made from the app's profile editing is accepted in the console and the app shows the new class.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_GRID, PAGE_HEIGHT, PAGE_WIDTH } from '../writing/geometry.ts';
import { printedLayout, type PageRect } from '../writing/inverse.ts';
import { staffRepo } from '../server/src/teacher/staff.ts';
import { pageErrors } from './support/browser.ts';
import { REPO, signInThroughApi, startStack, type Stack } from './support/index.ts';

const SHOTS = join(REPO, 'e2e', 'output', 'teacher');
/**
 * Positions on the printed page in page units, from which the pen steps take the cells and submit
 * box of the first row; paperPoint turns them into screen pixels.
 */
const LAYOUT = printedLayout(LIVE_GRID);
/**
 * This text is also the key by which later steps find the homework: in the console's list, on the
 * student's card, in the submission line and in the CSV. It has to stay unique among the homework
 * shown.
 */
const HOMEWORK = '第1页第一行：写满八格';
/**
 * Kept as a buffer because the student's step compares the served file with it byte for byte.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * Shared by all the tests below, which run in order and build on each other: the homework set in
 * one is written, replayed and reviewed in the next ones, so a test cannot be run alone or moved.
 */
let stack: Stack;
let consoleContext: BrowserContext;
let desk: Page;
let app: Page;
let appErrors: string[];
let deskErrors: string[];
/**
 * Stays 0 until the replay test reads the row's id from the roster; the review and free practice
 * tests need it.
 */
let submissionId = 0;

/**
 * The predicate runs inside the page, where variables of this process do not exist, so the route
 * is passed in as an argument.
 */
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => window.scriblora!.topRoute() === r, route, { timeout: 20000 });
/**
 * The page can hold more than one screen of the same route; the last in document order is taken.
 * The locator is looked up again at each use, so it may be made before the screen exists.
 */
const screen = (route: string) => app.locator(`[data-route="${route}"]`).last();

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  // The first flag supplies a synthetic microphone and camera, the second answers the permission
  // prompt by itself. Without them the recording steps would stall on a prompt or find no device.
  stack = await startStack({
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  // A context of its own keeps the teacher's storage and sign-in apart from the student's.
  consoleContext = await stack.browser.newContext({
    viewport: { width: 1366, height: 900 },
    locale: 'zh-CN',
  });
  desk = await consoleContext.newPage();
  // Attached before the first navigation, so errors while the console loads are collected too. The
  // last test expects this list to be empty.
  deskErrors = pageErrors(desk);

  let context: BrowserContext;
  // The parentheses make this an assignment to the outer variables; a statement opening with a
  // bare brace would be read as a block.
  ({
    context,
    page: app,
    errors: appErrors,
  } = await stack.openApp({
    storage: await signInThroughApi(stack),
  }));
  // The review's voice plays from an element outside the page's tree: keep each one that
  // starts playing, so the test can read its clock.
  await context.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia = played;
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that "this" is the element being played. The original's
    // promise is returned, so the app's own handling of play() works as before.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
  // An init script runs only in documents loaded after it was added, and the app is already open,
  // so it is loaded again.
  await app.reload();
  await app.waitForFunction(() => !!window.scriblora);
});

afterAll(async () => {
  // Setup may have failed before these were assigned, hence the optional calls. A failure to close
  // the context is swallowed so that the stack is still closed.
  await consoleContext?.close().catch(() => {});
  await stack?.close();
});

describe('the teacher console with the app in Chromium', () => {
  it('refuses a student, then signs the seed teacher in to the seeded class', async () => {
    await desk.goto(`${stack.appUrl}teacher/`);
    await desk.getByTestId('phone').fill('13800000001');
    await desk.getByTestId('password').fill('Scriblora-student-1');
    await desk.getByTestId('signin').click();
    // The refusal comes after a request, so the text is polled. The form stays on the page, and
    // the next sign-in overwrites its fields.
    await expect
      .poll(() => desk.getByTestId('signin-refusal').textContent())
      .toContain('不是老师账号');

    const seed = stack.settings.seed;
    await desk.getByTestId('phone').fill(seed.teacherPhone);
    await desk.getByTestId('password').fill(seed.teacherPassword);
    await desk.getByTestId('signin').click();
    await desk.getByTestId('class-select').waitFor();
    await desk.getByTestId('students').getByText('李小明').waitFor();
  });

  it('sets homework with a PDF attachment', async () => {
    await desk.getByTestId('menu-homework').click();
    await desk.getByTestId('hw-content').fill(HOMEWORK);
    await desk.getByTestId('hw-info').fill('写完用笔点提交框');
    await desk
      .getByTestId('hw-file')
      .setInputFiles({ name: 'sheet.pdf', mimeType: 'application/pdf', buffer: PDF });
    await desk.getByTestId('hw-add').click();
    await desk.getByTestId('homework-list').getByText(HOMEWORK).waitFor();
    await desk.screenshot({ path: join(SHOTS, '1-homework-set.png') });
  });

  it('the student finds it, opens the attachment and makes it the current homework', async () => {
    await app.bringToFront();
    await waitForRoute(app, 'pages/index/index');
    await screen('pages/index/index').getByTestId('homework').click();
    await waitForRoute(app, 'pages/Hot/Hot');
    const card = app.getByTestId('homework').filter({ hasText: HOMEWORK });
    await card.waitFor();
    // A PDF opens in the browser's own viewer, in a tab of its own; the app stays on the list.
    const [viewer] = await Promise.all([
      app.context().waitForEvent('page'),
      card.getByTestId('file').click(),
    ]);
    // A new tab can start out blank, so the address is read once it has reached the upload.
    await viewer.waitForURL(/\/uploads\//);
    const url = viewer.url();
    expect(url).toMatch(/\/uploads\/homework\/[0-9a-f]{32}\.pdf$/);
    // Fetched from here and not read out of the viewer, whose page is the browser's own interface
    // and not the bytes of the file.
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(served.equals(PDF)).toBe(true);
    await viewer.close();
    await app.bringToFront();
    expect(await app.evaluate(() => window.scriblora!.topRoute())).toBe('pages/Hot/Hot');
    await card.getByTestId('go-write').click();
    await waitForRoute(app, 'pages/Bluetooth/Bluetooth');
  });

  it('the student writes a row on the virtual pen and submits it', async () => {
    // Going to the home tab first matters: that tab is what connects to the pen once it is powered
    // on below.
    await app.evaluate(() => window.scriblora!.switchTab('pages/index/index'));
    await waitForRoute(app, 'pages/index/index');
    const books = await practiceAsStudent<Array<{ bid: number }>>('book/list', { book_name: '' });
    const pen = await app.context().newPage();
    // The strokes are raw mouse moves, which do not scroll the page, so the points used on the
    // paper must lie inside this window.
    await pen.setViewportSize({ width: 900, height: 1300 });
    await pen.goto(`${stack.penUrl}?bid=${books[0].bid}&page=1`);
    await pen.getByTestId('power').click();
    // The home tab reconnects the student's bound pen by itself.
    await pen.getByTestId('status').getByText('已连接应用').waitFor({ timeout: 20000 });
    const row = LAYOUT[0];
    await writeStroke(pen, row.cells[0]);
    // The first cross is what brings the app to this screen. The second waits for it, so the two
    // cells cover both the arrival and writing on the open screen.
    await waitForRoute(app, 'pages/Bluetooth/nearby');
    await writeStroke(pen, row.cells[1]);
    // One dot in the middle of the printed submit box: with left 100 and width 20 the pen touches
    // at 110.
    await tap(pen, row.submit.left + row.submit.width / 2, row.submit.top + row.submit.height / 2);
    await app.bringToFront();
    const dialog = app.locator('.van-dialog').filter({ hasText: '您已提交作业!' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await pen.close();
  });

  it('the teacher sees the submission and plays it timed at 2x', async () => {
    await desk.bringToFront();
    // The list was last opened before the student submitted; leaving the view and coming back
    // precedes reading the new count.
    await desk.getByTestId('menu-class').click();
    await desk.getByTestId('menu-homework').click();
    const line = desk.getByTestId('homework-list').locator('tr').filter({ hasText: HOMEWORK });
    await expect.poll(() => line.textContent()).toContain('1 / 1');
    await line.getByText('提交情况').click();
    const roster = desk.getByTestId('roster');
    await roster.getByText('已提交').waitFor();
    const rowButton = roster.locator('[data-testid^="row-"]').first();
    // Drops the four characters of "row-", so "row-57" gives 57.
    submissionId = Number((await rowButton.getAttribute('data-testid'))!.slice(4));
    await rowButton.click();
    await desk.getByTestId('replay-canvas').waitFor();
    // Drawing finishes some time after the canvas appears, so the dark pixels are polled. More
    // than 50 means that strokes are there and not a few stray dots.
    await expect.poll(() => ink(desk)).toBeGreaterThan(50);

    await desk.getByTestId('speed-2').click();
    await desk.getByTestId('replay-play').click();
    const first = await replayClock(desk);
    await desk.waitForTimeout(500);
    const second = await replayClock(desk);
    // Half a second of wall time is a second of writing at 2x (or the end, if sooner).
    expect(second.position - first.position).toBeGreaterThan(0.6);
    // The bounds tell the speeds apart while leaving room for slow round trips: 2x moves the clock
    // by about 1.0, whereas 1x would give about 0.5 and 4x about 2.0, both outside 0.6 to 1.4.
    expect(second.position - first.position).toBeLessThan(1.4);
    // The button carries this test id only when nothing is playing, so its return marks the end of
    // the replay.
    await desk.waitForFunction(
      () => document.querySelector('[data-testid="replay-play"]') !== null,
      undefined,
      { timeout: 30000 },
    );
    expect((await replayClock(desk)).position).toBe(second.duration);
    await expect.poll(() => ink(desk)).toBeGreaterThan(50);
    await desk.screenshot({ path: join(SHOTS, '2-replay.png') });
  });

  it('the teacher records a voice and a video review and writes a text', async () => {
    await desk.getByTestId('record-voice').click();
    // The stop button shows that recording has begun; the pause after it is therefore recorded
    // time, not time spent starting the microphone.
    await desk.getByTestId('record-stop').waitFor();
    await desk.waitForTimeout(1500);
    await desk.getByTestId('record-stop').click();
    // Both recorders use the same stop button, so the voice take has to be finished before the
    // video is started.
    await desk.getByTestId('voice-take').waitFor();
    // Chromium's fake camera: a moving test picture with a beep.
    await desk.getByTestId('record-video').click();
    await desk.getByTestId('record-stop').waitFor();
    await desk.waitForTimeout(2000);
    await desk.getByTestId('record-stop').click();
    await desk.getByTestId('video-take').waitFor();
    await desk.getByTestId('review-text').fill('笔画很稳，横再平一些。');
    await desk.getByTestId('review-send').click();
    await desk.getByTestId('earlier-review').getByText('笔画很稳，横再平一些。').waitFor({
      timeout: 30000,
    });
    expect(await desk.getByTestId('earlier-video').getAttribute('src')).toMatch(
      /\/uploads\/reviews\/[0-9a-f]{32}\.mp4$/,
    );
    await desk.screenshot({ path: join(SHOTS, '3-reviewed.png') });
  });

  it('the student reads the text, the voice plays and the video plays', async () => {
    await app.bringToFront();
    await openReview(submissionId);
    const review = screen('pages/workping/workping');
    await expect.poll(() => review.getByTestId('comments').textContent()).toContain('笔画很稳');
    await review.getByTestId('voice').click();
    // Reads the element most recently passed to the patched play(). If nothing was played the
    // result is null and the address check below fails.
    const voice = await app.evaluate(async () => {
      const played = (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia;
      const media = played.at(-1);
      if (!media) return null;
      const start = media.currentTime;
      await new Promise((r) => setTimeout(r, 1000));
      return { src: media.currentSrc, start, after: media.currentTime };
    });
    expect(voice?.src).toMatch(/\/uploads\/reviews\/[0-9a-f]{32}\.m4a$/);
    // A player that is stuck gives 0. A full second would be too strict, since loading can use up
    // part of the measured second.
    expect(voice!.after - voice!.start).toBeGreaterThan(0.3);
    const video = await videoPlays(review);
    expect(video.src).toMatch(/\/uploads\/reviews\/[0-9a-f]{32}\.mp4$/);
    expect(video.after - video.start).toBeGreaterThan(0.3);
    // Sound alone would also move the clock; a width above 0 shows that the file has a picture.
    expect(video.width).toBeGreaterThan(0);
    await app.screenshot({ path: join(SHOTS, '4-student-review.png') });
  });

  it("the student's free practice is replayed in the console and reviewed with an uploaded video", async () => {
    // A row written outside homework: the homework row's own dots, sent again with no homework.
    const own = await practiceAsStudent<{
      book_id: string;
      page_num: number;
      word_index: number;
      write_results: unknown[];
    }>('operation/operationwordone', { id: String(submissionId) });
    // An operation_id of 0 makes this a row without homework, while the dots are those of the
    // homework row, unchanged.
    const practiceId = await submitAsStudent({
      book_id: own.book_id,
      page_num: own.page_num,
      word_index: own.word_index,
      operation_id: 0,
      write_results: own.write_results,
    });

    await desk.bringToFront();
    // Closes what the earlier test left open over the console. The reload then makes it fetch its
    // lists afresh, the new row included.
    await desk.keyboard.press('Escape');
    await desk.reload();
    await desk.getByTestId('menu-class').click();
    const student = desk.getByTestId('students').locator('tr').filter({ hasText: '李小明' });
    await student.locator('[data-testid^="practice-of-"]').click();
    const practice = desk.getByTestId('practice');
    // The new row first, beside the seed's free practice; the homework row lives under its
    // homework, not here.
    const ids = () =>
      practice
        .locator('[data-testid^="practice-row-"]')
        .evaluateAll((els) => els.map((e) => Number(e.dataset.testid!.slice(13))));
    // The slice in ids drops the 13 characters of "practice-row-", so "practice-row-58" gives 58.
    // While the list is still empty the first entry is undefined and the poll goes on; the check
    // after it therefore sees a loaded list.
    await expect.poll(async () => (await ids())[0]).toBe(practiceId);
    expect(await ids()).not.toContain(submissionId);
    await practice.getByTestId(`practice-row-${practiceId}`).click();
    await desk.getByTestId('replay-canvas').waitFor();
    await expect.poll(() => ink(desk)).toBeGreaterThan(50);

    await desk.getByTestId('video-file').setInputFiles({
      name: 'review.webm',
      mimeType: 'video/webm',
      buffer: await testVideo(2),
    });
    await desk.getByTestId('video-take').waitFor();
    await desk.getByTestId('review-send').click();
    await desk.getByTestId('earlier-video').waitFor({ timeout: 30000 });
    await practice.getByText('已点评').waitFor();
    await desk.screenshot({ path: join(SHOTS, '5-free-practice.png') });

    await app.bringToFront();
    await openReview(practiceId);
    // The earlier review test did not go back from its screen, so the page may still hold that
    // one; taking the last match selects the one just opened.
    const review = screen('pages/workping/workping');
    await review.getByTestId('video').waitFor();
    const video = await videoPlays(review);
    // The upload was WebM, so the .mp4 ending shows that the student is given a different file
    // from the one chosen.
    expect(video.src).toMatch(/\/uploads\/reviews\/[0-9a-f]{32}\.mp4$/);
    expect(video.after - video.start).toBeGreaterThan(0.3);
    await app.evaluate(() => window.scriblora!.back());
  });

  it('the class at a glance counts the row, draws the chart and exports it as CSV', async () => {
    await desk.bringToFront();
    await desk.keyboard.press('Escape');
    await desk.reload();
    await desk.getByTestId('menu-overview').click();
    const student = desk
      .getByTestId('overview-students')
      .locator('tr')
      .filter({ hasText: '李小明' });
    await student.waitFor();
    await desk.getByTestId('overview-chart').locator('canvas').waitFor();
    // The wait is set up together with the click; started afterwards, it could miss the event.
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      desk.getByTestId('export-csv').click(),
    ]);
    const csv = await new Promise<string>((resolve, reject) => {
      void download.createReadStream().then((stream) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, because a Chinese character takes several bytes
        // in UTF-8 and may be split between two chunks.
        stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        stream.on('error', reject);
      }, reject);
    });
    expect(csv).toContain(HOMEWORK);
    expect(csv).toMatch(/李小明,\d+,\d+,/);
    await desk.screenshot({ path: join(SHOTS, '6-overview.png') });
  });

  it('a class application from the profile is accepted in the console and the app shows it', async () => {
    // The school's administrator makes the seed teacher a teacher of a second class too.
    const staff = staffRepo(stack.server.db);
    const teacher = await staff.userByPhone(stack.settings.seed.teacherPhone);
    const student = await stack.server.db
      .selectFrom('users')
      .select(['sch_id'])
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // Ordering by id makes the choice repeatable: of ids 3, 5 and 9 the offset of 1 takes 5. With
    // a single class in the campus this throws here and not later in the interface.
    const second = await stack.server.db
      .selectFrom('classes')
      .select(['id', 'name'])
      .where('campus_id', '=', student.sch_id!)
      .orderBy('id')
      .limit(1)
      .offset(1)
      .executeTakeFirstOrThrow();
    await staff.makeTeacher(teacher!.id, second.id);

    await app.evaluate(() => window.scriblora!.switchTab('pages/user/user'));
    await waitForRoute(app, 'pages/user/user');
    await screen('pages/user/user').getByTestId('edit').click();
    await waitForRoute(app, 'pages/user/user-information');
    await screen('pages/user/user-information').getByTestId('item-7').click();
    await waitForRoute(app, 'pages/user/user-edit');
    const edit = screen('pages/user/user-edit');
    await edit.getByTestId('class').click();
    const picker = app.locator('.van-popup').filter({ has: app.locator('.van-picker') });
    await picker.waitFor();
    // The anchored pattern rules out a class whose name merely contains this one. The event is
    // dispatched directly, without the visibility and position checks of a real click, as the item
    // may be outside the visible part of the column.
    await picker
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${second.name}$`) })
      .dispatchEvent('click');
    // Lets the column come to rest on the chosen item before it is confirmed.
    await app.waitForTimeout(500);
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => edit.getByTestId('class').textContent()).toContain(second.name);
    await edit.getByTestId('save').click();
    await app.locator('.van-toast').filter({ hasText: '成功' }).waitFor();

    await desk.bringToFront();
    await desk.keyboard.press('Escape');
    await desk.reload();
    // The application belongs to the second class, so the console has to be switched to it before
    // the student is listed.
    await desk.getByTestId('class-select').click();
    await desk.locator('.el-select-dropdown__item').filter({ hasText: second.name }).click();
    await desk.getByTestId('menu-class').click();
    await desk.getByTestId('applications').getByText('李小明').waitFor();
    await desk.screenshot({ path: join(SHOTS, '7-application.png') });
    await desk.getByTestId('applications').getByText('同意').click();
    await desk.getByTestId('students').getByText('李小明').waitFor();

    await app.bringToFront();
    // The app is not reloaded: the accepted class has to reach the screen through the app's own
    // refresh, within the ten seconds below.
    await app.evaluate(() => window.scriblora!.back());
    await waitForRoute(app, 'pages/user/user-information');
    await expect
      .poll(() => screen('pages/user/user-information').getByTestId('item-7').textContent(), {
        timeout: 10000,
      })
      .toContain(second.name);
    // Both lists have been filling since setup, so these two checks cover all the tests above.
    // Only messages about reading sessionStorage are let through, and only for the app.
    expect(appErrors.filter((e) => !e.includes("Failed to read the 'sessionStorage'"))).toEqual([]);
    expect(deskErrors).toEqual([]);
  });
});

/** Opens the app's review screen of a row, as a card of the app's lists does. */
async function openReview(id: number): Promise<void> {
  await app.evaluate((id) => {
    const root = document.querySelector('#app') as unknown as {
      _vnode?: {
        component?: { props?: { app?: { nav: { push(r: string, q: object): void } } } };
      };
    };
    // Vue keeps the mounted tree on the container as _vnode, and the app's navigation is reached
    // through the root's props. If that shape changes, the optional chain does nothing and the
    // caller's wait for the review screen times out.
    root._vnode?.component?.props?.app?.nav.push('pages/workping/workping', { id });
  }, id);
}

/** Starts the review screen's video and reads its clock a second apart. */
async function videoPlays(review: ReturnType<typeof screen>) {
  return review.getByTestId('video').evaluate(async (el) => {
    const v = el as HTMLVideoElement;
    // Awaited, so a refused or undecodable video fails here and the clock is first read once
    // playback has started.
    await v.play();
    const start = v.currentTime;
    await new Promise((r) => setTimeout(r, 1000));
    const out = { src: v.currentSrc, start, after: v.currentTime, width: v.videoWidth };
    v.pause();
    return out;
  });
}

/** A short video as a teacher might upload one: a test picture with a tone, VP8 in WebM. */
async function testVideo(seconds: number): Promise<Buffer> {
  // The process id and time keep runs side by side from writing to the same file.
  const file = join(tmpdir(), `scriblora-e2e-${process.pid}-${Date.now()}.webm`);
  try {
    // Needs ffmpeg on the path and rejects if it exits with an error. Two seconds at 15 frames a
    // second make 30 frames of 320 by 240.
    await promisify(execFile)('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error'],
      ...['-f', 'lavfi', '-i', `testsrc=size=320x240:rate=15:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...['-c:v', 'libvpx', '-b:v', '300k', '-c:a', 'libopus', '-y', file],
    ]);
    // The await matters: returning the bare promise would let the finally block remove the file
    // while it is still being read.
    return await readFile(file);
  } finally {
    await rm(file, { force: true });
  }
}

/** Submits a row as the signed-in student; resolves with the row's id. */
async function submitAsStudent(fields: Record<string, unknown>): Promise<number> {
  const token = await app.evaluate(() => localStorage.getItem('scriblora:token') ?? '');
  // The path is resolved against the base address, whose own path must end in a slash or its last
  // segment would be replaced.
  const res = await fetch(new URL('operation/addnew', stack.settings.publicPracticeUrl), {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  const body = (await res.json()) as { code: number; data: { id: number } };
  // The API reports its outcome in the body's code, where 0 is success.
  expect(body.code).toBe(0);
  return body.data.id;
}

/** A practice API call as the signed-in student. */
async function practiceAsStudent<T>(path: string, query: Record<string, string>): Promise<T> {
  const token = await app.evaluate(() => localStorage.getItem('scriblora:token') ?? '');
  const url = new URL(path, stack.settings.publicPracticeUrl);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const body = (await (await fetch(url, { headers: { token } })).json()) as { data: T };
  return body.data;
}

async function paperPoint(pen: Page, x: number, y: number) {
  // Measured anew for each point, so a moved or resized paper does no harm. A quarter of
  // PAGE_WIDTH on a paper 800 pixels wide that starts at 100 gives 300.
  const box = (await pen.getByTestId('paper').boundingBox())!;
  return { x: box.x + (x * box.width) / PAGE_WIDTH, y: box.y + (y * box.height) / PAGE_HEIGHT };
}

async function tap(pen: Page, x: number, y: number) {
  const p = await paperPoint(pen, x, y);
  await pen.mouse.move(p.x, p.y);
  await pen.mouse.down();
  await pen.mouse.up();
}

/** A cross written slowly into a printed cell: a stroke across, then one down. */
async function writeStroke(pen: Page, cell: PageRect) {
  // The pen's page stays in front afterwards; callers bring the app or the console forward
  // themselves.
  await pen.bringToFront();
  // Start and end of each stroke as fractions of the cell; staying between 0.2 and 0.8 keeps the
  // ink clear of the neighbouring cells.
  const strokes = [
    [
      [0.2, 0.5],
      [0.8, 0.5],
    ],
    [
      [0.5, 0.2],
      [0.5, 0.8],
    ],
  ];
  for (const [[x0, y0], [x1, y1]] of strokes) {
    const from = await paperPoint(pen, cell.left + cell.width * x0, cell.top + cell.height * y0);
    const to = await paperPoint(pen, cell.left + cell.width * x1, cell.top + cell.height * y1);
    await pen.mouse.move(from.x, from.y);
    await pen.mouse.down();
    // Twenty moves 15 ms apart make a stroke last at least 300 ms and give it many dots with
    // spread times. The timed replay depends on this: a much quicker row could end inside its
    // half-second sample.
    for (let i = 1; i <= 20; i += 1) {
      await pen.mouse.move(
        from.x + ((to.x - from.x) * i) / 20,
        from.y + ((to.y - from.y) * i) / 20,
      );
      await pen.waitForTimeout(15);
    }
    await pen.mouse.up();
    await pen.waitForTimeout(150);
  }
}

/** The replay's clock as the console shows it, in seconds. */
async function replayClock(page: Page): Promise<{ position: number; duration: number }> {
  const text = (await page.getByTestId('replay-time').textContent()) ?? '';
  // Takes the first two numbers in the text, so "1.2 / 3.4" gives position 1.2 and duration 3.4. A
  // clock in minutes and seconds would be misread, and a text without numbers throws.
  const [position, duration] = text.match(/[\d.]+/g)!.map(Number);
  return { position, duration };
}

/** Dark pixels on the console's row canvas. */
function ink(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLCanvasElement>('[data-testid="replay-canvas"]');
    // A canvas that is not there yet counts as no ink, so the polling callers simply try again.
    if (!el) return 0;
    const img = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
    let n = 0;
    for (let j = 0; j < img.data.length; j += 4) {
      const [r, g, b, a] = [img.data[j], img.data[j + 1], img.data[j + 2], img.data[j + 3]];
      // Empty canvas is transparent black (0, 0, 0, 0), which the alpha test excludes. An opaque
      // (60, 60, 60) counts as ink, but a red (200, 60, 60) does not, as its brightest channel is
      // over the limit.
      if (a > 200 && Math.max(r, g, b) < 90) n += 1;
    }
    return n;
  });
}
