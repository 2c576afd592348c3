import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp, type Page } from './adapter';

const HOME = '[data-screen="pages/index/index"]';
const INFO = '[data-screen="pages/index/info/info"]';

/** What the page has fetched, in the order it asked, by path (with its query). */
function fetched(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .sort((a, b) => a.startTime - b.startTime)
      .map((e) => {
        const u = new URL(e.name);
        return u.pathname + u.search;
      }),
  );
}

const bannerOffset = (page: Page) =>
  page.locator(`${HOME} .banner__track`).evaluate((el) => getComputedStyle(el).transform);

describe.skipIf(!HAS_BROWSER)('quick screens in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('an album opened by its address draws first; the home tab beneath comes later and back shows it', async () => {
    const page = await app.newPage();
    await page.goto('about:blank');
    await page.goto(app.baseUrl + '#/pages/index/info/info?id=5');
    const cover = page.locator(`${INFO} .info__cover`);
    await expect
      .poll(() => cover.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    // The screen's own chunks were asked for by the page's first script, along with the app.
    const preloads = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.href),
    );
    expect(preloads.some((h) => /\/assets\/info-[\w-]+\.js$/.test(h))).toBe(true);
    const requests = await fetched(page);
    const coverAt = requests.findIndex((p) => p.startsWith('/img/covers/album-5.png?w='));
    expect(coverAt).toBeGreaterThan(-1);
    expect(requests.slice(0, coverAt).filter((p) => p.startsWith('/api3/index/info'))).toEqual([]);
    // Built once the album has drawn and the page is idle: hidden, with its catalogue fetched.
    await expect
      .poll(async () => (await fetched(page)).includes('/api3/index/info3'), { timeout: 15_000 })
      .toBe(true);
    expect(await page.locator(HOME).isVisible()).toBe(false);
    await page.locator(`${INFO} .info__icon`).first().click();
    await page.waitForSelector(`${HOME} [data-section="haoshu"] img`, { state: 'visible' });
    expect(await page.locator('section.screen').count()).toBe(1);
    expect((await fetched(page)).filter((p) => p === '/api3/index/info')).toHaveLength(1);
    await page.close();
  });

  it('the home tab opened by its address asks for its catalogue while the app loads, once', async () => {
    await app.sandbox('requests', undefined, 'DELETE');
    const page = await app.newPage({ hash: 'pages/index/index' });
    await page.waitForSelector(`${HOME} [data-section="caini"] img`, { state: 'attached' });
    const log = await app.sandbox<{ path: string }[]>('requests', undefined, 'GET');
    expect(log.filter((r) => r.path === '/index/info')).toHaveLength(1);
    expect(log.filter((r) => r.path === '/index/open/list/app')).toHaveLength(0);
    await page.close();
  });

  it('a screen with a system title bar opened by its address still has its back arrow, to the home tab', async () => {
    const page = await app.newPage({ hash: 'pages/index/free/free' });
    const back = page.locator('[data-screen="pages/index/free/free"] .title-bar__back');
    await back.waitFor({ state: 'visible' });
    await back.click();
    await page.waitForSelector(`${HOME} [data-section="haoshu"]`, { state: 'visible' });
    await page.close();
  });

  it('the home banners load one ahead, in modern formats at their drawn width, and stop turning while hidden', async () => {
    const page = await app.newPage({ network: app.can.network });
    await page.locator('.open__skip').click();
    await page.waitForSelector(`${HOME} .banner__img`, { state: 'visible' });
    await page.waitForTimeout(1000);
    const pictures = (await fetched(page)).filter((p) => p.startsWith('/img/'));
    const banners = pictures.filter((p) => p.startsWith('/img/banners/'));
    // The shown one and the next, not all six; 343 px wide on a 2x phone asks for the 768 copy (a
    // 3x one for the 1024 copy).
    const width = app.engine === 'webkit' ? 1024 : 768;
    expect(banners).toEqual([`/img/banners/banner-1.png?w=${width}`, `/img/banners/banner-2.png?w=${width}`]);
    expect(pictures.some((p) => /^\/img\/covers\/album-\d+\.png\?w=\d+$/.test(p))).toBe(true);
    if (app.can.network) {
      const first = page.requests().find((r) => r.kind === 'response' && r.url.endsWith(banners[0]));
      expect(first?.type).toBe('image/avif');
    }

    // On top of the home tab, its carousel stands still; back on it, it turns again.
    await page.locator(`${HOME} .banner__img`).first().click();
    await page.waitForSelector(INFO, { state: 'visible' });
    const hidden = await bannerOffset(page);
    await page.waitForTimeout(4500);
    expect(await bannerOffset(page)).toBe(hidden);
    await page.locator(`${INFO} .info__icon`).first().click();
    await page.waitForSelector(`${HOME} .banner`, { state: 'visible' });
    await expect.poll(() => bannerOffset(page), { timeout: 6000 }).not.toBe(hidden);
    await page.close();
  });

  it('a home carousel scrolled out of sight stands still, turns again in sight, and its covers do not move the sections below', async () => {
    const page = await app.newPage({ hash: 'pages/index/index' });
    const deck = page.locator(`${HOME} [data-section="zhongbang"]`);
    await deck.locator('.deck__item img').first().waitFor({ state: 'attached' });
    const deckOffset = () =>
      deck.locator('.van-swipe__track').evaluate((el) => (el as HTMLElement).style.transform);
    // Far below the first screen: it stands still while the banner on screen turns.
    const still = await deckOffset();
    const banner = await bannerOffset(page);
    await page.waitForTimeout(4500);
    expect(await deckOffset()).toBe(still);
    expect(await bannerOffset(page)).not.toBe(banner);
    // Scrolled to, it turns; the section below stays where it is during each turn.
    await deck.scrollIntoViewIfNeeded();
    const below = page.locator(`${HOME} [data-section="caini"]`);
    const tops = new Set<number>();
    for (let t = 0; t < 4500 && (await deckOffset()) === still; t += 50) {
      tops.add(await below.evaluate((el) => Math.round(el.getBoundingClientRect().top)));
      await page.waitForTimeout(50);
    }
    expect(await deckOffset()).not.toBe(still);
    for (let t = 0; t < 600; t += 50) {
      tops.add(await below.evaluate((el) => Math.round(el.getBoundingClientRect().top)));
      await page.waitForTimeout(50);
    }
    expect(tops.size).toBe(1);
    // Out of sight again (the page scrolled back up), it stops once more.
    await page.locator(`${HOME} .banner`).scrollIntoViewIfNeeded();
    await page.waitForTimeout(1200);
    const left = await deckOffset();
    await page.waitForTimeout(4500);
    expect(await deckOffset()).toBe(left);
    await page.close();
  });

  it('the mini player bar turns its cover by itself while playing: no style per time update, none under a covered screen, still when paused', async () => {
    const page = await app.newPage({ hash: 'pages/index/info/info?id=12' });
    const info = page.locator(INFO);
    await info.locator('.info__tab', { hasText: '目录' }).click();
    await info.locator('[data-test="episode"]').first().click();
    const playing = (img: string) => () =>
      page.locator(img).evaluate((i: HTMLImageElement) => i.src.includes('zanting6'));
    await expect.poll(playing(`${INFO} [data-test="bar-toggle"] img`)).toBe(true);
    await info.locator('.info__icon').first().click();
    const button = `${HOME} [data-test="audio-control-play"]`;
    await expect.poll(playing(button)).toBe(true);
    const box = page.locator(`${HOME} .audio-control__cover-box`);
    const turns = () => box.evaluate((el) => el.getAnimations().length);
    await expect.poll(turns).toBe(1);
    /** The box's own angle, 0 to 360 (the picture inside turns on its own as well). */
    const angle = () =>
      box.evaluate((el) => {
        const m = new DOMMatrix(getComputedStyle(el).transform);
        return ((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360;
      });
    await box.evaluate((el) => {
      const w = window as unknown as { styleWrites: number };
      w.styleWrites = 0;
      new MutationObserver((m) => (w.styleWrites += m.length)).observe(el, { attributes: true });
    });
    // Measured once the sound runs steadily: WebKit and Gecko here (on a sound server without a
    // sound card) give fewer time updates in their first second or two.
    const start = await angle();
    await expect.poll(angle, { timeout: 10_000 }).not.toBe(start);
    if (app.engine !== 'chromium') await page.waitForTimeout(2000);
    const a0 = await angle();
    await page.waitForTimeout(2000);
    const moved = ((await angle()) - a0 + 360) % 360;
    // 3.6 degrees a time update, four a second.
    expect(moved).toBeGreaterThan(14);
    expect(moved).toBeLessThan(44);
    // Not one a step: Chromium's time updates come at the turn's pace (four a second); Gecko's come
    // slower and unevenly, and the turn is caught up now and then, still less often than it steps.
    const steps = Math.round(moved / 3.6);
    expect(
      await page.evaluate(() => (window as unknown as { styleWrites: number }).styleWrites),
    ).toBeLessThanOrEqual(app.engine === 'chromium' ? 1 : steps - 2);

    // Covered by the album screen, the home's cover does not turn.
    await page.locator(`${HOME} [data-test="audio-control"]`).click();
    await page.locator(INFO).waitFor();
    await expect.poll(turns).toBe(0);
    await page.locator(`${INFO} .info__icon`).first().click();
    await expect.poll(turns).toBe(1);
    // Paused, it stands still.
    await page.locator(button).click();
    await expect.poll(playing(button)).toBe(false);
    await expect.poll(turns).toBe(0);
    const still = await angle();
    await page.waitForTimeout(1000);
    expect(await angle()).toBeCloseTo(still, 5);
    await page.close();
  });
});
