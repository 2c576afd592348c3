// Where the pieces meet: roads a listener takes across the account, membership, downloads and the
// shell, in the real browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, needs, startApp, type RunningApp, type Page } from './adapter';

const screen = (path: string) => `[data-screen="${path}"]`;
const INFO = screen('pages/index/info/info');
const VIP = screen('pages/my/vip/vip');
// Album 4 of the sandbox: episodes 1 to 3 free, from episode 4 on members only.
const PAID_ALBUM = 4;

/**
 * Takes a token straight from the sandbox and puts it into storage before the page opens, so a
 * test starts on its hash already logged in, without going through the login screen.
 */
async function loggedIn(app: RunningApp, user: 'user' | 'vip', hash: string, platform?: 'android' | 'ios') {
  const { token } = await app.sandbox<{ token: string }>('login', { user });
  return app.newPage({ storage: { token, if_login: true }, hash, platform });
}

/**
 * Rows are counted from 0, so nth(3) is the fourth episode; waiting for it means the first
 * members-only row of album 4 is there too. The returned locator looks the rows up anew at each
 * use, so a caller can go on using it after the list has been drawn again.
 */
async function episodeList(page: Page) {
  const info = page.locator(INFO);
  await info.locator('.info__tab', { hasText: '目录' }).click();
  await info.locator('[data-test="episode"]').nth(3).waitFor();
  return info.locator('[data-test="episode"]');
}

