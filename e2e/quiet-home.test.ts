// The home's banner carousel in every engine: the pause button by keyboard, still while nobody
// sees it, a drag that turns and a tap that opens. (What it costs the page, and less motion, are
// measured in quiet-home-frames.test.ts, through Chromium's protocol.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, needs, startApp, type Page, type RunningApp } from './adapter';

const HOME = '[data-screen="pages/index/index"]';
const INFO = '[data-screen="pages/index/info/info"]';
// The sandbox's banners, in their order.
const NAMES = ['剑起松涧', '无声的钟楼', '雾港疑案录', '时间尽头的图书馆', '大明旧闻录', '说不尽的三国'];

const banner = (page: Page) => page.locator(HOME).getByRole('region', { name: '推荐专辑' });
/**
 * The computed value includes what a running animation has done so far, so two equal strings mean
 * that the track stands where it stood.
 */
const offset = (page: Page) =>
  page.locator(`${HOME} .banner__track`).evaluate((el: Element) => getComputedStyle(el).transform);
/**
 * Joining the states makes the count part of the check: 'running' means exactly one animation, two
 * would read 'running,running' and none an empty string.
 */
const turnState = (page: Page) =>
  page.locator(`${HOME} .banner__track`).evaluate((el: Element) =>
    el
      .getAnimations()
      .map((a) => a.playState)
      .join(','),
  );
/**
 * The name is part of the check. With no button of that name the evaluate call waits and then
 * fails, rather than giving false.
 */
const isFocused = (page: Page, name: string) =>
  banner(page)
    .getByRole('button', { name })
    .evaluate((el: Element) => el === document.activeElement);

async function openHome(app: RunningApp) {
  const page = await app.newPage({ hash: 'pages/index/index' });
  // Asks only for the link to be in the document, not to be visible, so it does not depend on
  // where the track stands.
  await banner(page).getByRole('link', { name: NAMES[0] }).waitFor({ state: 'attached' });
  return page;
}

describe.skipIf(!HAS_BROWSER)('the home banner', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the pause button by keyboard: named for what it does, its focus shown, and the banner holds still, also after another screen', async () => {
    const page = await openHome(app);
    await expect.poll(() => turnState(page)).toBe('running');
    // Every banner is a link, in order; the button comes after the last.
    const links = banner(page).getByRole('link');
    expect(await links.count()).toBe(6);
    // Starting from the sixth and last link, a single Tab must reach the button; any other stop in
    // between would fail the next check.
    await links.nth(5).focus();
    await page.keyboard.press('Tab');
    expect(await isFocused(page, '暂停轮播')).toBe(true);
    const ring = await banner(page)
      .getByRole('button', { name: '暂停轮播' })
      .evaluate((el: Element) => {
        const s = getComputedStyle(el);
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      });
    expect(ring).toBe(true);
    await page.keyboard.press('Enter');
    // The button now carries its other name and still has the focus, so a keyboard user can undo
    // the pause on the spot.
    expect(await isFocused(page, '继续轮播')).toBe(true);
    expect(await turnState(page)).toBe('paused');
    // Taken after the pause; a turning banner would show another transform by the end of the wait.
    const held = await offset(page);
    await page.waitForTimeout(3500);
    expect(await offset(page)).toBe(held);

    await page.locator(`${HOME} .banner__view`).tap();
    await page.locator(INFO).waitFor({ state: 'visible' });
    await page.locator(`${INFO} .info__icon`).first().tap();
    await page.locator(HOME).waitFor({ state: 'visible' });
    await page.waitForTimeout(3500);
    // The next test takes the same way back and finds the banner running again. Here it has to
    // stay paused, so a pause by the button outlives the one that another screen causes.
    expect(await turnState(page)).toBe('paused');
    expect(await offset(page)).toBe(held);
    await banner(page).getByRole('button', { name: '继续轮播' }).focus();
    // Space here and Enter above, so both keys are covered. The focus stays on the button while
    // the banner runs, unlike a focused link, which holds it still.
    await page.keyboard.press(' ');
    await expect.poll(() => turnState(page)).toBe('running');
    await expect.poll(() => offset(page), { timeout: 5000 }).not.toBe(held);
    await page.close();
  });

  it('holds still under another screen and with the page in the background, and turns on after', async () => {
    const page = await openHome(app);
    await expect.poll(() => turnState(page)).toBe('running');
    await page.locator(`${HOME} .banner__view`).tap();
    await page.locator(INFO).waitFor({ state: 'visible' });
    expect(await turnState(page)).toBe('paused');
    await page.locator(`${INFO} .info__icon`).first().tap();
    await expect.poll(() => turnState(page)).toBe('running');
    const background = (hidden: boolean) =>
      page.evaluate((h: boolean) => {
        // Defines the property on the document itself, over the browser's own. It must be
        // configurable, or the second call could not define it again. Defining it fires no event,
        // so visibilitychange is sent by hand.
        Object.defineProperty(document, 'visibilityState', {
          value: h ? 'hidden' : 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await background(true);
    await expect.poll(() => turnState(page)).toBe('paused');
    await background(false);
    await expect.poll(() => turnState(page)).toBe('running');
    await page.close();
  });

  it('a banner reached by Tab is the one shown, and the banner holds still while it has the focus', async () => {
    const page = await openHome(app);
    await banner(page).getByRole('link', { name: NAMES[0] }).focus();
    // Three steps from the first link lead to index 3, the fourth banner.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    const fourth = banner(page).getByRole('link', { name: NAMES[3] });
    expect(await fourth.evaluate((el: Element) => el === document.activeElement)).toBe(true);
    const view = await page.locator(`${HOME} .banner`).boundingBox();
    // The link's left edge must meet the banner's. Polling leaves time for the move, and rounding
    // takes out fractions of a pixel.
    await expect.poll(async () => Math.round((await fourth.boundingBox())!.x - view!.x)).toBe(0);
    expect(await turnState(page)).toBe('paused');
    // An image that failed to load also counts as complete, so a natural width above 0 is needed
    // to know there is a picture.
    await expect
      .poll(() => fourth.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    await page.keyboard.press('Enter');
    await page.locator(INFO).waitFor({ state: 'visible' });
    await page.close();
  });

  needs('touch')(
    'a finger that drags turns to the next banner without opening it; a tap opens it',
    async () => {
      const page = await openHome(app);
      // Paused first, so that the turn seen below can come from the finger alone and not from the
      // timer.
      await banner(page).getByRole('button', { name: '暂停轮播' }).tap();
      const box = (await page.locator(`${HOME} .banner`).boundingBox())!;
      const y = box.y + box.height / 2;
      // Goes left by half the banner's width; on one 375 px wide that is from 300 to 112.5.
      await page.touch.swipe({ x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.3, y });
      const second = banner(page).getByRole('link', { name: NAMES[1] });
      await expect.poll(async () => Math.round((await second.boundingBox())!.x - box.x)).toBe(0);
      // isVisible() answers at once, so an album opened by mistake gets half a second to appear
      // before it is ruled out.
      await page.waitForTimeout(500);
      expect(await page.locator(INFO).isVisible()).toBe(false);
      await page.touch.tap(box.x + box.width / 2, y);
      await page.locator(INFO).waitFor({ state: 'visible' });
      await page.close();
    },
  );
});
