/*
 * Runs the account flows of the app in a browser: logging in by password, SMS code, WeChat
 * identity and carrier page, registering, resetting a password, and opening agreement pages. The
 * tests share one running app and its sandbox server, reset before each test, so they must not run
 * at the same time. A test opens its own page, acts through selectors scoped to a screen, waits
 * for a toast or the next screen, and then checks the stored state. The sandbox supplies what the
 * screens don't show: the SMS codes sent, the log of requests, and the account behind a token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp, type Page } from './adapter';

/**
 * Prefix for selectors on the login screen. Classes such as .field__input recur on the register
 * and reset screens, so a bare class would not say which screen is meant.
 */
const LOGIN = '[data-screen="pages/login/login"]';
/**
 * An account the sandbox must already hold after a reset, since the tests use it without
 * registering. One test changes its password, so the reset before each test matters.
 */
const USER = { mobile: '13800000001', password: 'tingyou01' };

const screen = (path: string) => `[data-screen="${path}"]`;

/**
 * Returns a locator without waiting, so the caller chooses whether to wait for the toast to show
 * or to go.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text });
}

/**
 * Starts directly on login, with no app screen before it. A login from here ends on
 * pages/index/index, while one begun from the My tab returns there.
 */
async function openLogin(app: RunningApp): Promise<Page> {
  const page = await app.newPage({ hash: 'pages/login/login' });
  await page.waitForSelector(`${LOGIN} .login__heading`, { state: 'visible' });
  return page;
}

