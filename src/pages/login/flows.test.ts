/*
 * Runs the code login, registration and password reset from the number to the closing notice,
 * against a simulated platform whose clock, storage and HTTP replies each test sets. Every test
 * opens its screens through the navigator, calls the methods a tap or keystroke would call, then
 * checks requests, toasts, storage and the screen stack. A reply must be stubbed before the tap
 * that needs it. Notices hold back the next screen for a fixed time, so tests first advance the
 * clock and then settle before they look at the stack. The number, the ticket and the time of the
 * last code pass from one screen to the next, and most assertions guard that hand-over.
 */
import { describe, expect, it } from 'vitest';
import { createRig, TEST_SETTINGS, type TestRig } from '../../test/harness';
import { createRuntime } from '../../runtime';
import { err, ok } from '../../platform/sim';
import type LoginScreen from './login';
import type LoginSmsScreen from './sms';
import type RegisterScreen from './register/register';
import type RegisterSmsScreen from './register/sms';
import type RegisterPwdScreen from './register/pwd';
import type ResetScreen from './reset/reset';
import type ResetPwdScreen from './reset/pwd';
import { parseExtra } from './register/register';

const MOBILE = '13800000001';

/**
 * Builds the stack a user would have: the hot tab at the bottom, the login screen on it, and the
 * wanted screen on top. The login screen is not pushed twice when it is itself the wanted one,
 * because tests compare the whole stack after a login closes its screens.
 */
async function rigAt(url: string) {
  const rig = createRig();
  rig.sim.http.on('/zhuanji/hot/list', ok([]));
  await rig.nav.launch('pages/hot/hot');
  await rig.nav.navigateTo('pages/login/login');
  if (url !== 'pages/login/login') await rig.nav.navigateTo(url);
  await rig.settle();
  return rig;
}

/**
 * Listed from the bottom of the stack to the top, so the last entry is the screen in front.
 */
const paths = (rig: TestRig) => rig.nav.stack.map((e) => e.def.path);
/** The keys the login wrote (the tab below keeps its replies for offline use: not the login's). */
const loginWrites = (rig: TestRig) =>
  rig.sim.storage.writes.map((w) => w.key).filter((k) => !k.startsWith('reply'));
/**
 * Parses the body as it was encoded for sending. It throws when fewer than i + 1 requests went to
 * the path, so it also checks that the request was made.
 */
const body = (rig: TestRig, path: string, i = 0) => JSON.parse(rig.sim.http.sent(path)[i].encodedBody!);

