// A form's error is told on its field: the field is marked invalid with the message as its
// description and takes the focus; a refused PIN is emptied so the next try can be typed. (What a
// reader is given of it, read from Chromium's accessibility tree: reader-tree.test.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Locator, type Page, type RunningApp } from './adapter';

/**
 * A rejected evaluate counts as not focused, so a poll built on this keeps trying instead of
 * ending the test.
 */
const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement).catch(() => false);
/**
 * Scopes the lookups to one screen, so a field with the same label on another loaded screen is not
 * matched.
 */
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator) {
  // The focus is checked before each press, so a target that already has it gets no Tab. After 30
  // presses the loop just stops; the check after it turns an unreachable target into a failure.
  for (let i = 0; i < 30 && !(await isFocused(target)); i++) await page.keyboard.press('Tab');
  expect(await isFocused(target)).toBe(true);
}

/** Whether the field is marked invalid, and the text of what describes it. */
const marked = (field: Locator) =>
  field.evaluate((el) => ({
    invalid: el.getAttribute('aria-invalid') === 'true',
    description: (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter(Boolean)
      .map((id: string) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' '),
  }));

describe.skipIf(!HAS_BROWSER)('form errors on their fields', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    // If startApp failed, app is still undefined; the optional call keeps the teardown from adding
    // an error of its own.
    await app?.close();
  });

  it('login: a check that fails marks its field, moves the focus there and says why; typing takes the mark off', async () => {
    const page = await app.newPage({ hash: 'pages/login/login' });
    const login = screen(page, 'pages/login/login');
    const mobile = login.locator('input[aria-label="手机号"]');
    // Walks there with Tab instead of calling focus(), so the test also proves that the button can
    // be reached from the keyboard.
    await tabTo(page, login.locator('[data-test="get-code"]'));
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(mobile)).toBe(true);
    expect(await marked(mobile)).toEqual({ invalid: true, description: '请输入手机号' });

    // The keys go to whatever has the focus, so this relies on the failed check having moved it to
    // the number. Seven digits are not yet a full number: the mark goes because of the typing, not
    // because the value became valid.
    await page.keyboard.type('1380000');
    expect(await marked(mobile)).toEqual({ invalid: false, description: '' });

    // In password mode the password's own check marks the password field, not the number.
    await page.keyboard.type('0001');
    // The field now holds 1380000 followed by 0001, which is 13800000001, eleven digits. With the
    // number filled in and the box ticked, the empty password is what the next attempt is refused
    // for.
    await login.getByRole('button', { name: '密码登录' }).click();
    await login.getByRole('checkbox').click();
    const password = login.locator('input[aria-label="请输入密码"]');
    await login.locator('[data-test="pwd-login"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(password)).toBe(true);
    expect(await marked(password)).toEqual({ invalid: true, description: '请输入密码' });
    expect((await marked(mobile)).invalid).toBe(false);
    await page.close();
  });

  it('profile: the refused nickname is marked and has the focus once the alert is answered', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/my/content/userInfo/userInfo',
    });
    const profile = screen(page, 'pages/my/content/userInfo/userInfo');
    const nickname = profile.locator('[data-test="profile-nickname"]');
    // Wait for the stored nickname to arrive before emptying the field; a value loaded later could
    // overwrite the empty one.
    await expect.poll(() => nickname.inputValue()).not.toBe('');
    await nickname.fill('');
    await profile.locator('[data-test="profile-save"]').focus();
    await page.keyboard.press('Enter');
    const alert = page.locator('.app-modal');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.textContent()).toContain('请输入昵称');
    // Enter is sent to the page and not to a button, so the alert closes only if it holds the
    // keyboard. The focus is polled after it is hidden.
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'hidden' });
    await expect.poll(() => isFocused(nickname)).toBe(true);
    expect(await marked(nickname)).toEqual({ invalid: true, description: '请输入昵称' });
    await page.close();
  });

  it('feedback: an empty text marks the text box and takes the focus there; its error is said before its counter', async () => {
    const page = await app.newPage({ hash: 'pages/my/fuwu/yijian/yijian' });
    const form = screen(page, 'pages/my/fuwu/yijian/yijian');
    const text = form.locator('[data-test="feedback-text"]');
    await tabTo(page, form.locator('[data-test="feedback-submit"]'));
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(text)).toBe(true);
    const { invalid, description } = await marked(text);
    expect(invalid).toBe(true);
    // The texts are joined in the order of the ids in aria-describedby, with a space between. The
    // message at the very start, followed by a space, therefore means that the error's id comes
    // before another one.
    expect(description).toMatch(/^请输入内容 /);
    await page.close();
  });

  it('teen mode: a refused PIN empties the field and its boxes, the field says why, and the next four digits are taken', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'teen' });
    // With teen mode on the app opens into the restricted list, the way to the close screen.
    const page = await app.newPage({ storage: { token, if_login: true, if_child: true } });
    await screen(page, 'pages/child/index').locator('[data-test="child-off"]').click();
    await page.locator('.app-modal .van-dialog__confirm').click();
    const close = screen(page, 'pages/child/close');
    const field = close.locator('[data-test="pwd-input"]');
    // Nothing clicks the field: the screen must give it the focus itself before the digits are
    // typed.
    await expect.poll(() => isFocused(field)).toBe(true);
    await page.keyboard.type('9999');
    // No button is pressed after the fourth digit; typing it is enough to start the check. The
    // mark is polled, while the emptied value is read once, so both must change together.
    await expect.poll(async () => (await marked(field)).invalid).toBe(true);
    expect(await field.inputValue()).toBe('');
    // Comparing the whole list also fixes the number of boxes at four.
    expect(await close.locator('[data-test="pwd-box"]').allTextContents()).toEqual(['', '', '', '']);
    expect((await marked(field)).description).not.toBe('');
    expect(await isFocused(field)).toBe(true);

    await page.keyboard.type('1234');
    // Local storage keeps strings, so the flag is compared with the text 'false'. It changes only
    // if the first try left nothing behind and the focus stayed in the field, since 1234 is typed
    // without a click.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('if_child')), { timeout: 8000 })
      .toBe('false');
    await page.close();
  });
});
