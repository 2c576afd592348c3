import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Page, type RunningApp } from './adapter';

// A delete in 我的下载 can be taken back for a few seconds; an app closed meanwhile does not
// bring the episode back: the delete is carried out at the next start.

const ALBUM = '[data-screen="pages/index/info/info"]';
const DOWNLOADS = '[data-screen="pages/my/download/download"]';

/** How many files the downloads keep in the browser's storage. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('songjian-downloads')).keys()).length);

describe.skipIf(!HAS_BROWSER)('a download deleted just before the app closes', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('stays deleted at the next start', async () => {
    const phone = await app.newPhone();
    const page = await phone.newPage({ hash: 'pages/index/info/info?id=4' });
    await page.locator(`${ALBUM} .info__tab`, { hasText: '目录' }).tap();
    const control = page
      .locator(`${ALBUM} [data-test="episode"]`)
      .first()
      .locator('[data-test="download-control"]');
    await control.tap();
    await expect.poll(() => control.getAttribute('data-state'), { timeout: 30_000 }).toBe('done');

    await page.goto(`${app.baseUrl}#/pages/my/download/download`);
    const rows = page.locator(`${DOWNLOADS}:visible [data-test="download-episode"]`);
    await rows.first().waitFor({ state: 'visible' });
    await rows.first().locator('[data-test="download-control"]').tap();
    await page.locator(`${DOWNLOADS} [data-test="download-undo"]`).waitFor({ state: 'visible' });
    // The app ends within the undo time (another window, blank, keeps the browser open).
    const next = await phone.blankPage();
    await page.close();

    await next.goto(`${app.baseUrl}#/pages/my/download/download`);
    await next.locator(`${DOWNLOADS} [data-test="download-empty"]`).waitFor({ state: 'visible' });
    expect(await next.locator(`${DOWNLOADS} [data-test="download-episode"]`).count()).toBe(0);
    await expect.poll(() => keptFiles(next)).toBe(0);
    await next.close();
  });
});
