// The first start without network after one visit: what that visit showed is there, in every
// engine (WebKit, as on an iPhone, keeps no copy of its own of what the service worker did not).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, controlled, openAddress, startApp, type Page, type RunningApp } from './adapter';

const HOME = '[data-screen="pages/index/index"]';

/** The addresses of the pictures matching `selector` that are on the screen, once all have
 * loaded (those still broken after a while: an error). */
async function loadedPictures(page: Page, selector: string): Promise<string[]> {
  await page
    .waitForFunction(
      (sel) => {
        const all = [...document.querySelectorAll<HTMLImageElement>(sel)].filter((i) => {
          const r = i.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        });
        return all.length > 0 && all.every((i) => i.complete && i.naturalWidth > 0);
      },
      selector,
      { timeout: 15_000 },
    )
    .catch(() => undefined);
  return page.evaluate((sel) => {
    const all = [...document.querySelectorAll<HTMLImageElement>(sel)].filter((i) => {
      const r = i.getBoundingClientRect();
      return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    });
    const broken = all.filter((i) => !i.naturalWidth).map((i) => i.currentSrc || i.src);
    if (broken.length) throw new Error(`broken pictures: ${broken.join(', ')}`);
    return all.map((i) => i.currentSrc || i.src);
  }, selector);
}

describe.skipIf(!HAS_BROWSER)('the first start without network after one visit', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the splash pictures, the banners and the covers the visit showed before its worker took over', async () => {
    const page = await app.newPage();
    const splash = await loadedPictures(page, '.open__picture');
    await page.locator('.open__skip').tap();
    await page.locator(`${HOME} [data-section="haoshu"]`).waitFor({ state: 'visible' });
    const banner = `${HOME} .banner__img`;
    const covers = `${HOME} [data-section="haoshu"] img`;
    const banners = await loadedPictures(page, banner);
    await page.locator(`${HOME} [data-section="haoshu"]`).scrollIntoViewIfNeeded();
    const shown = [...splash, ...banners, ...(await loadedPictures(page, covers))];
    await controlled(page);
    // The worker's picture cache has them (it took over after they were shown).
    await expect
      .poll(
        () =>
          page.evaluate(async (urls) => {
            const kept = new Set((await (await caches.open('songjian-pictures')).keys()).map((r) => r.url));
            return urls.filter((u) => !kept.has(u));
          }, shown),
        { timeout: 10_000 },
      )
      .toEqual([]);

    await app.setOffline(page.phone, true, 'server');
    await openAddress(page, app.baseUrl);
    expect(await loadedPictures(page, '.open__picture')).toEqual(splash);
    await page.locator('.open__skip').tap();
    await page.locator(`${HOME} [data-section="haoshu"]`).waitFor({ state: 'visible' });
    await loadedPictures(page, banner);
    await page.locator(`${HOME} [data-section="haoshu"]`).scrollIntoViewIfNeeded();
    await loadedPictures(page, covers);
    await app.screenshot(page, 'offline-first-start');
    await app.setOffline(page.phone, false, 'server');
    await page.close();
  });
});
