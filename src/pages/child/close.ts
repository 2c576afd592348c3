import { reactive } from '@vue/reactivity';
import type { ApiResult } from '../../app/envelope';
import { flowOf } from '../login/session';
import { PasswordScreen, type PasswordTexts } from './password';
import { CHILD_OWNER } from './pwd';

export const LOGIN_PATH = '/pages/login/login';
export const RESET_PATH = '/pages/login/reset/reset';
const LOGIN_NEEDED = 401;

/**
 * Entering the teen-mode password, which switches the mode off and starts the app afresh.
 *
 * Closing needs the login the mode was switched on with. When that login has ended (logged out
 * elsewhere, expired, a password reset) the screen offers the login screens, the only other way out
 * of the mode, and once a login is stored the close goes on with the digits already typed. A
 * forgotten password is reset from here too: a reset clears the account's teen-mode password, so
 * a login whose account has no teen mode on leaves the mode on this phone as well.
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
    // Another account than the one that switched the mode on: its login ends nothing here.
    const owner = this.app.getCache(CHILD_OWNER);
    if (owner != null && owner !== '' && last.userId !== null && String(owner) !== last.userId) {
      this.login.needed = true;
      this.platform.ui.showToast({ title: '请登录开启青少年模式的账号', icon: 'none', duration: 2000 });
      return;
    }
    const sms = this.waiting;
    this.waiting = null;
    this.login.needed = false;
    if (last.childMode === false) {
      // The account logged in has no teen mode on (its password was reset): nothing to check.
      this.succeeded();
      return;
    }
    if (sms) void this.send(sms);
  }

  protected override refusedHere(r: ApiResult, sms: string): boolean {
    if (r.kind !== 'fail' || Number(r.code) !== LOGIN_NEEDED) return false;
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

  /** The mode is off on this phone: the account it belonged to goes with it. */
  protected override async afterStored(): Promise<void> {
    try {
      await this.platform.storage.remove(CHILD_OWNER);
    } catch {
      // a name left behind is read only while the mode is on
    }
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
