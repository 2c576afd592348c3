/*
 * Walks through the My tab and the screens behind it in a real browser, as a visitor, a user and a
 * VIP. Screens are found by their data-screen path, and the helpers open one from its entry on the
 * tab and step back to it. Logged-in pages start with a sandbox token already in storage, so no
 * test goes through the login form. The sandbox is shared by the whole suite: what one test saves
 * is there for the next, unless a reset comes between.
 */
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp, type Page } from './adapter';

const MY = '[data-screen="pages/my/my"]';
const INFO = '[data-screen="pages/index/info/info"]';
// Album 5 of the sandbox is free throughout.
const ALBUM = 5;
/**
 * Expected on the album screen and again in the recent and subscribed lists, which ties those
 * lists to the album that was played.
 */
const ALBUM_NAME = '剑起松涧';
// A real picture file of the repository, picked through the real file input.
const PICTURE = join(resolve(import.meta.dirname, '..'), 'server/media/img/covers/album-3.png');

/**
 * The same path serves as the address hash and as the value of data-screen, so one string both
 * opens a screen and finds it.
 */
const screenOf = (path: string) => `[data-screen="${path}"]`;
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const dialog = (page: Page) => page.locator('.app-modal');
/**
 * Takes the first match, so on a list it reads the top row. Missing text becomes an empty string,
 * which lets polls compare plain strings.
 */
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? '').trim();

/** Opens a screen of the My tab by its entry and waits for it. */
async function openFrom(page: Page, entry: string, path: string) {
  // Works only while the My tab is on screen, since the entry is looked up inside it.
  await page.locator(`${MY} [data-test="service"]`, { hasText: entry }).click();
  await page.waitForSelector(screenOf(path), { state: 'visible' });
}

/**
 * `from` is the screen being left, not the one returned to. The wait ends when it is gone from
 * view, so a caller can tap the tab below next.
 */
async function back(page: Page, from: string) {
  await page.goBack();
  await page.waitForSelector(screenOf(from), { state: 'hidden' });
}

async function loggedIn(app: RunningApp, user: 'user' | 'vip', hash: string) {
  // Fetches a token from the sandbox and puts it in the page's storage together with the login
  // flag, so the app comes up logged in at the given hash.
  const { token } = await app.sandbox<{ token: string }>('login', { user });
  return app.newPage({ storage: { token, if_login: true }, hash });
}

