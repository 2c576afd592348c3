/*
 * Tests the login screen with a simulated platform: consent, field checks, the ways to log in,
 * what is stored afterwards and which buttons are offered. Each test opens the screen above the
 * hot tab, scripts the answers of backend or provider, calls the method a tap would call, and then
 * reads the screen's data, the requests, the toasts and the storage. The login methods share one
 * consent step, so tests about anything else tick the box first. Time moves only when a test
 * advances the clock, which lets the notice delays be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { err, ok, type SimOptions } from '../../platform/sim';
import type { LoginProviderId } from '../../platform/types';
import type LoginScreen from './login';

const MOBILE = '13800000001';

/**
 * The options go in before the screen opens because the screen decides on its buttons while it
 * loads. Settling lets the provider query made at load finish, so later assertions see its
 * outcome.
 */
async function openLogin(opts: SimOptions = {}) {
  const rig = createRig(opts);
  await rig.nav.launch('pages/hot/hot');
  await rig.nav.navigateTo('pages/login/login');
  await rig.settle();
  const s = rig.top<LoginScreen>();
  return { rig, s, sim: rig.sim };
}

const paths = (rig: Awaited<ReturnType<typeof openLogin>>['rig']) => rig.nav.stack.map((e) => e.def.path);
const toasts = (rig: Awaited<ReturnType<typeof openLogin>>['rig']) => rig.sim.ui.toastTitles;

describe('consent and field checks', () => {
  it('code mode checks the number first and asks for consent only for a well-formed one', async () => {
    const { rig, s, sim } = await openLogin();
    await s.getMobileCode();
    // An empty number is reported although the box is unticked, so in code mode the field check
    // comes before consent.
    expect(s.errors.state).toEqual({ mobile: { text: '请输入手机号', seq: 1 } });
    s.mobileInput('1380000000');
    // Typing into the field takes its mark off; the next check marks it again.
    expect(s.errors.state).toEqual({});
    await s.getMobileCode();
    expect(toasts(rig)).toEqual(['请输入手机号', '手机号长度有误']);
    // seq went from 1 to 2 although the mark was cleared in between. It counts on, so two marks in
    // a row can be told apart even when their text is the same.
    expect(s.errors.state).toEqual({ mobile: { text: '手机号长度有误', seq: 2 } });
    expect(s.data.show_agree).toBe(false);
    s.mobileInput(MOBILE);
    await s.getMobileCode();
    // agree_type keeps the name of the action that was interrupted, which lets the pop-up carry on
    // with it after consent.
    expect(s.data).toMatchObject({ show_agree: true, show_mask: true, agree_type: 'getMobileCode' });
    expect(sim.http.requests.filter((r) => r.path.startsWith('/member/login'))).toEqual([]);
  });

  // Password mode has the opposite order from code mode: consent comes first, and the fields are
  // looked at only after it.
  it('password mode asks for consent even with empty fields, and checks them after 同意并继续', async () => {
    const { rig, s } = await openLogin();
    s.openPwdLogin(true);
    await s.pwdLogin();
    expect(s.data).toMatchObject({ show_agree: true, agree_type: 'pwdLogin', if_agree: false });
    expect(toasts(rig)).toEqual([]);
    // Consent resumes the password login, which now reaches the empty number field and reports it.
    // The single toast shows the fields were not checked earlier.
    s.agreeContinueOther();
    await rig.settle();
    expect(s.data).toMatchObject({ show_agree: false, show_mask: false, if_agree: true });
    expect(toasts(rig)).toEqual(['请输入手机号']);
  });

  // The password limits are tested from both sides: 5 and 21 characters are refused, 6 and 20 are
  // sent. Only the length counts at login, so twenty times the letter a goes through to the
  // backend.
  it.each([
    ['1380000000', 'abc123', '手机号长度有误', 'mobile'],
    ['', 'abc123', '请输入手机号', 'mobile'],
    [MOBILE, '', '请输入密码', 'pwd'],
    [MOBILE, 'abc12', '密码长度有误', 'pwd'],
    [MOBILE, 'a'.repeat(21), '密码长度有误', 'pwd'],
    [MOBILE, 'abc123', null, null],
    [MOBILE, 'a'.repeat(20), null, null],
  ])('number %j with password %j: %s, on the field %s', async (mobile, pwd, message, field) => {
    const { rig, s, sim } = await openLogin();
    // The stub refuses the login, so the accepted rows still end on this screen, where the marks
    // can be read.
    sim.http.on('/member/login/app/pwd', err(400, '手机号或密码错误'));
    s.changeAgree(true);
    s.mobileInput(mobile);
    s.data.input_pwd = pwd; // a 21st character only arrives by pasting past the field's limit
    await s.pwdLogin();
    await rig.settle();
    const sent = sim.http.sent('/member/login/app/pwd');
    // Rows with a message must stop before the request. Rows without one must send the number and
    // password exactly once, unchanged.
    if (message) {
      expect(toasts(rig)).toEqual([message]);
      expect(s.errors.state).toEqual({ [field!]: { text: message, seq: 1 } });
      expect(sent).toHaveLength(0);
    } else {
      expect(sent.map((r) => r.data)).toEqual([{ mobile, pwd }]);
      // The backend's refusal names no field.
      expect(s.errors.state).toEqual({});
    }
  });

  it('keeps digits only and never a twelfth one; the clear icons follow their fields', async () => {
    const { s } = await openLogin();
    // The text holds twelve digits, 138000000012. The first eleven are kept, which gives
    // 13800000001.
    s.mobileInput('138 0000-00012');
    expect(s.data).toMatchObject({ input_mobile: MOBILE, show_mobile_close: true });
    s.clearMobile();
    expect(s.data).toMatchObject({ input_mobile: '', show_mobile_close: false });
    s.pwdInput('x');
    expect(s.data.show_pwd_close).toBe(true);
    // The clear icon follows the content of the field, so emptying it by hand hides the icon just
    // as clearPwd does.
    s.pwdInput('');
    expect(s.data.show_pwd_close).toBe(false);
    s.pwdInput('secret1');
    s.clearPwd();
    expect(s.data).toMatchObject({ input_pwd: '', show_pwd_close: false });
    s.changePwdEye();
    expect(s.data.if_password).toBe(false);
  });

  it('keeps number, password and consent across mode switches; the checkbox never unticks', async () => {
    const { s } = await openLogin();
    s.mobileInput(MOBILE);
    s.pwdInput('abc123');
    s.changeAgree(true);
    // The second call must leave the box ticked. If changeAgree simply toggled, this would undo
    // the consent.
    s.changeAgree(true);
    // Three switches that end in password mode, so each field has been out of sight at least once
    // before it is compared.
    for (const on of [true, false, true]) s.openPwdLogin(on);
    expect(s.data).toMatchObject({
      show_pwd_login: true,
      input_mobile: MOBILE,
      input_pwd: 'abc123',
      if_agree: true,
    });
  });
});