/** The newest code the sandbox "sent" to a number. */
async function codeFor(app: RunningApp, mobile: string): Promise<string> {
  // Set inside the poll and returned after it, because the matcher hands back no value.
  let code = '';
  await expect
    .poll(async () => {
      // An empty outbox gives '', which fails the six-digit pattern and makes the poll try again.
      // The SMS may arrive later than the screen that asks for it.
      const box = await app.sandbox<Array<{ code: string }>>(`sms?mobile=${mobile}`, undefined, 'GET');
      code = box[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Who the stored token belongs to, asked the way the app asks. */
async function storedUser(app: RunningApp, page: Page): Promise<{ id: number; nickname: string } | null> {
  // The token is stored as JSON, so the quotes have to be parsed away before it can serve as a
  // header. A missing key becomes the text 'null' and parses to null.
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null,
  );
  if (!token) return null;
  // Sent from the test process, not from the page, so the answer shows what the server makes of
  // the token, whatever the screens display.
  const r = await fetch(`${app.sandboxServer.origin}/api3/member/checkLogin`, {
    headers: { Authorization: token },
  });
  const body = (await r.json()) as { code: number; data: { userInfo: { id: number; nickname: string } } };
  // The code inside the JSON body decides, not the HTTP status; a token that is refused gives
  // null, like no token at all.
  return body.code === 200 ? body.data.userInfo : null;
}

/** A tap on a pop-up's button that closes the pop-up: done once it has closed. */
async function tapAndClose(popup: Page, selector: string): Promise<void> {
  // The page may close under the click before the click itself has finished.
  await popup
    .locator(selector)
    .click()
    .catch((e: Error) => {
      // An error is dropped only when the page is already closed; a missing button or a blocked
      // click still fails the test.
      if (!popup.isClosed()) throw e;
    });
  await popup.waitForClose();
}

/**
 * Reduces the token to a boolean, as its value differs between logins, but keeps if_login raw: it
 * is the string 'true', or null when absent.
 */
async function loggedInFlags(page: Page) {
  return page.evaluate(() => ({
    if_login: localStorage.getItem('if_login'),
    token: !!localStorage.getItem('token'),
  }));
}

// Without a browser the whole group is skipped, hooks included, so no app is started.
describe.skipIf(!HAS_BROWSER)('account screens in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  beforeEach(async () => {
    await app.sandbox('reset');
    // Sent again after each reset, so that the ad setting holds whatever the reset does to it.
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    // If startApp failed, app is still undefined here; the optional call keeps that first error
    // from being joined by a second one.
    await app?.close();
  });

  it('logs in from the My tab with the password after the consent pop-up; the next requests carry the token', async () => {
    const page = await app.newPage({ hash: 'pages/my/my' });
    await page.locator('[data-test="my-card"]').click();
    await page.waitForSelector(`${LOGIN} .login__heading`, { state: 'visible' });
    await app.screenshot(page, 'login-code-mode');

    // Login opens in SMS-code mode with a single field. The switch brings two: index 0 is the
    // mobile number, index 1 the password.
    await page.locator(`${LOGIN} .login__switch`).click();
    const fields = page.locator(`${LOGIN} .field__input`);
    await fields.nth(0).fill(USER.mobile);
    await fields.nth(1).fill(USER.password);
    await app.screenshot(page, 'login-password-mode');
    // The consent box was left unticked, which is why this tap brings up the pop-up instead of
    // logging in.
    await page.locator('[data-test="pwd-login"]').click();
    await page.waitForSelector('.consent-pop', { state: 'visible' });
    await app.screenshot(page, 'login-consent-popup');
    // Emptied just before the login goes out, so the log read below starts with this login and not
    // with requests from opening the screens.
    await app.sandbox('requests', undefined, 'DELETE');
    await page.locator('.consent-pop__agree').click();

    await toast(page, '登录成功').waitFor({ state: 'visible' });
    // Agreeing in the pop-up also ticks the box on the screen. This is read before waiting for the
    // My tab, while login is still there.
    expect(await page.locator(`${LOGIN} .consent__box`).getAttribute('src')).toBe(
      '/static/new/choose_yes.png',
    );
    await page.waitForSelector(screen('pages/my/my'), { state: 'visible', timeout: 4000 });
    expect(await loggedInFlags(page)).toEqual({ if_login: 'true', token: true });
    const me = await storedUser(app, page);
    expect(me?.nickname).toBe('松涧听友');

    await page.waitForSelector('[data-test="my-content"]', { state: 'visible' });
    const log = await app.sandbox<
      Array<{ path: string; userId: number | null; params: Record<string, string> }>
    >('requests', undefined, 'GET');
    const login = log.find((r) => r.path === '/member/login/app/pwd')!;
    // The log masks the password, so the mobile number is what shows that the form's values were
    // sent.
    expect(login.params).toEqual({ mobile: USER.mobile, pwd: '***' });
    // Cuts the log after the login entry. A /my/index request made before it would have no user
    // and could be found first.
    const after = log.slice(log.indexOf(login) + 1);
    expect(after.find((r) => r.path === '/my/index')?.userId).toBe(me!.id);

    // Subscribing on an album is sent as that user too.
    await page.evaluate(() => (location.hash = '#/pages/index/info/info?id=5'));
    await page.waitForSelector(`${screen('pages/index/info/info')} [data-test="collect"]`, {
      state: 'visible',
    });
    await page
      .locator(`${screen('pages/index/info/info')} [data-test="collect"]`)
      .first()
      .click();
    // The click returns before the request is logged. Until then find gives undefined, which is
    // not the id, so the poll goes on.
    await expect
      .poll(
        async () =>
          (
            await app.sandbox<Array<{ path: string; userId: number | null }>>('requests', undefined, 'GET')
          ).find((r) => r.path === '/zhuanji/collect')?.userId,
      )
      .toBe(me!.id);
    await page.close();
  });

  it('logs in with an SMS code read from the outbox; a new number gets an account', async () => {
    const mobile = '13912340000';
    const page = await openLogin(app);
    // Ticking consent first means that asking for the code leads straight to the code screen, with
    // no pop-up between.
    await page.locator(`${LOGIN} .consent__box`).click();
    await page.locator(`${LOGIN} .field__input`).fill(mobile);
    await page.locator('[data-test="get-code"]').click();
    const sms = screen('pages/login/sms');
    await page.waitForSelector(`${sms} .code`, { state: 'visible' });
    // The number is shown grouped 3-4-4: 13912340000 becomes 139 1234 0000.
    expect(await page.locator(`${sms} .flow__line`).textContent()).toBe('验证码已发送至 +86 139 1234 0000');
    // The countdown starts at 60; accepting 59 and 58 leaves about two seconds for the screen to
    // appear and be read.
    expect(await page.locator(`${sms} .code__wait`).textContent()).toMatch(/^(60|59|58)秒后可重新获取$/);
    await app.screenshot(page, 'code-screen');

    // A wrong code first: the message, and the boxes empty for another try.
    const code = await codeFor(app, mobile);
    // Guarantees a wrong code: 000000 normally, or 111111 in case the real code happens to be
    // 000000.
    await page.locator(`${sms} .code__input`).fill(code === '000000' ? '111111' : '000000');
    await toast(page, '验证码错误，还可以再试4次').waitFor({ state: 'visible' });
    expect(await page.locator(`${sms} .code__input`).inputValue()).toBe('');
    // Types digit by digit, where the wrong code was filled in one go. Nothing is tapped
    // afterwards: a complete code submits itself.
    await page.locator(`${sms} .code__input`).pressSequentially(code);
    await toast(page, '登录成功').waitFor({ state: 'visible' });
    await page.waitForSelector(screen('pages/index/index'), { state: 'visible', timeout: 4000 });
    // Login must be gone from the document, not merely covered by the index screen.
    expect(await page.locator(LOGIN).count()).toBe(0);
    // A new account is named after the last four digits of its number, here 0000.
    expect((await storedUser(app, page))?.nickname).toBe('听友0000');
    await page.close();
  });

  it('logs in with a new WeChat identity through registration, which binds it', async () => {
    const mobile = '13912345678';
    const page = await openLogin(app);
    await page.locator(`${LOGIN} .consent__box`).click();
    // The wait is started before the click, because a page that opened first would be missed. The
    // other tests with outside pages do the same.
    const [popup] = await Promise.all([
      page.phone.waitForPage(),
      page.locator(`${LOGIN} .login__others img[alt="微信登录"]`).click(),
    ]);
    await popup.waitForSelector('.new');
    // Two identities exist already, so the one made by .new becomes the third. The second login
    // below picks it by that position.
    expect(await popup.locator('.id').count()).toBe(2);
    await tapAndClose(popup, '.new');

    const reg = screen('pages/login/register/register');
    await page.waitForSelector(`${reg} .flow__heading`, { state: 'visible' });
    // An identity not yet bound to an account leads to registration without logging in, so neither
    // flag may be set yet.
    expect(await loggedInFlags(page)).toEqual({ if_login: null, token: false });
    await page.locator(`${reg} .field__input`).fill(mobile);
    await page.locator(`${reg} [data-test="get-code"]`).click();
    // Consent given on the login screen does not carry over: registration asks again, and agreeing
    // lets the code be sent.
    await page.locator(`${reg} .consent-pop__agree`).click();
    const sms = screen('pages/login/register/sms');
    await page.waitForSelector(`${sms} .code`, { state: 'visible' });
    await page.locator(`${sms} .code__input`).fill(await codeFor(app, mobile));

    const pwd = screen('pages/login/register/pwd');
    await page.waitForSelector(`${pwd} .flow__heading`, { state: 'visible' });
    const fields = page.locator(`${pwd} .field__input`);
    await fields.nth(0).fill('abc12345');
    // Differs from the first field in the last digit alone, so the form has to compare the two in
    // full.
    await fields.nth(1).fill('abc12346');
    await page.locator(`${pwd} [data-test="pwd-submit"]`).click();
    await toast(page, '两次输入的密码不一致').waitFor({ state: 'visible' });
    // Refilling the second field is enough only if the first kept its value after the refused
    // attempt.
    await fields.nth(1).fill('abc12345');
    await page.locator(`${pwd} [data-test="pwd-submit"]`).click();
    await toast(page, '注册成功').waitFor({ state: 'visible' });
    await page.waitForSelector(screen('pages/index/index'), { state: 'visible', timeout: 4000 });
    // The prefix match covers login and the three register screens at once; none may remain once
    // registration is done.
    expect(await page.locator('[data-screen^="pages/login/"]').count()).toBe(0);
    const me = (await storedUser(app, page))!;
    expect(me.nickname).toBe('听友5678');

    // The bound identity, picked again on the WeChat page, logs the same account in (the app's
    // service worker controls the page by now, and must leave the provider's page alone).
    await page.evaluate(() => localStorage.clear());
    await page.evaluate(() => (location.hash = '#/pages/login/login'));
    await page.waitForSelector(`${LOGIN} .login__heading`, { state: 'visible' });
    await page.locator(`${LOGIN} .consent__box`).click();
    const [again] = await Promise.all([
      page.phone.waitForPage(),
      page.locator(`${LOGIN} .login__others img[alt="微信登录"]`).click(),
    ]);
    await again.waitForSelector('.id');
    // nth counts from 0, so 2 is the third entry, the identity added above.
    await tapAndClose(again, '.id >> nth=2');
    await toast(page, '登录成功').waitFor({ state: 'visible' });
    expect((await storedUser(app, page))?.id).toBe(me.id);
    await page.close();
  });

  it('a cancelled WeChat page or a closed carrier page leaves the screen as it was', async () => {
    const page = await openLogin(app);
    await page.locator(`${LOGIN} .consent__box`).click();
    // An unfinished number serves as a marker: finding 138 again later shows that the login screen
    // was neither rebuilt nor cleared.
    await page.locator(`${LOGIN} .field__input`).fill('138');
    const [wx] = await Promise.all([
      page.phone.waitForPage(),
      page.locator(`${LOGIN} .login__others img[alt="微信登录"]`).click(),
    ]);
    await tapAndClose(wx, '.cancel');
    await toast(page, '微信登录失败').waitFor({ state: 'visible' });
    // Waits for this toast to go, or the count of visible toasts further down would include it.
    await toast(page, '微信登录失败').waitFor({ state: 'hidden' });

    const [carrier] = await Promise.all([page.phone.waitForPage(), page.locator('.login__local').click()]);
    await carrier.waitForSelector('.go');
    expect(await carrier.locator('.consent input').isChecked()).toBe(false);
    expect(await carrier.locator('.consent a').allTextContents()).toEqual([
      '《认证服务条款》',
      '《用户服务协议》',
      '《隐私服务政策》',
    ]);
    await carrier.close();
    // A toast that should not come cannot be waited for, so a fixed pause gives it time to appear
    // before the count.
    await page.waitForTimeout(900);
    expect(await page.locator(`${LOGIN} .field__input`).inputValue()).toBe('138');
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(await loggedInFlags(page)).toEqual({ if_login: null, token: false });
    await page.close();
  });

  it('logs in with the one-tap page of the carrier, which the app closes', async () => {
    const page = await openLogin(app);
    const [carrier] = await Promise.all([page.phone.waitForPage(), page.locator('.login__local').click()]);
    await carrier.waitForSelector('.go');
    // The number chosen on the carrier page decides the account, here the one with the nickname
    // checked at the end.
    await carrier.selectOption('select', '13800000002');
    // A tap without consent must leave the page open with a message. The carrier page has its own
    // box; the one on login is not ticked in this test.
    await carrier.locator('.go').click();
    expect(await carrier.locator('.msg').textContent()).toBe('请先阅读并同意服务条款');
    await carrier.locator('.consent input').check();
    await tapAndClose(carrier, '.go');
    await toast(page, '登录成功').waitFor({ state: 'visible' });
    expect((await storedUser(app, page))?.nickname).toBe('竹林会员');
    await page.close();
  });

  it('resets the password, ends logged in, and the new password logs in', async () => {
    const page = await openLogin(app);
    await page.locator(`${LOGIN} .login__switch`).click();
    await page.locator(`${LOGIN} .login__links span`, { hasText: '忘记密码' }).click();
    const reset = screen('pages/login/reset/reset');
    await page.waitForSelector(`${reset} .flow__heading`, { state: 'visible' });
    await page.locator(`${reset} .field__input`).fill(USER.mobile);
    await page.locator(`${reset} [data-test="get-code"]`).click();
    const sms = screen('pages/login/reset/sms');
    await page.waitForSelector(`${sms} .code`, { state: 'visible' });
    await page.locator(`${sms} .code__input`).fill(await codeFor(app, USER.mobile));
    const pwd = screen('pages/login/reset/pwd');
    await page.waitForSelector(`${pwd} .flow__heading`, { state: 'visible' });
    await page.locator(`${pwd} .field__input`).nth(0).fill('newpass88');
    await page.locator(`${pwd} .field__input`).nth(1).fill('newpass88');
    await page.locator(`${pwd} [data-test="pwd-submit"]`).click();
    await toast(page, '密码已重置').waitFor({ state: 'visible' });
    await page.waitForSelector(screen('pages/index/index'), { state: 'visible', timeout: 4000 });
    // The reset flow stores a token for the existing account, so the nickname is the one it had
    // before.
    expect((await storedUser(app, page))?.nickname).toBe('松涧听友');

    await page.evaluate(() => localStorage.clear());
    await page.evaluate(() => (location.hash = '#/pages/login/login'));
    await page.waitForSelector(`${LOGIN} .login__heading`, { state: 'visible' });
    await page.locator(`${LOGIN} .consent__box`).click();
    await page.locator(`${LOGIN} .login__switch`).click();
    const fields = page.locator(`${LOGIN} .field__input`);
    await fields.nth(0).fill(USER.mobile);
    // The old password goes first: a refusal shows that the reset replaced it instead of adding a
    // second one.
    await fields.nth(1).fill(USER.password);
    await page.locator('[data-test="pwd-login"]').click();
    await toast(page, '登录失败').waitFor({ state: 'visible' });
    await fields.nth(1).fill('newpass88');
    await page.locator('[data-test="pwd-login"]').click();
    await toast(page, '登录成功').waitFor({ state: 'visible' });
    expect((await storedUser(app, page))?.nickname).toBe('松涧听友');
    await page.close();
  });

  it('opens 《用户服务协议》 inside the app, in a frame that cannot reach the app; back returns to login', async () => {
    const page = await openLogin(app);
    await page.locator(`${LOGIN} .consent a`, { hasText: '《用户服务协议》' }).click();
    const web = screen('pages/webview/webview');
    await page.waitForSelector(`${web} iframe`, { state: 'visible' });
    const frame = page.frameLocator(`${web} iframe`);
    // The iframe is visible before its page has rendered, hence the poll. The heading of the
    // article that isn't hidden tells which document is shown.
    await expect.poll(() => frame.locator('article:not([hidden]) h1').textContent()).toBe('用户服务协议');
    // The port changes between runs, so the address is checked in two pieces around it.
    expect(await page.url()).toContain('#/pages/webview/webview?url=http://127.0.0.1:');
    expect(await page.url()).toContain('/site/#/pages/privacy/privacy');
    await app.screenshot(page, 'agreement-page');

    // The page runs in a sandbox of its own: no way to the app's window or store.
    const reach = await page.frameLocator(`${web} iframe`).evaluate(() => {
      try {
        return String(window.parent.document.title);
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');
    // Without allow-same-origin a sandboxed frame gets an opaque origin, which cuts it off from
    // the app's localStorage too.
    expect(await page.locator(`${web} iframe`).getAttribute('sandbox')).not.toContain('allow-same-origin');

    await page.locator(`${web} .title-bar__back`).click();
    await page.waitForSelector(`${LOGIN} .login__heading`, { state: 'visible' });
    await page.locator(`${LOGIN} .consent a`, { hasText: '《隐私保护政策》' }).click();
    await expect
      .poll(() => page.frameLocator(`${web} iframe`).locator('article:not([hidden]) h1').textContent())
      .toBe('隐私保护政策');
    // The first return used the title bar's button; this one uses the browser's history, and both
    // must end on login.
    await page.goBack();
    await page.waitForSelector(`${LOGIN} .login__heading`, { state: 'visible' });
    await page.close();
  });

  it('shows a page that refuses the frame as a link that opens it outside', async () => {
    const url = `${app.origin}/standin/weixin/authorize`;
    const page = await app.newPage({ hash: `pages/webview/webview?url=${url}` });
    const web = screen('pages/webview/webview');
    await page.waitForSelector(`${web} .webview__message`, { state: 'visible' });
    expect(await page.locator(`${web} iframe`).count()).toBe(0);
    expect(await page.locator(`${web} .webview__message p`).textContent()).toBe('该页面不支持在应用内打开');
    const [outside] = await Promise.all([page.phone.waitForPage(), page.locator('.webview__open').click()]);
    // A new page can still be at about:blank when it is reported, so this waits for the first real
    // address.
    expect(await outside.waitForURL((u) => u !== 'about:blank')).toBe(url);
    await page.close();
  });
});
