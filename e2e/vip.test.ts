import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp, type Page, type FrameLocator } from './adapter';

const VIP = '[data-screen="pages/my/vip/vip"]';
const HOME = '[data-screen="pages/index/index"]';
// Album 4 of the sandbox: episodes 1 to 3 free, from episode 4 on members only.
const PAID_ALBUM = 4;
const DAY = 86400_000;

function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text });
}

function cashier(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="收银台"]');
}

/** The VIP screen with its plans drawn. */
async function vipScreen(page: Page) {
  const screen = page.locator(VIP);
  await screen.locator('[data-test="plan"]').first().waitFor({ state: 'visible' });
  return screen;
}

/** 立即购买, and the pay pop-up (through the consent pop-up the first time). */
async function openPay(page: Page) {
  const screen = page.locator(VIP);
  await screen.locator('[data-test="buy"]').click();
  const agree = screen.locator('[data-test="agree-continue"]');
  if (await agree.isVisible()) await agree.click();
  await screen.locator('[data-test="pay-popup"]').waitFor({ state: 'visible' });
}

/** Chooses a pay type in the pop-up, taps 立即支付 and waits for the cashier's order. */
async function payWith(page: Page, name: string) {
  const screen = page.locator(VIP);
  await screen.locator('[data-test="pay-type"]', { hasText: name }).click();
  await screen.locator('[data-test="pay-now"]').click();
  await cashier(page).locator('#amount').waitFor({ state: 'visible' });
}

async function memberState(app: RunningApp, token: string) {
  return (await app.sandboxServer.api('/my/vip/index', undefined, token)).data.member_info;
}

/** The end of the demo listener's membership, as the sandbox keeps it. */
function vipUntil(app: RunningApp): number {
  const db = new Database(app.sandboxServer.dbPath, { readonly: true });
  try {
    const row = db.prepare(`SELECT vip_until FROM users WHERE kind = 'user'`).get() as {
      vip_until: string | null;
    };
    return Date.parse(row.vip_until ?? '') || 0;
  } finally {
    db.close();
  }
}

/**
 * Lets the provider take the payment, then holds its answer back from the cashier until released:
 * the cashier is paying, or has paid, and has not told the app.
 */
async function holdPayment(app: RunningApp, provider: 'wxpay' | 'alipay' | 'appleiap') {
  const path = `/standin/cashier/${provider}/pay`;
  await app.sandbox('hold', { path });
  return {
    async taken() {
      await expect
        .poll(async () => (await app.sandbox<Record<string, number>>('hold', undefined, 'GET'))[path], {
          timeout: 10_000,
        })
        .toBe(1);
    },
    async release() {
      await app.sandbox('hold', undefined, 'DELETE');
    },
  };
}

/** The VIP screen on an iPhone, logged in with this token. */
async function iPhoneVipScreen(app: RunningApp, token: string) {
  const phone = await app.newPhone({ width: 375, height: 812 }, { platform: 'ios' });
  const page = await phone.newPage({ storage: { token, if_login: true }, hash: 'pages/my/vip/vip' });
  return { ctx: phone, page };
}

/**
 * From now on, the page notes when the notice `text` first shows and when the home tab shows next;
 * `gap()` is the time between the two, as the page saw them (the test's own reads come later).
 */
async function timeNoticeToHome(page: Page, text: string) {
  await page.evaluate((t: string) => {
    const w = window as unknown as { __gap?: { notice?: number; home?: number } };
    const gap: { notice?: number; home?: number } = (w.__gap = {});
    const timer = window.setInterval(() => {
      const now = performance.now();
      if (
        gap.notice === undefined &&
        [...document.querySelectorAll('.van-toast')].some((e) => e.textContent?.includes(t))
      )
        gap.notice = now;
      const home = document.querySelector<HTMLElement>('[data-screen="pages/index/index"]');
      if (gap.notice !== undefined && home && home.getBoundingClientRect().width > 0) {
        gap.home = now;
        window.clearInterval(timer);
      }
    }, 10);
  }, text);
  return {
    gap: () =>
      page.evaluate(() => {
        const g = (window as unknown as { __gap: { notice?: number; home?: number } }).__gap;
        return (g.home ?? NaN) - (g.notice ?? NaN);
      }),
  };
}