describe('storing a login', () => {
  // Fills in the form, ticks the box and stubs the reply, but does not log in yet: a test can
  // still change the storage before it calls pwdLogin.
  async function loggedIn(reply = ok({ token: 'tok-1', userInfo: {} })) {
    const o = await openLogin();
    o.sim.http.on('/member/login/app/pwd', reply);
    o.s.changeAgree(true);
    o.s.mobileInput(MOBILE);
    o.s.pwdInput('abc123');
    return o;
  }

  it('sends JSON without the request headers, stores token then if_login, and goes back 2000 ms later', async () => {
    const { rig, s, sim } = await loggedIn();
    // An older token is put in place to show that the login replaces it. Seeding is not counted as
    // a write, so the list of writes below holds just what the login stored.
    sim.storage.seed('token', 'old-token');
    await s.pwdLogin();
    await rig.settle();
    const [req] = sim.http.sent('/member/login/app/pwd');
    expect(req).toMatchObject({
      method: 'POST',
      bodyType: 'json',
      headers: { 'content-type': 'application/json' },
    });
    // Compared as text and not as an object, so the order of the keys is fixed too.
    expect(req.encodedBody).toBe('{"mobile":"13800000001","pwd":"abc123"}');
    expect(sim.ui.loading).toEqual([{ title: '登录中' }]);
    expect(sim.ui.loadingVisible).toBe(false);
    expect(sim.storage.writes.map((w) => w.key)).toEqual(['token', 'if_login']);
    expect(sim.storage.peek('token')).toBe('tok-1');
    expect(sim.storage.peek('if_login')).toBe(true);
    expect(sim.ui.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success', duration: 2000 });
    // The user record of the reply goes into the app's global data, even when it is empty.
    expect(rig.app.globalData.userInfo).toEqual({});
    // A second tap while the notice shows sends nothing more.
    await s.pwdLogin();
    // Stopping 1 ms short of the 2000 ms and then adding the last one pins the delay from both
    // sides.
    await rig.sim.advance(1999);
    expect(paths(rig).at(-1)).toBe('pages/login/login');
    await rig.sim.advance(1);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/hot/hot']);
    // Still one request, so the second tap made during the notice was ignored.
    expect(sim.http.sent('/member/login/app/pwd')).toHaveLength(1);
  });

  // The writes run one after the other and a failure ends the run. If the token fails, the flag is
  // never written. If the flag fails, the token is already stored and stays, but neither the
  // notice nor the way back follows.
  it.each([
    ['token', [], undefined],
    ['if_login', ['token'], 'tok-1'],
  ])('a failing write of %s stops the chain without a message', async (key, written, token) => {
    const { rig, s, sim } = await loggedIn();
    sim.storage.failingKeys.add(key);
    await s.pwdLogin();
    // Well past the 2000 ms of a successful login, so a screen that was going to close would have
    // done so by now.
    await rig.sim.advance(3000);
    expect(sim.storage.writes.map((w) => w.key)).toEqual(written);
    expect(sim.storage.peek('token')).toBe(token);
    expect(toasts(rig)).toEqual([]);
    expect(paths(rig).at(-1)).toBe('pages/login/login');
  });

  // The backend's own words reach the user only in the 429 row, where they say how long to wait.
  // Other refusals get the general text, and so does a success without a token, since there is
  // nothing to store. A request that never got an answer has a text of its own.
  it.each([
    ['another code', err(400, '手机号或密码错误'), '登录失败'],
    // The right password gets this too while the number is held back: it says so, and for how long.
    [
      'too many tries',
      err(429, '密码错误次数过多，请15分钟后再试，或使用验证码登录'),
      '密码错误次数过多，请15分钟后再试，或使用验证码登录',
    ],
    ['a success without a token', ok({}), '登录失败'],
    ['a transport failure', { fail: 'request:fail' }, '服务器请求失败'],
  ])('answers %s with a plain toast and keeps the screen', async (_what, reply, text) => {
    const { rig, s, sim } = await loggedIn(reply as never);
    await s.pwdLogin();
    await rig.sim.advance(3000);
    expect(sim.ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(sim.ui.loadingVisible).toBe(false);
    expect(sim.storage.writes).toEqual([]);
    // The form keeps its content after a failure, so the user can try again without typing
    // everything once more.
    expect(s.data).toMatchObject({ input_mobile: MOBILE, input_pwd: 'abc123', if_agree: true });
    expect(paths(rig).at(-1)).toBe('pages/login/login');
  });

  it('"随便逛逛" goes back at once without touching the store', async () => {
    const { rig, s, sim } = await openLogin();
    // Unlike a login, this shows no notice, and the clock does not have to move before the tab is
    // in front.
    s.visitor();
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/hot/hot']);
    expect(sim.storage.writes).toEqual([]);
  });
});

describe('SMS code', () => {
  it('sends the number, then opens the code screen 1500 ms after its notice', async () => {
    const { rig, s, sim } = await openLogin();
    sim.http.on('/member/login/app/sms', ok(null));
    s.changeAgree(true);
    s.mobileInput(MOBILE);
    await s.getMobileCode();
    expect(sim.ui.loading).toEqual([{ title: '获取中' }]);
    expect(sim.http.sent('/member/login/app/sms')[0].encodedBody).toBe('{"mobile":"13800000001"}');
    expect(sim.ui.toasts).toEqual([{ title: '获取验证码成功', icon: 'success', duration: 1500 }]);
    // One millisecond before the end of the notice the login screen is still in front; the next
    // one opens the code screen.
    await rig.sim.advance(1499);
    expect(paths(rig).at(-1)).toBe('pages/login/login');
    await rig.sim.advance(1);
    await rig.settle();
    // The code screen learns the number from its address, and it is the only thing passed there.
    expect(rig.nav.top!.query).toEqual({ mobile: MOBILE });
    expect(paths(rig).at(-1)).toBe('pages/login/sms');
  });

  // Here the backend's message is shown as it came, since it names the seconds left to wait.
  it("shows the backend's message for another code", async () => {
    const { rig, s, sim } = await openLogin();
    sim.http.on('/member/login/app/sms', err(429, '验证码发送过于频繁，请42秒后再试'));
    s.changeAgree(true);
    s.mobileInput(MOBILE);
    await s.getMobileCode();
    expect(toasts(rig)).toEqual(['验证码发送过于频繁，请42秒后再试']);
    expect(sim.ui.loadingVisible).toBe(false);
  });
});

describe('WeChat, QQ and Apple', () => {
  it('"同意并继续" after the WeChat icon ticks the box and starts the WeChat login at once', async () => {
    const { rig, s, sim } = await openLogin();
    sim.http.on('/member/login/app/wx', ok({ token: 'wx-token' }));
    await s.wxLogin();
    expect(s.data).toMatchObject({ show_agree: true, agree_type: 'wxLogin' });
    expect(sim.login.calls).toEqual(['getProviders']); // the one-tap check at load only
    // Consent alone continues the WeChat login: agree_type remembered which icon was tapped, and
    // the test calls no second login method.
    s.agreeContinueOther();
    await rig.settle();
    expect(s.data.if_agree).toBe(true);
    // The first entry is the query made at load and is cut off. What remains must run in this
    // order: the provider is looked up, the login yields the code, and the user information
    // supplies the ids.
    expect(sim.login.calls.slice(1)).toEqual(['getProviders', 'login:weixin', 'userInfo:weixin']);
    expect(JSON.parse(sim.http.sent('/member/login/app/wx')[0].encodedBody!)).toEqual({
      openid: 'sim-wx-openid',
      unionid: 'sim-wx-unionid',
      code: 'sim-code-weixin-1',
    });
    expect(sim.storage.peek('token')).toBe('wx-token');
  });

  it('the back action first closes the pop-up, without consent, then leaves', async () => {
    const { rig, s } = await openLogin();
    await s.wxLogin();
    // With the pop-up open the back action is spent on closing it, so the login screen must still
    // be in front afterwards.
    expect(rig.nav.systemBack()).toBe('back');
    await rig.settle();
    expect(s.data).toMatchObject({ show_agree: false, show_mask: false, if_agree: false });
    expect(paths(rig).at(-1)).toBe('pages/login/login');
    // Nothing is open above the form any more, so the same action now leaves the screen.
    rig.nav.systemBack();
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/hot/hot']);
  });

  // The button of the pop-up and the mask behind it must act alike: both refuse consent.
  it.each(['closeAgree', 'closeMask'] as const)(
    '%s leaves the box unticked and starts nothing',
    async (close) => {
      const { rig, s, sim } = await openLogin();
      await s.qqLogin();
      s[close]();
      await rig.settle();
      expect(s.data).toMatchObject({ show_agree: false, show_mask: false, if_agree: false });
      // The single entry dates from loading the screen, so the QQ login was never started.
      expect(sim.login.calls).toEqual(['getProviders']);
    },
  );

  // The record is compared as text, which fixes the key order: type, then unionid, then openid.
  // Apple supplies no union id, so its record goes from type straight to openid.
  it.each([
    ['wx', 'wxLogin', '{"type":"wx","unionid":"sim-wx-unionid","openid":"sim-wx-openid"}'],
    ['qq', 'qqLogin', '{"type":"qq","unionid":"SIM-QQ-UNIONID","openid":"SIM-QQ-OPENID"}'],
    ['apple', 'appleLogin', '{"type":"apple","openid":"000001.sim-apple.0001"}'],
  ] as const)(
    '-2 for %s opens the registration with the new-user record in key order',
    async (type, op, extra) => {
      const { rig, s, sim } = await openLogin();
      sim.http.on(`/member/login/app/${type}`, err(-2, '该账号尚未注册'));
      s.changeAgree(true);
      await s[op]();
      await rig.settle();
      expect(rig.nav.top!.def.path).toBe('pages/login/register/register');
      expect(rig.nav.top!.query.extra).toBe(extra);
      // An identity without an account is no login and no error either: nothing is stored and no
      // toast appears.
      expect(sim.storage.writes).toEqual([]);
      expect(toasts(rig)).toEqual([]);
      await rig.nav.navigateBack();
      // The registration was opened on top of the login and did not replace it, so going back
      // finds the very same screen object.
      expect(rig.top()).toBe(s);
    },
  );

  it('leaves out a union id the provider did not give', async () => {
    const { rig, s, sim } = await openLogin();
    sim.login.identities.weixin = { openid: 'only-open' };
    // The code comes as the text '-2' and not as a number, and has to open the registration all
    // the same.
    sim.http.on('/member/login/app/wx', err('-2' as never, ''));
    s.changeAgree(true);
    await s.wxLogin();
    await rig.settle();
    // The key is missing altogether, not present with an empty value.
    expect(rig.nav.top!.query.extra).toBe('{"type":"wx","openid":"only-open"}');
  });

  // The rows follow the chain in order: provider list, login page, user information, backend. Each
  // breaks one link, and the toast names the stage that failed, except that cancelling the page
  // reads the same as its failing.
  it.each<[string, (sim: Awaited<ReturnType<typeof openLogin>>['sim']) => void, string]>([
    ['the provider list fails', (sim) => (sim.login.providers = null), '获取登录服务失败'],
    ['the build has no QQ login', (sim) => (sim.login.providers = ['weixin']), '当前环境不支持qq登录'],
    ['the page is cancelled', (sim) => (sim.login.answers.qq = 'cancel'), 'qq登录失败'],
    ['the page fails', (sim) => (sim.login.answers.qq = 'fail'), 'qq登录失败'],
    ['the user information fails', (sim) => sim.login.userInfoFails.add('qq'), '获取用户信息失败'],
    [
      'the backend answers another code',
      (sim) => sim.http.on('/member/login/app/qq', err(401, '授权已失效')),
      '登录失败',
    ],
    [
      'the request fails',
      (sim) => sim.http.on('/member/login/app/qq', { fail: 'request:fail' }),
      '服务器请求失败',
    ],
  ])('when %s: loading gone, one plain toast, screen as it was', async (_what, script, text) => {
    const { rig, s, sim } = await openLogin();
    // The simulator is changed after the screen has loaded. The provider list is asked for again
    // on the tap, which is why the first two rows take effect at all.
    script(sim);
    s.changeAgree(true);
    await s.qqLogin();
    await rig.settle();
    expect(sim.ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(sim.ui.loadingVisible).toBe(false);
    expect(sim.storage.writes).toEqual([]);
    expect(paths(rig).at(-1)).toBe('pages/login/login');
    expect(s.data.if_agree).toBe(true);
  });
});

describe('one-tap login', () => {
  it('reads the number through the cloud function, closes the carrier page and logs in', async () => {
    // The network type is set because the one-tap login is not offered on wifi.
    const { rig, s, sim } = await openLogin({ networkType: '4g' });
    sim.http.on('/member/login/app/univerify', ok({ token: 'uv-token' }));
    await s.openMobileLogin();
    await rig.settle();
    expect(sim.login.univerifyShown).toEqual([
      {
        logo: 'static/logo2.png',
        agreements: [
          { title: '用户服务协议', url: 'https://app.sim.test/site/#/pages/privacy/privacy' },
          { title: '隐私服务政策', url: 'https://app.sim.test/site/#/pages/privacy/privacy2' },
        ],
      },
    ]);
    // The carrier page hands over only an access token and an openid. The cloud function exchanges
    // these for the phone number.
    expect(sim.login.cloudCalls).toEqual([
      {
        name: 'getPhoneNumber',
        data: { access_token: 'sim-univerify-token', openid: 'sim-univerify-openid' },
      },
    ]);
    // The carrier page lies over the app and does not go away by itself after its answer, so the
    // screen has to close it.
    expect(sim.login.univerifyOpen).toBe(false);
    // The request joins both sources: the number from the cloud function, the openid and token
    // from the carrier page.
    expect(JSON.parse(sim.http.sent('/member/login/app/univerify')[0].encodedBody!)).toEqual({
      mobile: '13700000007',
      openid: 'sim-univerify-openid',
      access_token: 'sim-univerify-token',
    });
    expect(sim.storage.peek('token')).toBe('uv-token');
  });

  // The last row differs from the others: the call itself succeeds, but its result holds a code
  // and no number, and that must count as a failure too.
  it.each<[string, (sim: Awaited<ReturnType<typeof openLogin>>['sim']) => void]>([
    ['the page is cancelled', (sim) => (sim.login.univerifyAnswer = 'cancel')],
    ['the page fails', (sim) => (sim.login.univerifyAnswer = 'fail')],
    [
      'the function fails',
      (sim) => (sim.login.cloud = () => ({ ok: false, failure: { errMsg: 'callFunction:fail' } })),
    ],
    [
      'the function gives no number',
      (sim) => (sim.login.cloud = () => ({ ok: true, value: { result: { code: 401 } } })),
    ],
  ])('when %s: the carrier page closes and nothing else happens', async (_what, script) => {
    const { rig, s, sim } = await openLogin({ networkType: '4g' });
    script(sim);
    await s.openMobileLogin();
    await rig.settle();
    expect(sim.login.univerifyOpen).toBe(false);
    // Closed once and not twice, whichever step failed.
    expect(sim.login.univerifyCloses).toBe(1);
    expect(sim.http.sent('/member/login/app/univerify')).toEqual([]);
    // Failures stay silent here, in contrast to the other providers, which each report theirs with
    // a toast.
    expect(sim.ui.toasts).toEqual([]);
    expect(sim.ui.loading).toEqual([]);
  });
});

describe('what the screen offers', () => {
  // Two conditions must both hold: the build offers univerify, and the network is not wifi. The
  // types none and unknown do not hide the button, so only a known wifi connection counts against
  // it.
  it.each<[string, LoginProviderId[], boolean]>([
    ['wifi', ['weixin', 'univerify'], false],
    ['4g', ['weixin', 'univerify'], true],
    ['none', ['univerify'], true],
    ['unknown', ['univerify'], true],
    ['4g', ['weixin', 'qq'], false],
  ])('on %s with %j the one-tap button shown: %s', async (networkType, loginProviders, shown) => {
    const { s } = await openLogin({ networkType, loginProviders });
    expect(s.data.show_local_mobile_login).toBe(shown);
  });

  it('keeps the one-tap button hidden when the provider query fails, and decides it once', async () => {
    // The rig is built by hand because the provider query has to fail while the screen loads, and
    // openLogin would have loaded it already.
    const rig = createRig({ networkType: '4g' });
    rig.sim.login.providers = null;
    await rig.nav.launch('pages/hot/hot');
    await rig.nav.navigateTo('pages/login/login');
    await rig.settle();
    const s = rig.top<LoginScreen>();
    expect(s.data.show_local_mobile_login).toBe(false);
    rig.sim.login.providers = ['univerify'];
    // The provider is available again and the screen is shown anew, yet the button stays hidden:
    // the decision is made at load and not repeated.
    s.onShow();
    await rig.settle();
    expect(s.data.show_local_mobile_login).toBe(false);
  });

  // iOS 13 is the lower limit, written with or without a minor version. An empty version counts as
  // too old, and Android 14 shows that the number alone is not enough.
  it.each<[SimOptions['os'], string, boolean]>([
    ['ios', '12.5.1', false],
    ['ios', '13.0', true],
    ['ios', '13', true],
    ['ios', '17.2', true],
    ['ios', '', false],
    ['android', '14', false],
  ])('on %s %j the Apple icon shown: %s', async (os, osVersion, shown) => {
    const { s } = await openLogin({ os, osVersion });
    expect(s.data.if_apply_login).toBe(shown);
  });

  it('opens the two agreements on the web page screen with the whole address', async () => {
    const { rig, s } = await openLogin();
    s.intoXieyi();
    await rig.settle();
    // The address contains a # of its own, and the part after it has to arrive whole, or the web
    // page screen would open the site's front page.
    expect(rig.nav.top!.query).toEqual({ url: 'https://app.sim.test/site/#/pages/privacy/privacy' });
    await rig.nav.navigateBack();
    s.intoXieyi2();
    await rig.settle();
    expect(rig.nav.top!.query.url).toBe('https://app.sim.test/site/#/pages/privacy/privacy2');
  });
});
