import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../app/screen';
import { FieldErrors } from '../../components/field-errors';
import type { MenuGeometry } from '../../app/app';
import type { WindowInfo } from '../../platform/types';
import {
  CodeScreenDoor,
  codeSent,
  codeStillWaiting,
  digits,
  fieldToast,
  finishLogin,
  flowOf,
  loginCall,
  toast,
  type NewUserRecord,
  type ProviderType,
} from './session';

const SMS_PATH = '/member/login/app/sms';

export type AgreeType = '' | 'getMobileCode' | 'pwdLogin' | 'wxLogin' | 'qqLogin' | 'appleLogin';

export interface LoginData {
  show_pwd_login: boolean;
  input_mobile: string;
  show_mobile_close: boolean;
  input_pwd: string;
  show_pwd_close: boolean;
  if_password: boolean;
  if_agree: boolean;
  show_agree: boolean;
  show_mask: boolean;
  agree_type: AgreeType;
  show_local_mobile_login: boolean;
  if_apply_login: boolean;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
}

/** The backend's code for a number held back after too many wrong passwords. */
const TOO_MANY_TRIES = 429;

const PROVIDERS: Record<
  ProviderType,
  {
    op: AgreeType;
    id: 'weixin' | 'qq' | 'apple';
    path: string;
    notSupported: string;
    failed: string;
  }
> = {
  wx: {
    op: 'wxLogin',
    id: 'weixin',
    path: '/member/login/app/wx',
    notSupported: '当前环境不支持微信登录',
    failed: '微信登录失败',
  },
  qq: {
    op: 'qqLogin',
    id: 'qq',
    path: '/member/login/app/qq',
    notSupported: '当前环境不支持qq登录',
    failed: 'qq登录失败',
  },
  apple: {
    op: 'appleLogin',
    id: 'apple',
    path: '/member/login/app/apple',
    notSupported: '当前环境不支持apple登录',
    failed: 'apple登录失败',
  },
};

/** The OS version as a decimal number from its leading digits: "12.5.1" reads as 12.5. */
export function osVersionNumber(version: string): number {
  const m = /^\d+(\.\d+)?/.exec(String(version ?? '').trim());
  return m ? Number(m[0]) : NaN;
}

/**
 * The login screen: SMS code (first) or password mode, one-tap login of the phone's own number,
 * and WeChat, QQ and Apple identities. Every way but one-tap is gated by consent to the two
 * agreements; a successful login is stored and the screen goes back to where it was asked for.
 */
