// The largest picture of a screen opened by its address is asked for by the page's start-up
// script, as soon as its address is known (from the first reply, or fixed), not after the app has
// run and drawn; and it is the very picture the screen then draws, so it is fetched once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp } from './adapter';

describe.skipIf(!HAS_BROWSER)('the largest picture of a screen opened by its address', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([
    [
      'the album: its introduction’s first picture',
      'pages/index/info/info?id=5',
      '[data-test="tab-intro"] img',
    ],
    ['the home tab: its first banner', 'pages/index/index', '.banner__img'],
    ['人气: its header', 'pages/hot/hot', '.hot__head'],
    ['我的: its header', 'pages/my/my', '.my__head'],
  ])('%s, by the page, and once', async (_, hash, drawn) => {
    const page = await app.newPage({ hash });
    const el = page.locator(`[data-screen="${hash.split('?')[0]}"] ${drawn}`).first();
    await el.waitFor({ state: 'visible' });
    const shown = await el.evaluate((e) =>
      e instanceof HTMLImageElement
        ? e.currentSrc
        : /url\("?([^")]+)/.exec(getComputedStyle(e).backgroundImage)![1],
    );
    await expect
      .poll(() =>
        page.evaluate(
          (url) => (performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[]).length,
          shown,
        ),
      )
      .toBeGreaterThan(0);
    // Asked for by a preload of the page (the app's own pictures are elements and styles).
    const asked = await page.evaluate(
      (url) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name === url)
          .map((e) => e.initiatorType),
      shown,
    );
    expect(asked).toEqual(['link']);
    await page.close();
  });
});
