import { PasswordScreen, type PasswordTexts } from './password';

/** The stored key naming the account that switched teen mode on, where the phone learnt it. */
export const CHILD_OWNER = 'child_owner';

/** Setting the teen-mode password, which switches the mode on. */
export default class PwdScreen extends PasswordScreen {
  readonly texts: PasswordTexts = {
    heading: '设置密码',
    line: '开启未成年人模式，需要设置独立密码',
    busy: '开启中',
    done: '开启成功',
    path: '/member/child/set/pwd',
    flag: true,
    next: '/pages/child/index',
  };
  private owner: string | null = null;

  /**
   * While the notice shows, asks which account this is: only a login of that account may later
   * end the mode on this phone without its password (after a reset of that account).
   */
  protected override succeeded(): void {
    super.succeeded();
    void this.app.get('/member/checkLogin').then((r) => {
      const id = r.kind === 'ok' ? r.data?.userInfo?.id : undefined;
      if (typeof id === 'number' || (typeof id === 'string' && id)) this.owner = String(id);
    });
  }

  protected override async afterStored(): Promise<void> {
    try {
      if (this.owner) await this.platform.storage.set(CHILD_OWNER, this.owner);
      else await this.platform.storage.remove(CHILD_OWNER);
    } catch (e) {
      this.logError('storing child_owner failed:', e instanceof Error ? e.message : String(e));
    }
  }
}
