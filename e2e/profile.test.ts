/**
 * The profile tab and the settings screen in Chromium: a seeded student signed in through the
 * account API opens "我的", sees their own name and profile, changes the avatar, binds a
 * WeChat account through the development identity page, signs out, and lands on the sign-in
 * screen, where a fresh start of the app leaves them too.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO, signInThroughApi, startStack, type Stack } from './support/index.ts';

const SIGN_IN = 'pages/login/login';

let stack: Stack;
let app: Page;
let errors: string[];
/**
 * The server's own answer, read in the setup. The screens are compared with it rather than with
 * names written into the test.
 */
let profile: { name: string; phone: string };

/**
 * Takes the last match because a screen that is closing can still be in the document beside a
 * newer one of the same route. It looks only in `app`, the student's page, so the teacher test
 * builds its own locator.
 */
const screen = (route: string) => app.locator(`[data-route="${route}"]`).last();

/** Pictures of the screens, for a person to look at; not compared. */
const SHOTS = join(REPO, 'e2e', 'output', 'profile');
const snap = (name: string) => app.screenshot({ path: join(SHOTS, `${name}.png`) });

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
  const user = await signInThroughApi(stack);
  const info = await fetch(
    `${stack.appUrl}index.php/api/UserInfo?token=${encodeURIComponent(user.token)}`,
  );
  ({ data: profile } = (await info.json()) as { data: { name: string; phone: string } });
  // With a blank name the later comparison could pass on a screen that has not loaded anything.
  expect(profile.name).not.toBe('');
  // The parentheses make this an assignment to the existing variables; without them the line would
  // be parsed as a block.
  ({ page: app, errors } = await stack.openApp({
    storage: user,
  }));
});

afterAll(async () => {
  await stack?.close();
});

