import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, openAddress, startApp, type Page, type RunningApp } from './adapter';

// Logout ends the account on the phone: a member's episode played before it is never shown,
// stored or played again for the next account, not even after a reload.

const screen = (path: string) => `[data-screen="${path}"]`;
const ALBUM = screen('pages/index/info/info');
const LOGIN = screen('pages/login/login');
const BAR = '[data-test="audio-control"]:visible';
const USER = { mobile: '13800000001', password: 'tingyou01' };

/** What the store holds of the playback snapshot, as text ('' when none). */
const storedSnapshot = (page: Page) => page.evaluate(() => localStorage.getItem('lastPlayedAudio') ?? '');

async function tab(page: Page, text: string, path: string) {
  await page.locator('.tab-bar__item', { hasText: text }).tap();
  await page.locator(screen(path)).waitFor({ state: 'visible' });
  // The bar, if any, is drawn from the store as the tab shows.
  await page.waitForTimeout(500);
}

describe.skipIf(!HAS_BROWSER)('logout and the next account in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it("a member's episode is forgotten at logout: the next account is never shown, given or stored it", async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'vip' });
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/index/info/info?id=2',
    });
    await page.locator(`${ALBUM} .info__tab`, { hasText: '目录' }).tap();
    const row = page.locator(`${ALBUM} [data-test="episode"]`, { hasText: '第4集' }).first();
    await row.tap();
    // Playing the members-only episode: its address, signed for the member, is in the snapshot.
    await expect.poll(() => storedSnapshot(page), { timeout: 15_000 }).toContain('sig=');
    await page.waitForTimeout(2000);

    await page.locator(`${ALBUM} [aria-label="返回"]`).tap();
    await tab(page, '我的', 'pages/my/my');
    await page.locator('[data-test="my-logout"]').tap();
    await page.locator('.app-modal .van-dialog__confirm').tap();
    await page.locator(LOGIN).waitFor({ state: 'visible' });
    expect(await storedSnapshot(page)).toBe('');

    await page.locator(`${LOGIN} .consent__box`).tap();
    await page.locator(`${LOGIN} .login__switch`).tap();
    const fields = page.locator(`${LOGIN} .field__input`);
    await fields.nth(0).fill(USER.mobile);
    await fields.nth(1).fill(USER.password);
    await page.locator('[data-test="pwd-login"]').tap();
    await page.locator(LOGIN).waitFor({ state: 'hidden' });

    // The listener's tabs and the album: no bar, and nothing of the member's written again.
    await tab(page, '人气', 'pages/hot/hot');
    expect(await page.locator(BAR).count()).toBe(0);
    await tab(page, '我的', 'pages/my/my');
    expect(await page.locator(BAR).count()).toBe(0);
    // The album, opened in the app by its address as the listener.
    await page.goto(`${app.baseUrl}#/pages/index/info/info?id=2`);
    await page.locator(`${ALBUM} .info__name`).waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await page.locator(`${ALBUM} [aria-label="返回"]`).tap();
    await tab(page, '首页', 'pages/index/index');
    expect(await page.locator(BAR).count()).toBe(0);
    expect(await storedSnapshot(page)).not.toMatch(/sig=|第4集/);

    // After a reload, there is nothing to play.
    await openAddress(page, `${app.baseUrl}#/pages/index/info/info?id=2`);
    await page.locator(`${ALBUM} .info__name`).waitFor({ state: 'visible' });
    await openAddress(page, `${app.baseUrl}#/pages/index/index`);
    await page.locator(screen('pages/index/index')).waitFor({ state: 'visible' });
    await page.waitForTimeout(1000);
    expect(await page.locator(BAR).count()).toBe(0);
    expect(await storedSnapshot(page)).not.toMatch(/sig=|第4集/);
    await page.close();
  });
});