describe('code login screen', () => {
  it('logs in with the six digits as soon as they are typed, then leaves with the login screen', async () => {
    const rig = await rigAt(`pages/login/sms?mobile=${MOBILE}`);
    rig.sim.http.on('/member/login/app/sms/login', ok({ token: 'sms-token' }));
    const s = rig.top<LoginSmsScreen>();
    expect(s.shownMobile).toBe('138 0000 0001');
    // The letter is dropped, which leaves 1234. Four digits are short of CODE_LENGTH, so codeInput
    // does not submit.
    s.codeInput('12a34');
    expect(rig.sim.http.sent('/member/login/app/sms/login')).toHaveLength(0);
    // The seventh digit is cut off, which leaves 123456. Reaching exactly six digits makes
    // codeInput submit by itself, so no tap on the button follows.
    s.codeInput('1234567');
    await rig.settle();
    expect(body(rig, '/member/login/app/sms/login')).toEqual({ mobile: MOBILE, code: '123456' });
    expect(rig.sim.http.sent('/member/login/app/sms/login')[0].headers).toEqual({
      'content-type': 'application/json',
    });
    // The order matters: the token is stored before the flag that says someone is logged in.
    expect(loginWrites(rig)).toEqual(['token', 'if_login']);
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success', duration: 2000 });
    // The screens stay for the 2000 ms of the notice. After that both the code screen and the
    // login screen below it are gone, leaving the tab.
    await rig.sim.advance(2000);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/hot/hot']);
  });

  it('shows what is wrong with a code, and a wrong one is typed again', async () => {
    const rig = await rigAt(`pages/login/sms?mobile=${MOBILE}`);
    rig.sim.http.on('/member/login/app/sms/login', err(400, '验证码错误，还可以再试4次'));
    const s = rig.top<LoginSmsScreen>();
    await s.submit();
    // Writing the data directly bypasses codeInput, which would have cleared the mark of the empty
    // submit. The second submit therefore has to replace the text of a mark that is still there.
    s.data.input_code = '12345';
    await s.submit();
    expect(s.errors.state.code?.text).toBe('请输入6位验证码');
    // The sixth digit sends the code. The refusal empties the field and marks it, while the
    // earlier two submits stopped before any request.
    s.codeInput('654321');
    await rig.settle();
    expect(rig.sim.ui.toastTitles).toEqual(['请输入验证码', '请输入6位验证码', '验证码错误，还可以再试4次']);
    expect(s.data.input_code).toBe('');
    expect(s.errors.state.code?.text).toBe('验证码错误，还可以再试4次');
    // The first digit of the new try takes the mark off, and one digit alone does not submit.
    s.codeInput('1');
    expect(s.errors.state).toEqual({});
    expect(loginWrites(rig)).toEqual([]);
    expect(paths(rig).at(-1)).toBe('pages/login/sms');
  });

  it('offers a new code 60 seconds after the last one, also across hiding the screen', async () => {
    const rig = await rigAt(`pages/login/sms?mobile=${MOBILE}`);
    rig.sim.http.on('/member/login/app/sms', ok(null));
    const s = rig.top<LoginSmsScreen>();
    // No code was sent in this rig before the screen opened, so the countdown starts from the
    // moment of opening.
    expect(s.data.seconds).toBe(60);
    await rig.sim.advance(1000);
    expect(s.data.seconds).toBe(59);
    // Hiding stops the ticker, so nothing counts down for these 30 seconds. On return the figure
    // comes from the send time: 1 + 30 seconds have passed, and 60 - 31 = 29.
    rig.nav.appHidden();
    await rig.sim.advance(30_000);
    rig.nav.appShown();
    expect(s.data.seconds).toBe(29);
    // With 29 seconds left resend returns at once, before any loading notice or request.
    await s.resend();
    expect(rig.sim.http.sent('/member/login/app/sms')).toHaveLength(0);
    await rig.sim.advance(29_000);
    expect(s.data.seconds).toBe(0);
    // The tick that reaches 0 clears its own interval, so an idle screen keeps no timer running.
    expect(rig.sim.clock.pendingTimers).toBe(0);
    await s.resend();
    expect(body(rig, '/member/login/app/sms')).toEqual({ mobile: MOBILE });
    expect(rig.sim.ui.toastTitles).toEqual(['验证码已发送']);
    expect(s.data.seconds).toBe(60);
    // The resend started a new interval. Leaving the screen has to clear it, or it would go on
    // ticking for a screen that is closed.
    rig.nav.navigateBack();
    await rig.settle();
    expect(rig.sim.clock.pendingTimers).toBe(0);
  });
});

/** Each road to a code: its number screen, where it sends, its code screen, where the code is checked. */
const CODE_ROADS = [
  [
    'the code login',
    'pages/login/login',
    '/member/login/app/sms',
    'pages/login/sms',
    '/member/login/app/sms/login',
  ],
  [
    'a registration',
    'pages/login/register/register',
    '/member/register/sms',
    'pages/login/register/sms',
    '/member/register/check',
  ],
  ['a reset', 'pages/login/reset/reset', '/member/reset/sms', 'pages/login/reset/sms', '/member/reset/check'],
] as const;

/**
 * The three number screens share mobileInput and getMobileCode, which is what lets one test body
 * walk each road.
 */
type NumberScreen = LoginScreen | RegisterScreen | ResetScreen;

