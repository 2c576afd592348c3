// What the home's banner costs the page while it turns, read through Chromium's protocol, and the
// banner under less motion (emulated).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';

const HOME = '[data-screen="pages/index/index"]';
const INFO = '[data-screen="pages/index/info/info"]';
const NAMES = ['剑起松涧', '无声的钟楼', '雾港疑案录', '时间尽头的图书馆', '大明旧闻录', '说不尽的三国'];

const banner = (page: Page) => page.locator(HOME).getByRole('region', { name: '推荐专辑' });
const offset = (page: Page) =>
  page.locator(`${HOME} .banner__track`).evaluate((el) => getComputedStyle(el).transform);
const turnState = (page: Page) =>
  page.locator(`${HOME} .banner__track`).evaluate((el) => el.getAnimations().map((a) => a.playState));

describe.skipIf(!HAS_BROWSER)('the quiet home banner', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('turns with no style written and no layout or style pass of the page for its frames', async () => {
    const page = await app.newPage({ hash: 'pages/index/index' });
    // A whole round first, so every picture (the copies' too) has come and been drawn once.
    await expect
      .poll(
        () =>
          page
            .locator(`${HOME} .banner__img`)
            .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
        { timeout: 25_000 },
      )
      .toBe(8);
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metric = async (name: string) =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)!.value;
    await page.locator(`${HOME} .banner`).evaluate((el) => {
      const w = window as unknown as { writes: number };
      w.writes = 0;
      new MutationObserver((m) => (w.writes += m.length)).observe(el, {
        attributes: true,
        subtree: true,
        childList: true,
      });
    });
    // Nothing asks the page for its style in the window (a probe would make a style pass itself).
    const from = await offset(page);
    const layouts = await metric('LayoutCount');
    const styles = await metric('RecalcStyleCount');
    await page.waitForTimeout(7000);
    const after = { layouts: await metric('LayoutCount'), styles: await metric('RecalcStyleCount') };
    // Two changes happened meanwhile.
    expect(await offset(page)).not.toBe(from);
    expect(await turnState(page)).toEqual(['running']);
    expect(await page.evaluate(() => (window as unknown as { writes: number }).writes)).toBe(0);
    // None per frame of a change (the page did a dozen a second before): at most a stray one of
    // the page's own in the window.
    expect(after.layouts - layouts).toBeLessThanOrEqual(2);
    expect(after.styles - styles).toBeLessThanOrEqual(2);
    await page.context().close();
  });

  it('with less motion asked for: every banner is a link a reader meets, once; no pause button, as nothing turns', async () => {
    const page = await app.newPage({ hash: 'pages/index/index' });
    // Asked for while the app runs, as a phone's setting changes.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const links = banner(page).getByRole('link');
    await expect.poll(() => links.count()).toBe(6);
    expect(await links.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(NAMES);
    // The copies at both ends are for the eye only.
    const snapshot = await banner(page).ariaSnapshot();
    for (const name of NAMES) expect(snapshot.split(name).length - 1, name).toBe(1);
    expect(await banner(page).getByRole('button', { name: /轮播/ }).count()).toBe(0);
    expect(await turnState(page)).toEqual(['paused']);
    const first = await offset(page);
    await page.waitForTimeout(3500);
    expect(await offset(page)).toBe(first);
    // The last one by Tab is shown, and opens its album.
    await links.first().focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    const last = banner(page).getByRole('link', { name: NAMES[5] });
    expect(await last.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect
      .poll(async () => Math.round((await last.boundingBox())!.x - (await banner(page).boundingBox())!.x))
      .toBe(0);
    await page.keyboard.press('Enter');
    await page.locator(INFO).waitFor();
    await page.context().close();
  });
});