describe('the profile screens in Chromium', () => {
  it('the "我的" tab shows the signed-in user’s name', async () => {
    await app.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    const tab = screen('pages/user/user');
    // Waiting for the name first gives meaning to the checks for absent elements below, which
    // would hold trivially on a screen still loading.
    await expect.poll(() => tab.getByTestId('name').textContent()).toBe(profile.name);
    expect(await app.getByText('此页面尚未开放').count()).toBe(0);
    // The console line is a teacher's alone.
    expect(await tab.getByTestId('teacher-console').count()).toBe(0);
    await snap('profile-tab');
  });

  it('a teacher signed in to the app is shown the console’s address, which opens the console', async () => {
    const { teacherPhone: phone, teacherPassword: password } = stack.settings.seed;
    // Opens a second page with its own storage and its own error list, so the teacher's sign-in
    // does not replace the student's in `app`.
    const { page, errors: teacherErrors } = await stack.openApp({
      storage: await signInThroughApi(stack, { phone, password }),
    });
    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    const tab = page.locator('[data-route="pages/user/user"]').last();
    const address = tab.getByTestId('teacher-console-address');
    await expect.poll(() => address.textContent()).toBe(`${stack.appUrl}teacher/`);
    await page.screenshot({ path: join(SHOTS, 'teacher-profile-tab.png') });
    // Follows the text exactly as shown to the teacher, so an address that is displayed but does
    // not lead to the console fails here.
    await page.goto((await address.textContent())!);
    await page.getByTestId('phone').waitFor();
    expect(teacherErrors).toEqual([]);
    // Closes the teacher's context only; the tests below go on with `app`.
    await page.context().close();
  });

  it('a picture picked for the avatar is uploaded once confirmed and shows as the avatar', async () => {
    const tab = screen('pages/user/user');
    // A plain 480 by 360 PNG made in memory, so no picture file has to be kept with the tests.
    const picture = await sharp({
      create: { width: 480, height: 360, channels: 3, background: '#2a7fd4' },
    })
      .png()
      .toBuffer();
    // The wait has to be registered before the click that opens the chooser, or the event could be
    // missed. It is awaited only afterwards, since awaiting it here would block the click.
    const chooser = app.waitForEvent('filechooser');
    await tab.getByTestId('avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await app.getByTestId('cropper').waitFor();
    await app.getByTestId('crop-confirm').click();
    await app.getByTestId('cropper').waitFor({ state: 'hidden' });
    const avatar = tab.getByTestId('avatar').locator('img');
    // The picked file was a PNG called me.png, yet the address must end in 32 hexadecimal digits
    // and .jpg: the avatar is shown from the server's stored file, not from the local picture.
    await expect
      .poll(() => avatar.getAttribute('src'))
      .toMatch(new RegExp(`^${stack.appUrl}uploads/avatars/[0-9a-f]{32}\\.jpg$`));
    // `naturalWidth` stays 0 until the image has loaded, and also when it cannot be loaded, so a
    // correct address with no picture behind it fails.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The address is also kept in local storage and must be the one on screen.
    expect(await app.evaluate(() => localStorage.getItem('scriblora:usertx'))).toBe(
      await avatar.getAttribute('src'),
    );
    await snap('new-avatar');
  });

  it('"编辑资料" opens the settings with the profile’s items', async () => {
    // Starts from the profile tab as the earlier tests left it and leaves the settings open, which
    // the binding and sign-out tests rely on.
    await screen('pages/user/user').getByTestId('edit').click();
    const settings = screen('pages/user/user-information');
    await expect
      .poll(() => settings.getByTestId('item-2').locator('.van-cell__value').textContent())
      .toBe(profile.phone);
    expect(await settings.getByTestId('item-0').locator('.van-cell__value').textContent()).toBe(
      profile.name,
    );
    await snap('settings');
  });

  it('"去绑定" binds the WeChat account vouched for by the identity page; the row shows "已绑定"', async () => {
    const settings = screen('pages/user/user-information');
    // Both start together so that the popup is already being listened for when the click opens it.
    const [popup] = await Promise.all([
      app.waitForEvent('popup'),
      settings.getByTestId('bind-wechat').click(),
    ]);
    // Registered before the choice is made, because the popup may close at once after the click.
    const closed = popup.waitForEvent('close');
    await popup.getByText('小红').click();
    await closed;
    await app.getByText('绑定成功').waitFor();
    await settings.getByTestId('wechat-bound').waitFor();
    // The bound mark must replace the button, not appear next to it.
    expect(await settings.getByTestId('bind-wechat').count()).toBe(0);
  });

  it('signing out, once confirmed, lands on the sign-in screen with the token gone', async () => {
    await screen('pages/user/user-information').getByTestId('logout').click();
    const dialog = app.locator('.van-dialog').filter({ hasText: '是否确定退出登录' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await screen(SIGN_IN).waitFor();
    // Polled until one screen remains: signing out must clear the screens underneath, so that
    // going back cannot reach the profile again.
    await expect.poll(() => app.locator('[data-route]').count()).toBe(1);
    expect(await app.locator('.tab-bar').count()).toBe(0);
    // `getItem` gives null for a key that does not exist, so this expects the token to be
    // overwritten and the key to remain.
    expect(await app.evaluate(() => localStorage.getItem('scriblora:token'))).toBe('');
  });

  it('a fresh start of the app stays on the sign-in screen', async () => {
    // A reload keeps local storage, so the app starts with exactly what signing out left there.
    await app.reload();
    await app.waitForFunction(() => !document.getElementById('splash') && !!window.scriblora);
    await screen(SIGN_IN).waitFor();
    // Long enough for a stored sign-in to have moved on to the home tab.
    await app.waitForTimeout(1500);
    // Read after the pause, these two checks together say that the sign-in screen is the only one:
    // a redirect would have changed the route or added a screen.
    expect(await app.locator('[data-route]').count()).toBe(1);
    expect(await screen(SIGN_IN).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