/** The number typed (and agreed to) on the number screen in front. */
function numberTyped(nav: TestRig['nav']): NumberScreen {
  const s = nav.top!.screen as NumberScreen;
  s.mobileInput(MOBILE);
  // The reset screen has no consent box, so the method is looked for before it is called.
  if ('changeAgree' in s) s.changeAgree(true);
  return s;
}

describe('back from a code screen, then 获取验证码 again', () => {
  it.each(CODE_ROADS)(
    'in %s, a double tap within the minute opens one code screen',
    async (_k, first, sendPath, codeScreen) => {
      const rig = await rigAt(first);
      rig.sim.http.on(sendPath, ok(null));
      const s = numberTyped(rig.nav);
      await s.getMobileCode();
      // The number screen shows its notice for 1500 ms before it opens the code screen; going back
      // any earlier would leave the wrong screen.
      await rig.sim.advance(1500);
      await rig.settle();
      await rig.nav.navigateBack();
      await rig.settle();
      // Neither call is awaited, so the second tap arrives while the first is still at work.
      // Without a guard against that, two code screens would be stacked. The request count stays
      // at 1 because the code sent a moment ago is still waiting to be typed.
      void s.getMobileCode();
      void s.getMobileCode();
      await rig.settle();
      expect(paths(rig).filter((p) => p === codeScreen)).toHaveLength(1);
      expect(rig.nav.top!.def.path).toBe(codeScreen);
      expect(rig.sim.http.sent(sendPath)).toHaveLength(1);
    },
  );

  it.each(CODE_ROADS)(
    'in %s, the code of the last minute is found again after a reload, with its countdown',
    async (_k, first, sendPath, codeScreen) => {
      const rig = await rigAt(first);
      rig.sim.http.on(sendPath, ok(null));
      await numberTyped(rig.nav).getMobileCode();
      await rig.sim.advance(1500);
      await rig.settle();
      await rig.sim.advance(10_000);

      // A second runtime on the same simulator stands for a reload: the navigator and the app's
      // memory are new, while storage, clock and the list of requests go on. The send time must
      // therefore have been kept outside the runtime.
      const next = createRuntime(rig.sim, { settings: TEST_SETTINGS });
      await next.nav.launch('pages/hot/hot');
      await next.nav.navigateTo(first);
      await rig.settle();
      await numberTyped(next.nav).getMobileCode();
      await rig.settle();
      expect(rig.sim.http.sent(sendPath)).toHaveLength(1);
      expect(next.nav.top!.def.path).toBe(codeScreen);
      // The code was sent 1.5 + 10 = 11.5 seconds ago. Whole seconds are counted, so 60 - 11 = 49.
      expect((next.nav.top!.screen as LoginSmsScreen).data.seconds).toBe(49);

      // Once the minute is over, a reload forgets it, and a new code is asked for.
      await rig.sim.advance(50_000);
      // By now 61.5 seconds have passed since the send, so this third runtime finds no code worth
      // waiting for. The count of 2 below covers the requests of all three runtimes, as they share
      // one simulator.
      const later = createRuntime(rig.sim, { settings: TEST_SETTINGS });
      await later.nav.navigateTo(first);
      await rig.settle();
      await numberTyped(later.nav).getMobileCode();
      expect(rig.sim.http.sent(sendPath)).toHaveLength(2);
    },
  );

  it.each(CODE_ROADS)(
    'in %s, a code the backend took is forgotten: 获取验证码 asks for a new one, not for the used one',
    async (_k, first, sendPath, codeScreen, checkPath) => {
      const rig = await rigAt(first);
      // One reply serves the three roads: the code login reads the token, while registration and
      // reset read the ticket.
      rig.sim.http.on(sendPath, ok(null)).on(checkPath, ok({ token: 'sms-token', ticket: 'ticket-1' }));
      await numberTyped(rig.nav).getMobileCode();
      await rig.sim.advance(1500);
      await rig.settle();
      // The cast to the login's code screen also stands in for the other two, since codeInput and
      // seconds come from their common base class. An accepted code makes submit call codeUsed,
      // which is what the rest of this test depends on.
      rig.top<LoginSmsScreen>().codeInput('123456');
      await rig.settle();
      // Long enough for the code login to finish its notice and close its screens. The other two
      // roads have moved on to the password step by then.
      await rig.sim.advance(2000);
      await rig.settle();
      // Out of the account at once, and in again by code.
      await rig.nav.navigateTo(first);
      await rig.settle();
      await numberTyped(rig.nav).getMobileCode();
      await rig.sim.advance(1500);
      await rig.settle();
      // Less than a minute has passed since the first send, only 3.5 seconds up to the second tap.
      // The second request thus comes from the code being used, not from its minute running out.
      expect(rig.sim.http.sent(sendPath)).toHaveLength(2);
      expect(rig.nav.top!.def.path).toBe(codeScreen);
      // A fresh minute (the notice took 1.5 s of it).
      expect(rig.top<LoginSmsScreen>().data.seconds).toBe(59);
    },
  );

  it.each([
    ['the code login', 'pages/login/login', '/member/login/app/sms', 'pages/login/sms'],
    ['a registration', 'pages/login/register/register', '/member/register/sms', 'pages/login/register/sms'],
    ['a reset', 'pages/login/reset/reset', '/member/reset/sms', 'pages/login/reset/sms'],
  ])(
    'in %s, within the minute, returns to the code screen of that number with the countdown where it stands',
    async (_k, first, sendPath, codeScreen) => {
      const rig = await rigAt(first);
      rig.sim.http.on(sendPath, ok(null));
      const s = rig.top<LoginScreen | RegisterScreen | ResetScreen>();
      s.mobileInput(MOBILE);
      if ('changeAgree' in s) s.changeAgree(true);
      await s.getMobileCode();
      await rig.sim.advance(1500);
      await rig.settle();
      expect(rig.nav.top!.def.path).toBe(codeScreen);
      // The user spends 20 seconds on the code screen before going back, so the figure at the next
      // opening can come neither from a fresh countdown nor from the first one.
      await rig.sim.advance(20_000);
      await rig.nav.navigateBack();
      await rig.settle();

      await s.getMobileCode();
      await rig.settle();
      expect(rig.sim.http.sent(sendPath)).toHaveLength(1);
      expect(rig.nav.top!.def.path).toBe(codeScreen);
      expect(rig.nav.top!.query).toEqual({ mobile: MOBILE });
      // 1.5 + 20 = 21.5 seconds have gone by since the send, of which 21 count: 60 - 21 = 39.
      const code = rig.top<LoginSmsScreen>();
      // The minute runs from the send (the notice took 1.5 s of it before the first opening).
      expect(code.data.seconds).toBe(39);

      // Another number, or the same one once the minute is over, asks for a new code.
      await rig.nav.navigateBack();
      // This brings the time since the send to 61.5 seconds, so the same number now gets a second
      // request.
      await rig.sim.advance(40_000);
      await rig.settle();
      await s.getMobileCode();
      await rig.settle();
      expect(rig.sim.http.sent(sendPath)).toHaveLength(2);
    },
  );

  it('a new code asked for on the code screen restarts the count the login screen goes by', async () => {
    const rig = await rigAt('pages/login/login');
    rig.sim.http.on('/member/login/app/sms', ok(null));
    const login = rig.top<LoginScreen>();
    login.mobileInput(MOBILE);
    login.changeAgree(true);
    await login.getMobileCode();
    await rig.sim.advance(1500);
    await rig.settle();
    // With the 1.5 seconds of the notice, 61.5 seconds have passed and resend is allowed again.
    await rig.sim.advance(60_000);
    // A successful resend records its own send time through codeSent, and the login screen reads
    // that record later.
    await rig.top<LoginSmsScreen>().resend();
    await rig.sim.advance(10_000);
    await rig.nav.navigateBack();
    await rig.settle();
    // The newest code is 10 seconds old here, though the first is over 70. The login screen must
    // go by the newest: it opens the code screen at 60 - 10 = 50 and sends nothing, so the total
    // stays at the first send plus the resend.
    await login.getMobileCode();
    await rig.settle();
    expect(rig.sim.http.sent('/member/login/app/sms')).toHaveLength(2);
    expect(rig.top<LoginSmsScreen>().data.seconds).toBe(50);
  });
});