async function loggedRequests(app: RunningApp, prefix: string) {
  return ((await app.sandbox('requests', undefined, 'GET')) as { path: string }[]).filter((r) =>
    r.path.startsWith(prefix),
  );
}

describe.skipIf(!HAS_BROWSER)('VIP membership in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterEach(async () => {
    // A test that failed while a payment was held leaves none for the next.
    await app?.sandbox('hold', undefined, 'DELETE');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a listener logs in from the pay pop-up, buys with each Android pay type through the cashier, plays a members-only episode and sees the end date', async () => {
    const page = await app.newPage({ hash: 'pages/my/vip/vip', platform: 'android' });
    const screen = await vipScreen(page);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.vip__benefits')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    expect(await screen.locator('[data-test="plan-badge"]').count()).toBe(1);
    expect(await screen.locator('[data-test="plan-saving"]').textContent()).toBe('立省 ¥ 12');
    expect((await screen.locator('[data-test="bar-price"]').textContent())!.replace(/\s/g, '')).toBe(
      '¥18/月卡',
    );
    await app.screenshot(page, 'vip-screen');

    // Not logged in: 立即支付 asks first and sends nothing; confirm opens the login screen.
    await openPay(page);
    await app.screenshot(page, 'vip-pay-popup');
    await screen.locator('[data-test="pay-now"]').click();
    const dialog = page.locator('.app-modal');
    expect((await dialog.locator('.van-dialog__message').textContent())!.trim()).toBe('未登录，请先登录~');
    await dialog.locator('.van-dialog__confirm').click();
    const login = page.locator('[data-screen="pages/login/login"]');
    await login.getByText('密码登录').click();
    await login.locator('input[inputmode="numeric"]').fill('13800000001');
    await login.locator('input[type="password"]').fill('tingyou01');
    await login.locator('[data-test="pwd-login"]').click();
    await login.getByText('同意并继续').click();
    // Back on the VIP screen with the pay pop-up still open.
    await screen.locator('[data-test="pay-popup"]').waitFor({ state: 'visible' });
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string);
    expect((await memberState(app, token)).vip).toBe(false);
    const orders = async () =>
      ((await app.sandbox('requests', undefined, 'GET')) as { path: string }[]).filter((r) =>
        r.path.startsWith('/vip/order/create'),
      ).length;
    expect(await orders()).toBe(0);

    // WeChat Pay, cancelled at the cashier: no message, the screen stays, nothing granted.
    await payWith(page, '微信支付');
    expect(await cashier(page).locator('#amount').textContent()).toBe('¥18.00');
    await app.screenshot(page, 'vip-cashier');
    await cashier(page).getByRole('button', { name: '取消' }).click();
    await page.locator('iframe[title="收银台"]').waitFor({ state: 'detached' });
    expect(await screen.isVisible()).toBe(true);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect((await memberState(app, token)).vip).toBe(false);

    // The back action closes the cashier as a cancel and leaves the VIP screen where it was.
    await openPay(page);
    await payWith(page, '支付宝');
    await page.goBack();
    await page.locator('iframe[title="收银台"]').waitFor({ state: 'detached' });
    await toast(page, '支付失败').waitFor({ state: 'visible' });
    expect(await screen.isVisible()).toBe(true);
    expect((await memberState(app, token)).vip).toBe(false);

    // WeChat Pay, confirmed: the cashier's notice makes a member, and the screen goes back at once.
    await openPay(page);
    await payWith(page, '微信支付');
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await page.locator(HOME).waitFor({ state: 'visible' });
    expect(await page.locator(VIP).count()).toBe(0);
    const afterWx = await vipUntil(app);
    expect(afterWx - Date.now()).toBeGreaterThan(27 * DAY);

    // Alipay for the year: 支付成功, the confirmation, back; the year starts at the month's end.
    await page.goto(app.baseUrl + '#/pages/my/vip/vip');
    await vipScreen(page);
    expect(await screen.locator('[data-test="member-state"]').textContent()).toContain('会员截止有效期至：');
    await screen.locator('[data-test="plan"]', { hasText: '年卡' }).click();
    await openPay(page);
    await payWith(page, '支付宝');
    expect(await cashier(page).locator('#amount').textContent()).toBe('¥158.00');
    await cashier(page).getByRole('button', { name: '确认付款' }).click();
    await toast(page, '支付成功').waitFor({ state: 'visible' });
    await page.locator(HOME).waitFor({ state: 'visible' });
    const afterAli = await vipUntil(app);
    expect(afterAli - afterWx).toBeGreaterThan(364 * DAY);
    expect(afterAli - afterWx).toBeLessThan(367 * DAY);
    // One order per 立即支付: the two cancelled ones, and one for each payment.
    expect(await orders()).toBe(4);

    // A members-only episode now plays.
    await page.goto(app.baseUrl + `#/pages/index/info/info?id=${PAID_ALBUM}`);
    const album = page.locator('[data-screen="pages/index/info/info"]');
    await album.locator('.info__tab', { hasText: '目录' }).click();
    const row = album.locator('[data-test="episode"]').nth(3);
    await row.waitFor({ state: 'visible' });
    const title = (await row.locator('.info__episode-name').textContent())!.trim();
    await row.click();
    await album.locator('[data-test="now-playing"]').waitFor({ state: 'visible' });
    expect((await album.locator('[data-test="now-playing-title"]').textContent())!.trim()).toBe(title);
    // It plays for real: the panel's position moves.
    await album.locator('[data-test="now-playing"]').click();
    const current = album.locator('[data-test="player-panel"] [data-test="current-time"]');
    await expect.poll(() => current.textContent(), { timeout: 10_000 }).not.toBe('00:00');
    expect(await album.locator('.vip__picture:visible').count()).toBe(0);
    await page.waitForTimeout(300);
    await app.screenshot(page, 'vip-member-playing');

    // The My tab shows the end date.
    const end = (await memberState(app, token)).vip_end_time as string;
    await page.goto(app.baseUrl + '#/pages/my/my');
    const my = page.locator('[data-screen="pages/my/my"]');
    await expect
      .poll(() => my.locator('[data-test="my-vip-card"]').textContent())
      .toContain(`VIP会员将于${end}到期`);
    await page.close();
  });

  it('on an iPhone: 苹果内购 only; the purchase is reported and the screen goes back 1500 ms after 支付成功', async () => {
    const token = (await app.sandbox<{ token: string }>('login', { user: 'user' })).token;
    const before = await vipUntil(app);
    const { ctx, page } = await iPhoneVipScreen(app, token);
    const screen = await vipScreen(page);
    await openPay(page);
    expect(await screen.locator('[data-test="pay-type"]').allTextContents()).toEqual(['苹果内购']);
    await payWith(page, '苹果内购');
    expect(await cashier(page).locator('#subject').textContent()).toBe('松涧书坊VIP月卡');
    const timing = await timeNoticeToHome(page, '支付成功');
    await cashier(page).getByRole('button', { name: '购买' }).click();
    await toast(page, '支付成功').waitFor({ state: 'visible' });
    await page.locator(HOME).waitFor({ state: 'visible' });
    expect(await timing.gap()).toBeGreaterThan(1400);
    await expect.poll(() => vipUntil(app)).toBeGreaterThan(before + 27 * DAY);
    await ctx.close();
  });

  it('a cashier closed while it is paying: nothing is said before the backend is asked, and the grant is shown', async () => {
    const token = (await app.sandbox<{ token: string }>('login', { user: 'user' })).token;
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/my/vip/vip',
      platform: 'android',
    });
    for (const [name, provider, confirm] of [
      ['支付宝', 'alipay', '确认付款'],
      ['微信支付', 'wxpay', '确认支付'],
    ] as const) {
      await page.goto(app.baseUrl + '#/pages/my/vip/vip');
      await vipScreen(page);
      const before = vipUntil(app);
      const asked = (await loggedRequests(app, '/vip/order/query/ali/app')).length;
      const hold = await holdPayment(app, provider);
      await openPay(page);
      await payWith(page, name);
      await cashier(page).getByRole('button', { name: confirm }).click();
      await hold.taken();
      // Paying: the cashier's own cancel is off.
      expect(await cashier(page).getByRole('button', { name: '取消' }).isDisabled(), name).toBe(true);
      await page.getByRole('button', { name: '关闭收银台' }).click();
      await toast(page, '支付成功').waitFor({ state: 'visible' });
      await page.locator(HOME).waitFor({ state: 'visible' });
      expect(await toast(page, '支付失败').count(), name).toBe(0);
      expect(vipUntil(app) - before, name).toBeGreaterThan(27 * DAY);
      // Alipay's is its confirmation, without the trade number the cashier never told.
      expect((await loggedRequests(app, '/vip/order/query/ali/app')).length - asked, name).toBe(
        provider === 'alipay' ? 1 : 0,
      );
      await hold.release();
    }
    await page.close();
  });

  it('on an iPhone, a purchase sheet closed while it is buying is confirmed by its order, and back 1500 ms after 支付成功', async () => {
    const token = (await app.sandbox<{ token: string }>('login', { user: 'user' })).token;
    const before = vipUntil(app);
    const { ctx, page } = await iPhoneVipScreen(app, token);
    await vipScreen(page);
    const hold = await holdPayment(app, 'appleiap');
    await openPay(page);
    await payWith(page, '苹果内购');
    await cashier(page).getByRole('button', { name: '购买' }).click();
    await hold.taken();
    const timing = await timeNoticeToHome(page, '支付成功');
    await page.goBack();
    await toast(page, '支付成功').waitFor({ state: 'visible' });
    await page.locator(HOME).waitFor({ state: 'visible' });
    expect(await timing.gap()).toBeGreaterThan(1400);
    expect(await toast(page, '支付失败').count()).toBe(0);
    expect(vipUntil(app) - before).toBeGreaterThan(27 * DAY);
    await hold.release();
    await ctx.close();
  });

  it('an app that ended while its cashier was paying asks about the order when the VIP screen or the My tab shows', async () => {
    const token = (await app.sandbox<{ token: string }>('login', { user: 'user' })).token;
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/my/vip/vip',
      platform: 'android',
    });
    for (const shows of ['pages/my/vip/vip', 'pages/my/my']) {
      await page.goto(app.baseUrl + '#/pages/my/vip/vip');
      const screen = await vipScreen(page);
      const before = vipUntil(app);
      const hold = await holdPayment(app, 'alipay');
      await openPay(page);
      await payWith(page, '支付宝');
      await cashier(page).getByRole('button', { name: '确认付款' }).click();
      await hold.taken();
      // The app ends with its cashier open (a change of address alone would leave it running and let
      // it ask before it ends), and starts again on the screen that shows.
      await page.goto('about:blank');
      // The toast may come and go before the page's load event (its pictures) does.
      const told = toast(page, '会员已到账').waitFor({ state: 'visible' });
      await page.goto(app.baseUrl + '#/' + shows, { waitUntil: 'commit' });
      await told;
      await hold.release();
      expect(vipUntil(app) - before, shows).toBeGreaterThan(27 * DAY);
      const end = (await memberState(app, token)).vip_end_time as string;
      if (shows === 'pages/my/my')
        await expect
          .poll(() => page.locator('[data-test="my-vip-card"]').textContent())
          .toContain(`VIP会员将于${end}到期`);
      else
        await expect
          .poll(async () => (await screen.locator('[data-test="member-state"]').textContent())?.trim())
          .toBe(`会员截止有效期至：${end}`);
    }
    // Confirmed, the order is asked about no more.
    const asked = (await loggedRequests(app, '/vip/order/query/ali/app')).length;
    await page.goto(app.baseUrl + '#/pages/my/vip/vip');
    await vipScreen(page);
    await page.waitForTimeout(500);
    expect((await loggedRequests(app, '/vip/order/query/ali/app')).length).toBe(asked);
    await page.close();
  });

  it('an order whose connection breaks off mid-reply is made once, and the pay button works again', async () => {
    const token = (await app.sandbox<{ token: string }>('login', { user: 'user' })).token;
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/my/vip/vip',
      platform: 'android',
    });
    const screen = await vipScreen(page);
    const made = (await loggedRequests(app, '/vip/order/create/wx/app')).length;
    await app.sandbox('faults', { path: '/vip/order/create/wx/app', drop: true, times: 1 });
    await openPay(page);
    await screen.locator('[data-test="pay-type"]', { hasText: '微信支付' }).click();
    await screen.locator('[data-test="pay-now"]').click();
    await screen.locator('[data-test="pay-popup"]').waitFor({ state: 'hidden' });
    await page.waitForTimeout(800);
    expect((await loggedRequests(app, '/vip/order/create/wx/app')).length - made).toBe(1);
    expect(await page.locator('iframe[title="收银台"]').count()).toBe(0);
    await openPay(page);
    expect(await screen.locator('[data-test="pay-now"]').isEnabled()).toBe(true);
    await page.close();
  });
});
