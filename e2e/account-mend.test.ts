import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp, type Page } from './adapter';

const screen = (path: string) => `[data-screen="${path}"]`;
const MY = screen('pages/my/my');
const LOGIN = screen('pages/login/login');
const CLOSE = screen('pages/child/close');
const TEEN = { mobile: '13800000003', password: 'xiaoting03', child: '1234' };
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

type Logged = { path: string; params: Record<string, string> };

async function codeFor(app: RunningApp, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const box = await app.sandbox<Array<{ code: string }>>(`sms?mobile=${mobile}`, undefined, 'GET');
      code = box[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

async function requests(app: RunningApp, path: string): Promise<Logged[]> {
  return (await app.sandbox<Logged[]>('requests', undefined, 'GET')).filter((r) => r.path === path);
}

/** Types the teen-mode password into the invisible input of the close screen. */
async function typeDigits(page: Page, digits: string) {
  const input = page.locator(`${CLOSE} [data-test="pwd-input"]`);
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(digits);
}

/** The phone in teen mode with the `teen` account (its owner, where named), whose login has since ended. */
async function teenPhoneWithEndedLogin(app: RunningApp, owner?: string): Promise<Page> {
  const page = await app.newPage({
    storage: {
      token: 'ended-elsewhere',
      if_login: true,
      if_child: true,
      ...(owner ? { child_owner: owner } : {}),
    },
  });
  await page
    .locator(`${screen('pages/child/index')} .album-row`)
    .first()
    .waitFor({ state: 'visible' });
  await page.locator('[data-test="child-off"]').click();
  await page.locator('.app-modal .van-dialog__confirm').click();
  await page.locator(CLOSE).waitFor({ state: 'visible' });
  return page;
}

async function landsOnSplash(page: Page) {
  await toast(page, '关闭成功').waitFor({ state: 'visible' });
  await page.locator(screen('pages/index/open/open')).waitFor({ state: 'visible' });
  expect(await page.evaluate(() => localStorage.getItem('if_child'))).toBe('false');
}

describe.skipIf(!HAS_BROWSER)('account and My centre mends in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('teen mode whose login has ended: the close screen offers the login, and after it the close goes on', async () => {
    await app.sandbox('reset');
    const page = await teenPhoneWithEndedLogin(app);
    await typeDigits(page, TEEN.child);
    const dialog = page.locator('.app-modal', { hasText: '登录已失效，请重新登录后关闭青少年模式' });
    await dialog.waitFor({ state: 'visible' });
    await app.screenshot(page, 'child-close-login-dialog');
    await dialog.locator('.van-dialog__confirm', { hasText: '去登录' }).click();
    await page.locator(LOGIN).waitFor({ state: 'visible' });
    // Only the login screens: no tab bar to leave by.
    expect(await page.getByRole('navigation', { name: '主菜单' }).count()).toBe(0);

    await page.locator(`${LOGIN} .consent__box`).click();
    await page.locator(`${LOGIN} .login__switch`).click();
    const fields = page.locator(`${LOGIN} .field__input`);
    await fields.nth(0).fill(TEEN.mobile);
    await fields.nth(1).fill(TEEN.password);
    await page.locator('[data-test="pwd-login"]').click();
    await toast(page, '登录成功').waitFor({ state: 'visible' });
    await landsOnSplash(page);
    // Refused for want of a login, then the same digits once logged in (the log hides them).
    expect(await requests(app, '/member/child/close')).toHaveLength(2);
    await page.close();
  });

  it('a forgotten teen-mode password: 忘记密码 on the close screen resets the account, which leaves the mode', async () => {
    await app.sandbox('reset');
    // The phone knows the mode is the teen account's (user 3): only its reset ends the mode.
    const page = await teenPhoneWithEndedLogin(app, '3');
    await page.waitForTimeout(300);
    await app.screenshot(page, 'child-close-forgot');
    await page.locator(`${CLOSE} [data-test="child-forgot"]`).click();
    const reset = screen('pages/login/reset/reset');
    await page.locator(`${reset} .field__input`).fill(TEEN.mobile);
    await page.locator(`${reset} [data-test="get-code"]`).click();
    const sms = screen('pages/login/reset/sms');
    await page.waitForSelector(`${sms} .code`, { state: 'visible' });
    await page.locator(`${sms} .code__input`).fill(await codeFor(app, TEEN.mobile));
    const pwd = screen('pages/login/reset/pwd');
    await page.waitForSelector(`${pwd} .flow__heading`, { state: 'visible' });
    await page.locator(`${pwd} .field__input`).nth(0).fill('newpass77');
    await page.locator(`${pwd} .field__input`).nth(1).fill('newpass77');
    await page.locator(`${pwd} [data-test="pwd-submit"]`).click();
    await toast(page, '密码已重置').waitFor({ state: 'visible' });
    await landsOnSplash(page);
    // No teen-mode password was needed.
    expect(await requests(app, '/member/child/close')).toEqual([]);
    await page.close();
  });

  it.each(['0', 'false'])(
    'teen mode stored as "%s" is off everywhere: an album opens in full from its address',
    async (v) => {
      const page = await app.newPage({ storage: { if_child: v }, hash: 'pages/index/info/info?id=5' });
      const album = page.locator(screen('pages/index/info/info'));
      await album.locator('.info__name').waitFor({ state: 'visible' });
      await expect.poll(() => album.locator('.info__tab').count()).toBeGreaterThan(2);
      expect(await page.locator(screen('pages/child/index')).count()).toBe(0);
      await page.close();
    },
  );

  it('a deep link to the web page screen is decoded once: an escaped "%23" stays "%23"', async () => {
    const target = `${app.baseUrl}site/?ref=a%23b#/pages/privacy/privacy`;
    const page = await app.newPage({
      hash: `pages/webview/webview?url=${target.replace('%23', '%2523')}`,
    });
    const frame = page.locator(`${screen('pages/webview/webview')} iframe`);
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('src')).toBe(target);
    await page.close();
  });

  it('back from the code screen, 获取验证码 again within the minute returns to it with its countdown', async () => {
    await app.sandbox('reset');
    const page = await app.newPage({ hash: 'pages/login/login' });
    const mobile = '13912340077';
    await page.locator(`${LOGIN} .consent__box`).click();
    await page.locator(`${LOGIN} input`).first().fill(mobile);
    await page.locator(`${LOGIN} [data-test="get-code"]`).click();
    const sms = screen('pages/login/sms');
    await page.locator(sms).waitFor({ state: 'visible' });
    await page.goBack();
    await page.locator(sms).waitFor({ state: 'hidden' });
    await page.waitForTimeout(1200);
    await page.locator(`${LOGIN} [data-test="get-code"]`).click();
    await page.locator(sms).waitFor({ state: 'visible' });
    expect(await page.locator('.van-toast', { hasText: '频繁' }).count()).toBe(0);
    const sent = (await requests(app, '/member/login/app/sms')).filter((r) => r.params.mobile === mobile);
    expect(sent).toHaveLength(1);
    // The countdown goes on from the code sent, not from 60 again.
    await expect.poll(() => page.locator(sms).textContent()).toMatch(/5[0-7]\s*s|5[0-7]秒/);
    await page.locator(`${sms} .code__input`).fill(await codeFor(app, mobile));
    await toast(page, '登录成功').waitFor({ state: 'visible' });
    await page.close();
  });

  it('feedback counts characters: 120 emoji stay 120 and read 120/200; more than 200 keep 200', async () => {
    const page = await app.newPage({ hash: 'pages/my/fuwu/yijian/yijian' });
    const box = page.locator('[data-test="feedback-text"]');
    await box.click();
    await page.keyboard.insertText('🙂'.repeat(120));
    await expect.poll(() => box.evaluate((el: HTMLTextAreaElement) => [...el.value].length)).toBe(120);
    expect(await page.locator('[data-test="feedback-count"]').textContent()).toBe('120/200');
    await page.keyboard.insertText('🙂'.repeat(100));
    await expect.poll(() => box.evaluate((el: HTMLTextAreaElement) => [...el.value].length)).toBe(200);
    expect(await page.locator('[data-test="feedback-count"]').textContent()).toBe('200/200');
    await page.close();
  });

  it('check-in, profile save and feedback show the busy state on a slow network; a double tap checks in once', async () => {
    await app.sandbox('reset');
    await app.sandbox('requests', undefined, 'DELETE');
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    for (const path of ['/my/qiandao/add', '/member/info/save', '/my/yijian/add'])
      await app.sandbox('faults', { path, delayMs: 1500 });
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/my/fuwu/qiandao/qiandao',
    });
    const button = page.locator('[data-test="sign-button"]');
    await expect.poll(() => button.textContent()).toContain('立即签到');
    await button.dblclick();
    await page.locator('.app-loading', { hasText: '签到中' }).waitFor({ state: 'visible' });
    await toast(page, '签到成功').waitFor({ state: 'visible' });
    expect((await button.textContent())!.trim()).toBe('已签到');
    // Checked in, the button is off (aria-disabled): a tap on it still arrives, and does nothing.
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    await button.click({ force: true });
    await page.waitForTimeout(1800);
    expect(await page.locator('.app-modal', { hasText: '今天已经签到过了' }).count()).toBe(0);
    expect(await requests(app, '/my/qiandao/add')).toHaveLength(1);

    await page.evaluate(() => (location.hash = '#/pages/my/content/userInfo/userInfo'));
    const save = page.locator('[data-test="profile-save"]');
    await save.waitFor({ state: 'visible' });
    await save.click();
    await page.locator('.app-loading', { hasText: '保存中' }).waitFor({ state: 'visible' });
    await toast(page, '保存成功').waitFor({ state: 'visible' });
    await page.locator(screen('pages/my/content/userInfo/userInfo')).waitFor({ state: 'detached' });

    await page.evaluate(() => (location.hash = '#/pages/my/fuwu/yijian/yijian'));
    await page.locator('[data-test="feedback-text"]').fill('网络慢的时候也要知道在提交');
    await page.locator('[data-test="feedback-submit"]').click();
    await page.locator('.app-loading', { hasText: '提交中' }).waitFor({ state: 'visible' });
    await toast(page, '提交成功').waitFor({ state: 'visible' });
    await app.sandbox('faults', undefined, 'DELETE');
    await page.close();
  });

  it("check-in by the service's day, with 今日 where the service says, when the phone's day is another", async () => {
    await app.sandbox('reset');
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    // A phone whose day is not China's at this moment: half a day behind it, or ahead late at night.
    const chinaHour = (new Date().getUTCHours() + 8) % 24;
    const timezoneId = chinaHour < 20 ? 'Etc/GMT+12' : 'Etc/GMT-14';
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/my/fuwu/qiandao/qiandao',
      timezone: timezoneId,
    });
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);
    const china = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    const [, m, d] = china.split('-').map(Number);
    const titles = page.locator('[data-test="day"] .week__title');
    await expect.poll(() => titles.allTextContents()).toContain('今日');
    const all = await titles.allTextContents();
    expect(all).not.toContain(`${m}.${d}`);
    await page.locator('[data-test="sign-button"]').click();
    await toast(page, '签到成功').waitFor({ state: 'visible' });
    expect((await requests(app, '/my/qiandao/add')).at(-1)!.params.time).toBe(china);
    await page.close();
  });

  it('分享好友 in a browser without sharing copies the link and says so', async () => {
    const page = await app.newPage({ hash: 'pages/my/my' });
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await page.locator(`${MY} [data-test="service"]`, { hasText: '分享好友' }).click();
    await toast(page, '链接已复制').waitFor({ state: 'visible' });
    // (WebKit would ask the listener before the page reads it back.)
    if (app.can.clipboardRead)
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${app.baseUrl}site/`);
    await page.close();
  });

  it('pictures fetched anew on each opening are not kept in the offline picture cache', async () => {
    const page = await app.newPage();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 20_000,
    });
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => (location.hash = '#/pages/my/fuwu/shequn/shequn'));
      const pic = page.locator('[data-test="community-picture"]');
      await pic.waitFor({ state: 'visible' });
      await page.waitForFunction(() =>
        [
          ...document.querySelectorAll<HTMLImageElement>(
            '[data-test="community-picture"] img, img[data-test="community-picture"]',
          ),
        ].every((im) => im.complete && im.naturalWidth > 0),
      );
      await page.locator('[data-screen="pages/my/fuwu/shequn/shequn"] .title-bar__back').click();
      await page.waitForTimeout(300);
    }
    // A cover is kept, so the worker's cache is in use.
    const keys = await page.evaluate(async () => {
      for (let i = 0; i < 30; i++) {
        const k = (await (await caches.open('songjian-pictures')).keys()).map((r) => r.url);
        if (k.length) return k;
        await new Promise((r) => setTimeout(r, 100));
      }
      return [];
    });
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((k) => k.includes('jiarushequn'))).toEqual([]);
    await page.close();
  });
});
