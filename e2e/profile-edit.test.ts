/**
 * Editing the profile in Chromium: a seeded student signed in through the account API opens
 * the settings from "我的", changes the name on the editing screen and sees the new name on the
 * settings screen and on the profile tab; then picks a birth date with the date picker, where
 * February of a common year offers 28 days, and sees it on the settings screen.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO, signInThroughApi, startStack, type Stack } from './support/index.ts';

const TAB = 'pages/user/user';
const SETTINGS = 'pages/user/user-information';
const EDIT = 'pages/user/user-edit';

let stack: Stack;
let app: Page;
let errors: string[];

const screen = (route: string) => app.locator(`[data-route="${route}"]`).last();
const value = (item: number) =>
  screen(SETTINGS).getByTestId(`item-${item}`).locator('.van-cell__value').textContent();

/** Pictures of the screens, for a person to look at; not compared. */
const SHOTS = join(REPO, 'e2e', 'output', 'profile-edit');
const snap = (name: string) => app.screenshot({ path: join(SHOTS, `${name}.png`) });

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
  const user = await signInThroughApi(stack);
  ({ page: app, errors } = await stack.openApp({
    storage: user,
  }));
});

afterAll(async () => {
  await stack?.close();
});

describe('profile editing in Chromium', () => {
  it('a new name saved on the editing screen shows on the settings and on the profile tab', async () => {
    await app.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    const tab = screen(TAB);
    await expect.poll(() => tab.getByTestId('name').textContent()).not.toBe('');
    const before = await tab.getByTestId('name').textContent();
    await tab.getByTestId('edit').click();
    await expect.poll(() => value(0)).toBe(before);

    await screen(SETTINGS).getByTestId('item-0').click();
    const edit = screen(EDIT);
    await expect.poll(() => edit.getByTestId('title').textContent()).toBe('姓名');
    expect(await app.getByText('此页面尚未开放').count()).toBe(0);
    await edit.getByPlaceholder('请填写真实姓名！').fill('李华');
    await snap('name');
    await edit.getByTestId('save').click();
    await app.locator('.van-toast').filter({ hasText: '修改成功' }).waitFor();

    // A moment later the editing screen closes and the settings read the profile again.
    await screen(EDIT).waitFor({ state: 'detached' });
    await expect.poll(() => value(0)).toBe('李华');
    await app.goBack();
    await expect.poll(() => screen(TAB).getByTestId('name').textContent()).toBe('李华');
  });

  it('a birth date picked with the date picker is saved', async () => {
    await screen(TAB).getByTestId('edit').click();
    await screen(SETTINGS).getByTestId('item-3').click();
    const edit = screen(EDIT);
    await expect.poll(() => edit.getByTestId('title').textContent()).toBe('出生日期');
    await edit.getByTestId('date').click();
    const picker = app.locator('.van-popup').filter({ has: app.locator('.van-picker') });
    await picker.waitFor();
    const column = (i: number) => picker.locator('.van-picker-column').nth(i);
    const option = (i: number, text: string) =>
      column(i)
        .locator('.van-picker-column__item')
        .filter({ hasText: new RegExp(`^${text}$`) });
    // Options outside the picker's window are clipped; a click event selects them all the same.
    await option(0, '2015').dispatchEvent('click');
    await option(1, '02').dispatchEvent('click');
    await expect.poll(() => column(2).locator('.van-picker-column__item').count()).toBe(28);
    await option(2, '28').dispatchEvent('click');
    // Let the popup and the columns finish moving before the picture.
    await app.waitForTimeout(800);
    await snap('date-picker');
    await picker.getByRole('button', { name: '确认' }).click();
    await expect
      .poll(() => edit.getByTestId('date').locator('.van-cell__value').textContent())
      .toBe('2015-02-28');
    await edit.getByTestId('save').click();
    await screen(EDIT).waitFor({ state: 'detached' });
    await expect.poll(() => value(3)).toBe('2015-02-28');
    expect(errors).toEqual([]);
  });
});