describe('registration', () => {
  it('checks the number first, then asks for consent; 取消 leaves it unticked', async () => {
    const rig = await rigAt('pages/login/register/register');
    rig.sim.http.on('/member/register/sms', ok(null));
    const s = rig.top<RegisterScreen>();
    // The box is unticked throughout these first two tries, yet no pop-up appears: an empty number
    // and one of nine digits are both turned down before consent is asked.
    await s.getMobileCode();
    s.mobileInput('138000000');
    await s.getMobileCode();
    expect(rig.sim.ui.toastTitles).toEqual(['请输入手机号', '手机号长度有误']);
    expect(s.errors.state.mobile?.text).toBe('手机号长度有误');
    s.mobileInput(MOBILE);
    await s.getMobileCode();
    expect(s.data).toMatchObject({ show_agree: true, show_mask: true, if_agree: false });
    // Closing the pop-up drops the pending request as well, so the user has to tap for the code
    // again.
    s.closeAgree();
    expect(s.data).toMatchObject({ show_agree: false, show_mask: false, if_agree: false });
    expect(rig.sim.http.sent('/member/register/sms')).toHaveLength(0);
    await s.getMobileCode();
    // Agreeing ticks the box and carries on with the request that was held back; the test makes no
    // further call to getMobileCode.
    s.agreeContinueOther();
    await rig.settle();
    expect(s.data.if_agree).toBe(true);
    expect(body(rig, '/member/register/sms')).toEqual({ mobile: MOBILE });
    await rig.sim.advance(1500);
    await rig.settle();
    expect(rig.nav.top!.def.path).toBe('pages/login/register/sms');
    expect(rig.nav.top!.query).toEqual({ mobile: MOBILE });
  });

  it('binds the WeChat identity that had no account and lands where the login was asked for', async () => {
    const rig = await rigAt('pages/login/login');
    const { http } = rig.sim;
    // Code -2 means the identity has no account yet. It is what makes the login open the
    // registration instead of showing a failure.
    http.on('/member/login/app/wx', err(-2, '该账号尚未注册'));
    http.on('/member/register/sms', ok(null));
    http.on('/member/register/check', ok({ ticket: 'tk-1' }));
    http.on('/member/register', ok({ token: 'new-token' }));
    const login = rig.top<LoginScreen>();
    login.changeAgree(true);
    await login.wxLogin();
    await rig.settle();

    const reg = rig.top<RegisterScreen>();
    // The address of the registration brings only the type and the two ids. The provider's auth
    // code is not among them.
    expect(reg.extra).toEqual({ type: 'wx', unionid: 'sim-wx-unionid', openid: 'sim-wx-openid' });
    reg.changeAgree(true);
    reg.mobileInput(MOBILE);
    await reg.getMobileCode();
    await rig.sim.advance(1500);
    await rig.settle();
    // The check returns the ticket, and handOver stores it next to the identity already pending
    // for the same kind and number. With another number the identity would be dropped there.
    rig.top<RegisterSmsScreen>().codeInput('246810');
    await rig.settle();
    expect(body(rig, '/member/register/check')).toEqual({ mobile: MOBILE, code: '246810' });
    // The ticket travels in memory, not in the address of the next screen.
    expect(rig.nav.top!.query).toEqual({ mobile: MOBILE });

    const pwd = rig.top<RegisterPwdScreen>();
    pwd.pwdInput('abc123');
    pwd.pwdConfirmInput('abc123');
    await pwd.setPwd();
    await rig.settle();
    // Here the three strands meet: the number, the ticket of the code check, and the WeChat
    // identity with its auth code from the login several screens earlier. The auth code was in no
    // address, so it can only have come through memory.
    expect(body(rig, '/member/register')).toEqual({
      mobile: MOBILE,
      ticket: 'tk-1',
      pwd: 'abc123',
      type: 'wx',
      openid: 'sim-wx-openid',
      unionid: 'sim-wx-unionid',
      auth_code: 'sim-code-weixin-1',
    });
    expect(rig.sim.storage.peek('token')).toBe('new-token');
    expect(rig.sim.storage.peek('if_login')).toBe(true);
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '注册成功', icon: 'success', duration: 2000 });
    await rig.sim.advance(2000);
    await rig.settle();
    // Login, registration, code and password screens are closed together, so going back cannot
    // reach a finished step.
    expect(paths(rig)).toEqual(['pages/hot/hot']);
  });

  it('asks to log in again when the provider proof is gone, and registers plainly without extra', async () => {
    // The address names a provider identity, but no provider login ran in this rig, so the auth
    // code that belongs to it is missing from memory. The screen refuses before it spends a code
    // on a registration that could not be bound.
    const rig = await rigAt('pages/login/register/register?extra={"type":"qq","unionid":"u","openid":"o"}');
    rig.sim.http.on('/member/register/sms', ok(null));
    const s = rig.top<RegisterScreen>();
    s.changeAgree(true);
    s.mobileInput(MOBILE);
    await s.getMobileCode();
    expect(rig.sim.ui.toastTitles).toEqual(['授权已失效，请返回重新登录']);
    expect(rig.sim.http.sent('/member/register/sms')).toHaveLength(0);
  });

  // The record arrives either as plain JSON or percent-encoded, and both must read the same. An
  // unknown provider, broken JSON and a missing value all give null instead of throwing, since the
  // text comes from an address.
  it.each([
    ['{"type":"wx","unionid":"u1","openid":"o1"}', { type: 'wx', unionid: 'u1', openid: 'o1' }],
    ['%7B%22type%22%3A%22apple%22%2C%22openid%22%3A%22o2%22%7D', { type: 'apple', openid: 'o2' }],
    ['{"type":"weibo","openid":"o"}', null],
    ['not json', null],
    [undefined, null],
  ])('reads extra %j', (raw, want) => {
    expect(parseExtra(raw)).toEqual(want);
  });
});

