import type { Query } from '../../app/screen';
import { DAILY_LIMITS, DEFAULT_LIMIT, type TeenLimitChoice } from '../../common/audio/teen-limits';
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
  /** The listening limits chosen on the intro. */
  private limits: TeenLimitChoice = { limit: DEFAULT_LIMIT, night: true };

  override onLoad(query: Query): void {
    const limit = Number(query.limit);
    this.limits = {
      limit: DAILY_LIMITS.includes(limit) ? limit : DEFAULT_LIMIT,
      night: query.night !== '0',
    };
  }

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
    this.audio().teen.switchedOn(this.limits);
  }
}
