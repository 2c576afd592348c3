// The line a screen shows when the backend is away, as listeners meet it: a screen that shows
// everything it has says so with the kept-content words and drops the line with the first reply;
// a reply that cannot be read says the loading failed; an action whose connection broke off says
// the request failed, not that there is no network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, needs, startApp, type Page, type RunningApp } from './adapter';

const ALBUM = '[data-screen="pages/index/info/info"]';
const HOT = '[data-screen="pages/hot/hot"]';
const KEPT = '当前无网络，显示的是上次浏览的内容';

async function albumShown(page: Page): Promise<void> {
  await expect.poll(() => page.locator(`${ALBUM} .info__name`).textContent()).not.toBe('');
}

describe.skipIf(!HAS_BROWSER)('the offline line in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  needs('offline')(
    'an album shown in full, then the network cut, says it shows what it has; back online the line goes',
    async () => {
      const page = await app.newPage({ hash: 'pages/index/info/info?id=5' });
      await albumShown(page);
      const line = page.locator(`${ALBUM} [data-test="offline-line"]`);
      await page.phone.setOffline(true);
      await line.waitFor({ state: 'visible' });
      expect(await line.locator('.offline__text').textContent()).toBe(KEPT);
      await page.phone.setOffline(false);
      await expect.poll(() => line.count()).toBe(0);
      await page.close();
    },
  );

  it('opened by its address while the home beneath loses a reply: the line goes within seconds once the server answers', async () => {
    await app.sandbox('faults', { path: '/index/info2', drop: true, times: 1 });
    const page = await app.newPage({ hash: 'pages/index/info/info?id=5' });
    await albumShown(page);
    const line = page.locator(`${ALBUM} [data-test="offline-line"]`);
    await line.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await line.locator('.offline__text').textContent()).toBe(KEPT);
    // The fault was for one reply: the first quiet try (2 s) gets the next.
    await expect.poll(() => line.count(), { timeout: 8_000 }).toBe(0);
    await page.close();
  });

  it('人气 answered with a reply it cannot read says the loading failed, and fills in by itself', async () => {
    await app.sandbox('faults', { path: '/zhuanji/hot/list', malformed: true, times: 1 });
    const page = await app.newPage({ hash: 'pages/hot/hot' });
    const line = page.locator(`${HOT} [data-test="offline-line"]`);
    await line.waitFor({ state: 'visible' });
    expect(await line.locator('.offline__text').textContent()).toBe('加载失败，请稍后重试');
    expect(await line.locator('[data-test="offline-downloads"]').count()).toBe(0);
    await page.locator(`${HOT} .album-row`).first().waitFor({ state: 'visible', timeout: 8_000 });
    await expect.poll(() => line.count()).toBe(0);
    await page.close();
  });

  it('a subscription whose connection broke off says the request failed, not that there is no network', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/index/info/info?id=6',
    });
    await albumShown(page);
    await app.sandbox('faults', { path: '/zhuanji/collect', drop: true, times: 1 });
    await page.locator(`${ALBUM} [data-test="collect"]`).click();
    await page.locator('.van-toast', { hasText: '请求失败，请稍后重试' }).waitFor({ state: 'visible' });
    expect(await page.locator('.van-toast', { hasText: '当前无网络' }).count()).toBe(0);
    await page.close();
  });
});
