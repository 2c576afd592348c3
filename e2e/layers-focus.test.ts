// Pop-ups and the focus: what is behind a panel, sheet or pop-up is inert while it shows (out of the
// Tab order and of what a reader is given: read from Chromium's tree in reader-tree.test.ts); the
// home's advertisement holds the focus also when the home is reached by going back; and the focus
// never falls to the page after opening an album, subscribing, or a cashier cancelled or closed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Locator, type Page, type RunningApp } from './adapter';
import { playedBefore } from './screens';

/**
 * An element that cannot be read, for instance because it has left the page, counts as not
 * focused, so a poll goes on instead of failing.
 */
const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement).catch(() => false);
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);
/** Whether the element is inert (behind a pop-up that shows). */
const inert = (l: Locator) => l.evaluate((el) => !!el.closest('[inert]'));

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator, back = false) {
  // Looks before each press, so a target that already has the focus takes no Tab, and gives up
  // after 40. `back` goes the other way round, which is shorter to a control near the end of the
  // page.
  for (let i = 0; i < 40 && !(await isFocused(target)); i++)
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  expect(await isFocused(target)).toBe(true);
}

/** Records, in the page, whether the focus was ever on the page itself (no control, no heading). */
const watchForLostFocus = (page: Page) =>
  page.evaluate(() => {
    // Call it only once a control has the focus; otherwise the starting state already counts as a
    // loss. One loss may be counted many times, so the number is only good for comparing with 0.
    const w = window as unknown as { lost: number };
    w.lost = 0;
    const look = () => {
      if (!document.activeElement || document.activeElement === document.body) w.lost++;
    };
    // During `focusout` the next element does not have the focus yet. When a script moves it, the
    // microtask runs after that script and sees where it ended up.
    document.addEventListener('focusout', () => queueMicrotask(look), true);
    // Also catches a loss that no `focusout` announces, if it lasts long enough to meet one of
    // these looks.
    window.setInterval(look, 10);
  });
const lostFocus = (page: Page) => page.evaluate(() => (window as unknown as { lost: number }).lost);

