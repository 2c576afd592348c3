import { reactive } from '@vue/reactivity';
import type { ApiResult } from '../../app/envelope';
import { loginMayEndTeenMode, teenOwner } from '../../components/flags';
import { flowOf } from '../login/session';
import { PasswordScreen, type PasswordTexts } from './password';
import { CHILD_OWNER } from './pwd';

export const LOGIN_PATH = '/pages/login/login';
export const RESET_PATH = '/pages/login/reset/reset';
const LOGIN_NEEDED = 401;
/** The backend's answer for an account that has no teen mode on. */
export const NO_TEEN_MODE = 404;
export const OWNER_LOGIN_NEEDED = '请登录开启青少年模式的账号';

/**
 * Entering the teen-mode password, which switches the mode off and starts the app afresh.
 *
 * The mode belongs to the account that switched it on, and only that account's login closes it.
 * When that login has ended (logged out elsewhere, expired, a password reset) the screen offers the
 * login screens, the only other way out of the mode, and once the owner's login is stored the close
 * goes on with the digits already typed; a login of another account is not taken. A forgotten
 * password is reset from here too: a reset clears the account's teen-mode password, so the owner's
 * login after it leaves the mode on this phone as well. Where the phone does not know the owner
 * (the mode went on before it was kept), only a login whose own account has the mode on may close.
 */
export default class CloseScreen extends PasswordScreen {
  readonly texts: PasswordTexts = {
    heading: '输入密码',
    line: '关闭未成年人模式，需要设置独立密码',
    busy: '关闭中',
    done: '关闭成功',
    path: '/member/child/close',
    flag: false,
    next: '/pages/index/open/open',
  };
  /** The backend asked for a login before it checks the password. */
  readonly login = reactive({ needed: false });
  /** The digits refused for want of a login, sent again after it. */
  private waiting: string | null = null;
  /** The logins stored before the one this screen waits for. */
  private loginsSeen = flowOf(this.app).lastLogin.count;

  override onShow(): void {
    const last = flowOf(this.app).lastLogin;
    if (last.count === this.loginsSeen || this.state.busy) return;
    this.loginsSeen = last.count;
    if (!loginMayEndTeenMode(this.app, last.userId, last.childMode)) {
      this.login.needed = true;
      this.ownerNeeded();
      return;
    }
    const sms = this.waiting;
    this.waiting = null;
    this.login.needed = false;
    if (last.childMode === false) {
      // The owner's account has no teen mode on any more (its password was reset): nothing to check.
      this.succeeded();
      return;
    }
    if (sms) void this.send(sms);
  }

  /** The login stored now is another account's than the mode's: nothing is sent under it. */
  protected override async send(sms: string): Promise<void> {
    const owner = teenOwner(this.app);
    const user = this.app.loginUserId();
    if (owner !== null && user !== null && user !== owner) {
      this.data.last_sms_str = null;
      this.data.sms_list = ['', '', '', ''];
      this.login.needed = true;
      this.ownerNeeded();
      return;
    }
    return super.send(sms);
  }

  private ownerNeeded(): void {
    this.platform.ui.showToast({ title: OWNER_LOGIN_NEEDED, icon: 'none', duration: 2000 });
  }

  protected override refusedHere(r: ApiResult, sms: string): boolean {
    if (r.kind !== 'fail') return false;
    if (Number(r.code) === NO_TEEN_MODE) {
      // The owner's own account has no mode on (closed on another phone): it ends here too.
      const owner = teenOwner(this.app);
      if (owner === null || this.app.loginUserId() !== owner) return false;
      this.succeeded();
      return true;
    }
    if (Number(r.code) !== LOGIN_NEEDED) return false;
    this.waiting = sms;
    this.login.needed = true;
    // The same digits may be typed again after the login, if the user prefers.
    this.data.last_sms_str = null;
    void this.platform.ui
      .showModal({
        title: '温馨提示',
        content: '登录已失效，请重新登录后关闭青少年模式',
        confirmText: '去登录',
      })
      .then((answer) => {
        if (answer.confirm && !this.closed && this.nav.top?.screen === this) this.toLogin();
      });
    return true;
  }

  /**
   * The account the mode belonged to goes before the flag: while it is named, the mode is on.
   * Should the flag not be stored, it is named again.
   */
  protected override async beforeFlag(): Promise<() => Promise<void>> {
    const { storage } = this.platform;
    const owner = teenOwner(this.app);
    await storage.remove(CHILD_OWNER);
    return async () => {
      if (owner !== null) await storage.set(CHILD_OWNER, owner);
    };
  }

  /** The login screens, on top of this one; a stored login comes back here. */
  toLogin(): void {
    void this.nav.navigateTo(LOGIN_PATH);
  }

  /** "忘记密码": the password reset of the account, which also clears its teen-mode password. */
  toReset(): void {
    void this.nav.navigateTo(RESET_PATH);
  }
}
