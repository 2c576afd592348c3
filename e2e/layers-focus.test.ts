// Pop-ups and the focus: what is behind a panel, sheet or pop-up is out of the accessibility tree
// (as Chromium gives it to a reader) while it shows; the home's advertisement holds the focus also
// when the home is reached by going back; and the focus never falls to the page after opening an
// album, subscribing, or a cashier that was cancelled or closed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';
import { axTree } from './ax';
import { playedBefore } from './screens';

const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement).catch(() => false);
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);
/** The names of the controls a reader is given now. */
const controls = async (page: Page) =>
  (await axTree(page))
    .filter((n) => ['button', 'link', 'textbox', 'checkbox', 'radio', 'slider', 'tab'].includes(n.role))
    .map((n) => `${n.role}:${n.name}`);

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator, back = false) {
  for (let i = 0; i < 40 && !(await isFocused(target)); i++)
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  expect(await isFocused(target)).toBe(true);
}

/** Records, in the page, whether the focus was ever on the page itself (no control, no heading). */
const watchForLostFocus = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { lost: number };
    w.lost = 0;
    const look = () => {
      if (!document.activeElement || document.activeElement === document.body) w.lost++;
    };
    document.addEventListener('focusout', () => queueMicrotask(look), true);
    window.setInterval(look, 10);
  });
const lostFocus = (page: Page) => page.evaluate(() => (window as unknown as { lost: number }).lost);

