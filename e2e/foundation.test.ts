/*
 * Drives the running app in a browser through its start and its navigation: the splash and its
 * countdown, the tab bar, the back action, addresses changed by hand, and the loading of requests
 * and fonts. One app is started for the whole block and its sandbox settings are shared, while
 * each test opens and closes a page of its own. A page opened without a hash begins at the splash,
 * so those tests wait it out, skip it or tap one of its pictures; a page opened with a hash goes
 * straight to that screen. Tests wrapped in needs() name the ability they depend on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, needs, startApp, type RunningApp } from './adapter';

describe.skipIf(!HAS_BROWSER)('start of the app on a phone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the opening pictures, counts down from 跳过5s and lands on the home tab', async () => {
    const page = await app.newPage();
    const skip = page.locator('.open__skip');
    // The countdown runs on while the pictures are checked and the screenshot is taken. Those
    // steps must finish before 跳过4s has passed, or the poll for it can no longer succeed, so keep
    // slow work out from between them.
    await expect.poll(() => skip.textContent(), { timeout: 10_000 }).toContain('跳过5s');
    const pictures = page.locator('.open__picture');
    await expect.poll(() => pictures.count()).toBe(3);
    // An image that failed to load is complete too; only a natural width above 0 shows that it was
    // decoded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.open__picture')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    expect(await page.locator('.open__listen').first().textContent()).toBe('立即收听');
    await app.screenshot(page, 'splash');
    await expect.poll(() => skip.textContent(), { timeout: 3000 }).toContain('跳过4s');
    await expect.poll(() => skip.textContent(), { timeout: 3000 }).toContain('跳过3s');
    // The home tab replaces the splash after the countdown.
    await page.waitForSelector('[data-screen="pages/index/index"]', { state: 'visible', timeout: 8000 });
    // Counts elements instead of asking for visibility: the splash must be gone from the document,
    // not just hidden.
    expect(await page.locator('[data-screen="pages/index/open/open"]').count()).toBe(0);
    const selected = page.locator('.tab-bar__item.is-selected .tab-bar__text');
    expect(await selected.textContent()).toBe('首页');
    // Computed colours come back in rgb() form however the stylesheet writes them; this one equals
    // #d3a566.
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 165, 102)');
    await page.close();
  });

  it('switches between the four tabs, which stay alive', async () => {
    const page = await app.newPage();
    await page.locator('.open__skip').tap();
    await page.waitForSelector('[data-screen="pages/index/index"]', { state: 'visible' });
    const bar = page.locator('.tab-bar');
    expect(await bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(50);
    expect(await page.locator('.tab-bar__text').allTextContents()).toEqual(['首页', '人气', '专区', '我的']);
    // Home is selected at the start, so it comes last: every tap then changes the tab, and the
    // icon checked after the loop is that of home.
    for (const [text, path] of [
      ['人气', 'pages/hot/hot'],
      ['专区', 'pages/special/special'],
      ['我的', 'pages/my/my'],
      ['首页', 'pages/index/index'],
    ]) {
      await page.locator('.tab-bar__item', { hasText: text }).tap();
      await page.waitForSelector(`[data-screen="${path}"]`, { state: 'visible' });
      expect(await page.locator('.tab-bar__item.is-selected').textContent()).toContain(text);
    }
    // All four tab screens are still loaded, only one is visible.
    expect(await page.locator('section.screen').count()).toBe(4);
    expect(await page.locator('section.screen:visible').count()).toBe(1);
    const icon = await page.locator('.tab-bar__item.is-selected img').getAttribute('src');
    expect(icon).toBe('/static/new/2-1.png');
    await app.screenshot(page, 'tab-bar');
    await page.close();
  });

  it('goes back one screen with the browser back action, and stays on a tab screen', async () => {
    const page = await app.newPage({ hash: 'pages/index/free/free' });
    await page.waitForSelector('[data-screen="pages/index/free/free"]', { state: 'visible' });
    const title = page.locator('[data-screen="pages/index/free/free"] .title-bar__text');
    expect(await title.textContent()).toBe('免费');
    // The listener has touched the page (WebKit's back skips what a page added before that).
    await title.tap();
    // The page was opened directly on this screen, with no home tab before it, yet back has to
    // lead there.
    await page.goBack();
    await page.waitForSelector('[data-screen="pages/index/index"]', { state: 'visible' });
    await page.goBack();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // navigation time to show. The origin check then catches a back that left the app.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-screen="pages/index/index"]').isVisible()).toBe(true);
    expect(new URL(await page.url()).origin).toBe(app.origin);
    // A screen opened by a tap and left by back, twice over, with no tap in between.
    await page.locator('.tab-bar__item', { hasText: '人气' }).tap();
    await page.locator('[data-screen="pages/hot/hot"] .album-row').first().tap();
    await page.waitForSelector('[data-screen="pages/index/info/info"]', { state: 'visible' });
    await page.goBack();
    await page.waitForSelector('[data-screen="pages/hot/hot"]', { state: 'visible' });
    // The first back closed the album; this one starts on a tab screen and must stay on 人气,
    // without falling back to home.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.locator('[data-screen="pages/hot/hot"]').isVisible()).toBe(true);
    expect(new URL(await page.url()).origin).toBe(app.origin);
    await page.close();
  });

  it('opens the screen of an address changed by hand, and back returns from it', async () => {
    const page = await app.newPage({ hash: 'pages/index/free/free' });
    await page.waitForSelector('[data-screen="pages/index/free/free"]', { state: 'visible' });
    // Typed into the address bar: a navigation of the browser's own.
    await page.goto(`${app.baseUrl}#/pages/index/cat/cat?cat_id=3`);
    // Only the part after the # differs, so the document is not loaded anew and the app has to
    // react to the change itself.
    await page.waitForSelector('[data-screen="pages/index/cat/cat"]', { state: 'visible' });
    await page.goBack();
    await page.waitForSelector('[data-screen="pages/index/free/free"]', { state: 'visible' });
    // Unlike a tab screen, a screen left by back is removed from the document.
    expect(await page.locator('[data-screen="pages/index/cat/cat"]').count()).toBe(0);
    await page.close();
  });

  it('goes to the home tab on back from the screen of a splash picture', async () => {
    const page = await app.newPage();
    const picture = page.locator('.open__picture').first();
    await picture.waitFor({ state: 'visible', timeout: 10_000 });
    await picture.tap();
    await page.waitForSelector('[data-screen="pages/index/info/info"]', { state: 'visible' });
    expect(await page.url()).toContain('#/pages/index/info/info?id=');
    // The picture was tapped on the splash, but back must show home and not the splash again.
    await page.goBack();
    await page.waitForSelector('[data-screen="pages/index/index"]', { state: 'visible' });
    await page.close();
  });

  needs('network')('a normal start fails no request: splash, the four tabs, an album', async () => {
    const page = await app.newPage({ network: true });
    await page.waitForSelector('[data-screen="pages/index/index"]', { state: 'visible', timeout: 12_000 });
    for (const text of ['人气', '专区', '我的', '首页']) {
      await page.locator('.tab-bar__item', { hasText: text }).tap();
      // Leaves each tab a moment to send its requests before the next tap.
      await page.waitForTimeout(400);
    }
    // The banner shown now (the carousel turns on meanwhile).
    await page.locator('[data-screen="pages/index/index"] .banner__view').tap();
    await page.waitForSelector('[data-screen="pages/index/info/info"] .info__name', { state: 'visible' });
    await page.waitForTimeout(1000);
    // Two kinds count as failures: requests that got no response, listed with their failure text,
    // and responses with a status of 400 or more. Comparing a list of texts with an empty one
    // makes a failing run print the addresses.
    const failed = page
      .requests()
      .filter((r) => r.kind === 'failed' || (r.kind === 'response' && r.status! >= 400))
      .map((r) => `${r.status ?? r.failure} ${r.url}`);
    expect(failed).toEqual([]);
    await page.close();
  });

  it('the two fonts are real ones: the text font loads with an album, the icon font draws its glyphs', async () => {
    const page = await app.newPage();
    await page.waitForSelector('[data-screen="pages/index/index"]', { state: 'visible', timeout: 12_000 });
    // The banner shown now (the carousel turns on meanwhile).
    await page.locator('[data-screen="pages/index/index"] .banner__view').tap();
    await page.waitForSelector('[data-screen="pages/index/info/info"] .info__name', { state: 'visible' });
    // The font is fetched only once text uses it, hence the poll. Quotes are stripped because
    // engines differ in whether they report the family name with them.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Swei' && f.status === 'loaded'),
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    // The icon font loads where its component is placed; it is a font the browser takes, and its
    // glyphs draw: each differs from what the engine draws for a code point the font lacks (nothing,
    // or a box of its own).
    const ink = await page.evaluate(async () => {
      // Loaded under a name of its own, so the result does not depend on the app having used the
      // icon font already. load() rejects if the file cannot be read as a font, which fails the
      // test.
      const face = new FontFace('iconprobe', "url('/static/iconfont.ttf')");
      await face.load();
      document.fonts.add(face);
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 120;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      g.font = '100px iconprobe';
      const draw = (c: string) => {
        // The same canvas serves every glyph; without clearing, the ink of the previous one would
        // be counted again.
        g.clearRect(0, 0, 120, 120);
        g.fillText(c, 10, 100);
        return g.getImageData(0, 0, 120, 120).data;
      };
      const lacked = draw('\ue6ff');
      // Image data has four bytes per pixel, the fourth being alpha, so i % 4 === 3 keeps indexes
      // 3, 7, 11 and so on. The result is the number of pixels, out of 120 × 120 = 14400, whose
      // alpha differs from the baseline drawing.
      return ['\ue601', '\ue607', '\ue60b'].map(
        (c) => draw(c).filter((v, i) => i % 4 === 3 && v !== lacked[i]).length,
      );
    });
    expect(ink.every((n) => n > 1000)).toBe(true);
    await page.close();
  });

  needs('console')('a page left while its requests are on their way reports no failure of them', async () => {
    const page = await app.newPage({ hash: 'pages/index/index' });
    page.watchConsole();
    // Set before the reload, because the reload is what sends the request to be held up for three
    // seconds.
    await app.sandbox('faults', { path: '/index/info3', delayMs: 3000, times: 1 });
    await page.reload();
    await page.waitForSelector('[data-screen="pages/index/index"] [data-section="haoshu"]', {
      state: 'visible',
    });
    // The page must not leave before the request is really on its way, or there would be nothing
    // to interrupt.
    await app.waitForRequest((r) => r.path === '/index/info3');
    // Left (another address) while the catalogue's reply is held up.
    await page.goto('about:blank');
    await page.waitForTimeout(1500);
    // Only error messages containing "failed" are judged; other console output does not affect
    // this test.
    expect(page.consoleMessages('error').filter((m) => m.includes('failed'))).toEqual([]);
    await page.close();
  });
});