describe.skipIf(!HAS_BROWSER)('pop-ups and the focus', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
  });
  beforeEach(async () => {
    // The setting stays in the shared sandbox, and the first test turns the advertisement on; each
    // test therefore starts with it off.
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it("the home's advertisement, reached by going back from an album opened by its address, holds the focus and Escape closes it", async () => {
    // Has to come after the `beforeEach` above and before the page opens.
    await app.sandbox('config', { showAd: true });
    const page = await app.newPage({ hash: 'pages/index/info/info?id=5' });
    const album = screen(page, 'pages/index/info/info');
    // The heading is empty until the album's data has come.
    await expect.poll(() => album.getByRole('heading', { level: 1 }).textContent()).not.toBe('');
    await page.waitForTimeout(800);
    // Going back is done by keyboard alone, so the focus is on a real control at the moment its
    // screen gives way to the home.
    await tabTo(page, album.getByRole('button', { name: '返回' }));
    await page.keyboard.press('Enter');

    const ad = page.locator('.mask__box');
    await ad.waitFor({ state: 'visible' });
    await expect.poll(() => ad.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Checked after each press, since a focus that left the box and came back would pass a single
    // check at the end.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await ad.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    // The home and the tab bar under the mask are out of reach.
    const home = screen(page, 'pages/index/index');
    expect(await inert(home.locator('.home__search'))).toBe(true);
    expect(await inert(page.locator('nav.tab-bar button').first())).toBe(true);
    // The box must not sit inside what it makes inert, or its own controls could not be reached
    // either.
    expect(await inert(ad)).toBe(false);

    await page.keyboard.press('Escape');
    await ad.waitFor({ state: 'detached' });
    // The button that led here was on the album's screen, so the focus goes to the home's heading
    // instead.
    await expect.poll(() => isFocused(home.locator('h1'))).toBe(true);
    expect(await inert(page.locator('nav.tab-bar button').first())).toBe(false);
    await page.close();
  });

  it("behind the player panel, its speed sheet and a pop-up the page is inert; the sheet's dimming layer is no control", async () => {
    // The stored last episode brings up the player's button without anything having to play first.
    const page = await app.newPage({
      storage: { lastPlayedAudio: playedBefore(app.baseUrl) },
      hash: 'pages/index/info/info?id=4',
    });
    const album = screen(page, 'pages/index/info/info');
    const subscribe = album.locator('[data-test="collect"]');
    await subscribe.waitFor();

    // Matched by its beginning, as the rest of the name depends on the episode.
    const opener = album.getByRole('button', { name: /^打开播放页：/ });
    await tabTo(page, opener, true);
    await page.keyboard.press('Enter');
    const panel = album.locator('[data-test="player-panel"]');
    await panel.waitFor({ state: 'visible' });
    // Polled because `inert` may follow a little after the panel shows; once it is there, the
    // checks below can read it directly.
    await expect.poll(() => inert(subscribe)).toBe(true);
    expect(await inert(album.locator('.info__tab').first())).toBe(true);
    expect(await inert(panel)).toBe(false);

    const rate = panel.locator('[data-test="rate"]');
    await tabTo(page, rate);
    await page.keyboard.press('Enter');
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect.poll(() => sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true);
    // Two layers now: the sheet makes the panel under it inert, while the page under the panel
    // stays so.
    expect(await inert(rate)).toBe(true);
    expect(await inert(subscribe)).toBe(true);
    // Its dimming layer closes it to a tap, and is nothing to a keyboard or a reader.
    const layer = page.locator('.van-overlay:visible');
    expect(
      await layer.evaluate((el) => [
        el.getAttribute('role'),
        el.getAttribute('tabindex'),
        el.getAttribute('aria-hidden'),
      ]),
    ).toEqual([null, null, 'true']);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true);
    }

    // Escape closes one layer at a time. The first gives the panel back while the page stays
    // inert; only the second frees the page.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => inert(rate)).toBe(false);
    expect(await inert(subscribe)).toBe(true);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => inert(subscribe)).toBe(false);
    await page.close();

    // A screen's own pop-up: the login's consent; a tap on its dimming layer still closes it.
    const login = await app.newPage({ hash: 'pages/login/login' });
    const form = screen(login, 'pages/login/login');
    await form.getByRole('button', { name: '密码登录' }).click();
    // (By its class: an inert control is not found by its role.)
    const toCode = form.locator('.login__switch');
    // Logging in without having agreed brings up the consent pop-up, which is what this part
    // needs; no login is completed.
    await form.locator('[data-test="pwd-login"]').focus();
    await login.keyboard.press('Enter');
    const consent = login.locator('.consent-pop');
    await consent.waitFor({ state: 'visible' });
    await expect.poll(() => inert(toCode)).toBe(true);
    await login.keyboard.press('Escape');
    await consent.waitFor({ state: 'detached' });
    await expect.poll(() => inert(toCode)).toBe(false);
    await form.locator('[data-test="pwd-login"]').focus();
    await login.keyboard.press('Enter');
    await consent.waitFor({ state: 'visible' });
    // Aims near the mask's corner: a click goes to the centre by default, where the pop-up may
    // lie.
    await login.locator('[data-test="consent-mask"]').click({ position: { x: 20, y: 20 } });
    await consent.waitFor({ state: 'detached' });
    await login.close();
  });

  it("opening an album by keyboard: the focus never falls to the page and lands on the album's name once it comes", async () => {
    // Holds back the album's reply once, for 1.5 s, so that there is a time when the new screen
    // shows but has no name to focus. It must be set before the card is opened.
    await app.sandbox('faults', { path: '/zhuanji/info', delayMs: 1500, times: 1 });
    const page = await app.newPage({ hash: 'pages/index/index' });
    const home = screen(page, 'pages/index/index');
    const card = home.locator('.grid__item[role="link"]').first();
    await card.waitFor({ state: 'attached' });
    await page.waitForTimeout(800);
    // Read while the home still shows; it is what the album's heading is compared with.
    const name = (await card.getAttribute('aria-label')) ?? (await card.textContent())!.trim();
    // The focus is placed before the watch starts, so that only what follows Enter is recorded.
    await card.focus();
    await watchForLostFocus(page);
    await page.keyboard.press('Enter');
    const heading = screen(page, 'pages/index/info/info').getByRole('heading', { level: 1 });
    // The limit has to exceed the 1.5 s delay by a good margin.
    await expect.poll(() => heading.textContent(), { timeout: 8000 }).toBe(name);
    await expect.poll(() => isFocused(heading)).toBe(true);
    expect(await lostFocus(page)).toBe(0);
    await page.close();
  });

  it('免费订阅 and back: the focus stays on the button as its name changes', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/index/info/info?id=9',
    });
    const button = screen(page, 'pages/index/info/info').locator('[data-test="collect"]');
    // Waits for either label, as the button may first show something else, and the test does not
    // depend on whether album 9 is already subscribed.
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toMatch(/^(免费订阅|已订阅)$/);
    const before = (await button.textContent())!.trim();
    const after = before === '免费订阅' ? '已订阅' : '免费订阅';
    await button.focus();
    await watchForLostFocus(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe(after);
    // Pressed without focusing the button again, so this works only if the focus stayed there. It
    // also puts the subscription back as it was found.
    await page.keyboard.press('Enter');
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe(before);
    expect(await isFocused(button)).toBe(true);
    expect(await lostFocus(page)).toBe(0);
    await page.close();
  });

  // The first value is for the title; `how` picks the way the cashier is left.
  it.each([
    ['cancelled in the cashier', 'cancel'],
    ['closed with its ×', 'close'],
  ])('a cashier %s gives the focus back to 立即购买', async (_how, how) => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({ storage: { token, if_login: true }, hash: 'pages/my/vip/vip' });
    const vip = screen(page, 'pages/my/vip/vip');
    await vip.getByRole('radio').first().waitFor();
    await page.waitForTimeout(800);
    // The agreement is ticked before buying, so that the button leads on to the choice of payment.
    await vip.getByRole('checkbox', { name: '同意协议' }).click();
    const buy = vip.getByRole('button', { name: '立即购买' });
    // Focused and pressed by keyboard, which makes this button the place the focus has to return
    // to.
    await buy.focus();
    await page.keyboard.press('Enter');
    const pay = page.getByRole('dialog', { name: '选择支付方式' });
    await tabTo(page, pay.getByRole('button', { name: '立即支付' }));
    await page.keyboard.press('Enter');
    const frame = page.frameLocator('iframe[title="收银台"]');
    // The cashier is a document of its own in a frame; its button being enabled shows that it has
    // loaded and can answer.
    await expect.poll(() => frame.getByRole('button', { name: '取消' }).isEnabled()).toBe(true);
    // Cancelling happens inside the frame, closing on the page around it. In both cases the
    // control used last disappears with the cashier, so the focus would fall to the page if
    // nothing moved it.
    if (how === 'cancel') await frame.getByRole('button', { name: '取消' }).click();
    else {
      await page.getByRole('button', { name: '关闭收银台' }).focus();
      await page.keyboard.press('Enter');
    }
    await page.locator('iframe[title="收银台"]').waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(buy)).toBe(true);
    await page.close();
  });
});