describe('password screens', () => {
  // Walks the real reset up to the password step. The password screen needs the ticket that the
  // code check leaves in memory, so opening it directly would not do.
  async function atPwd(ticket = 'tk-9') {
    const rig = await rigAt('pages/login/reset/reset');
    const { http } = rig.sim;
    http.on('/member/reset/sms', ok(null));
    http.on('/member/reset/check', ok({ ticket }));
    http.on('/member/reset', ok({ token: 'reset-token' }));
    const s = rig.top<ResetScreen>();
    s.mobileInput(MOBILE);
    await s.getMobileCode(); // no consent on the reset screen
    await rig.sim.advance(1500);
    await rig.settle();
    rig.top<LoginSmsScreen>().codeInput('135790');
    await rig.settle();
    return { rig, pwd: rig.top<ResetPwdScreen>() };
  }

  // The limits are tested from both sides: 5 and 21 characters fail, 6 and 20 pass. A space or a
  // letter outside the Latin alphabet fails at any length. The repeat field is looked at only once
  // the first password is well formed, so two equal bad passwords mark pwd and not confirm.
  it.each([
    ['', '', '请输入密码', 'pwd'],
    ['abc12', 'abc12', '密码由6-20位字母和数字组成，不可输入空格', 'pwd'],
    ['abc 123', 'abc 123', '密码由6-20位字母和数字组成，不可输入空格', 'pwd'],
    ['a'.repeat(21), 'a'.repeat(21), '密码由6-20位字母和数字组成，不可输入空格', 'pwd'],
    ['新密码123456', '新密码123456', '密码由6-20位字母和数字组成，不可输入空格', 'pwd'],
    ['abc123', '', '请确认密码', 'confirm'],
    ['abc123', 'abc124', '两次输入的密码不一致', 'confirm'],
    ['abc123', 'abc123', null, null],
    ['a1'.repeat(10), 'a1'.repeat(10), null, null],
  ])('%j and %j: %s, on the field %s', async (first, second, message, field) => {
    const { rig, pwd } = await atPwd();
    pwd.pwdInput(first);
    pwd.pwdConfirmInput(second);
    await pwd.resetPwd();
    await rig.settle();
    const sent = rig.sim.http.sent('/member/reset');
    if (message) {
      expect(rig.sim.ui.toastTitles.at(-1)).toBe(message);
      // Exactly one field is marked, and seq is 1 because it is the first mark on this screen.
      // Message and field are null in the same rows, so field is set here.
      expect(pwd.errors.state).toEqual({ [field!]: { text: message, seq: 1 } });
      expect(sent).toHaveLength(0);
    } else {
      expect(body(rig, '/member/reset')).toEqual({ mobile: MOBILE, ticket: 'tk-9', pwd: first });
    }
  });

  it('a reset ends logged in, back below the login screen', async () => {
    const { rig, pwd } = await atPwd();
    expect(paths(rig)).toEqual([
      'pages/hot/hot',
      'pages/login/login',
      'pages/login/reset/reset',
      'pages/login/reset/sms',
      'pages/login/reset/pwd',
    ]);
    // The reset reply carries a token, so the new password also logs the user in without a further
    // login request.
    pwd.pwdInput('newpass1');
    pwd.pwdConfirmInput('newpass1');
    await pwd.resetPwd();
    await rig.settle();
    expect(rig.sim.storage.peek('token')).toBe('reset-token');
    expect(rig.sim.ui.toastTitles.at(-1)).toBe('密码已重置');
    await rig.sim.advance(2000);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/hot/hot']);
  });

  it.each([
    ['register', 'pages/login/register/register'],
    ['reset', 'pages/login/reset/reset'],
  ])(
    'without a verified code (the app reloaded) the %s step sends nothing and starts the flow again from the number',
    async (flow, first) => {
      // Opening the step by its address gives it the number but no ticket, the state a reload
      // leaves behind.
      const rig = await rigAt(`pages/login/${flow}/pwd?mobile=${MOBILE}`);
      const s = rig.top<RegisterPwdScreen | ResetPwdScreen>();
      // The two password screens name their submit method differently, so the one that exists is
      // called.
      const send = () => ('setPwd' in s ? s.setPwd() : s.resetPwd());
      s.pwdInput('abc123');
      s.pwdConfirmInput('abc123');
      await send();
      // The second tap falls within the notice of the first and must not add another toast or
      // another return to the number.
      await send();
      expect(rig.sim.ui.toastTitles).toEqual(['验证已失效，请重新获取验证码']);
      expect(rig.sim.http.requests.filter((r) => r.path.startsWith('/member/'))).toEqual([]);
      await rig.sim.advance(1500);
      await rig.settle();
      expect(paths(rig).at(-1)).toBe(first);
      // The password step is taken off the stack, so going back from the number screen does not
      // lead to a step that cannot succeed.
      expect(paths(rig)).not.toContain(`pages/login/${flow}/pwd`);
    },
  );

  it('shows each field its own eye and clear icon', async () => {
    const rig = await rigAt(`pages/login/register/pwd?mobile=${MOBILE}`);
    const s = rig.top<RegisterPwdScreen>();
    // Each eye changes only its own field: after this call the first password keeps its setting.
    s.changePwdEye('confirm');
    expect(s.data).toMatchObject({ if_password: true, if_password_confirm: false });
    s.changePwdEye('pwd');
    expect(s.data).toMatchObject({ if_password: false, if_password_confirm: false });
    // Text in one field brings up that field's clear icon alone.
    s.pwdConfirmInput('x');
    expect(s.data).toMatchObject({ show_pwd_close: false, show_pwd_confirm_close: true });
    s.clearPwdConfirm();
    expect(s.data).toMatchObject({ input_pwd_confirm: '', show_pwd_confirm_close: false });
  });
});
