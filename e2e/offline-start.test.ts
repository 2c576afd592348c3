// The installed app without network, in every engine: the pictures its worker keeps, and a start
// with the network gone (the phone offline, or where the engine cannot say so, a network that
// leads nowhere).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, controlled, openAddress, startApp, type RunningApp } from './adapter';

const DOWNLOADS = '[data-screen="pages/my/download/download"]';
const HOME = '[data-screen="pages/index/index"]';

describe.skipIf(!HAS_BROWSER)('the installed app without network, in every engine', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it("keeps the catalogue's pictures for offline use, but never a listener's own uploaded picture", async () => {
    const page = await app.newPage();
    await controlled(page);
    // Uploads are taken from a login only.
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const kept = await page.evaluate(async (login) => {
      const c = new OffscreenCanvas(4, 4);
      c.getContext('2d')!.fillRect(0, 0, 4, 4);
      const form = new FormData();
      form.append('pic', await c.convertToBlob({ type: 'image/png' }), 'a.png');
      const sent = { method: 'POST', body: form, headers: { Authorization: login } };
      const avatar = (await (await fetch('./api3/xcx/uploadFile', sent)).json()).data;
      const cover = new URL('./img/covers/album-7.png', location.href).href;
      await Promise.all(
        [avatar, cover].map(
          (src) =>
            new Promise((resolve, reject) => {
              const img = new Image();
              img.onload = resolve;
              img.onerror = reject;
              img.src = src;
            }),
        ),
      );
      // The worker writes its cache after it answered the page.
      for (let i = 0; i < 50; i++) {
        const keys = (await (await caches.open('songjian-pictures')).keys()).map((r) => r.url);
        if (keys.includes(cover)) return { keys, avatar, cover };
        await new Promise((r) => setTimeout(r, 100));
      }
      return { keys: [], avatar, cover };
    }, token);
    expect(kept.keys).toContain(kept.cover);
    expect(kept.avatar).toMatch(/\/img\/uploads\//);
    expect(kept.keys).not.toContain(kept.avatar);
    await page.close();
  });

  it('starts without network: the splash goes on by itself, the home shows what was seen with one lasting line, a tab never seen says it needs the network; back online all of it loads', async () => {
    const page = await app.newPage();
    // Seen once online: the home's replies are kept.
    await page.locator('.open__skip').click();
    await page.locator(`${HOME} [data-section="dujia"]`).waitFor({ state: 'visible' });
    await controlled(page);

    await app.setOffline(page.phone, true);
    await openAddress(page, app.baseUrl);
    await page.locator('.open__skip').waitFor({ state: 'visible' });
    // Nobody taps: the splash goes on to the home by itself.
    await page.locator(`${HOME} [data-section="dujia"]`).waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator(`${HOME} .banner`).waitFor({ state: 'visible' });
    const line = page.locator(`${HOME} [data-test="offline-line"]`);
    await line.waitFor({ state: 'visible' });
    expect(await line.getAttribute('data-kind')).toBe('stale');
    expect(await line.locator('.offline__text').textContent()).toBe('当前无网络，显示的是上次浏览的内容');
    await page.waitForTimeout(3000);
    expect(await line.isVisible()).toBe(true);
    await app.screenshot(page, 'offline-home');

    // Its link leads to 我的下载, which says nothing about the network.
    await line.locator('[data-test="offline-downloads"]').click();
    await page.locator(`${DOWNLOADS} [data-test="download-empty"]`).waitFor({ state: 'visible' });
    expect(await page.locator(`${DOWNLOADS} [data-test="offline-line"]`).count()).toBe(0);
    expect(await page.locator(`${DOWNLOADS} .title-bar__text`).textContent()).toBe('我的下载');
    await page.goBack();

    // The popularity tab was never seen: it says it needs the network.
    await page.locator('.tab-bar__item', { hasText: '人气' }).click();
    const hotLine = page.locator('[data-screen="pages/hot/hot"] [data-test="offline-line"]');
    await hotLine.waitFor({ state: 'visible' });
    expect(await hotLine.getAttribute('data-kind')).toBe('missing');
    expect(await hotLine.locator('.offline__text').textContent()).toBe('网络连接失败，请检查网络后重试');

    // Back online: the tab in front loads by itself, the home behind it when shown, no line left.
    // (Told so by the phone, or finding the server again by its quiet retries.)
    await app.setOffline(page.phone, false);
    await page.locator('[data-screen="pages/hot/hot"] .podium__cover').first().waitFor({ state: 'visible' });
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await expect
      .poll(() => page.locator('[data-test="offline-line"]:visible').count(), { timeout: 20_000 })
      .toBe(0);
    await page.close();
  });
});