describe.skipIf(!HAS_BROWSER)('where the pieces meet, in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('bought from the album offer: back on the album the offer is gone, the members-only episode plays and can be downloaded', async () => {
    // Paid with WeChat Pay: an Android phone.
    const page = await loggedIn(app, 'user', `pages/index/info/info?id=${PAID_ALBUM}`, 'android');
    const rows = await episodeList(page);
    const info = page.locator(INFO);
    // A non-member: no download control on a members-only row, and the row opens the offer.
    expect(await rows.nth(3).locator('button').count()).toBe(0);
    await rows.nth(3).click();
    await info.locator('[data-test="vip-offer"] .vip__picture').click();

    const vip = page.locator(VIP);
    await vip.locator('[data-test="plan"]').first().waitFor();
    await vip.locator('[data-test="buy"]').click();
    await vip.locator('[data-test="agree-continue"]').click();
    await vip.locator('[data-test="pay-type"]', { hasText: '微信支付' }).click();
    await vip.locator('[data-test="pay-now"]').click();
    // The cashier is a document of its own inside an iframe, and locators of the page do not reach
    // into it; the frame locator does.
    const cashier = page.frameLocator('iframe[title="收银台"]');
    await cashier.getByRole('button', { name: '确认支付' }).click();

    // Payment has to close two things without any tap: first the membership screen, then the offer
    // on the album below it. Both waits come before the mask is counted, because count() would not
    // wait for them.
    await page.locator(VIP).waitFor({ state: 'detached' });
    await info.locator('[data-test="vip-offer"]').waitFor({ state: 'detached' });
    expect(await page.locator(`${INFO} [data-test="mask"]`).count()).toBe(0);
    // The same row had no button before the purchase, so its coming shows that the open album has
    // taken up the membership without a reload.
    await rows.nth(3).locator('button').waitFor();
    await rows.nth(3).click();
    await expect
      .poll(() => page.locator(`${INFO} [data-test="now-playing-title"]`).textContent())
      .toContain('第4集');
    const played = (
      await app.sandbox<{ path: string; params: { audio_id?: string } }[]>('requests', undefined, 'GET')
    )
      .filter((r) => r.path === '/zhuanji/audio/addPlay')
      .map((r) => r.params.audio_id);
    // The list must hold exactly one entry. The first click on the row, made as a non-member, may
    // therefore not have counted as a play. Nothing here empties the log between the tests, so a
    // test that plays an episode would disturb this one if it ran earlier.
    expect(played).toEqual(['404']);
    expect(await info.locator('[data-test="vip-offer"]').count()).toBe(0);
    await page.close();
  });

  needs('cdp')(
    'bars at the bottom keep clear of the home indicator where no tab bar does it for them',
    async () => {
      const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
      const page = await app.newPage({
        storage: { token, if_login: true },
        hash: 'pages/index/info/info?id=5',
        viewport: { width: 375, height: 812 },
      });
      const cdp = await page.cdp();
      // A desktop browser has no home indicator, so the insets are set through the protocol: 47 px
      // at the top, 34 at the bottom. The reload then lays the whole page out with them.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
      await page.reload();
      const rows = await episodeList(page);
      await rows.first().click();
      const bottomOf = (selector: string) =>
        page.locator(selector).evaluate((el) => el.getBoundingClientRect().bottom);
      // The lowest line content may reach is 812 - 34 = 778. The now-playing bar has to end 10 px
      // higher still, at 768 or above.
      const clear = 812 - 34;
      await page.locator(`${INFO} [data-test="now-playing"]`).waitFor();
      expect(await bottomOf(`${INFO} [data-test="now-playing"]`)).toBeLessThanOrEqual(clear - 10);

      // The mini player bar of a screen without a tab bar, and of a tab screen above its tab bar.
      await page.evaluate(() => (location.hash = '#/pages/my/download/download'));
      const downloads = screen('pages/my/download/download');
      await page.locator(`${downloads} [data-test="audio-control"]`).waitFor();
      expect(await bottomOf(`${downloads} .audio-control__cover-box`)).toBeLessThanOrEqual(clear);
      // The bar's box goes down to the very edge at 812 while its cover ends by 778: the
      // background fills the strip under the indicator, and the content stays out of it.
      expect(await bottomOf(`${downloads} [data-test="audio-control"]`)).toBe(812);
      // The first step back leaves the downloads and the second the album, neither of which has
      // the tab bar clicked next.
      await page.goBack();
      await page.goBack();
      await page.locator('.tab-bar__item', { hasText: '我的' }).click();
      const my = screen('pages/my/my');
      await page.locator(`${my} [data-test="audio-control"]`).waitFor();
      const tabTop = await page.locator('.tab-bar').evaluate((el) => el.getBoundingClientRect().top);
      expect(await bottomOf(`${my} [data-test="audio-control"]`)).toBe(tabTop);
      // With a clear line of 778 the tab bar must begin at 728 or higher, so at least 50 px of it
      // lie above the indicator.
      expect(tabTop).toBeLessThanOrEqual(clear - 50);
      await page.close();
    },
  );

  it('on a 360 px screen the registration consent wraps as one sentence', async () => {
    const page = await app.newPage({
      hash: 'pages/login/register/register',
      viewport: { width: 360, height: 640 },
    });
    const agree = page.locator(`${screen('pages/login/register/register')} .agree`);
    await agree.waitFor();
    // The first title goes on where the text before it ends, on the same line.
    const { textEnd, title } = await agree.evaluate((p) => {
      // A range over the text node gives one rectangle for each line the text takes, so the last
      // one tells where the text ends. The first rectangle of the b element tells where the title
      // begins, even if the title itself wraps.
      const range = document.createRange();
      range.selectNodeContents(p.childNodes[1]);
      const rects = [...range.getClientRects()];
      const b = p.querySelector('b')!.getClientRects()[0];
      return { textEnd: rects[rects.length - 1], title: b };
    });
    // Tops less than 4 px apart count as the same line, since bold and plain text may differ a
    // little. The 1 px below allows for fractions in the horizontal positions.
    expect(Math.abs(title.top - textEnd.top)).toBeLessThan(4);
    expect(title.left).toBeGreaterThanOrEqual(textEnd.right - 1);
    await page.close();
  });

  it('a password or code screen met a second time has its field ready for the keyboard again', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({ storage: { token, if_login: true }, hash: 'pages/my/my' });
    // Returns an unfinished assertion: the caller adds toBe and awaits it, otherwise nothing is
    // checked. It polls because the focus may arrive after the field does.
    const focused = (selector: string) =>
      expect.poll(() => page.locator(selector).evaluate((el) => el === document.activeElement));
    for (let visit = 0; visit < 2; visit++) {
      await page.locator(`${screen('pages/my/my')} [data-test="service"]`, { hasText: '青少年模式' }).click();
      await page.locator('[data-test="child-on"]').click();
      await focused(`${screen('pages/child/pwd')} [data-test="pwd-input"]`).toBe(true);
      await page.goBack();
      // Without this wait the next round could find the field of the screen that is just leaving
      // and pass on the old focus.
      await page.locator(screen('pages/child/pwd')).waitFor({ state: 'detached' });
    }
    // The code screen of a code login, twice.
    for (let visit = 0; visit < 2; visit++) {
      // The function runs in the page and cannot see the loop's variable, so the visit is handed
      // over as v. It ends the number, giving 13912345670 and then 13912345671.
      await page.evaluate((v) => (location.hash = `#/pages/login/sms?mobile=1391234567${v}`), visit);
      await focused(`${screen('pages/login/sms')} .code__input`).toBe(true);
      await page.goBack();
      await page.locator(screen('pages/login/sms')).waitFor({ state: 'detached' });
    }
    await page.close();
  });

  it('after logout the My tab starts again from its card, with the login entry in view', async () => {
    const page = await loggedIn(app, 'user', 'pages/my/my');
    const my = screen('pages/my/my');
    const logout = page.locator(`${my} [data-test="my-logout"]`);
    // The logout entry is scrolled to first, so the list can have left its top before the logout;
    // the scrollTop of 0 at the end then says something.
    await logout.scrollIntoViewIfNeeded();
    await logout.click();
    await page.locator('.app-modal button', { hasText: '确定' }).click();
    const login = screen('pages/login/login');
    await page.locator(login).waitFor({ state: 'visible' });
    await page.locator(login).getByText('随便逛逛').click();
    await page.locator(`${my} [data-test="my-card"]`).waitFor({ state: 'visible' });
    expect(await page.locator(`${my} .screen__scroll`).evaluate((el) => el.scrollTop)).toBe(0);
    await page.close();
  });

  it('a double tap on "同意并继续" gives consent once and stays in the login, not on what lies below', async () => {
    // On this screen size "随便逛逛" lies right below the pop-up's button.
    const page = await app.newPage({ hash: 'pages/login/login', viewport: { width: 375, height: 812 } });
    const login = screen('pages/login/login');
    await page.locator(`${login} input`).first().fill('13912340001');
    await page.locator(`${login} [data-test="get-code"]`).click();
    // Both clicks fall on the same spot. If the pop-up went away at the first, the second would
    // land on whatever lies under it and could lead out of the login.
    await page.getByText('同意并继续').dblclick();
    await page.locator(screen('pages/login/sms')).waitFor({ state: 'visible' });
    // Other tests here open the code screen with other numbers, so the log is narrowed down to the
    // number typed in above.
    const sent = (
      await app.sandbox<{ path: string; params: { mobile?: string } }[]>('requests', undefined, 'GET')
    ).filter((r) => r.path === '/member/login/app/sms' && r.params.mobile === '13912340001');
    expect(sent).toHaveLength(1);
    await page.goBack();
    await page.locator(login).waitFor({ state: 'visible' });
    await page.close();
  });

  it('on a window too short for it the login screen lets its end be reached: consent and the other ways in', async () => {
    const page = await app.newPage({ hash: 'pages/login/login', viewport: { width: 320, height: 460 } });
    const login = screen('pages/login/login');
    const box = page.locator(`${login} .consent__box`);
    await box.waitFor();
    const inView = () => box.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight);
    // Checked before scrolling to prove that 460 px really are too short; if the box were in view
    // from the start, the wheel would show nothing.
    expect(await inView()).toBe(false);
    // Wheel events go to what lies under the pointer, so it is first put over the screen, halfway
    // across the 320 px.
    await page.mouse.move(160, 300);
    await page.mouse.wheel(0, 400);
    // The wheel call returns without waiting for the scrolling to finish, hence the poll.
    await expect.poll(inView).toBe(true);
    await page.close();
  });
});