export default class LoginScreen extends Screen<LoginData> {
  readonly data: LoginData;
  /** The field a check of the form found wrong. */
  readonly errors = new FieldErrors<'mobile' | 'pwd'>();
  /** A request runs, or a login succeeded and the screen is on its way back: taps wait. */
  private busy = false;
  private readonly codeScreen = new CodeScreenDoor(this);

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      show_pwd_login: false,
      input_mobile: '',
      show_mobile_close: false,
      input_pwd: '',
      show_pwd_close: false,
      if_password: true,
      if_agree: false,
      show_agree: false,
      show_mask: false,
      agree_type: '',
      show_local_mobile_login: false,
      if_apply_login: false,
      windowInfo: g.windowInfo,
      menu: g.menu,
    }) as LoginData;
  }

  /** The initial password of accounts made at a first authorised login, for the note. */
  get initialPassword(): string {
    return this.app.settings.initial_password;
  }

  override onLoad(): void {
    void this.checkNetwork();
  }

  override onShow(): void {
    this.isiOS13();
  }

  /** The back action closes an open consent pop-up first, without consent. */
  override onBackPress(): boolean {
    if (!this.data.show_agree) return false;
    this.closeAgree();
    return true;
  }

  // --- Fields and switches ---------------------------------------------------------------------

  openPwdLogin(on: boolean): void {
    this.data.show_pwd_login = on;
  }

  mobileInput(value: unknown): void {
    this.data.input_mobile = digits(value, 11);
    this.data.show_mobile_close = this.data.input_mobile !== '';
    this.errors.clear('mobile');
  }

  clearMobile(): void {
    this.data.input_mobile = '';
    this.data.show_mobile_close = false;
  }

  pwdInput(value: unknown): void {
    this.data.input_pwd = String(value ?? '');
    this.data.show_pwd_close = this.data.input_pwd !== '';
    this.errors.clear('pwd');
  }

  clearPwd(): void {
    this.data.input_pwd = '';
    this.data.show_pwd_close = false;
  }

  changePwdEye(): void {
    this.data.if_password = !this.data.if_password;
  }

  changeAgree(on: boolean): void {
    this.data.if_agree = on;
  }

  openAgree(type: AgreeType): void {
    this.data.agree_type = type;
    this.data.show_agree = true;
    this.data.show_mask = true;
  }

  closeAgree(): void {
    this.data.show_agree = false;
    this.data.show_mask = false;
  }

  closeMask(): void {
    this.closeAgree();
  }

  agreeContinueOther(): void {
    this.data.if_agree = true;
    this.closeAgree();
    const op = this.data.agree_type;
    if (op) void this[op]();
  }

  // --- Other screens ---------------------------------------------------------------------------

  visitor(): void {
    void this.nav.navigateBack();
  }

  resetPwd(): void {
    void this.nav.navigateTo('pages/login/reset/reset');
  }

  register(): void {
    void this.nav.navigateTo('pages/login/register/register');
  }

  intoXieyi(): void {
    void this.nav.navigateTo(
      `pages/webview/webview?url=${this.app.settings.site_domain}/#/pages/privacy/privacy`,
    );
  }

  intoXieyi2(): void {
    void this.nav.navigateTo(
      `pages/webview/webview?url=${this.app.settings.site_domain}/#/pages/privacy/privacy2`,
    );
  }

  // --- The ways in -----------------------------------------------------------------------------

  /** Runs one login request with the loading indicator; false while another runs. */
  private async send(title: string, path: string, body: Record<string, unknown>) {
    if (this.busy) return null;
    this.busy = true;
    const { ui } = this.platform;
    ui.showLoading({ title, mask: true });
    try {
      return await loginCall(this.app, path, body);
    } finally {
      ui.hideLoading();
      this.busy = false;
    }
  }

  /**
   * The reply of a login: stored on success, "登录失败" on another code. A number held back after
   * too many wrong passwords is refused whatever is typed, so that refusal shows its own text (how
   * long to wait, and the code login that still works): "登录失败" alone would send a listener with
   * the right password off to reset it.
   */
  private async stored(r: Awaited<ReturnType<LoginScreen['send']>>): Promise<void> {
    if (!r) return;
    if (r.kind === 'transport') return toast(this, '服务器请求失败');
    if (r.kind === 'fail')
      return toast(this, Number(r.code) === TOO_MANY_TRIES && r.msg ? r.msg : '登录失败');
    this.busy = true;
    if (!(await finishLogin(this, r))) this.busy = false;
  }

  async getMobileCode(): Promise<void> {
    const mobile = this.data.input_mobile;
    if (!mobile) return fieldToast(this, this.errors, 'mobile', '请输入手机号');
    if (mobile.length !== 11) return fieldToast(this, this.errors, 'mobile', '手机号长度有误');
    if (!this.data.if_agree) return this.openAgree('getMobileCode');
    // A code sent to this number a moment ago is still good: back to its screen, not another code.
    if (codeStillWaiting(this, SMS_PATH, mobile) !== null) {
      if (!this.busy) this.codeScreen.open(`pages/login/sms?mobile=${mobile}`);
      return;
    }
    const r = await this.send('获取中', SMS_PATH, { mobile });
    if (!r) return;
    if (r.kind === 'transport') return toast(this, '服务器请求失败');
    if (r.kind === 'fail') return toast(this, r.msg);
    codeSent(this, SMS_PATH, mobile);
    const { ui, timers } = this.platform;
    ui.showToast({ title: '获取验证码成功', icon: 'success', duration: 1500 });
    this.busy = true;
    timers.setTimeout(() => {
      this.busy = false;
      this.codeScreen.open(`pages/login/sms?mobile=${mobile}`);
    }, 1500);
  }

  async pwdLogin(): Promise<void> {
    if (!this.data.if_agree) return this.openAgree('pwdLogin');
    const { input_mobile: mobile, input_pwd: pwd } = this.data;
    if (!mobile) return fieldToast(this, this.errors, 'mobile', '请输入手机号');
    if (mobile.length !== 11) return fieldToast(this, this.errors, 'mobile', '手机号长度有误');
    if (!pwd) return fieldToast(this, this.errors, 'pwd', '请输入密码');
    if (pwd.length < 6 || pwd.length > 20) return fieldToast(this, this.errors, 'pwd', '密码长度有误');
    await this.stored(await this.send('登录中', '/member/login/app/pwd', { mobile, pwd }));
  }

  /** One-tap login: the carrier's page (with its own consent box), then the number function. */
  async openMobileLogin(): Promise<void> {
    if (this.busy) return;
    const { login } = this.platform;
    const site = this.app.settings.site_domain;
    const page = await login.loginUniverify({
      logo: 'static/logo2.png',
      agreements: [
        { title: '用户服务协议', url: `${site}/#/pages/privacy/privacy` },
        { title: '隐私服务政策', url: `${site}/#/pages/privacy/privacy2` },
      ],
    });
    if (!page.ok) {
      login.closeUniverify();
      return;
    }
    const { access_token, openid } = page.value;
    const fn = await login.callCloudFunction('getPhoneNumber', { access_token, openid });
    login.closeUniverify();
    const result = fn.ok ? (fn.value.result as { data?: { phoneNumber?: unknown } } | null) : null;
    const phone = result?.data?.phoneNumber;
    if (typeof phone !== 'string' || !phone) {
      this.logError('getPhoneNumber failed:', fn.ok ? 'no number in the result' : fn.failure.errMsg);
      return;
    }
    if (this.closed) return;
    await this.localMobileLogin(phone, openid, access_token);
  }

  /** The one-tap login request; the access token lets the backend check the number with the carrier. */
  async localMobileLogin(mobile: string, openid: string, access_token: string): Promise<void> {
    await this.stored(
      await this.send('登录中', '/member/login/app/univerify', { mobile, openid, access_token }),
    );
  }

  wxLogin(): Promise<void> {
    return this.providerLogin('wx');
  }

  qqLogin(): Promise<void> {
    return this.providerLogin('qq');
  }

  appleLogin(): Promise<void> {
    return this.providerLogin('apple');
  }

  private async providerLogin(type: ProviderType): Promise<void> {
    const p = PROVIDERS[type];
    if (!this.data.if_agree) return this.openAgree(p.op);
    if (this.busy) return;
    this.busy = true;
    const { ui, login } = this.platform;
    ui.showLoading({ title: '登录中', mask: true });
    const fail = (text: string) => {
      ui.hideLoading();
      this.busy = false;
      toast(this, text);
    };
    const providers = await login.getProviders();
    if (!providers.ok) return fail('获取登录服务失败');
    if (!providers.value.some((x) => x.id === p.id)) return fail(p.notSupported);
    const auth = await login.login(p.id);
    if (!auth.ok) return fail(p.failed);
    const info = await login.getUserInfo(p.id);
    if (!info.ok) return fail('获取用户信息失败');
    const { openid, unionid } = info.value;
    // The code lets the backend ask the provider whose identity this is.
    const body =
      type === 'apple' ? { openid, code: auth.value.code } : { openid, unionid, code: auth.value.code };
    const r = await loginCall(this.app, p.path, body);
    ui.hideLoading();
    this.busy = false;
    if (r.kind === 'fail' && r.code == -2) {
      const record: NewUserRecord = { type };
      if (type !== 'apple' && unionid) record.unionid = unionid;
      if (openid) record.openid = openid;
      flowOf(this.app).providerProof = { type, openid, unionid, auth_code: auth.value.code };
      void this.nav.navigateTo(`pages/login/register/register?extra=${JSON.stringify(record)}`);
      return;
    }
    await this.stored(r);
  }

  // --- Visibility ------------------------------------------------------------------------------

  async checkNetwork(): Promise<void> {
    const providers = await this.platform.login.getProviders();
    if (!providers.ok || !providers.value.some((p) => p.id === 'univerify') || this.closed) return;
    const type = await this.platform.network.getNetworkType();
    if (!this.closed) this.data.show_local_mobile_login = type !== 'wifi';
  }

  isiOS13(): void {
    const info = this.platform.system.getSystemInfo();
    this.data.if_apply_login = info.osName === 'ios' && osVersionNumber(info.osVersion) >= 13;
  }
}
