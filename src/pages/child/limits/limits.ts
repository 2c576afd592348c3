import { reactive } from '@vue/reactivity';
import type { App } from '../../../app/app';
import type { AudioManager } from '../../../common/audioManager';
import {
  DAILY_LIMITS,
  DEFAULT_LIMIT,
  TEEN_CHECK_PATH,
  type TeenLimitChoice,
} from '../../../common/audio/teen-limits';
import type { Platform } from '../../../platform/types';
import { PinEntry } from '../../../components/pin-entry/pin-entry';

export { DAILY_LIMITS, DEFAULT_LIMIT };

/** A daily limit as it is offered: "不限" or "40分钟". */
export function limitLabel(minutes: number): string {
  return minutes > 0 ? `${minutes}分钟` : '不限';
}

/** What the limits sheet needs of its screen. */
export interface LimitsHost {
  readonly app: App;
  readonly platform: Platform;
  readonly closed: boolean;
  audio(): AudioManager;
}

/** The limits as a parent is choosing them (on the intro, or in the sheet). */
export class LimitChoice {
  readonly state: TeenLimitChoice = reactive({ limit: DEFAULT_LIMIT, night: true });
  readonly limits = DAILY_LIMITS;
  readonly label = limitLabel;

  choose(minutes: number): void {
    if (DAILY_LIMITS.includes(minutes)) this.state.limit = minutes;
  }

  toggleNight(): void {
    this.state.night = !this.state.night;
  }

  set(choice: TeenLimitChoice): void {
    this.state.limit = choice.limit;
    this.state.night = choice.night;
  }
}

/**
 * "时长设置" while teen mode is on: the mode's password first, checked by the backend (never kept
 * on the phone), then the daily limit and the night pause, which hold once saved.
 */
export class LimitsSheet {
  readonly state = reactive({ open: false, unlocked: false, heardMinutes: 0 });
  readonly choice = new LimitChoice();
  readonly pin = new PinEntry((sms) => this.check(sms));

  constructor(private readonly host: LimitsHost) {}

  private get teen() {
    return this.host.audio().teen;
  }

  /** Minutes heard today, and the limits in force, read again (the screen shows). */
  refresh(): void {
    this.state.heardMinutes = Math.floor(this.teen.heardToday / 60);
  }

  /** The limits in force, as the screen's line says them. */
  get summary(): string {
    const { limit, night } = this.teen.choice;
    const parts = [limit > 0 ? `每日${limit}分钟` : '每日不限时长', night ? '22:00-06:00休息' : '夜间不休息'];
    return parts.join('，');
  }

  open(): void {
    this.pin.clear();
    this.choice.set(this.teen.choice);
    this.state.unlocked = false;
    this.state.open = true;
  }

  close(): void {
    this.state.open = false;
    this.state.unlocked = false;
    this.pin.clear();
  }

  private async check(sms: string): Promise<boolean> {
    const { app, platform } = this.host;
    platform.ui.showLoading({ title: '验证中' });
    const r = await app.post(TEEN_CHECK_PATH, { sms });
    platform.ui.hideLoading();
    if (this.host.closed || !this.state.open) return false;
    if (r.kind !== 'ok') {
      platform.ui.showToast({
        title: r.kind === 'fail' ? r.msg : '服务器请求失败',
        icon: 'none',
        duration: 1500,
      });
      return false;
    }
    this.state.unlocked = true;
    return true;
  }

  save(): void {
    if (!this.state.unlocked) return;
    this.teen.setLimits({ ...this.choice.state });
    this.host.platform.ui.showToast({ title: '已保存', icon: 'success', duration: 1500 });
    this.close();
    this.refresh();
  }
}
