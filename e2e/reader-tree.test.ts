// What a screen reader is given, read from Chromium's own accessibility tree (its debugging
// protocol: this file runs in the Chromium lane only): behind a panel, sheet or pop-up the page is
// out of the tree (Chromium does not honour aria-modal for that); the sheet's dimming layer is no
// unnamed button; a form's error is its field's description.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';
import { axOf, axTree } from './ax';
import { playedBefore } from './screens';

/**
 * An evaluate call that fails, for instance because the element is missing, counts as not focused,
 * so a poll around it tries again instead of breaking off.
 */
const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement).catch(() => false);
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);
/** The controls a reader is given now, as role:name. */
const controls = async (page: Page) =>
  (await axTree(page))
    .filter((n) => ['button', 'link', 'textbox', 'checkbox', 'radio', 'slider', 'tab'].includes(n.role))
    .map((n) => `${n.role}:${n.name}`);

describe.skipIf(!HAS_BROWSER)("the reader's tree", () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('holds only the player panel, then only its speed sheet, then the page again; no unnamed button', async () => {
    const page = await app.newPage({
      storage: { lastPlayedAudio: playedBefore(app.baseUrl) },
      hash: 'pages/index/info/info?id=4',
    });
    const album = screen(page, 'pages/index/info/info');
    const subscribe = 'button:免费订阅';
    // Makes sure the button is in the tree to begin with; otherwise its absence behind the panel
    // would prove nothing.
    await expect.poll(() => controls(page)).toContain(subscribe);

    await album.getByRole('button', { name: /^打开播放页：/ }).focus();
    await page.keyboard.press('Enter');
    const panel = album.getByRole('dialog', { name: '播放页' });
    await panel.waitFor({ state: 'visible' });
    // Waits for the panel's own control to enter the tree before the single look for the page's
    // button, which would pass for the wrong reason on a tree not yet filled.
    await expect.poll(() => controls(page)).toContain('button:返回专辑');
    expect(await controls(page)).not.toContain(subscribe);

    await panel.getByRole('button', { name: /^语速/ }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    // The tree is read only once the focus is inside the sheet, so that it shows the sheet fully
    // open.
    await expect.poll(() => sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true);
    // One reading serves all the checks that follow, so they speak of the same moment. A name of
    // blanks alone counts as unnamed.
    const withSheet = await axTree(page);
    expect(withSheet.filter((n) => n.role === 'button' && !n.name.trim())).toEqual([]);
    const names = withSheet.map((n) => `${n.role}:${n.name}`);
    expect(names).toContain('button:取消');
    expect(names).not.toContain('button:返回专辑');
    expect(names).not.toContain(subscribe);

    // Each Escape may close just the topmost layer: the first takes the sheet and gives the panel
    // back, with the page still out of the tree, and the second takes the panel.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => controls(page)).toContain('button:返回专辑');
    expect(await controls(page)).not.toContain(subscribe);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => controls(page)).toContain(subscribe);
  });

  it("a form's error is its field's description, said before what else describes it", async () => {
    const login = await app.newPage({ hash: 'pages/login/login' });
    const mobile = screen(login, 'pages/login/login').getByRole('textbox', { name: '手机号' });
    // The form is sent with its field empty. The focus is put on the button first, so finding it
    // on the field afterwards shows that the refused form moved it there.
    await screen(login, 'pages/login/login').getByRole('button', { name: '获取验证码' }).focus();
    await login.keyboard.press('Enter');
    await expect.poll(() => isFocused(mobile)).toBe(true);
    // Compares these two properties and lets the node have others.
    expect(await axOf(login, mobile)).toMatchObject({ invalid: true, description: '请输入手机号' });

    const page = await app.newPage({ hash: 'pages/my/fuwu/yijian/yijian' });
    const form = screen(page, 'pages/my/fuwu/yijian/yijian');
    const text = form.getByRole('textbox', { name: '问题描述' });
    await form.getByRole('button', { name: '确认提交' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(text)).toBe(true);
    // The pattern fixes the order: the error opens the description, and the text starting with 字数
    // follows after a space. What comes after that is left open.
    expect(await axOf(page, text)).toMatchObject({
      invalid: true,
      description: expect.stringMatching(/^请输入内容 字数/),
    });
  });
});
