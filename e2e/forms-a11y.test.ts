// A form's error is told on its field: the field is marked invalid with the message as its
// description (as the accessibility tree gives it to a reader) and takes the focus; a refused PIN
// is emptied so the next try can be typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';
import { axOf } from './ax';

const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement).catch(() => false);
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator) {
  for (let i = 0; i < 30 && !(await isFocused(target)); i++) await page.keyboard.press('Tab');
  expect(await isFocused(target)).toBe(true);
}

describe.skipIf(!HAS_BROWSER)('form errors on their fields', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('login: a check that fails marks its field, moves the focus there and says why; typing takes the mark off', async () => {
    const page = await app.newPage({ hash: 'pages/login/login' });
    const login = screen(page, 'pages/login/login');
    const mobile = login.getByRole('textbox', { name: '手机号' });
    await tabTo(page, login.getByRole('button', { name: '获取验证码' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(mobile)).toBe(true);
    expect(await axOf(page, mobile)).toMatchObject({ invalid: true, description: '请输入手机号' });

    await page.keyboard.type('1380000');
    expect(await axOf(page, mobile)).toMatchObject({ invalid: false, description: '' });

    // In password mode the password's own check marks the password field, not the number.
    await page.keyboard.type('0001');
    await login.getByRole('button', { name: '密码登录' }).click();
    await login.getByRole('checkbox').click();
    const password = login.getByRole('textbox', { name: '请输入密码' });
    await login.getByRole('button', { name: '登录', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(password)).toBe(true);
    expect(await axOf(page, password)).toMatchObject({ invalid: true, description: '请输入密码' });
    expect((await axOf(page, mobile)).invalid).toBe(false);
  });

  it('profile: the refused nickname is marked and has the focus once the alert is answered', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/my/content/userInfo/userInfo',
    });
    const profile = screen(page, 'pages/my/content/userInfo/userInfo');
    const nickname = profile.getByRole('textbox', { name: '昵称' });
    await expect.poll(() => nickname.inputValue()).not.toBe('');
    await nickname.fill('');
    await profile.getByRole('button', { name: '保存' }).focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('dialog', { name: '温馨提醒' });
    await alert.waitFor({ state: 'visible' });
    expect(await alert.textContent()).toContain('请输入昵称');
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'hidden' });
    await expect.poll(() => isFocused(nickname)).toBe(true);
    expect(await axOf(page, nickname)).toMatchObject({ invalid: true, description: '请输入昵称' });
  });

  it('feedback: an empty text marks the text box and takes the focus there', async () => {
    const page = await app.newPage({ hash: 'pages/my/fuwu/yijian/yijian' });
    const form = screen(page, 'pages/my/fuwu/yijian/yijian');
    const text = form.getByRole('textbox', { name: '问题描述' });
    await tabTo(page, form.getByRole('button', { name: '确认提交' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(text)).toBe(true);
    expect(await axOf(page, text)).toMatchObject({ invalid: true, description: '请输入内容' });
  });

  it('teen mode: a refused PIN empties the field and its boxes, the field says why, and the next four digits are taken', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'teen' });
    // With teen mode on the app opens into the restricted list, the way to the close screen.
    const page = await app.newPage({ storage: { token, if_login: true, if_child: true } });
    await screen(page, 'pages/child/index').getByRole('button', { name: '关闭保护模式' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).click();
    const close = screen(page, 'pages/child/close');
    const field = close.getByRole('textbox', { name: '4位数字密码' });
    await expect.poll(() => isFocused(field)).toBe(true);
    await page.keyboard.type('9999');
    await expect.poll(async () => (await axOf(page, field)).invalid).toBe(true);
    expect(await field.inputValue()).toBe('');
    expect(await close.locator('[data-test="pwd-box"]').allTextContents()).toEqual(['', '', '', '']);
    const { description } = await axOf(page, field);
    expect(description).not.toBe('');
    expect(await isFocused(field)).toBe(true);

    await page.keyboard.type('1234');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('if_child')), { timeout: 8000 })
      .toBe('false');
  });
});