describe.skipIf(!HAS_BROWSER)('the My centre in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('logged out: the visitor card and entries; as a VIP: the frame, 续费 and the expiry card', async () => {
    const guest = await app.newPage({ hash: 'pages/my/my' });
    await guest.waitForSelector(`${MY} [data-test="my-login"]`, { state: 'visible' });
    expect(await text(guest, `${MY} [data-test="my-nickname"]`)).toBe('未登录');
    // Compares the whole list in order. The check-in and listening-time entries, which later tests
    // open as a logged-in user, must not be offered to a visitor.
    expect(await guest.locator(`${MY} [data-test="service"]`).allTextContents()).toEqual([
      '我的下载',
      '加入社群',
      '在线客服',
      '去吐个槽',
      '分享好友',
      '版本更新',
      '用户协议',
      '隐私政策',
      '青少年模式',
    ]);
    expect(await guest.locator(`${MY} [data-test="my-content"]`).count()).toBe(0);
    await expect.poll(() => guest.locator(`${MY} [data-test="my-hot"] .grid__item`).count()).toBe(6);
    expect(await text(guest, `${MY} [data-test="my-vip-card"]`)).toContain('9.9元月卡VIP会员速抢！');
    // The selector is written out because the callback runs inside the page, where the constants
    // of this module do not exist.
    await guest.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-screen="pages/my/my"] img')].every(
        (i) => i.complete,
      ),
    );
    await app.screenshot(guest, 'my-logged-out');
    await guest.close();

    const vip = await loggedIn(app, 'vip', 'pages/my/my');
    await expect.poll(() => text(vip, `${MY} [data-test="my-nickname"]`)).toBe('竹林会员');
    await vip.waitForSelector(`${MY} [data-test="my-vip-frame"]`, { state: 'visible' });
    expect(await text(vip, `${MY} [data-test="my-renew"]`)).toBe('VIP续费');
    // Only the shape of the date is checked, but the anchors allow no other text around the
    // sentence.
    expect(await text(vip, `${MY} [data-test="my-vip-card"]`)).toMatch(/^VIP会员将于\d{4}-\d{2}-\d{2}到期$/);
    const card = (await vip.locator(`${MY} [data-test="my-card"]`).boundingBox())!;
    // The right edge is x plus width: a card starting at 15 may be at most 360 wide.
    expect(card.x + card.width).toBeLessThanOrEqual(375);
    // `complete` is also true for a picture that failed to load, so a natural width above zero is
    // asked for as well.
    await vip.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-screen="pages/my/my"] img')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await app.screenshot(vip, 'my-vip');
    await vip.locator(`${MY} [data-test="my-renew"]`).click();
    await vip.waitForSelector(screenOf('pages/my/vip/vip'), { state: 'visible' });
    await vip.close();
  });

  it('subscribe, listen and check in, then the lists, 已签到 and the listening figures show it', async () => {
    // From a fresh sandbox, so that a second run (after a browser that crashed) subscribes and
    // checks in anew instead of meeting the first run's subscription and check-in.
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
    const page = await loggedIn(app, 'user', `pages/index/info/info?id=${ALBUM}`);
    const info = page.locator(INFO);
    // The name appears once the album's data has arrived, so the taps below act on a filled
    // screen.
    await expect.poll(() => info.locator('.info__name').textContent()).toBe(ALBUM_NAME);

    // Subscribe, then play the first episode for real for a while, and pause.
    await info.locator('[data-test="collect"]').click();
    // Waits for the button's "on" state, so the subscription has registered on screen before the
    // test moves to another tab.
    await info.locator('.info__collect--on').waitFor({ state: 'visible' });
    await info.locator('.info__tab', { hasText: '目录' }).click();
    await info.locator('[data-test="episode"]').first().click();
    const bar = info.locator('[data-test="now-playing"]');
    await bar.waitFor({ state: 'visible' });
    // Real playing time has to pass here, because the listening figures checked at the end must
    // come out above zero.
    await page.waitForTimeout(12_500);
    await info.locator('[data-test="bar-toggle"]').click();
    // The toast says the listening time has been saved. Leaving before it could open the My tab's
    // lists and figures too early.
    await toast(page, '有效播放时长已保存').waitFor({ state: 'visible', timeout: 10_000 });

    // The My tab, from the home tab below the album screen.
    await page.goBack();
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.waitForSelector(MY, { state: 'visible' });
    await expect.poll(() => text(page, `${MY} [data-test="my-nickname"]`)).toBe('松涧听友');

    await page.locator(`${MY} [data-test="my-zuijin"]`).click();
    const zuijin = screenOf('pages/my/content/zuijin/zuijin');
    // Reads the first row only: the album just played must head the recent list.
    await expect.poll(() => text(page, `${zuijin} .album-row__name`)).toBe(ALBUM_NAME);
    await back(page, 'pages/my/content/zuijin/zuijin');
    await page.locator(`${MY} [data-test="my-shoucang"]`).click();
    const shoucang = screenOf('pages/my/content/shoucang/shoucang');
    // Compares the full list, so any subscription left from before would fail it. The reset at the
    // top of the test makes this hold.
    await expect
      .poll(() => page.locator(`${shoucang} .album-row__name`).allTextContents())
      .toEqual([ALBUM_NAME]);
    await back(page, 'pages/my/content/shoucang/shoucang');

    // Check in: the button, the toast, then the marked day and the count.
    await openFrom(page, '每日签到', 'pages/my/fuwu/qiandao/qiandao');
    const qiandao = screenOf('pages/my/fuwu/qiandao/qiandao');
    const button = `${qiandao} [data-test="sign-button"]`;
    // Today must still be open for check-in, which again rests on the reset. Polling allows for
    // the state arriving after the screen.
    await expect.poll(() => text(page, button)).toBe('立即签到');
    expect(await page.locator(`${qiandao} [data-test="day"]`).count()).toBe(7);
    await page.locator(button).click();
    await toast(page, '签到成功').waitFor({ state: 'visible' });
    await expect.poll(() => text(page, button), { timeout: 5000 }).toBe('已签到');
    expect(await text(page, `${qiandao} [data-test="sign-count"]`)).toBe('本周已签到1天');
    // Picks today's tile by its label, so the check does not depend on the weekday of the run.
    const today = page.locator(`${qiandao} [data-test="day"]`, { hasText: '今日' });
    expect(await today.locator('img').getAttribute('src')).toContain('static/ui/songjian/vip/55.png');
    // The toast must be gone first, or it would appear in the screenshot.
    await toast(page, '签到成功').waitFor({ state: 'hidden' });
    await app.screenshot(page, 'my-checkin');
    // Leaves by the screen's own back button, where the lists above were left by the browser's
    // back action.
    await page.locator(`${qiandao} [data-test="back"]`).click();
    await page.waitForSelector(MY, { state: 'visible' });

    // Listening time: today's minutes from the report just sent, and the hours.
    await openFrom(page, '收听时长', 'pages/my/fuwu/shichang/shichang');
    const shichang = screenOf('pages/my/fuwu/shichang/shichang');
    // Empty text becomes 0 and other text NaN. Neither is above zero, so the poll goes on until a
    // real figure is there.
    await expect
      .poll(async () => Number(await text(page, `${shichang} [data-test="today"] b`)))
      .toBeGreaterThan(0);
    for (const figure of await page.locator(`${shichang} [data-test="figure"] b`).allTextContents())
      expect(Number(figure)).toBeGreaterThan(0);
    // The nickname is fixed, while the wording between it and 好 is left open.
    expect(await text(page, `${shichang} [data-test="greeting"]`)).toMatch(/^嗨，松涧听友.+好，/);
    // The selector is handed over as an argument here, since the callback cannot see variables of
    // the test.
    await page.waitForFunction(
      (s) =>
        [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      shichang,
    );
    await app.screenshot(page, 'my-listening');
    await page.close();
  });

  it('changes avatar (a real picture file) and nickname, shown on the My tab; logout brings the visitor layout', async () => {
    const page = await loggedIn(app, 'user', 'pages/my/my');
    await page.locator(`${MY} [data-test="my-avatar"]`).click();
    const profile = screenOf('pages/my/content/userInfo/userInfo');
    await page.waitForSelector(profile, { state: 'visible' });
    // The stored nickname must be in the field before anything is edited. Otherwise its late
    // arrival could overwrite what the test fills in.
    await expect
      .poll(() => page.locator(`${profile} [data-test="profile-nickname"]`).inputValue())
      .toBe('松涧听友');

    // The permission question first, then the browser's own file picker.
    await page.locator(`${profile} [data-test="avatar-row"]`).click();
    await expect
      .poll(() => text(page, '.app-modal .van-dialog__message'))
      .toBe('系统需要访问您的相册读取图片，用于完善用户头像信息');
    // Listening starts before the tap that opens the picker, and the returned function is awaited
    // after it. Swapped round, the event could be missed.
    const chooser = await page.expectFileChooser();
    await dialog(page).locator('.van-dialog__confirm').click();
    const picker = await chooser();
    // Browsers open a file picker only on a recent user gesture, so the confirm tap must still
    // count as one when the input is triggered.
    expect(picker).toMatchObject({ multiple: false, accept: 'image/*', activated: true });
    await picker.setFiles(PICTURE);
    const avatar = page.locator(`${profile} [data-test="profile-avatar"]`);
    // The picked file is a PNG, so a .jpg address with a name of 32 hex digits shows that a new
    // file was stored.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/img\/uploads\/[0-9a-f]{32}\.jpg(\?|$)/);
    const uploadedAt = (await avatar.getAttribute('src'))!;
    // The expression gives false while the picture loads and its width afterwards, so one poll
    // covers both loading and decoding.
    await expect
      .poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    // The picture was scaled down and sent as a JPEG of its own, much smaller than the file.
    const sent = await fetch(new URL(uploadedAt, app.baseUrl));
    expect(sent.headers.get('content-type')).toBe('image/jpeg');

    // Holds markup on purpose: the name must appear letter for letter, and the tab must contain no
    // `i` element made from it.
    const nickname = '竹影<i>听</i>客';
    await page.locator(`${profile} [data-test="profile-nickname"]`).fill(nickname);
    await page.locator(`${profile} [data-test="profile-save"]`).click();
    await toast(page, '保存成功').waitFor({ state: 'visible' });
    // Nothing is tapped here: saving closes the screen by itself, and it has to leave the
    // document, not just the view.
    await page.waitForSelector(profile, { state: 'detached', timeout: 5000 });
    await expect.poll(() => text(page, `${MY} [data-test="my-nickname"]`)).toBe(nickname);
    expect(await page.locator(`${MY} [data-test="my-nickname"] i`).count()).toBe(0);
    // Compares the path alone, so a different host or an added query does not matter.
    await expect
      .poll(() => page.locator(`${MY} [data-test="my-avatar"]`).getAttribute('src'))
      .toContain(new URL(uploadedAt, app.baseUrl).pathname);

    // Logout: the question, 退出中, then the login screen over an emptied store.
    await page.locator(`${MY} [data-test="my-logout"]`).click();
    await expect.poll(() => text(page, '.app-modal .van-dialog__message')).toBe('确认退出登录？');
    await dialog(page).locator('.van-dialog__confirm').click();
    await toast(page, '退出中').waitFor({ state: 'visible' });
    await page.waitForSelector(screenOf('pages/login/login'), { state: 'visible', timeout: 5000 });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The login screen was opened above the My tab, so one step back shows the tab, which must
    // have turned to the visitor layout by itself.
    await page.goBack();
    await page.waitForSelector(MY, { state: 'visible' });
    await expect.poll(() => text(page, `${MY} [data-test="my-nickname"]`)).toBe('未登录');
    expect(await page.locator(`${MY} [data-test="my-logout"]`).count()).toBe(0);
    await page.close();
  });

  it('feedback is sent and thanked; refused, its message shows and the text stays', async () => {
    // No token is given, so this also shows that a visitor can send feedback.
    const page = await app.newPage({ hash: 'pages/my/my' });
    await page.waitForSelector(MY, { state: 'visible' });
    await openFrom(page, '去吐个槽', 'pages/my/fuwu/yijian/yijian');
    const yijian = screenOf('pages/my/fuwu/yijian/yijian');
    await page.locator(`${yijian} [data-test="kind"]`, { hasText: '产品建议' }).click();
    await page.locator(`${yijian} [data-test="feedback-text"]`).fill('希望能有倍速记忆');

    // Set for a single request, just before sending: the first submit is refused and the second
    // goes through.
    await app.sandbox('faults', { path: '/my/yijian/add', code: 500, msg: '服务繁忙，请稍后再试', times: 1 });
    await page.locator(`${yijian} [data-test="feedback-submit"]`).click();
    await expect.poll(() => text(page, '.app-modal .van-dialog__message')).toBe('服务繁忙，请稍后再试');
    await dialog(page).locator('.van-dialog__confirm').click();
    // The second submit types nothing, so it depends on the text still being in the field.
    expect(await page.locator(`${yijian} [data-test="feedback-text"]`).inputValue()).toBe('希望能有倍速记忆');

    await page.locator(`${yijian} [data-test="feedback-submit"]`).click();
    await toast(page, '提交成功，感谢您的宝贵意见~').waitFor({ state: 'visible' });
    await page.waitForSelector(yijian, { state: 'detached', timeout: 5000 });
    // The whole log is read without a starting mark, which works because no other test here sends
    // feedback.
    const log = await app.sandbox<{ path: string; params: Record<string, string> }[]>(
      'requests',
      undefined,
      'GET',
    );
    // Two equal entries: the refused attempt is logged too, and the repeat must carry the same
    // kind and text.
    expect(log.filter((r) => r.path === '/my/yijian/add').map((r) => r.params)).toEqual([
      { type: '产品建议', content: '希望能有倍速记忆' },
      { type: '产品建议', content: '希望能有倍速记忆' },
    ]);
    await page.close();
  });

  it('the picture viewer of the community and contact screens: the back action closes it, and only it', async () => {
    const page = await app.newPage({ hash: 'pages/my/my' });
    await page.waitForSelector(MY, { state: 'visible' });
    const viewer = page.locator('.van-image-preview');
    for (const [entry, path, picture] of [
      ['加入社群', 'pages/my/fuwu/shequn/shequn', '.shequn__pic'],
      ['在线客服', 'pages/my/fuwu/lianxi/lianxi', '[data-test="qqkf"]'],
    ]) {
      // Each round starts and ends on the My tab, where the next entry is looked up.
      await openFrom(page, entry, path);
      await page.locator(`${screenOf(path)} ${picture}`).click();
      await viewer.waitFor({ state: 'visible' });
      await page.goBack();
      await viewer.waitFor({ state: 'hidden' });
      // A back action that also closed the screen might show its effect late, so the check waits a
      // moment before asking whether the screen is still there.
      await page.waitForTimeout(300);
      expect(await page.locator(screenOf(path)).isVisible()).toBe(true);
      await back(page, path);
    }
    await page.close();
  });

  it('我的下载 says the space the browser leaves, and nothing of it where the browser does not tell', async () => {
    const page = await app.newPage({ hash: 'pages/my/my' });
    await openFrom(page, '我的下载', 'pages/my/download/download');
    const head = page.locator('[data-test="download-space"]');
    // Asked inside the page, because the answer depends on the browser under test and not on the
    // test process.
    const tells = await page.evaluate(() => typeof navigator.storage?.estimate === 'function');
    // WebKitGTK has no storage estimate; the others do.
    expect(tells).toBe(app.engine !== 'webkit');
    if (tells) {
      // The free space differs between machines, so only its form is fixed: "12.5 GB" and "800 MB"
      // both match.
      await expect
        .poll(() => text(page, '.dl-space__text'))
        .toMatch(/^已下载 0 B，可用空间 \d+(\.\d+)? [KMG]?B$/);
      expect(await head.locator('.dl-space__bar').count()).toBe(1);
    } else {
      // There is no event to wait for when something must stay away, so a fixed pause gives a late
      // estimate time to show up.
      await page.waitForTimeout(500);
      expect(await text(page, '.dl-space__text')).toBe('已下载 0 B');
      expect(await head.locator('.dl-space__bar').count()).toBe(0);
    }
    await page.close();
  });
});
