import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';

const DOWNLOADS = '[data-screen="pages/my/download/download"]';
const HOME = '[data-screen="pages/index/index"]';

/** Waits until the service worker is active and controls the page (it registers a few seconds in). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 20_000,
  });
}

describe.skipIf(!HAS_BROWSER)('the installed app without network', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('meets the install criteria: a manifest for a full-screen app with its icons, and a service worker', async () => {
    const page = await app.newPage();
    await controlled(page);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const m = await (await fetch(href)).json();
      const icons = await Promise.all(
        m.icons.map(async (i: { src: string; sizes: string }) => {
          const res = await fetch(new URL(i.src, href));
          const bitmap = await createImageBitmap(await res.blob());
          return `${i.sizes}:${bitmap.width}x${bitmap.height}`;
        }),
      );
      return { ...m, icons };
    });
    expect(manifest).toMatchObject({
      name: '松涧书坊',
      short_name: '松涧书坊',
      display: 'standalone',
      start_url: './',
      background_color: '#ffffff',
      icons: ['192x192:192x192', '512x512:512x512'],
    });
    // Chromium's own verdict on whether it would offer to install the app. A test context is an
    // off-the-record profile, where Chromium never installs anything; that is its only objection.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
    await page.close();
  });

  it('opens from its address without network; screens that need the backend say so, the downloads do not', async () => {
    const page = await app.newPage();
    await controlled(page);
    await page.context().setOffline(true);
    await page.goto(app.baseUrl);
    await page.locator('.open__skip').click();
    const line = page.locator(`${HOME} [data-test="offline-line"]`);
    await line.waitFor({ state: 'visible' });
    expect((await line.textContent())!.trim()).toBe('网络连接失败，请检查网络后重试');
    await app.screenshot(page, 'offline-home');

    await page.goto(`${app.baseUrl}#/pages/my/download/download`);
    await page.locator(`${DOWNLOADS} [data-test="download-empty"]`).waitFor({ state: 'visible' });
    expect(await page.locator(`${DOWNLOADS} [data-test="offline-line"]`).count()).toBe(0);
    expect(await page.locator(`${DOWNLOADS} .title-bar__text`).textContent()).toBe('我的下载');

    // Back online, the next reply takes the line away.
    await page.context().setOffline(false);
    await page.goBack();
    await page.locator('.tab-bar__item', { hasText: '人气' }).click();
    await page.locator('[data-screen="pages/hot/hot"] .podium__cover').first().waitFor({ state: 'visible' });
    expect(await page.locator('[data-test="offline-line"]:visible').count()).toBe(0);
    await page.close();
  });
});
