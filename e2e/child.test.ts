import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp, type Page } from './adapter';

const LIST = '[data-screen="pages/child/index"]';
const HOME = '[data-screen="pages/index/index"]';

function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text });
}

/** The top screen's path, as the shell marks it. */
function topScreen(page: Page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter(
      (s) => s.style.display !== 'none',
    );
    return shown.map((s) => s.dataset.screen);
  });
}

/** Types digits into the invisible input of a password screen, one key at a time. */
async function typeDigits(page: Page, screen: string, digits: string) {
  const input = page.locator(`[data-screen="${screen}"] [data-test="pwd-input"]`);
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(digits);
}

async function boxes(page: Page, screen: string) {
  return page.locator(`[data-screen="${screen}"] [data-test="pwd-box"]`).allTextContents();
}

describe.skipIf(!HAS_BROWSER)('teen mode in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('on with four digits; the app reopens into the restricted list; albums run restricted; only the password switches it off', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({ storage: { token, if_login: true }, hash: 'pages/my/my' });

    // My tab → intro → set-password screen.
    await page
      .locator('[data-screen="pages/my/my"] [data-test="service"]', { hasText: '青少年模式' })
      .click();
    await page.locator('[data-test="child-on"]').click();
    await typeDigits(page, 'pages/child/pwd', '25');
    expect(await boxes(page, 'pages/child/pwd')).toEqual(['2', '5', '', '']);
    await app.screenshot(page, 'child-password');
    await typeDigits(page, 'pages/child/pwd', '80');
    await toast(page, '开启成功').waitFor({ state: 'visible' });
    await page.locator(LIST).waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('if_child'))).toBe('true');

    // Reopened, even at another screen's address, the app lands on the restricted list.
    for (const hash of ['', '#/pages/index/search/search', '#/pages/my/vip/vip']) {
      await page.goto(app.baseUrl + hash);
      await page.reload();
      await page.locator(`${LIST} .album-row`).first().waitFor({ state: 'visible' });
      expect(await topScreen(page)).toEqual(['pages/child/index']);
    }
    await page.waitForTimeout(300);
    await app.screenshot(page, 'child-list');

    // An address changed by hand and the browser's back action leave it neither.
    await page.evaluate(() => (location.hash = '#/pages/index/cat/cat?cat_id=1'));
    await page.waitForTimeout(400);
    await page.goBack();
    await page.waitForTimeout(400);
    expect(await topScreen(page)).toEqual(['pages/child/index']);

    // An album from the list: two tabs, no subscribing; its back arrow returns to the list.
    await page.locator(`${LIST} .album-row`).first().click();
    const album = page.locator('[data-screen="pages/index/info/info"]');
    await album.locator('.info__name').waitFor({ state: 'visible' });
    await expect.poll(() => album.locator('.info__tab').allTextContents()).toEqual(['介绍', '目录']);
    expect(await album.locator('[data-test="collect"]').count()).toBe(0);
    await album.getByRole('button', { name: '返回' }).click();
    await page.locator(LIST).waitFor({ state: 'visible' });

    // Off: confirm, a wrong password is refused, the right one lands on the splash, then home.
    await page.locator('[data-test="child-off"]').click();
    await page.locator('.app-modal .van-dialog__confirm').click();
    await typeDigits(page, 'pages/child/close', '1111');
    await toast(page, '密码错误，还可尝试4次').waitFor({ state: 'visible' });
    // Refused, the field is emptied for the next four digits.
    await expect.poll(() => boxes(page, 'pages/child/close')).toEqual(['', '', '', '']);
    await typeDigits(page, 'pages/child/close', '2580');
    await toast(page, '关闭成功').waitFor({ state: 'visible' });
    await page.locator('[data-screen="pages/index/open/open"]').waitFor({ state: 'visible' });
    await page.locator('.open__skip').click();
    await page.locator(HOME).waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('if_child'))).toBe('false');
    await page.close();
  });
});
