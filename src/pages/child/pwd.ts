import type { Query } from '../../app/screen';
import { DAILY_LIMITS, DEFAULT_LIMIT, type TeenLimitChoice } from '../../common/audio/teen-limits';
import { CHILD_OWNER_KEY, teenOwner } from '../../components/flags';
import { PasswordScreen, type PasswordTexts } from './password';

export const CHILD_OWNER = CHILD_OWNER_KEY;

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
  /** The listening limits chosen on the intro. */
  private limits: TeenLimitChoice = { limit: DEFAULT_LIMIT, night: true };

  override onLoad(query: Query): void {
    const limit = Number(query.limit);
    this.limits = {
      limit: DAILY_LIMITS.includes(limit) ? limit : DEFAULT_LIMIT,
      night: query.night !== '0',
    };
  }

  /** Whose login this is, as the backend told it, when the phone did not know it from the login. */
  private learnt: string | null = null;
  /** The flag is stored: an owner learnt from now on is stored at once. */
  private on = false;

  /**
   * While the notice shows, the backend is asked which account this is when the phone does not
   * know it from the login: only that account's login may later end the mode on this phone.
   */
  protected override succeeded(): void {
    super.succeeded();
    if (this.app.loginUserId() === null) void this.askOwner();
  }

  private async askOwner(): Promise<void> {
    const r = await this.app.get('/member/checkLogin');
    const info = r.kind === 'ok' ? r.data?.userInfo : undefined;
    const id = info?.id;
    if (!(typeof id === 'number' || (typeof id === 'string' && id))) return;
    this.app.noteLoginUser(info);
    this.learnt = String(id);
    // A slow answer: the mode went on meanwhile without an owner, and gets it now.
    if (this.on && teenOwner(this.app) === null) await this.storeOwner(this.learnt);
  }

  /**
   * The owner goes into the store before the mode is on, from what the phone knows of the login,
   * so the mode never waits on the backend. Where the phone does not know it yet, the mode goes on
   * without one (a close then needs a login whose own account has the mode on) until the answer.
   */
  protected override async beforeFlag(): Promise<() => Promise<void>> {
    const owner = this.app.loginUserId() ?? this.learnt;
    await this.storeOwner(owner);
    // The listening limits chosen on the intro, for the mode that goes on now.
    this.audio().teen.switchedOn(this.limits);
    this.on = true;
    // The mode did not go on after all: nobody is named its owner.
    return async () => {
      this.on = false;
      await this.platform.storage.remove(CHILD_OWNER);
    };
  }

  private async storeOwner(owner: string | null): Promise<void> {
    const { storage } = this.platform;
    try {
      if (owner) await storage.set(CHILD_OWNER, owner);
      else await storage.remove(CHILD_OWNER);
    } catch (e) {
      this.logError('storing child_owner failed:', e instanceof Error ? e.message : String(e));
    }
  }
}