describe.skipIf(!HAS_BROWSER)('pop-ups and the focus', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
  });
  beforeEach(async () => {
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it("the home's advertisement, reached by going back from an album opened by its address, holds the focus and Escape closes it", async () => {
    await app.sandbox('config', { showAd: true });
    const page = await app.newPage({ hash: 'pages/index/info/info?id=5' });
    const album = screen(page, 'pages/index/info/info');
    await expect.poll(() => album.getByRole('heading', { level: 1 }).textContent()).not.toBe('');
    await page.waitForLoadState('networkidle');
    await tabTo(page, album.getByRole('button', { name: '返回' }));
    await page.keyboard.press('Enter');

    const ad = page.getByRole('dialog', { name: '广告' });
    await ad.waitFor({ state: 'visible' });
    await expect.poll(() => ad.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await ad.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    // The home and the tab bar under the mask are not read either.
    const shown = await controls(page);
    expect(shown).toContain('button:关闭');
    expect(shown.filter((c) => c.startsWith('button:首页') || c.includes('御剑少年'))).toEqual([]);

    await page.keyboard.press('Escape');
    await ad.waitFor({ state: 'detached' });
    const home = screen(page, 'pages/index/index');
    await expect.poll(() => isFocused(home.getByRole('heading', { level: 1 }))).toBe(true);
    expect(await controls(page)).toContain('button:首页');
  });

  it('behind the player panel, its speed sheet and a pop-up the page is out of the tree; the sheet has no unnamed button', async () => {
    const page = await app.newPage({
      storage: { lastPlayedAudio: playedBefore(app.baseUrl) },
      hash: 'pages/index/info/info?id=4',
    });
    const album = screen(page, 'pages/index/info/info');
    const subscribe = 'button:免费订阅';
    await expect.poll(() => controls(page)).toContain(subscribe);

    const opener = album.getByRole('button', { name: /^打开播放页：/ });
    await tabTo(page, opener, true);
    await page.keyboard.press('Enter');
    const panel = album.getByRole('dialog', { name: '播放页' });
    await panel.waitFor({ state: 'visible' });
    await expect.poll(() => controls(page)).toContain('button:返回专辑');
    expect(await controls(page)).not.toContain(subscribe);

    await tabTo(page, panel.getByRole('button', { name: /^语速/ }));
    await page.keyboard.press('Enter');
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect.poll(() => sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true);
    const withSheet = await axTree(page);
    expect(withSheet.filter((n) => n.role === 'button' && !n.name.trim())).toEqual([]);
    const names = withSheet.map((n) => `${n.role}:${n.name}`);
    expect(names).toContain('button:取消');
    expect(names).not.toContain('button:返回专辑');
    expect(names).not.toContain(subscribe);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => controls(page)).toContain('button:返回专辑');
    expect(await controls(page)).not.toContain(subscribe);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => controls(page)).toContain(subscribe);

    // A screen's own pop-up: the login's consent.
    const login = await app.newPage({ hash: 'pages/login/login' });
    const form = screen(login, 'pages/login/login');
    await form.getByRole('button', { name: '密码登录' }).click();
    await form.getByRole('button', { name: '登录', exact: true }).focus();
    await login.keyboard.press('Enter');
    const consent = login.getByRole('dialog', { name: '温馨提示' });
    await consent.waitFor({ state: 'visible' });
    await expect.poll(() => controls(login)).toContain('button:同意并继续');
    expect(await controls(login)).not.toContain('button:验证码登录');
    await login.keyboard.press('Escape');
    await consent.waitFor({ state: 'hidden' });
    await expect.poll(() => controls(login)).toContain('button:验证码登录');
  });

  it("opening an album by keyboard: the focus never falls to the page and lands on the album's name once it comes", async () => {
    await app.sandbox('faults', { path: '/zhuanji/info', delayMs: 1500, times: 1 });
    const page = await app.newPage({ hash: 'pages/index/index' });
    const home = screen(page, 'pages/index/index');
    const card = home.locator('.grid__item[role="link"]').first();
    await card.waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    const name = (await card.getAttribute('aria-label')) ?? (await card.textContent())!.trim();
    await card.focus();
    await watchForLostFocus(page);
    await page.keyboard.press('Enter');
    const heading = screen(page, 'pages/index/info/info').getByRole('heading', { level: 1 });
    await expect.poll(() => heading.textContent(), { timeout: 8000 }).toBe(name);
    await expect.poll(() => isFocused(heading)).toBe(true);
    expect(await lostFocus(page)).toBe(0);
  });

  it('免费订阅 and back: the focus stays on the button as its name changes', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/index/info/info?id=9',
    });
    const button = screen(page, 'pages/index/info/info').locator('[data-test="collect"]');
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toMatch(/^(免费订阅|已订阅)$/);
    const before = (await button.textContent())!.trim();
    const after = before === '免费订阅' ? '已订阅' : '免费订阅';
    await button.focus();
    await watchForLostFocus(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe(after);
    await page.keyboard.press('Enter');
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe(before);
    expect(await isFocused(button)).toBe(true);
    expect(await lostFocus(page)).toBe(0);
  });

  it.each([
    ['cancelled in the cashier', 'cancel'],
    ['closed with its ×', 'close'],
  ])('a cashier %s gives the focus back to 立即购买', async (_how, how) => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({ storage: { token, if_login: true }, hash: 'pages/my/vip/vip' });
    const vip = screen(page, 'pages/my/vip/vip');
    await vip.getByRole('radio').first().waitFor();
    await page.waitForLoadState('networkidle');
    await vip.getByRole('checkbox', { name: '同意协议' }).click();
    const buy = vip.getByRole('button', { name: '立即购买' });
    await buy.focus();
    await page.keyboard.press('Enter');
    const pay = page.getByRole('dialog', { name: '选择支付方式' });
    await tabTo(page, pay.getByRole('button', { name: '立即支付' }));
    await page.keyboard.press('Enter');
    const frame = page.frameLocator('iframe[title="收银台"]');
    await expect.poll(() => frame.getByRole('button', { name: '取消' }).isEnabled()).toBe(true);
    if (how === 'cancel') await frame.getByRole('button', { name: '取消' }).click();
    else {
      await page.getByRole('button', { name: '关闭收银台' }).focus();
      await page.keyboard.press('Enter');
    }
    await page.locator('iframe[title="收银台"]').waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(buy)).toBe(true);
  });
});
