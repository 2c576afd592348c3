// The home tab while nothing happens: its banner carousel turns on the compositor alone, holds still
// when nobody sees it or somebody holds it (the pause button, the keyboard, less motion), and every
// banner is a named link from the start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';

const HOME = '[data-screen="pages/index/index"]';
const INFO = '[data-screen="pages/index/info/info"]';
// The sandbox's banners, in their order.
const NAMES = ['剑起松涧', '无声的钟楼', '雾港疑案录', '时间尽头的图书馆', '大明旧闻录', '说不尽的三国'];

const banner = (page: Page) => page.locator(HOME).getByRole('region', { name: '推荐专辑' });
const offset = (page: Page) =>
  page.locator(`${HOME} .banner__track`).evaluate((el) => getComputedStyle(el).transform);
const turnState = (page: Page) =>
  page.locator(`${HOME} .banner__track`).evaluate((el) => el.getAnimations().map((a) => a.playState));

async function openHome(app: RunningApp, reducedMotion = false) {
  const page = await app.newPage({ hash: 'pages/index/index' });
  // Asked for while the app runs, as a phone's setting changes.
  if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await banner(page).getByRole('link').first().waitFor();
  return page;
}

describe.skipIf(!HAS_BROWSER)('the quiet home', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the banners turn with no style written and no layout or style pass of the page for their frames', async () => {
    const page = await openHome(app);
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

  it('the pause button, by keyboard: named for what it does, its focus shown, and the banner holds still', async () => {
    const page = await openHome(app);
    const pause = banner(page).getByRole('button', { name: '暂停轮播' });
    await pause.waitFor();
    // Reached by Tab from the last banner.
    await banner(page).getByRole('link', { name: NAMES[5] }).focus();
    await page.keyboard.press('Tab');
    expect(await pause.evaluate((el) => el === document.activeElement)).toBe(true);
    const ring = await pause.evaluate((el) => {
      const s = getComputedStyle(el);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Enter');
    const resume = banner(page).getByRole('button', { name: '继续轮播' });
    expect(await resume.evaluate((el) => el === document.activeElement)).toBe(true);
    // Held: it stands where it stopped (after any change under way).
    await page.waitForTimeout(1100);
    const held = await offset(page);
    await page.waitForTimeout(3500);
    expect(await offset(page)).toBe(held);
    expect(await turnState(page)).toEqual(['paused']);
    // Still held after another screen came and went.
    await page.locator(`${HOME} .banner__view`).click();
    await page.locator(INFO).waitFor();
    await page.locator(`${INFO} .info__icon`).first().click();
    await page.locator(HOME).waitFor({ state: 'visible' });
    await page.waitForTimeout(3500);
    expect(await turnState(page)).toEqual(['paused']);
    await resume.press('Space');
    await expect.poll(() => turnState(page)).toEqual(['running']);
    await page.context().close();
  });

  it('holds still under another screen and with the page in the background, and turns on after', async () => {
    const page = await openHome(app);
    await expect.poll(() => turnState(page)).toEqual(['running']);
    await banner(page).getByRole('link', { name: NAMES[0] }).click();
    await page.locator(INFO).waitFor();
    expect(await turnState(page)).toEqual(['paused']);
    await page.locator(`${INFO} .info__icon`).first().click();
    await expect.poll(() => turnState(page)).toEqual(['running']);
    const background = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', {
          value: h ? 'hidden' : 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await background(true);
    await expect.poll(() => turnState(page)).toEqual(['paused']);
    await background(false);
    await expect.poll(() => turnState(page)).toEqual(['running']);
    await page.context().close();
  });

  it('with less motion asked for: every banner is a link a reader meets, Tab turns to each, nothing turns by itself', async () => {
    const page = await openHome(app, true);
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
    // Each banner reached by Tab is the one shown, its picture fetched.
    await links.first().focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const third = banner(page).getByRole('link', { name: NAMES[2] });
    expect(await third.evaluate((el) => el === document.activeElement)).toBe(true);
    const view = await page.locator(`${HOME} .banner`).boundingBox();
    await expect
      .poll(async () => {
        const b = await third.boundingBox();
        return Math.round(b!.x - view!.x);
      })
      .toBe(0);
    await expect
      .poll(() => third.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    await page.keyboard.press('Enter');
    await page.locator(INFO).waitFor();
    await page.context().close();
  });

  it('a drag turns to the next banner without opening it; a tap opens it', async () => {
    const page = await openHome(app, true);
    const box = (await page.locator(`${HOME} .banner`).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 8 });
    await page.mouse.up();
    const second = banner(page).getByRole('link', { name: NAMES[1] });
    await expect
      .poll(async () => Math.round((await second.boundingBox())!.x - box.x), { timeout: 3000 })
      .toBe(0);
    expect(await page.locator(INFO).count()).toBe(0);
    await page.mouse.click(box.x + box.width / 2, y);
    await page.locator(INFO).waitFor();
    expect(await page.locator(`${INFO} .info__name, ${INFO} h1`).first().textContent()).toBeTruthy();
    await page.context().close();
  });
});
